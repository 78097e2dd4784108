/*
 * Checks that an investigator's name is found, counted and replaced only where it stands whole.
 * The text functions are tried first on single strings, then the counting and the rename on a
 * small database whose listed names include one that begins another. `renameInvestigator` changes
 * the database it is given, so each test builds its own fixture. The last test runs the rename
 * inside immer's `produce`, where it reads from the frozen value and writes to the draft.
 */
import { produce } from 'immer';
import { describe, expect, it } from 'vitest';
import { criminalCase, database, material } from '../../../test/lib/records.ts';
import { deepFreeze } from '../model/index.ts';
import type { Database } from '../model/records.ts';
import {
  containsWholeName,
  investigatorRecordCounts,
  renameInvestigator,
  replaceWholeName,
} from './investigators.ts';

describe('replaceWholeName', () => {
  // The columns are the title, the text, the old name, the new name and the expected text. Where
  // the new name is 'X', the text must come back unchanged.
  it.each([
    ['the name alone', 'Иванов И', 'Иванов И', 'Иванов И.И.', 'Иванов И.И.'],
    ['a longer spelling is left as it was', 'Иванов И.И.', 'Иванов И', 'Иванов И.И.', 'Иванов И.И.'],
    ['a longer name starting with it', 'Иванов Иван', 'Иванов И', 'X', 'Иванов Иван'],
    ['a name ending in it', 'Сиванов И', 'Иванов И', 'X', 'Сиванов И'],
    ['a digit after it', 'Иванов И2', 'Иванов И', 'X', 'Иванов И2'],
    [
      'every listed occurrence, the others kept',
      'Иванов И, Петров П.П.\nИванов И',
      'Иванов И',
      'Иванов И.И.',
      'Иванов И.И., Петров П.П.\nИванов И.И.',
    ],
    ['a blank, comma or bracket around it', '(Иванов И) ', 'Иванов И', 'Сидоров С.', '(Сидоров С.) '],
    ['the name read literally', 'Ив.нов И.И.', 'Ив.нов И.И.', 'Иванов И.И.', 'Иванов И.И.'],
    ['a dot in the name is not any letter', 'Иванов И.И.', 'Ив.нов И.И.', 'X', 'Иванов И.И.'],
    ['the new name written literally', 'Иванов И.И.', 'Иванов И.И.', 'Иванов $& $1', 'Иванов $& $1'],
    ['a new name holding the old one', 'Орлов О.О.', 'Орлов О.О.', 'Орлов О.О. (ст.)', 'Орлов О.О. (ст.)'],
  ])('%s', (_, text, from, to, expected) => {
    // The result is joined from slices, so `$&` gets no special meaning, and the search goes on in
    // the source text after each match, so a new name that contains the old one is not replaced
    // again.
    expect(replaceWholeName(text, from, to)).toBe(expected);
  });

  it('finds a name only where it stands whole', () => {
    expect(containsWholeName('Петров П.П., Иванов И.И.', 'Иванов И.И.')).toBe(true);
    expect(containsWholeName('Иванов И.И.', 'Иванов И')).toBe(false);
    // `indexOf` finds an empty string at position 0, so an empty name has to be turned down before
    // the search.
    expect(containsWholeName('Иванов И.И.', '')).toBe(false);
  });
});

/** Two materials and two cases with one or several investigators each, and a case with a black flag. */
function fixture(): Database {
  return database((db) => {
    db.investigators = [
      { name: 'Иванов И', active: true },
      { name: 'Иванов И.И.', active: false },
      { name: 'Петров П.П.', active: true },
      { name: 'Пустой П.П.', active: true },
    ];
    material(db, { investigator: 'Иванов И.И.' });
    material(db, { investigator: 'Иванов И.И., Петров П.П.' });
    material(db, { investigator: 'Иванов И' });
    // The old name stands only in the movement record here, not in the case's own text, which
    // separates counting from renaming: the case is not counted for it, yet its event is renamed.
    criminalCase(db, [{ type: 'accept', kind: 'initiated', date: '2025-01-10', investigator: 'Иванов И' }], {
      investigator: 'Петров П.П.',
    });
    const flagged = criminalCase(
      db,
      [{ type: 'accept', kind: 'initiated', date: '2025-02-01', investigator: 'Иванов И' }],
      { investigator: 'Иванов И\nПетров П.П.' },
    );
    // The spread gives this side event objects of its own, so a rename that reached only `events`
    // would leave the old name here.
    flagged.blackFlag = { since: null, events: flagged.events.map((e) => ({ ...e, id: `${e.id}-s` })) };
  });
}

