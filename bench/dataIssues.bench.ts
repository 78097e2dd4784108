import { produce } from 'immer';
import { deepFreeze, type Database } from '../src/domain/model/index.ts';
import { countAutomaticFixes } from '../src/domain/register/automaticFixes.ts';
import { investigatorRecordCounts, renameInvestigator } from '../src/domain/register/investigators.ts';
import { validateRegister } from '../src/domain/register/registerChecks.ts';
import { generateDatabase, type DbSize } from './generate.ts';
import { sizedSuite } from './harness.ts';
import { withRegisterAdditions } from './registerAdditions.ts';

// What the data issues tab and the investigators panel compute on each new
// database value (the issues of a year with the fix counts, and the record
// counts per investigator), and a rename as the one change its commit makes,
// on Immer's working copy of a frozen database with injected duplicate cards.
const YEAR = 2026;

/** A new frozen database value with one case and one register entry changed, as one commit makes it. */
function changeOne(db: Database, round: number): Database {
  const cases = [...db.cases];
  const materials = [...db.materials];
  const i = (round * 7919) % cases.length;
  const j = (round * 104729) % materials.length;
  cases[i] = deepFreeze({ ...cases[i], note: `изменение ${round}` });
  materials[j] = deepFreeze({ ...materials[j], note: `изменение ${round}` });
  return deepFreeze({ ...db, cases, materials });
}

sizedSuite('data issues and investigators', ['S', 'M', 'L'] as DbSize[], (size) => {
  let db: Database;
  let round = 0;
  const next = () => (db = changeOne(db, ++round));
  return {
    records: () => db.materials.length + db.cases.length,
    cases: [
      {
        name: 'validateRegister of a year',
        setup: () => {
          db = deepFreeze(withRegisterAdditions(generateDatabase(size, 7), 7));
        },
        run: () => validateRegister(db, YEAR),
      },
      {
        name: 'issues tab rebuild after a change',
        run: () => {
          const d = next();
          return [validateRegister(d, YEAR).length, countAutomaticFixes(d)];
        },
      },
      { name: 'investigators counts after a change', run: () => investigatorRecordCounts(next()) },
      {
        name: 'renameInvestigator on a working copy',
        run: () => {
          const from = db.investigators[0].name;
          return produce(db, (draft) => renameInvestigator(draft, from, `${from} (исп.)`, db));
        },
      },
    ],
  };
});
