/*
 * Exercises the person side of a case card: age on the initiation date, drafts opened and saved by
 * the editor, duplicate marks and victim category words. The saving cases follow one path, in
 * which a draft is taken from the case, edited as a plain object and written back by case id.
 * Writing changes the case in the database directly, so the tests look at the same case object
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { newCase, newPerson } from '../model/factories.ts';
import type { CriminalCase, Database, Person } from '../model/records.ts';
import { findPersonDuplicates } from '../persons.ts';
import { database } from '../../../test/lib/records.ts';
import {
  isMinorOnInit,
  personAge,
  personDraftOf,
  personMarks,
  victimCategoryText,
  writePersonDraft,
} from './casePersons.ts';

function withCase(fields: Partial<CriminalCase>, persons: Partial<Person>[] = []): Database {
  return database((db) => {
    const c = newCase(db, fields);
    for (const p of persons) c.persons.push(newPerson(db, p));
    db.cases.push(c);
  });
}

// Age counts completed years: someone born on 2009-03-02 is still 15 on 2025-03-01, and a person
// turning 18 that day is no longer a minor. Without both dates the age is null, and only the
// ticked box can make a minor.
describe('ages and minors', () => {
  it.each([
    ['under 18 on the initiation date', '2009-03-02', '2025-03-01', false, 15, true],
    ['18 on the day', '2007-03-01', '2025-03-01', false, 18, false],
    ['no initiation date', '2009-03-02', '', false, null, false],
    ['no initiation date, box ticked', '2009-03-02', '', true, null, true],
    ['no birth date', null, '2025-03-01', false, null, false],
  ])('%s', (_, birthDate, initDate, minor, age, isMinor) => {
    expect(personAge(birthDate, initDate)).toBe(age);
    expect(isMinorOnInit({ birthDate: birthDate as never, minor }, initDate)).toBe(isMinor);
  });
});

describe('saving a person', () => {
  it.each([
    ['suspect', 'nlAccused'],
    ['victim', 'nlVictim'],
  ] as const)('saves a %s under 18 as a minor with the box cleared and sets %s', (role, flag) => {
    const db = withCase({ initDate: '2025-03-01' });
    const c = db.cases[0];
    // The draft is 16 on the initiation date, so the minor mark must come from the dates. It
    // carries no id, which makes the save create one.
    const draft = { ...personDraftOf(c, null, role), fio: '  Петров Пётр  ', birthDate: '2009-03-01' };
    const saved = writePersonDraft(db, c.id, draft)!;
    expect(saved).toMatchObject({ fio: 'Петров Пётр', minor: true, role });
    expect(saved.id).toMatch(/\S/);
    expect(c.flags[flag]).toBe(true);
  });

  // The save puts a new object at the old index, keeping id and order. No minor is saved here, yet
  // the flag set earlier has to survive.
  it('replaces an existing person in place and never clears the minor flags', () => {
    const db = withCase({ initDate: '2025-03-01', flags: { nlAccused: true } as never }, [
      { fio: 'А' },
      { fio: 'Б' },
    ]);
    const c = db.cases[0];
    const [a] = c.persons;
    writePersonDraft(db, c.id, { ...personDraftOf(c, a.id), fio: 'Алексеев' });
    expect(c.persons.map((p) => [p.id, p.fio])).toEqual([
      [a.id, 'Алексеев'],
      [c.persons[1].id, 'Б'],
    ]);
    expect(c.flags.nlAccused).toBe(true);
  });

  it('adds back under its id a person who left the case while the editor was open', () => {
    const db = withCase({}, [{ fio: 'Иванов' }]);
    const c = db.cases[0];
    const draft = { ...personDraftOf(c, c.persons[0].id), note: 'набрано' };
    // The id is read before the removal, because the list is empty afterwards. The draft's own id
    // then finds no match and the person is appended under it.
    const id = c.persons[0].id;
    c.persons.splice(0, 1);
    expect(writePersonDraft(db, c.id, draft)).toMatchObject({ id, note: 'набрано' });
    expect(c.persons.map((p) => p.id)).toEqual([id]);
  });

  // The unknown id is dropped from the draft; otherwise a later save would append the person under
  // "p404" instead of giving a fresh id.
  it('opens a person no longer in the case as a new person of the role', () => {
    const db = withCase({});
    expect(personDraftOf(db.cases[0], 'p404', 'victim')).toMatchObject({ role: 'victim', fio: '' });
    expect(personDraftOf(db.cases[0], 'p404', 'victim').id).toBeUndefined();
  });

  it('writes nothing for a case that is gone', () => {
    const db = withCase({});
    expect(writePersonDraft(db, 'c404', personDraftOf(null, null))).toBeNull();
  });
});

describe('persons marks', () => {
  it('marks the persons a fix folds away as "повтор" and a kept one it renames as "падеж"', () => {
    const db = withCase({}, [
      { fio: 'Иванов Иван Иванович', birthDate: '1990-01-01' },
      { fio: 'Иванова Ивана Ивановича' },
      { fio: 'Петрова Петра Петровича' },
      { fio: 'Сидоров Сидор Сидорович' },
    ]);
    const [iv, ivGen, pet, sid] = db.cases[0].persons;
    // Folded persons are marked first, and a kept one is marked only when the fix changes its
    // name. The first Иванов already has the right form, so he gets no mark.
    const marks = personMarks(findPersonDuplicates(db.cases[0]));
    expect(marks.get(iv.id)).toBeUndefined();
    expect(marks.get(ivGen.id)).toBe('повтор');
    expect(marks.get(pet.id)).toBe('падеж');
    expect(marks.has(sid.id)).toBe(false);
  });

  // Words come out in the fixed order of the category list, not the order in which the marks are
  // set, so "пенсионер" leads in the last row.
  it.each([
    [{}, 'физ. лицо'],
    [{ legal: true, journalist: true }, 'юр. лицо, журналист'],
    [
      { lawEnforcement: true, entrepreneur: true, pensioner: true },
      'пенсионер, сотрудник ПО, предприниматель',
    ],
  ])('words a victim category %o as %s', (marks, text) => {
    const db = withCase({});
    expect(victimCategoryText(newPerson(db, { role: 'victim', ...marks }))).toBe(text);
  });
});
