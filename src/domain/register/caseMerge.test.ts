/*
 * Tests how cards of one criminal case entered twice are recognised by number and merged into one.
 * The checks climb from the pure helpers (number keys, freshness, matching of events, joining of
 * notes) to mergeDuplicateCases, whose results rest on those same rules. The merge tests fill a
 * database through the card helper, take the cards out of db.cases by position and only then
 * merge, because the merge removes cards from that array and rewrites the kept one in place. The
 * clock is pinned for each test, so the update time written by a merge can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setNow } from '../clock.ts';
import { newCase, newCaseEvent, newPerson } from '../model/factories.ts';
import type { CaseEvent, CriminalCase, Database } from '../model/records.ts';
import type { Task } from '../calendar/types.ts';
import { database, material } from '../../../test/lib/records.ts';
import {
  caseFreshness,
  caseNumberKeys,
  casesSharingNumber,
  duplicateCaseGroups,
  joinNoteLines,
  mergeDuplicateCases,
  mergeEventList,
  sameCaseEvent,
} from './caseMerge.ts';

/**
 * Later than each updatedAt given to a card below, so a merged card that shows this time was
 * stamped by the merge and did not inherit it from a source.
 */
const NOW = '2025-06-10T08:00:00.000Z';
beforeEach(() => setNow(() => Date.parse(NOW)));
afterEach(() => setNow());

/**
 * Runs on through the whole file without a reset, so no two events made by ev share an id and a
 * match between them has to come from their fields.
 */
let seq = 0;
/** A case card with events made from specs. */
function card(
  db: Database,
  fields: Partial<CriminalCase>,
  events: Record<string, unknown>[] = [],
): CriminalCase {
  // The default stands before the spread so that a test can override it. Cards that leave it alone
  // tie on updatedAt, and then only the dates of their records can make one fresher.
  const c = newCase(db, { updatedAt: '2025-01-01T00:00:00.000Z', ...fields });
  for (const { type, ...rest } of events) c.events.push(newCaseEvent(db, type as string, rest));
  db.cases.push(c);
  return c;
}
/**
 * Builds a bare record without the factory, so a field that is not given is absent rather than set
 * to a default. The mergeEventList test needs this for a field its target lacks.
 */
const ev = (type: string, fields: Record<string, unknown>) =>
  ({ id: `x${++seq}`, type, ...fields }) as unknown as CaseEvent;

describe('number keys and groups', () => {
  it('keys a card by its number and aliases, dropping empty ones', () => {
    // The sign, the blank and the leading zero go, so «№ 012607» gives 12607, and the alias 12607
    // adds no second key. The alias 000 has nothing left once its zeros go. Hyphens stay and
    // letters are raised to upper case.
    expect(caseNumberKeys({ number: '№ 012607', aliases: ['12607', '', '000', '12-6-123а'] })).toEqual([
      '12607',
      '12-6-123А',
    ]);
    expect(caseNumberKeys({ number: '', aliases: undefined })).toEqual([]);
  });

  it('groups cards whose numbers differ by blanks, «№» or leading zeros, or match an alias', () => {
    const db = database((db) => {
      card(db, { number: '12507340051000007' });
      card(db, { number: '1 25 07340051 000007' });
      card(db, { number: '№12507340051000007' });
      card(db, { number: '00012607' });
      card(db, { number: '99', aliases: ['12607'] });
      card(db, { number: '' });
      card(db, { number: '' });
      card(db, { number: '12507340051000008' });
    });
    // Cards are named by their position in db.cases. The two cards without a number do not form a
    // group, though their numbers are equal, and the card ending in 8 is absent because a card
    // alone is not reported.
    const ids = duplicateCaseGroups(db).map((g) => g.map((c) => db.cases.indexOf(c)));
    expect(ids).toEqual([
      [0, 1, 2],
      [3, 4],
    ]);
    // Card 4 finds card 3 through its alias, since 00012607 and 12607 give the same key; the card
    // asked about is left out of its own result.
    expect(casesSharingNumber(db, db.cases[4]).map((c) => db.cases.indexOf(c))).toEqual([3]);
    // An empty number shares nothing, even with the two stored cards whose numbers are also empty.
    // The argument need not be a stored card.
    expect(casesSharingNumber(db, { id: 'new', number: '', aliases: [] })).toEqual([]);
  });

  it('places each card in one group; a chain through two numbers leaves its last card for a later run', () => {
    const db = database((db) => {
      card(db, { number: 'A' });
      card(db, { number: 'B', aliases: ['A'] });
      card(db, { number: 'C', aliases: ['B'] });
    });
    // C shares a key with B but none with A, so it is in no group here. Once A and B are one card
    // holding both numbers, another run can pair C with it.
    expect(duplicateCaseGroups(db).map((g) => g.map((c) => c.number))).toEqual([['A', 'B']]);
  });
});

