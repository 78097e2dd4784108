import { deepFreeze, type Database } from '../src/domain/model/index.ts';
import { buildKrspRows } from '../src/domain/register/krspRows.ts';
import {
  makeDecision,
  newMaterialDefaults,
  quickDecisions,
  type MaterialDraft,
} from '../src/domain/register/materialCard.ts';
import { materialCardView } from '../src/domain/register/materialCardView.ts';
import {
  buildRegisterRows,
  countRegisterRows,
  filterRegisterRows,
  type RegisterPeriod,
} from '../src/domain/register/registerRows.ts';
import * as lists from '../src/domain/register/suggestions.ts';
import { searchDatabase } from '../src/domain/search.ts';
import { generateDatabase, type DbSize } from './generate.ts';
import { sizedSuite } from './harness.ts';

// The register page as the user works in it: the rows of a year with the 16
// counts on every change of the database (a change replaces one record, so
// the other rows answer from their per-record caches), one keystroke of the
// search over the year, and the material card: opening it on a new record
// (its number and suggestion lists on a database just changed) and what it
// computes again on each keystroke. The export rows of the year and the
// global search's two words stand beside them for scale.
const YEAR = 2026;
const PERIOD: RegisterPeriod = {
  year: YEAR,
  start: `${YEAR}-01-01`,
  end: `${YEAR}-12-31`,
  carryDate: `${YEAR - 1}-12-31`,
  manual: false,
};
const TODAY = `${YEAR}-12-31`;

/** A new frozen database value with one register entry of the year changed, as one commit makes it. */
function changeOne(db: Database, round: number): Database {
  const materials = [...db.materials];
  const k = materials.length - 1 - ((round * 7919) % 2000);
  materials[k] = deepFreeze({ ...materials[k], note: `изменение ${round}` });
  return deepFreeze({ ...db, materials });
}

function rowsAndCounts(db: Database) {
  const rows = buildRegisterRows(db, PERIOD, TODAY);
  return countRegisterRows(filterRegisterRows(rows, {}));
}

/** The card opening on a new record: its defaults and the lists of its combo fields. */
function openNewCard(db: Database) {
  const draft = newMaterialDefaults(db, YEAR, TODAY, '10:00');
  return [
    draft,
    materialCardView(db, draft),
    lists.materialArticleSuggestions(db),
    lists.investigatorNames(db),
    lists.sourceSuggestions(db),
    lists.sourceNoteSuggestions(db),
    lists.legalitySuggestions(db),
  ];
}

sizedSuite('register page of a year', ['S', 'M', 'L'] as DbSize[], (size) => {
  let db: Database;
  let round = 0;
  let rows: ReturnType<typeof buildRegisterRows> = [];
  let draft: MaterialDraft;
  const queries = ['кр', 'кра', 'краж', 'кража'];
  return {
    records: () => db.materials.length,
    cases: [
      {
        name: 'rows and 16 counts of a year',
        setup: () => {
          db = deepFreeze(generateDatabase(size, 7));
        },
        run: () => rowsAndCounts(db),
      },
      {
        name: 'rows and counts after one material changed',
        run: () => rowsAndCounts((db = changeOne(db, ++round))),
      },
      {
        name: 'one search keystroke over the year',
        setup: () => {
          rows = buildRegisterRows(db, PERIOD, TODAY);
        },
        run: () => countRegisterRows(filterRegisterRows(rows, { search: queries[++round % queries.length] })),
      },
      {
        name: 'the card opened on a new record after a change',
        run: () => openNewCard((db = changeOne(db, ++round))),
      },
      {
        // A new record with a decision to initiate a case: its number is checked against the cards.
        name: 'one keystroke in the card',
        setup: () => {
          const base = newMaterialDefaults(db, YEAR, TODAY, '10:00');
          draft = { ...base, decisions: [makeDecision(db, base, quickDecisions[2], TODAY)] };
        },
        run: () => materialCardView(db, { ...draft, fabula: `кража ${++round}` }),
      },
      {
        name: 'register rows of a year, cached (export)',
        run: () => buildKrspRows(db, PERIOD),
      },
      { name: 'global search, two words', run: () => searchDatabase(db, 'иванов 2025') },
    ],
  };
});
