import { deadlineControl } from '../src/domain/register/control.ts';
import { deepFreeze, newMaterial, type Database } from '../src/domain/model/index.ts';
import { reportPeriod } from '../src/domain/period.ts';
import { caseStats, materialStats, monthlyDynamics } from '../src/domain/register/periodFigures.ts';
import { validateRegister } from '../src/domain/register/registerChecks.ts';
import { investigatorRows, monthlyDynamicsRow, registerLists } from '../src/ui/stats/statsTables.ts';
import { caseTiles, registerTiles } from '../src/ui/stats/statsTiles.ts';
import { generateDatabase, type DbSize } from './generate.ts';
import { sizedSuite } from './harness.ts';

// The control lists, the register checks and the period figures over a frozen
// database, as the store holds it: each runs on every change of the database,
// so its records are answered from the per-record caches after the first call,
// and the control lists of a change read only the records it replaced.
const TODAY = '2025-12-15';
const NOW = new Date(2025, 11, 15, 12, 0).getTime();
const PERIOD = reportPeriod(2025, '2025-11-30');

/** Everything the statistics dashboard derives for one period after a change of the database. */
function statsDashboard(db: Database) {
  const ms = materialStats(db, PERIOD, TODAY);
  const cs = caseStats(db, PERIOD);
  const months = monthlyDynamics(db, PERIOD.year, 11, TODAY);
  return {
    tiles: [registerTiles(ms), caseTiles(cs)],
    months: months.map((m) => monthlyDynamicsRow(m, 'cum')),
    investigators: investigatorRows(ms, cs),
    lists: registerLists(ms),
  };
}

/** A new frozen database value with one case changed, as one commit makes it. */
function changeOneCase(db: Database, round: number): Database {
  const cases = [...db.cases];
  const i = (round * 7919) % cases.length;
  cases[i] = deepFreeze({ ...cases[i], note: `изменение ${round}` });
  return deepFreeze({ ...db, cases });
}

/** A new frozen database value with one register entry changed, as one commit makes it. */
function changeOneMaterial(db: Database, round: number): Database {
  const materials = [...db.materials];
  // Among the last two book years, which the control lists read.
  const i = materials.length - 1 - ((round * 7919) % Math.min(20000, materials.length));
  materials[i] = deepFreeze({ ...materials[i], decisionCopy: !materials[i].decisionCopy });
  return deepFreeze({ ...db, materials });
}

/** A new frozen database value with one register entry added today. */
function addOneMaterial(db: Database, round: number): Database {
  const m = newMaterial({ seq: 1_000_000 + round }, { year: 2025, regNo: 20000 + round, regDate: TODAY });
  return deepFreeze({ ...db, materials: [...db.materials, m] });
}

sizedSuite('control and figures', ['S', 'M', 'L'] as DbSize[], (size) => {
  let db: Database;
  let round = 0;
  return {
    records: () => db.materials.length + db.cases.length,
    cases: [
      {
        name: 'materialStats + caseStats of a period',
        setup: () => {
          db = deepFreeze(generateDatabase(size, 7));
        },
        run: () => [materialStats(db, PERIOD, TODAY), caseStats(db, PERIOD)],
      },
      { name: 'monthlyDynamics of 11 months', run: () => monthlyDynamics(db, 2025, 11, TODAY) },
      { name: 'statistics dashboard of a period', run: () => statsDashboard(db) },
      // Each run asks for another day, so every record is read as on the first call of a day.
      {
        name: 'deadlineControl of a day not asked before',
        runs: 3,
        run: () =>
          deadlineControl(db, `2025-11-${String(1 + (++round % 28)).padStart(2, '0')}`, { now: NOW }),
      },
      { name: 'deadlineControl', run: () => deadlineControl(db, TODAY, { now: NOW }) },
      {
        name: 'deadlineControl with every book year',
        run: () => deadlineControl(db, TODAY, { minYear: 0, now: NOW }),
      },
      { name: 'validateRegister of a year', run: () => validateRegister(db, 2025) },
      {
        name: 'deadlineControl after one case changed',
        run: () => deadlineControl((db = changeOneCase(db, ++round)), TODAY, { now: NOW }),
      },
      {
        name: 'deadlineControl after one entry changed',
        run: () => deadlineControl((db = changeOneMaterial(db, ++round)), TODAY, { now: NOW }),
      },
      {
        name: 'deadlineControl after one entry added',
        run: () => deadlineControl((db = addOneMaterial(db, ++round)), TODAY, { now: NOW }),
      },
      {
        name: 'statistics dashboard after one case changed',
        run: () => statsDashboard((db = changeOneCase(db, ++round))),
      },
      {
        name: 'statistics dashboard after one entry changed',
        run: () => statsDashboard((db = changeOneMaterial(db, ++round))),
      },
    ],
  };
});