describe('caseFreshness', () => {
  it.each<[string, Partial<CriminalCase>, Record<string, unknown>[], object]>([
    [
      'the latest record date',
      { initDate: '2025-01-01' },
      [
        { type: 'accept', date: '2025-01-01' },
        { type: 'suspend', date: '2025-04-01' },
      ],
      { date: '2025-04-01' },
    ],
    [
      'the initiation date without dated records',
      { initDate: '2025-01-05' },
      [{ type: 'suspend', date: null }],
      { date: '2025-01-05' },
    ],
    ['nothing known', { initDate: null, updatedAt: '' }, [], { date: null, updatedAt: null }],
  ])('%s', (_, fields, events, expected) => {
    const db = database(() => {});
    // Only the fields a row lists are compared: the first two rows pin the date and leave
    // updatedAt open, while the last pins both and expects an empty updatedAt to read as null.
    expect(caseFreshness(card(db, fields, events))).toMatchObject(expected);
  });
});

describe('sameCaseEvent', () => {
  // A sent record matches on either of its dates, so 2025-02-01 and 2025-02-02 are one record when
  // both name the court date 2025-03-01. Two missing dates do not count as equal, otherwise all
  // undated records of a type would collapse into one. Custody compares the person as well: an
  // empty name matches any, and a name matches its other grammatical case.
  it.each<[string, CaseEvent, CaseEvent, boolean]>([
    [
      'sent: same date',
      ev('sent', { date: '2025-02-01', courtDate: null }),
      ev('sent', { date: '2025-02-01', courtDate: '2025-03-01' }),
      true,
    ],
    [
      'sent: same court date',
      ev('sent', { date: '2025-02-01', courtDate: '2025-03-01' }),
      ev('sent', { date: '2025-02-02', courtDate: '2025-03-01' }),
      true,
    ],
    [
      'sent: both dates empty',
      ev('sent', { date: null, courtDate: null }),
      ev('sent', { date: null, courtDate: null }),
      false,
    ],
    [
      'other types by the effective date',
      ev('suspend', { date: '2025-02-01' }),
      ev('suspend', { date: '2025-02-01' }),
      true,
    ],
    ['no date is never the same', ev('suspend', { date: null }), ev('suspend', { date: null }), false],
    [
      'different types',
      ev('suspend', { date: '2025-02-01' }),
      ev('terminate', { date: '2025-02-01' }),
      false,
    ],
    [
      'custody without a person',
      ev('custody', { date: '2025-02-01', person: '' }),
      ev('custody', { date: '2025-02-01', person: 'Иванов И.И.' }),
      true,
    ],
    [
      'custody of one person in two grammatical cases',
      ev('custody', { date: '2025-02-01', person: 'Иванова Ивана Ивановича' }),
      ev('custody', { date: '2025-02-01', person: 'Иванов Иван Иванович' }),
      true,
    ],
    [
      'custody of two persons',
      ev('custody', { date: '2025-02-01', person: 'Иванов Иван Иванович' }),
      ev('custody', { date: '2025-02-01', person: 'Петров Пётр Петрович' }),
      false,
    ],
  ])('%s', (_, a, b, expected) => {
    expect(sameCaseEvent(a, b)).toBe(expected);
  });
});

