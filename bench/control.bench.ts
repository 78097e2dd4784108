import { deadlineControl } from '../src/domain/register/control.ts';
import { deepFreeze, type Database } from '../src/domain/model/index.ts';
import { reportPeriod } from '../src/domain/period.ts';
import { caseStats, materialStats, monthlyDynamics } from '../src/domain/register/periodFigures.ts';
import { validateRegister } from '../src/domain/register/registerChecks.ts';
import { generateDatabase, type DbSize } from './generate.ts';
import { suite } from './harness.ts';

// The control lists, the register checks and the period figures over a frozen
// database, as the store holds it: each runs on every change of the database,
// so its records are answered from the per-record caches after the first call.
const TODAY = '2025-12-15';
const NOW = new Date(2025, 11, 15, 12, 0).getTime();
const PERIOD = reportPeriod(2025, '2025-11-30');

/** A new frozen database value with one case changed, as one commit makes it. */
function changeOneCase(db: Database, round: number): Database {
  const cases = [...db.cases];
  const i = (round * 7919) % cases.length;
  cases[i] = deepFreeze({ ...cases[i], note: `изменение ${round}` });
  return deepFreeze({ ...db, cases });
}

for (const size of ['S', 'M', 'L'] as DbSize[]) {
  let db: Database;
  let round = 0;
  suite(`control and figures (${size})`, [
    {
      name: 'materialStats + caseStats of a period',
      setup: () => {
        db = deepFreeze(generateDatabase(size, 7));
        console.log(`  (${db.materials.length} материалов, ${db.cases.length} дел)`);
      },
      run: () => [materialStats(db, PERIOD, TODAY), caseStats(db, PERIOD)],
    },
    { name: 'monthlyDynamics of 11 months', run: () => monthlyDynamics(db, 2025, 11, TODAY) },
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
  ]);
}
