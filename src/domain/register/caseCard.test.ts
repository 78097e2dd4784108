/*
 * Checks the life of a case card's draft: it is copied from the stored card, its typed number is
 * compared with the stored one, other holders of that number are looked up, and the save writes
 * the fields, keeps the former number and merges the found cards. The remaining tests cover what
 * is shown around the particulars: parent and separated cards, the duplicate warning, the tab
 * counts and the step markers. Numbers are matched in normalized form throughout, but stored and
 * shown as written.
 */
import { describe, expect, it } from 'vitest';
import { newCase, newCaseEvent, newPerson } from '../model/factories.ts';
import type { CriminalCase, Database } from '../model/records.ts';
import { database } from '../../../test/lib/records.ts';
import {
  caseCardDraft,
  caseCardFields,
  caseTabCounts,
  cardsHoldingNewNumber,
  duplicateNumberWarning,
  movementStepKind,
  parentCaseOf,
  renumberMergeQuestion,
  separatedCasesOf,
  writeCaseCardDraft,
} from './caseCard.ts';

/**
 * The factory does not add the case to the database, so it is pushed here. Tests rely on the push
 * order when they read `db.cases[0]` or destructure the list.
 */
function card(db: Database, fields: Partial<CriminalCase>): CriminalCase {
  const c = newCase(db, fields);
  db.cases.push(c);
  return c;
}

/** Saves a card renumbered from `stored` (with its aliases) to `typed`; answers the card and whether it was asked. */
function renumber(stored: string, aliases: string[] | undefined, typed: string, otherNumber?: string) {
  // The edited card goes in first; the second card, the possible holder of the typed number, is
  // added when `otherNumber` is given.
  const db = database((db) => {
    card(db, { number: stored, aliases, article: '158' });
    if (otherNumber !== undefined) card(db, { number: otherNumber, fabula: 'кража' });
  });
  const c = db.cases[0];
  // Must run before the save. Afterwards the stored number equals the typed one, and the search
  // would return an empty list at once.
  const found = cardsHoldingNewNumber(db, c, typed);
  const draft = { ...caseCardDraft(c), number: typed };
  // Passing the ids of the found cards plays the user's consent to the merge; with none found the
  // save merges nothing.
  const saved = writeCaseCardDraft(
    db,
    c.id,
    draft,
    '2025-06-10T08:00:00.000Z',
    found.map((f) => f.id),
  );
  // The card is looked up again by id, because a merge changes the list of cases.
  return { db, saved, asked: found.length > 0, kept: db.cases.find((x) => x.id === c.id)! };
}

describe('the renumbering rule', () => {
  // The columns are stored number, aliases, typed number and expected aliases. In the first three
  // rows the normalized numbers are equal, so the aliases stay untouched. Going from 12608 back to
  // 12607 first gives the list 12607, 12608, then drops 12607 as the current number. An emptied
  // number has no key to compare by, so nothing is dropped and 12607 stays as a former number.
  it.each([
    ['blanks', '12607', undefined, '12 607', []],
    ['a «№»', '12607', undefined, '№12607', []],
    ['leading zeros', '12607', undefined, '0012607', []],
    ['a stored empty number', '', undefined, '12607', []],
    ['an emptied number', '12607', undefined, '', ['12607']],
    ['a new number', '12607', undefined, '12608', ['12607']],
    ['an old number already among the aliases', '12608', ['12607'], '12609', ['12607', '12608']],
    ['back to a former number', '12608', ['12607'], '12607', ['12608']],
    ['back to a former number written otherwise', '12608', ['№ 012607'], '12607', ['12608']],
  ])('%s', (_, stored, aliases, typed, expected) => {
    const { saved, asked, kept } = renumber(stored, aliases, typed);
    expect(asked).toBe(false);
    // The number is saved as typed, for example "12 607" with its blank; normalizing serves the
    // comparison and does not change what is stored.
    expect(saved).toEqual({ merged: false, number: typed });
    expect(kept.number).toBe(typed);
    expect(kept.aliases ?? []).toEqual(expected);
  });

  it("asks before taking another card's number, merges it into this card and keeps the old number", () => {
    // "1 26 07" and "12607" normalize to the same number, so the second card is found despite its
    // spacing.
    const { db, asked, saved, kept } = renumber('12608', undefined, '12607', '1 26 07');
    expect(asked).toBe(true);
    expect(saved?.merged).toBe(true);
    expect(db.cases).toHaveLength(1);
    // The plot was set on the other card alone, so finding it here shows that the merge brought
    // its data over.
    expect(kept.fabula).toBe('кража');
    // The former number was added before the merge and has to survive it.
    expect(kept.aliases).toContain('12608');
  });

  it("leaves the card's own earlier numbers out of the question", () => {
    const db = database((db) => card(db, { number: '12608', aliases: ['12607'] }));
    // The number did change, so the search runs, but the one holder of 12607 is the card itself,
    // which is left out by its id.
    expect(cardsHoldingNewNumber(db, db.cases[0], '12607')).toEqual([]);
  });

  it('words the question with every found card', () => {
    const db = database((db) => {
      card(db, { number: '12607', initDate: '2025-03-01', investigator: 'Иванов И.И.' });
      // A null date and an empty investigator leave out their parts of the line together with the
      // commas before them.
      card(db, { number: '012607', initDate: null as never, investigator: '' });
    });
    expect(renumberMergeQuestion('12607', '12608', db.cases)).toBe(
      'Номер 12607 уже есть в базе:\n• УД 12607, возбуждено 01.03.2025, Иванов И.И.\n• УД 012607\n\n' +
        'Это одно и то же дело. Объединить карточки? Ход дела, лица и отметки будут сведены; ' +
        'при расхождении берутся более новые сведения. Прежний номер 12608 сохранится как ранее присвоенный.',
    );
  });
});

