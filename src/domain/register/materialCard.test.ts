/*
 * Checks what the material card computes before a save and what the save then writes. The first
 * groups cover the pure steps: the values of a new record, the decision a quick button makes, the
 * re-check term, the refusal-number field and the required fields. The last group runs
 * `writeMaterialDraft` on a small database and reads the changed records back. Today's date and
 * the moment of saving are passed in as fixed values, so the dates compared here do not depend on
 * the clock.
 */
import { describe, expect, it } from 'vitest';
import { newDatabase, newMaterial } from '../model/factories.ts';
import { deepFreeze } from '../model/freeze.ts';
import type { Database } from '../model/records.ts';
import { criminalCase, database, material } from '../../../test/lib/records.ts';
import {
  canAddDecision,
  makeDecision,
  missingCardFields,
  newMaterialDefaults,
  quickDecisions,
  recheckUntil,
  showsRefusalNo,
  specBasis,
  taskDateNotBeforeToday,
  writeMaterialDraft,
  type MaterialDraft,
} from './materialCard.ts';
import { nextRegNo } from './decisions.ts';

/**
 * Finds a button by its label as the card shows it. The `!` hides a missing label from the type
 * checker; a renamed button then fails inside `makeDecision`, where `q.basis` is read from
 * undefined.
 */
const quick = (label: string) => quickDecisions.find((q) => q.label === label)!;

describe('a new record', () => {
  // Two books with different highest numbers, 7 and 41, show that numbering is per year. The
  // textual number `б/н` must not disturb the count.
  const db = database((d) => {
    material(d, { year: 2024, regNo: 7 });
    material(d, { year: 2025, regNo: 41 });
    material(d, { year: 2025, regNo: 'б/н' });
  });

  it('in the current book is dated today and numbered after the highest number', () => {
    expect(newMaterialDefaults(db, 2025, '2025-06-30', '09:15')).toMatchObject({
      year: 2025,
      regNo: 42,
      regDate: '2025-06-30',
      regTime: '09:15',
      extDays: 3,
      decisions: [],
      decisionCopy: false,
    });
  });

  it('in a past book is dated 1 January of that year and numbered within that year only', () => {
    // 30 June 2025 does not lie in the 2024 book, so the date falls back to 1 January 2024, and
    // the number follows 7, not 41.
    expect(newMaterialDefaults(db, 2024, '2025-06-30', '09:15')).toMatchObject({
      regNo: 8,
      regDate: '2024-01-01',
    });
  });

  it('has every field a stored record has but its id, times and case link', () => {
    const stored = newMaterial(newDatabase(), { year: 2025 });
    // These four fields are absent from a new draft: the save supplies the id and times, and the
    // case link is left out on purpose. Comparing all other keys catches a field that is added to
    // stored records but not to the card's defaults. Both lists are sorted because key order does
    // not matter.
    const own = Object.keys(stored).filter((k) => !['id', 'caseId', 'createdAt', 'updatedAt'].includes(k));
    expect(Object.keys(newMaterialDefaults(db, 2025, '2025-06-30', '09:15')).sort()).toEqual(own.sort());
  });
});