describe('mergeEventList', () => {
  // The flag decides only conflicts, here «п. 1» against «п. 2». An empty note is filled from the
  // source either way, and a field empty on both sides stays empty.
  it.each<[string, boolean, object]>([
    ['an older source fills only empty fields', false, { basis: 'п. 1', note: 'из дубля', repeat: '' }],
    ['a newer source wins with its non-empty fields', true, { basis: 'п. 2', note: 'из дубля', repeat: '' }],
  ])('%s; unmatched records are appended with their id', (_, newer, merged) => {
    const target = [ev('suspend', { date: '2025-02-01', basis: 'п. 1', note: '', repeat: '' })];
    const source = [
      ev('suspend', { date: '2025-02-01', basis: 'п. 2', note: 'из дубля', repeat: '', synthetic: false }),
      ev('terminate', { date: '2025-05-01' }),
    ];
    // Read before the merge, which writes into the target's own records; the matched source record
    // has another id, and that one must not replace it.
    const id = target[0].id;
    mergeEventList(target, source, newer);
    expect(target).toHaveLength(2);
    // false is a value: it fills the field the target lacks
    expect(target[0]).toMatchObject({ id, ...merged, synthetic: false });
    // The appended record is the source's own object and not a copy, so a later change through
    // either list shows in both.
    expect(target[1]).toBe(source[1]);
  });

  // The target starts empty, so the second record can only match the first one after it was
  // appended. Matching against the records present at the start would leave two suspensions of
  // 2025-02-01.
  it('matches a later source record against one appended before it', () => {
    const target: CaseEvent[] = [];
    mergeEventList(
      target,
      [ev('suspend', { date: '2025-02-01', note: '' }), ev('suspend', { date: '2025-02-01', note: 'б' })],
      false,
    );
    expect(target).toEqual([expect.objectContaining({ note: 'б' })]);
  });
});

describe('joinNoteLines', () => {
  // A line repeated in a later text is dropped and keeps its first place. Blanks around a line's
  // text are preserved, while blank lines, null and undefined add nothing.
  it.each<[unknown[], string]>([
    [['строка 1\nобщая', 'общая\nстрока 2'], 'строка 1\nобщая\nстрока 2'],
    [['  с пробелами ', '', null, undefined, '\n \n'], '  с пробелами '],
    [[], ''],
  ])('%j', (texts, expected) => {
    expect(joinNoteLines(texts)).toBe(expected);
  });
});