describe('investigatorRecordCounts', () => {
  it('counts a record for every investigator its text names, by whole names, without movement records', () => {
    const counts = investigatorRecordCounts(fixture());
    // 'Иванов И' gets 2 from the third material and the flagged case; 'Петров П.П.' gets 3 from
    // the second material and both cases.
    expect(Object.fromEntries(counts)).toEqual({
      'Иванов И': 2,
      'Иванов И.И.': 2,
      'Петров П.П.': 3,
      'Пустой П.П.': 0,
    });
  });
});

describe('renameInvestigator', () => {
  it('renames in every record, both movements of a flagged case, and leaves longer spellings alone', () => {
    const db = fixture();
    renameInvestigator(db, 'Иванов И', 'Иванов И.Н.');
    expect(db.materials.map((m) => m.investigator)).toEqual([
      'Иванов И.И.',
      'Иванов И.И., Петров П.П.',
      'Иванов И.Н.',
    ]);
    // The line break in the second text survives, as only the matched name is replaced.
    expect(db.cases.map((c) => c.investigator)).toEqual(['Петров П.П.', 'Иванов И.Н.\nПетров П.П.']);
    const flagged = db.cases[1];
    expect(flagged.events[0].investigator).toBe('Иванов И.Н.');
    expect(flagged.blackFlag?.events[0].investigator).toBe('Иванов И.Н.');
    expect(db.investigators[0]).toEqual({ name: 'Иванов И.Н.', active: true });
    expect(Object.fromEntries(investigatorRecordCounts(db))).toMatchObject({ 'Иванов И.Н.': 2 });
  });

  it('onto a listed name: the records take it, the renamed entry leaves, the other keeps its active mark', () => {
    const db = fixture();
    renameInvestigator(db, 'Иванов И', 'Иванов И.И.');
    // The first entry is removed rather than renamed, since the list would otherwise hold the name
    // twice.
    expect(db.investigators).toEqual([
      { name: 'Иванов И.И.', active: false },
      { name: 'Петров П.П.', active: true },
      { name: 'Пустой П.П.', active: true },
    ]);
    // "Иванов И.И." stayed as it was; "Иванов И" became it.
    expect(db.materials.map((m) => m.investigator)).toEqual([
      'Иванов И.И.',
      'Иванов И.И., Петров П.П.',
      'Иванов И.И.',
    ]);
    // The two records that already had this name and the two renamed ones: 2 + 2 = 4.
    expect(Object.fromEntries(investigatorRecordCounts(db))['Иванов И.И.']).toBe(4);
  });

  it('on a working copy of a frozen value, shares every record it leaves alone', () => {
    const plain = fixture();
    // Cloned first, so that freezing leaves `plain` open to the direct rename below, which gives
    // the expected value.
    const stored = deepFreeze(structuredClone(plain));
    // With `stored` passed, the texts are read outside the draft, and a record is reached through
    // it only to be written.
    const next = produce(stored, (draft) => renameInvestigator(draft, 'Иванов И', 'Иванов И.Н.', stored));
    renameInvestigator(plain, 'Иванов И', 'Иванов И.Н.');
    expect(next).toEqual(plain);
    expect(next.materials[0]).toBe(stored.materials[0]);
    // This case's own text stays, but its event is renamed, so immer copies the events and still
    // shares the untouched `persons`.
    expect(next.cases[0].events).not.toBe(stored.cases[0].events);
    expect(next.cases[0].persons).toBe(stored.cases[0].persons);
  });
});