describe('makeDecision', () => {
  const db = database((d) => {
    criminalCase(d, [], { number: '12501450001000005' });
  });

  it('dates a quick decision on the control date: a Friday with 3 days gives Monday', () => {
    // Friday 14 March plus 3 days is Monday 17 March. Today is given as 20 March, so the expected
    // date cannot have come from the fallback.
    const m = { ...newMaterialDefaults(db, 2025, '2025-03-14'), regDate: '2025-03-14' };
    expect(makeDecision(db, m, quick('Отказ п. 1'), '2025-03-20')).toMatchObject({
      kind: 'refusal',
      date: '2025-03-17',
      basis: 'п. 1 ч. 1 ст. 24',
      caseNumber: '',
    });
  });

  it('without a registration date the decision is dated today', () => {
    // Without a registration date and without earlier decisions there is no control date to count
    // from, so `today` is used.
    const m = { ...newMaterialDefaults(db, 2025, '2025-03-14'), regDate: null };
    expect(makeDecision(db, m, quick('В СУ'), '2025-03-20').date).toBe('2025-03-20');
  });

  // Both rows expect the same case number, ending in 6 after the stored 5: `makeDecision` only
  // proposes a number and stores nothing, so a second call gets the same one.
  it.each([
    ['a bare article becomes part 1', '105', 'ч. 1 ст. 105'],
    ['an article naming its part stays', 'ч. 2 ст. 158', 'ч. 2 ст. 158'],
  ])('ВУД: %s and takes the next initiated number', (_, article, basis) => {
    const m = { ...newMaterialDefaults(db, 2025, '2025-03-14'), article };
    expect(makeDecision(db, m, quick('ВУД'), '2025-03-20')).toMatchObject({
      kind: 'vud',
      basis,
      caseNumber: '12501450001000006',
    });
  });

  it('jurisdiction takes the first destination of its dictionary, "Спец" the special unit', () => {
    const m = newMaterialDefaults(db, 2025, '2025-03-14');
    // This button has no basis of its own, so the text is read from the database's dictionary at
    // the time of the click. `Спец` carries a basis fixed when the module loads, which is why
    // emptying `destSpec` below changes nothing.
    expect(makeDecision(db, m, quick('По подследств.'), '2025-03-20').basis).toBe(db.dicts.destPodsl[0]);
    expect(
      makeDecision({ ...db, dicts: { ...db.dicts, destSpec: [] } }, m, quick('Спец'), '2025-03-20').basis,
    ).toBe(specBasis);
    // `specBasis` falls back to an empty string when the built-in list is empty. This check keeps
    // the comparison above from passing on two blanks.
    expect(specBasis).not.toBe('');
  });

  it('after a cancellation the new decision is dated on the end of the re-check', () => {
    // The registration date alone would give 17 March. Once the last decision is cancelled, the
    // term runs from `cancelDate` for `cancelTerm` days instead.
    const m = {
      ...newMaterialDefaults(db, 2025, '2025-03-14'),
      decisions: [
        {
          kind: 'refusal' as const,
          date: '2025-03-17',
          basis: '',
          caseNumber: '',
          cancelDate: '2025-04-03',
          cancelBy: 'прокурором',
          cancelTerm: 10,
        },
      ],
    };
    // 3 April plus 10 days is a Sunday: the next working day.
    expect(makeDecision(db, m, quick('Отказ п. 2'), '2025-04-04').date).toBe('2025-04-14');
    expect(canAddDecision(m)).toBe(true);
    // Either a cancellation date or the name of who cancelled counts as a cancellation, so both
    // are cleared to make the refusal stand.
    expect(canAddDecision({ decisions: [{ ...m.decisions[0], cancelDate: null, cancelBy: '' }] })).toBe(
      false,
    );
  });
});

describe('the re-check term after a cancellation', () => {
  // `cancelBy` is blank on purpose: `recheckUntil` puts in a word of its own before it asks
  // `decisionDueDate`, so the date alone is enough.
  const d = { cancelDate: '2025-04-03', cancelBy: '', cancelTerm: null as number | null };
  // From 3 April, 10 days end on Sunday the 13th and move to Monday the 14th, while 20 days end on
  // a working day, 23 April. The 30 days end on Saturday 3 May and move to Monday the 5th.
  it.each([
    ['its own term', { ...d, cancelTerm: 10 }, { materialCancelTerm: 20 }, '2025-04-14'],
    ['else the setting', d, { materialCancelTerm: 20 }, '2025-04-23'],
    ['else 30 days', d, {}, '2025-05-05'],
    ['nothing without a cancellation date', { ...d, cancelDate: null }, {}, null],
  ])('%s', (_, dec, settings, expected) => {
    expect(recheckUntil(dec, settings as Database['settings'])).toBe(expected);
  });
});

describe('the refusal-number field', () => {
  const refusal = { kind: 'refusal' as const, refusalNo: '' };
  // An absent `refusalNoBases` means the default list, but an empty array is a choice of its own
  // and matches nothing. A number already entered keeps the field shown whatever the basis, so it
  // cannot be hidden from the user.
  it.each([
    ['a basis of the default list', {}, 'п. 3 ч. 1 ст. 24 УПК РФ', '', true],
    ['another basis', {}, 'п. 1 ч. 1 ст. 24', '', false],
    ['another basis with a number already entered', {}, 'п. 1 ч. 1 ст. 24', '2', true],
    ['an empty list of bases matches nothing', { refusalNoBases: [] }, 'п. 3 ч. 1 ст. 24', '', false],
  ])('%s', (_, settings, basis, refusalNo, shown) => {
    expect(showsRefusalNo(settings as Database['settings'], { ...refusal, basis, refusalNo })).toBe(shown);
  });
});

