import { buildCaseLists, caseListKeys, type CaseLists } from '../src/domain/register/caseLists.ts';
import { buildKrspRows } from '../src/domain/register/krspRows.ts';
import { deepFreeze, newMaterial, type Database } from '../src/domain/model/index.ts';
import type { Period } from '../src/domain/period.ts';
import { addDays } from '../src/domain/dates/days.ts';
import { generateDatabase, type DbSize } from './generate.ts';
import { sizedSuite } from './harness.ts';

// The case lists and the register rows of one year, as the page builds them on
// every change of the database. The store holds its database frozen, so the
// movement, custody and decision rules and the rows of each case answer from
// their per-record caches after the first build, and a change builds again
// only the records it made anew; a working copy (not frozen) is derived afresh.
const YEAR: Period = {
  year: 2025,
  start: '2025-01-01',
  end: '2025-12-31',
  carryDate: '2024-12-31',
  month: 12,
  manual: false,
};
const MANUAL: Period = {
  ...YEAR,
  start: '2025-04-01',
  carryDate: '2025-03-31',
  end: '2025-09-30',
  month: 9,
  manual: true,
};

/** A new frozen database value with one case and one register entry changed, as one commit makes it. */
function changeOne(db: Database, round: number): Database {
  const cases = [...db.cases];
  const materials = [...db.materials];
  const i = (round * 7919) % cases.length;
  const k = (round * 7919) % materials.length;
  cases[i] = deepFreeze({ ...cases[i], note: `изменение ${round}` });
  materials[k] = deepFreeze({ ...materials[k], note: `изменение ${round}` });
  return deepFreeze({ ...db, cases, materials });
}

/** Every list read, as an export of all of them reads them. */
const readAll = (lists: CaseLists) => caseListKeys.map((key) => lists[key].rows.length);

/** A new frozen database value with one register entry of the year added. */
function addOne(db: Database, round: number): Database {
  const m = newMaterial(
    { seq: 1_000_000 + round },
    { year: 2025, regNo: 20000 + round, regDate: '2025-12-15' },
  );
  return deepFreeze({ ...db, materials: [...db.materials, m] });
}

sizedSuite('case lists and register rows of a year', ['S', 'M', 'L'] as DbSize[], (size) => {
  let working: Database;
  let stored: Database;
  let fresh: Database;
  let round = 0;
  return {
    records: () => working.materials.length + working.cases.length,
    cases: [
      {
        name: 'case lists of a working copy (uncached)',
        setup: () => {
          working = generateDatabase(size, 7);
          stored = deepFreeze(structuredClone(working));
        },
        run: () => buildCaseLists(working, YEAR),
      },
      { name: 'register rows of a working copy (uncached)', run: () => buildKrspRows(working, YEAR) },
      // Each run gets a stored database no build has seen, as after the program opens its data.
      {
        name: 'case lists, the first build of a stored database',
        runs: 3,
        before: () => (fresh = deepFreeze(structuredClone(working))),
        run: () => readAll(buildCaseLists(fresh, YEAR)),
      },
      // The lists are built as they are read: one list alone, as a reader of one list asks for it.
      {
        name: 'case lists, the first read of the remainder',
        runs: 3,
        before: () => (fresh = deepFreeze(structuredClone(working))),
        run: () => buildCaseLists(fresh, YEAR).remainder,
      },
      {
        name: 'case lists, the first read of the accepted',
        runs: 3,
        before: () => (fresh = deepFreeze(structuredClone(working))),
        run: () => buildCaseLists(fresh, YEAR).accepted,
      },
      {
        name: 'register rows, the first build of a stored database',
        runs: 3,
        before: () => (fresh = deepFreeze(structuredClone(working))),
        run: () => buildKrspRows(fresh, YEAR),
      },
      // The first call fills the caches of the frozen database; the runs after it are answered from them.
      { name: 'case lists of a year, cached', run: () => readAll(buildCaseLists(stored, YEAR)) },
      {
        name: 'case lists after one case changed',
        run: () => readAll(buildCaseLists((stored = changeOne(stored, ++round)), YEAR)),
      },
      { name: 'case lists of a manual period', run: () => readAll(buildCaseLists(stored, MANUAL)) },
      // Each run asks for the other period.
      {
        name: 'case lists, the period changed',
        run: () => readAll(buildCaseLists(stored, ++round % 2 ? YEAR : MANUAL)),
      },
      // Each run asks for a period not asked before: its end a day further on.
      {
        name: 'case lists of a period not asked before',
        run: () => readAll(buildCaseLists(stored, { ...MANUAL, end: addDays(MANUAL.end, ++round % 60)! })),
      },
      // Each run asks for a period not asked before and reads one list of it.
      {
        name: 'the accepted of a period not asked before',
        run: () =>
          buildCaseLists(stored, { ...MANUAL, end: addDays(MANUAL.end, 60 + (++round % 60))! }).accepted,
      },
      {
        name: 'the remainder of a period not asked before',
        run: () =>
          buildCaseLists(stored, { ...MANUAL, end: addDays(MANUAL.end, 120 + (++round % 60))! }).remainder,
      },
      { name: 'register rows of a year, cached', run: () => buildKrspRows(stored, YEAR) },
      {
        name: 'register rows after one entry changed',
        run: () => buildKrspRows((stored = changeOne(stored, ++round)), YEAR),
      },
      {
        name: 'register rows after one entry added',
        run: () => buildKrspRows((stored = addOne(stored, ++round)), YEAR),
      },
      { name: 'register rows of a manual period', run: () => buildKrspRows(stored, MANUAL) },
    ],
  };
});
