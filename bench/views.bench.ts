import { custodyPersonsOfCase } from '../src/domain/register/custody.ts';
import { decisionStateAt } from '../src/domain/register/decisions.ts';
import { deepFreeze, type Database } from '../src/domain/model/index.ts';
import { databaseStatisticView } from '../src/domain/register/statisticView.ts';
import { generateDatabase, type DbSize } from './generate.ts';
import { sizedSuite } from './harness.ts';

// The derived views that run on every change of the database: the statistic
// view of the whole database, the decision state of every register entry and
// the custody state of every case's suspects. The store holds its database
// frozen, so its records are answered from the per-record caches after the
// first call; a working copy (not frozen) is derived afresh on every call.
const DATE = '2025-12-31';

const statePass = (db: Database) => {
  let pending = 0;
  for (const m of db.materials) if (decisionStateAt(m, DATE).pending) pending++;
  return pending;
};
const custodyPass = (db: Database) => {
  let held = 0;
  for (const c of db.cases) for (const s of custodyPersonsOfCase(c, DATE)) if (s.underCustody) held++;
  return held;
};

/** A new frozen database value with one register entry changed, as one commit makes it. */
function changeOneMaterial(db: Database, round: number): Database {
  const materials = [...db.materials];
  const i = round % materials.length;
  materials[i] = deepFreeze({ ...materials[i], note: `изменение ${round}` });
  return deepFreeze({ ...db, materials });
}

sizedSuite('views on every change', ['S', 'M', 'L'] as DbSize[], (size) => {
  let working: Database;
  let stored: Database;
  let round = 0;
  return {
    records: () => working.materials.length + working.cases.length,
    cases: [
      {
        name: 'statistic view of a working copy',
        setup: () => {
          working = generateDatabase(size, 5);
          stored = deepFreeze(structuredClone(working));
        },
        run: () => databaseStatisticView(working),
      },
      { name: 'statistic view, cached', run: () => databaseStatisticView(stored) },
      {
        name: 'statistic view after one entry changed',
        run: () => databaseStatisticView((stored = changeOneMaterial(stored, ++round))),
      },
      { name: 'decision state of every entry, uncached', run: () => statePass(working) },
      { name: 'decision state of every entry, cached', run: () => statePass(stored) },
      { name: 'custody of every case, uncached', run: () => custodyPass(working) },
      { name: 'custody of every case, cached', run: () => custodyPass(stored) },
    ],
  };
});