describe('checks before a save', () => {
  it('names what is missing in order', () => {
    expect(missingCardFields({ regDate: null, fabula: '  ', regNo: null })).toEqual([
      'дата регистрации',
      'фабула',
      '№ п/п',
    ]);
    // Number 0 counts as filled in: only null, undefined or blank text is missing. A plain
    // truthiness test would reject it.
    expect(missingCardFields({ regDate: '2025-01-01', fabula: 'x', regNo: 0 })).toEqual([]);
  });

  it('a deadline task is never dated before today', () => {
    // ISO dates order correctly as plain text, so the later one is found without parsing. A
    // missing date gives today.
    expect(taskDateNotBeforeToday('2025-01-01', '2025-06-30')).toBe('2025-06-30');
    expect(taskDateNotBeforeToday('2025-07-02', '2025-06-30')).toBe('2025-07-02');
    expect(taskDateNotBeforeToday(null, '2025-06-30')).toBe('2025-06-30');
  });
});

describe('writing the working copy', () => {
  const NOW = '2025-06-30T10:00:00.000Z';
  // A function, because `writeMaterialDraft` changes the database in place and every test needs an
  // unchanged one.
  const base = () =>
    database((d) => {
      material(d, { year: 2025, regNo: 10, fabula: 'старая' }, [{ kind: 'refusal', date: '2025-06-01' }]);
    });
  // A deep copy, as an open card holds: edits to the draft must not reach the stored record before
  // the save.
  const copyOf = (db: Database): MaterialDraft => structuredClone(db.materials[0]);

  it('a stored record keeps its caseId and createdAt set meanwhile', () => {
    const db = base();
    // The draft carries outdated values for both protected fields, so the test fails if the save
    // copies either of them over.
    const draft = { ...copyOf(db), fabula: 'новая', caseId: null, createdAt: 'stale' };
    db.materials[0].caseId = 'c99'; // brought by synchronisation while the card was open
    // Read before the save, since the stored object itself is updated and would otherwise be
    // compared with its own new value.
    const created = db.materials[0].createdAt;
    const saved = writeMaterialDraft(db, draft, NOW);
    expect(saved).toEqual({ id: db.materials[0].id, added: false });
    expect(db.materials[0]).toMatchObject({
      fabula: 'новая',
      caseId: 'c99',
      createdAt: created,
      updatedAt: NOW,
    });
  });

  it('a record gone while the card was open comes back under its own id', () => {
    const db = base();
    const draft = { ...copyOf(db), fabula: 'новая' };
    db.materials.splice(0, 1);
    // No record has the draft's id any more, so the save appends one. The factory's id is then
    // replaced by the draft's, which keeps references to the old id valid.
    expect(writeMaterialDraft(db, draft, NOW)).toEqual({ id: draft.id, added: true });
    expect(db.materials).toHaveLength(1);
    expect(db.materials[0]).toMatchObject({ id: draft.id, fabula: 'новая', decisions: draft.decisions });
  });

  it('a new record gets its id, its decisions get ids, the investigators are added', () => {
    const db = base();
    // The number 50 is typed well above the stored 10, and the investigator text has two lines
    // with stray blanks, which must not end up in the names.
    const draft = {
      ...newMaterialDefaults(db, 2025, '2025-06-30'),
      regNo: 50,
      fabula: 'x',
      investigator: 'Иванов И.И.\n Петров П.П. ',
      decisions: [makeDecision(db, newMaterialDefaults(db, 2025, '2025-06-30'), quick('В СУ'), '2025-06-30')],
    };
    const saved = writeMaterialDraft(db, draft, NOW);
    const record = db.materials.find((m) => m.id === saved.id)!;
    expect(saved.added).toBe(true);
    expect(record.decisions[0].id).toMatch(/^d/);
    expect(db.investigators.map((i) => i.name)).toEqual(['Иванов И.И.', 'Петров П.П.']);
    // "Сохранить и следующий": the next number follows the saved one typed above the highest.
    expect(nextRegNo(db, 2025)).toBe(51);
  });

  it('leaves the working copy itself untouched', () => {
    const db = base();
    // Freezing makes any write to the draft throw, so the save has to work on its own copy. The
    // new id goes to the stored record only, and the draft still has none afterwards.
    const draft = deepFreeze({ ...newMaterialDefaults(db, 2025, '2025-06-30'), fabula: 'x' });
    expect(() => writeMaterialDraft(db, draft, NOW)).not.toThrow();
    expect(draft.id).toBeUndefined();
  });
});
