import { deepFreeze, type CriminalCase, type Database } from '../src/domain/model/index.ts';
import { caseStatusAt, investigationTermAt, minorFlags } from '../src/domain/movement.ts';
import type { Period } from '../src/domain/period.ts';
import {
  caseCardDraft,
  caseTabCounts,
  cardsSharingNumber,
  parentCaseOf,
  separatedCasesOf,
} from '../src/domain/register/caseCard.ts';
import { buildCaseLists, caseListKeys, type CaseLists } from '../src/domain/register/caseLists.ts';
import { personsInCustodyAt } from '../src/domain/register/custody.ts';
import { caseArticleSuggestions, investigatorNames } from '../src/domain/register/suggestions.ts';
import { generateDatabase, type DbSize } from './generate.ts';
import { sizedSuite } from './harness.ts';

// The case card over a generated database: what the card computes when it
// opens right after a change of the database (header, tab counts, the other
// cards of its number, the parent and separated cards, the suggestion lists),
// one keystroke in its working copy (the parent card looked up again), and the
// lists tab of one card, built for a database that holds only that card.
// Beside them, for scale, the case lists of a year of the whole database.
const YEAR: Period = {
  year: 2025,
  start: '2025-01-01',
  end: '2025-12-31',
  carryDate: '2024-12-31',
  month: 12,
  manual: false,
};
const TODAY = '2026-03-01';

/** Every list read, as the tab reads them (the lists are built when first read). */
const readAll = (lists: CaseLists) => caseListKeys.map((k) => lists[k].rows.length);

function changeOtherCase(db: Database, keep: string, round: number): Database {
  const cases = [...db.cases];
  let i = (round * 7919) % cases.length;
  if (cases[i].id === keep) i = (i + 1) % cases.length;
  cases[i] = deepFreeze({ ...cases[i], note: `изменение ${round}` });
  return deepFreeze({ ...db, cases });
}

/** What the card computes on opening. */
function openCard(db: Database, c: CriminalCase) {
  const status = caseStatusAt(c, TODAY);
  return [
    status,
    status === 'production' ? investigationTermAt(c, TODAY) : null,
    personsInCustodyAt(c, TODAY),
    caseTabCounts(c),
    cardsSharingNumber(db, c),
    parentCaseOf(db, c.id, c.parentNumber),
    separatedCasesOf(db, c),
    minorFlags(c),
    investigatorNames(db),
    caseArticleSuggestions(db),
    caseCardDraft(c),
  ];
}

sizedSuite('case card', ['S', 'M', 'L'] as DbSize[], (size) => {
  let db: Database;
  let c: CriminalCase;
  let round = 0;
  return {
    records: () => db.cases.length,
    cases: [
      {
        name: 'opening a card right after a change',
        setup: () => {
          db = deepFreeze(generateDatabase(size, 9));
          // A separated card with a parent, so that every look-up finds something.
          c = db.cases.find((x) => x.parentNumber) ?? db.cases[0];
        },
        before: () => {
          db = changeOtherCase(db, c.id, ++round);
        },
        run: () => openCard(db, c),
      },
      {
        name: 'one keystroke in the working copy',
        setup: () => caseCardDraft(c),
        run: (draft) => {
          const next = { ...(draft as ReturnType<typeof caseCardDraft>), parentNumber: `${++round}` };
          return parentCaseOf(db, c.id, next.parentNumber);
        },
      },
      {
        name: 'lists tab of one card',
        // A card of the year, so that its lists have rows.
        setup: () => db.cases.find((x) => x.initDate?.startsWith('2025')) ?? c,
        run: (card) => readAll(buildCaseLists(deepFreeze({ ...db, cases: [card as CriminalCase] }), YEAR)),
      },
      { name: 'case lists of a year, cached', run: () => readAll(buildCaseLists(db, YEAR)) },
    ],
  };
});
