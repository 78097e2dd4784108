import { deepFreeze, type Database } from '../src/domain/model/index.ts';
import type { Period } from '../src/domain/period.ts';
import { buildCaseLists } from '../src/domain/register/caseLists.ts';
import {
  casePageAhead,
  countCaseCounters,
  journalListRows,
  numbersBarTexts,
  periodJournal,
} from '../src/domain/register/caseCounters.ts';
import {
  buildCaseListRows,
  filterCaseRows,
  type CaseListFilters,
} from '../src/domain/register/caseListRows.ts';
import { searchDatabase } from '../src/domain/search.ts';
import { generateDatabase, type DbSize } from './generate.ts';
import { sizedSuite } from './harness.ts';

// The case list page on every change of the database: the rows of every card
// with the 22 counts, again after one case changed (only its row is built
// anew), the numbers journal of a year with its bar, and one keystroke of the
// search over the rows. Beside them, for scale, the case lists of a year and
// the global search of the same database.
const YEAR: Period = {
  year: 2025,
  start: '2025-01-01',
  end: '2025-12-31',
  carryDate: '2024-12-31',
  month: 12,
  manual: false,
};
const HALF: Period = { ...YEAR, end: '2025-06-30', month: 6 };
const TODAY = '2026-03-01';

function changeOneCase(db: Database, round: number): Database {
  const cases = [...db.cases];
  const i = (round * 7919) % cases.length;
  cases[i] = deepFreeze({ ...cases[i], note: `изменение ${round}` });
  return deepFreeze({ ...db, cases });
}

/** What the page computes for one database value: the rows, the filtered rows, the journal list and the counts. */
function pagePass(db: Database, f: CaseListFilters, p: Period = YEAR) {
  const rows = buildCaseListRows(db, p, TODAY);
  const filtered = filterCaseRows(rows, f);
  const journal = periodJournal(db, p);
  return countCaseCounters(filtered, journalListRows(journal, filtered, f).length);
}

/** The steps of the page built ahead, taken at once: how many, their time in all and the longest. */
function aheadSteps(db: Database): { count: number; total: number; longest: number } {
  const steps = casePageAhead(db, YEAR, TODAY);
  const taken = { count: 0, total: 0, longest: 0 };
  for (let done = false; !done; taken.count++) {
    const t0 = performance.now();
    done = !!steps.next().done;
    const spent = performance.now() - t0;
    taken.total += spent;
    taken.longest = Math.max(taken.longest, spent);
  }
  return taken;
}

sizedSuite('case list page', ['S', 'M', 'L'] as DbSize[], (size) => {
  let working: Database;
  let db: Database;
  let round = 0;
  // A stored database read anew from its text: its records have met no list yet.
  let text = '';
  let fresh: Database;
  const readAnew = () => {
    text ||= JSON.stringify(db);
    fresh = deepFreeze(JSON.parse(text) as Database);
  };
  const steps: { count: number; total: number; longest: number }[] = [];
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  return {
    records: () => db.cases.length,
    cases: [
      {
        name: 'rows and 22 counts of a working copy (uncached)',
        runs: 3,
        setup: () => {
          working = generateDatabase(size, 7);
          db = deepFreeze(generateDatabase(size, 7));
        },
        run: () => pagePass(working, {}),
      },
      {
        name: 'rows and 22 counts, first build of a stored database',
        runs: 3,
        maxRuns: 3,
        before: readAnew,
        run: () => pagePass(fresh, {}),
      },
      {
        name: 'the same when the page was built ahead when idle',
        runs: 3,
        maxRuns: 3,
        before: () => {
          readAnew();
          steps.push(aheadSteps(fresh));
        },
        run: () => pagePass(fresh, {}),
        note: () =>
          `построено заранее за ${steps[0].count} шагов: ${median(steps.map((t) => t.total)).toFixed(0)} ms, ` +
          `самый долгий шаг ${median(steps.map((t) => t.longest)).toFixed(1)} ms (медианы)`,
      },
      // The first call fills the caches of the frozen database; the runs after it are answered from them.
      { name: 'rows and 22 counts, cached', run: () => pagePass(db, {}) },
      // Each run asks for the other of two periods, whose rows the cases keep.
      {
        name: 'rows and 22 counts, back to the period before',
        run: () => pagePass(db, {}, ++round % 2 ? HALF : YEAR),
      },
      // Each run asks for a period not asked lately, so every row is built again from the cases' kept facts.
      {
        name: 'rows and 22 counts of a new period',
        run: () =>
          pagePass(db, {}, { ...YEAR, end: `2025-${String((++round % 9) + 1).padStart(2, '0')}-15` }),
      },
      {
        name: 'rows and 22 counts after one case changed',
        run: () => pagePass((db = changeOneCase(db, ++round)), {}),
      },
      {
        name: 'numbers journal of a year with its bar',
        run: () => numbersBarTexts(db, YEAR.year, periodJournal(db, YEAR)),
      },
      {
        name: 'one search keystroke',
        run: () => {
          const rows = buildCaseListRows(db, YEAR, TODAY);
          const f = { query: `иванов ${++round % 2 ? 'ст' : 'ч'}` };
          const filtered = filterCaseRows(rows, f);
          return countCaseCounters(filtered, journalListRows(periodJournal(db, YEAR), filtered, f).length);
        },
      },
      { name: 'case lists of a year, cached', run: () => buildCaseLists(db, YEAR) },
      { name: 'global search, two words', run: () => searchDatabase(db, 'иванов 2025') },
    ],
  };
});