describe('mergeDuplicateCases', () => {
  it('takes each of the 15 fields from the freshest card that has it, even into an older kept card', () => {
    const db = database((db) => {
      card(
        db,
        { number: '12507340051000007', fabula: 'старая', damage: '', category: '', initDate: '2025-01-01' },
        [{ type: 'accept', kind: 'initiated', date: '2025-01-01' }],
      );
      // Both cards have the helper's updatedAt, so the suspension of 2025-05-01 against a latest
      // date of 2025-01-01 makes this one fresher. Its damage of 0 counts as a value and wins; its
      // null initDate does not, and the older card's date remains.
      card(
        db,
        {
          number: '1 25 07340051 000007',
          fabula: 'новая',
          damage: 0 as unknown as string,
          category: 'тяжкое',
          initDate: null,
          materialId: null,
        },
        [{ type: 'suspend', date: '2025-05-01' }],
      );
    });
    const [older, newer] = db.cases;
    const olderId = older.id;
    const kept = mergeDuplicateCases(db, [older, newer], olderId);
    expect(kept.id).toBe(olderId);
    expect(db.cases).toEqual([kept]);
    expect(kept).toMatchObject({
      number: '1 25 07340051 000007',
      fabula: 'новая',
      damage: 0 as unknown as string,
      category: 'тяжкое',
      initDate: '2025-01-01',
      updatedAt: NOW,
    });
    // the older spelling of the same number is not an earlier number
    expect(kept.aliases ?? []).toEqual([]);
  });

  it('keeps the freshest card without a keep id; notes freshest first, aliases without the kept number', () => {
    const db = database((db) => {
      card(db, {
        number: '12607',
        note: 'а\nобщая',
        aliases: ['777'],
        updatedAt: '2025-02-01T00:00:00.000Z',
      });
      card(db, {
        number: '№ 012607',
        note: 'общая\nб',
        aliases: ['12607', '555'],
        updatedAt: '2025-03-01T00:00:00.000Z',
      });
      card(db, { number: '555', note: '', updatedAt: '' });
    });
    const [a, b, c] = db.cases;
    // Without a keep id the order of freshness picks the card: b (March), then a (February), then
    // c, whose updatedAt is empty.
    const kept = mergeDuplicateCases(db, [a, b, c]);
    // Identity matters here: the merge fills the stored card itself, so references to it stay
    // valid.
    expect(kept).toBe(b);
    expect(kept.number).toBe('№ 012607');
    // The lines of b come first, then those of a; «общая» was already taken from b, so a adds only
    // «а».
    expect(kept.note).toBe('общая\nб\nа');
    // The alias 12607 and the number of a have the same key as the kept number and are dropped.
    // 555 is both an alias of b and the number of c, yet is listed once, and 777 comes last from
    // the less fresh a.
    expect(kept.aliases).toEqual(['555', '777']);
  });

  it('keeps 0 and false as values and survives null fields and empty lists', () => {
    const db = database((db) => {
      card(db, {
        number: '1',
        flags: null as unknown as CriminalCase['flags'],
        persons: [],
        events: [],
        aliases: [],
      });
      // This card is the fresher one, so its values have precedence over those of the card kept by
      // id.
      const other = card(db, { number: '01', updatedAt: '2025-05-01T00:00:00.000Z' });
      other.flags.ikt = false;
      other.flags.overTerm = true;
      // The casts put in nulls that the types forbid, to show that a missing list in the fresher
      // card neither stops the merge nor replaces the kept card's empty list.
      (other as unknown as Record<string, unknown>).episodes = null;
      (other as unknown as Record<string, unknown>).persons = null;
    });
    const kept = mergeDuplicateCases(db, [...db.cases], db.cases[0].id);
    // The kept card had null for its flags, so the merge must supply an object before it can take
    // these over, false included.
    expect(kept.flags).toMatchObject({ ikt: false, overTerm: true });
    expect(kept.persons).toEqual([]);
    expect(db.cases).toHaveLength(1);
  });

  it('joins persons into one and matches sent and custody records', () => {
    const db = database((db) => {
      const a = card(db, { number: '5' }, [
        { type: 'accept', kind: 'initiated', date: '2025-01-01' },
        { type: 'custody', date: '2025-01-02', person: 'Иванов Иван Иванович', measureType: '' },
        { type: 'sent', date: '2025-04-01', courtDate: null },
      ]);
      a.persons.push(newPerson(db, { fio: 'Иванов Иван Иванович', birthDate: '1990-02-01' }));
      const b = card(db, { number: '05', updatedAt: '2025-05-01T00:00:00.000Z' }, [
        { type: 'accept', kind: 'initiated', date: '2025-01-01' },
        {
          type: 'custody',
          date: '2025-01-02',
          person: 'Иванова Ивана Ивановича',
          measureType: 'заключение под стражу',
        },
        { type: 'sent', date: null, courtDate: '2025-04-20' },
        { type: 'sent', date: '2025-04-01', courtDate: '2025-04-15' },
      ]);
      b.persons.push(newPerson(db, { fio: 'Иванова Ивана Ивановича', minor: true }));
    });
    const kept = mergeDuplicateCases(db, [...db.cases], db.cases[0].id);
    // Birth date comes from one card and the minor mark from the other. The name stays in the
    // nominative although the fresher card has it in the genitive.
    expect(kept.persons).toEqual([
      expect.objectContaining({ fio: 'Иванов Иван Иванович', birthDate: '1990-02-01', minor: true }),
    ]);
    // The sent record with only the court date 2025-04-20 matches nothing, because the kept one
    // has no court date yet, so it is added as a second. The next source record matches the kept
    // one by 2025-04-01 and gives it the court date 2025-04-15.
    expect(kept.events.map((e) => e.type)).toEqual(['accept', 'custody', 'sent', 'sent']);
    expect(kept.events[1]).toMatchObject({
      person: 'Иванов Иван Иванович',
      measureType: 'заключение под стражу',
    });
    expect(kept.events[2]).toMatchObject({ date: '2025-04-01', courtDate: '2025-04-15' });
  });

  it('gives an unflagged kept card a statistics copy of its facts with the other’s since, then its statistical movement', () => {
    const db = database((db) => {
      card(db, { number: '9', updatedAt: '2025-06-01T00:00:00.000Z' }, [
        { type: 'accept', kind: 'initiated', date: '2025-01-01' },
        { type: 'custody', date: '2025-01-02', person: 'Петров Пётр Петрович' },
        { type: 'suspend', date: '2025-06-01' },
      ]);
      const flagged = card(db, { number: '09' }, [{ type: 'accept', kind: 'initiated', date: '2025-01-01' }]);
      flagged.blackFlag = {
        since: '2025-02-02T00:00:00.000Z',
        events: [
          newCaseEvent(db, 'accept', { kind: 'initiated', date: '2025-01-01' }),
          newCaseEvent(db, 'terminate', { date: '2025-03-01', basis: 'п. 2' }),
        ],
      };
    });
    const [plain] = db.cases;
    const kept = mergeDuplicateCases(db, [...db.cases], plain.id);
    expect(kept.blackFlag?.since).toBe('2025-02-02T00:00:00.000Z');
    // The copy of the plain card's facts leaves custody out. The other card's acceptance matches
    // the copied one, so only its termination is added, after the suspension although its date is
    // earlier.
    expect(kept.blackFlag?.events.map((e) => e.type)).toEqual(['accept', 'suspend', 'terminate']);
    // The termination stays within the statistics copy; the card's own events gain nothing from
    // the other's flagged movement.
    expect(kept.events.map((e) => e.type)).toEqual(['accept', 'custody', 'suspend']);
  });

  it('points the materials and the calendar tasks of the removed cards at the kept card', () => {
    const db = database((db) => {
      const a = card(db, { number: '3' });
      const b = card(db, { number: '03' });
      const m = material(db, { caseId: b.id });
      a.materialId = null;
      b.materialId = m.id;
      const task = (link: unknown) =>
        ({ id: `t${db.tasks.length}`, date: '2025-06-01', done: false, link }) as Task;
      // The second task carries the id of the removed card under another kind, so it must stay as
      // it is: a link is redirected only when both its kind and its id fit. A task without a link
      // must pass through too.
      db.tasks.push(
        task({ kind: 'case', id: b.id, tab: 'custody' }),
        task({ kind: 'material', id: b.id }),
        task({ kind: 'case', id: 'other' }),
        task(null),
      );
    });
    const [a, b] = db.cases;
    // Taken before the merge so that the expected material link does not depend on what happens to
    // the removed card.
    const bId = b.id;
    const kept = mergeDuplicateCases(db, [a, b], a.id);
    expect(db.materials[0].caseId).toBe(kept.id);
    expect(kept.materialId).toBe(db.materials[0].id);
    expect(db.tasks.map((t) => t.link)).toEqual([
      { kind: 'case', id: kept.id, tab: 'custody' },
      { kind: 'material', id: bId },
      { kind: 'case', id: 'other' },
      null,
    ]);
  });

  it('merges a group of one card into itself: notes joined, persons fixed, update time now', () => {
    const db = database((db) => {
      const c = card(db, { number: '1', note: 'а\nа\n' });
      c.persons.push(newPerson(db, { fio: 'Сидорова Сидора Сидоровича' }));
    });
    // A group of one has nothing to combine but still goes through the whole clean-up: the
    // repeated note line and the trailing break disappear, and the name is turned from the
    // genitive to the nominative.
    const kept = mergeDuplicateCases(db, [db.cases[0]]);
    expect(kept).toMatchObject({ note: 'а', updatedAt: NOW });
    expect(kept.persons[0].fio).toBe('Сидоров Сидор Сидорович');
  });
});
