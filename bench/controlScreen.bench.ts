import { deepFreeze, type Database } from '../src/domain/model/index.ts';
import { deadlineControl, type DeadlineControl } from '../src/domain/register/control.ts';
import { filterDeadlineControl } from '../src/domain/register/controlFilter.ts';
import { generateDatabase, type DbSize } from './generate.ts';
import { sizedSuite } from './harness.ts';

// What the control screen computes over a frozen database: on a change of the
// database its lists, the filtered lists with their tab counts and the alert
// strip; on a keystroke only the filtered lists again.
const TODAY = '2025-12-15';
const NOW = new Date(2025, 11, 15, 12, 0).getTime();

/** The screen's rebuild: the lists, the filtered lists, their counts and the alert strip. */
function rebuild(db: Database, allYears: boolean, query: string) {
  const lists = deadlineControl(db, TODAY, allYears ? { minYear: 0, now: NOW } : { now: NOW });
  const shown = filterDeadlineControl(lists, { query });
  const counts = [shown.materials.length, shown.notGiven.length, shown.cases.length, shown.custody.length];
  const alerts = lists.custody.filter((i) => i.level === 'warn' || i.level === 'over');
  return { counts, alerts };
}

sizedSuite('control screen', ['S', 'M', 'L'] as DbSize[], (size) => {
  let db: Database;
  let lists: DeadlineControl;
  let round = 0;
  const keys = ['к', 'кр', 'кра', 'краж', 'кража'];
  return {
    records: () => db.materials.length + db.cases.length,
    cases: [
      {
        name: 'deadlineControl',
        setup: () => {
          db = deepFreeze(generateDatabase(size, 7));
          lists = deadlineControl(db, TODAY, { now: NOW });
        },
        run: () => deadlineControl(db, TODAY, { now: NOW }),
      },
      { name: 'rebuild', run: () => rebuild(db, false, 'кража') },
      { name: 'rebuild with every book year', run: () => rebuild(db, true, 'кража') },
      {
        name: 'keystroke on the materials',
        run: () => filterDeadlineControl(lists, { query: keys[++round % keys.length] }).materials.length,
      },
      {
        name: 'keystroke on the custody',
        run: () =>
          filterDeadlineControl(lists, { query: `иванов ${keys[++round % keys.length]}` }).custody.length,
      },
    ],
  };
});