describe('the draft', () => {
  it('copies the sixteen fields deeply, a missing one as null, and the save writes only them', () => {
    // `importNote` is not among the card's fields, which makes it the witness that the save leaves
    // other data alone.
    const db = database((db) => card(db, { number: '1', importNote: 'из таблицы' }));
    const c = db.cases[0];
    // Removes the field altogether, as in a stored card that lacks it; the draft must still have
    // the key, holding null.
    delete (c as Partial<CriminalCase>).mainArticle;
    const draft = caseCardDraft(c);
    expect(Object.keys(draft)).toEqual([...caseCardFields]);
    expect(draft.mainArticle).toBeNull();
    // With a shallow copy this would already change the stored card, before any save.
    draft.flags!.nlAccused = true;
    expect(c.flags.nlAccused).toBe(false);
    // The cast smuggles an extra field into the draft. The save goes through its own list of
    // fields, not the draft's keys, so "x" is not written.
    writeCaseCardDraft(db, c.id, { ...draft, importNote: 'x' } as never, '2025-06-10T08:00:00.000Z');
    expect(c.flags.nlAccused).toBe(true);
    expect(c.importNote).toBe('из таблицы');
    expect(c.updatedAt).toBe('2025-06-10T08:00:00.000Z');
  });

  it('writes nothing for a card that is gone', () => {
    const db = database(() => undefined);
    // The card is looked for before anything is written, so an unknown id ends the save with null,
    // even with a complete draft.
    expect(writeCaseCardDraft(db, 'c1', caseCardDraft({}), 'now')).toBeNull();
  });
});

describe('the card around its particulars', () => {
  it('finds the parent and the separated cards by number keys', () => {
    const db = database((db) => {
      card(db, { number: '100', aliases: ['99'] });
      card(db, { number: '101', parentNumber: '№ 0100' });
      card(db, { number: '102', parentNumber: '99' });
      card(db, { number: '103', parentNumber: '55' });
    });
    const [main, a, b] = db.cases;
    // "№ 0100" normalizes to 100, the number of the first card.
    expect(parentCaseOf(db, a.id, a.parentNumber)).toBe(main);
    // The one holder of 100 is the card that asks, and a card is not its own parent.
    expect(parentCaseOf(db, main.id, '100')).toBeNull();
    // The second card is found through the number 100 and the third through the alias 99; the
    // parent number 55 belongs to no card here.
    expect(separatedCasesOf(db, main)).toEqual([a, b]);
  });

  it('warns of one or more other cards with the number', () => {
    // The number is shown as stored, with its blank, and not in normalized form.
    expect(duplicateNumberWarning([{ number: '1 2', initDate: '2025-01-02' }])).toBe(
      'В базе есть ещё карточка с этим номером (1 2 от 02.01.2025): это повтор одного дела.',
    );
    // Both null and an empty string count as no date, so the "от" part is left out.
    expect(
      duplicateNumberWarning([
        { number: '12', initDate: null as never },
        { number: '012', initDate: '' },
      ]),
    ).toBe('В базе есть ещё 2 карточки с этим номером (12; 012): это повтор одного дела.');
  });

  it('counts persons, custody records (none without any) and the other records', () => {
    const db = database((db) => card(db, {}));
    const c = db.cases[0];
    // No custody records give null, while persons and events without entries stay 0.
    expect(caseTabCounts(c)).toEqual({ persons: 0, custody: null, events: 0 });
    c.persons.push(newPerson(db, { fio: 'Иванов' }));
    c.events.push(
      newCaseEvent(db, 'custody', {}),
      newCaseEvent(db, 'accept', {}),
      newCaseEvent(db, 'sent', {}),
    );
    // Three records, one of them custody: 3 - 1 = 2 are left for the movement tab.
    expect(caseTabCounts(c)).toEqual({ persons: 1, custody: 1, events: 2 });
  });

  // The type "note" is none of the named kinds and not an exit either, so it gets null, that is,
  // no kind of step.
  it.each([
    ['accept', 'accept'],
    ['extend', 'term'],
    ['custody', 'custody'],
    ['custodyExt', 'custody'],
    ['sent', 'exit'],
    ['suspend', 'exit'],
    ['cancelVud', 'exit'],
    ['writeOff', 'exit'],
    ['note', null],
  ])('marks a %s record as %s', (type, kind) => {
    expect(movementStepKind(type)).toBe(kind);
  });
});
