// The register and case-list export on the L database's largest year: the
// export sheets by the built-in templates next to the row builders they lay
// out (`buildKrspRows`, `buildCaseLists`) in the same run, and the export
// dialog's count after a change of the period on the stored (frozen)
// database. The export in the real program is measured in exportProgram.ts.
import { reportPeriod } from '../src/domain/period.ts';
import { buildCaseLists } from '../src/domain/register/caseLists.ts';
import { buildKrspRows } from '../src/domain/register/krspRows.ts';
import { lastDayOfMonth } from '../src/domain/dates/days.ts';
import { buildTemplateExportSheets, exportRowCounts, exportTemplateFor } from '../src/io/registerExport.ts';
import { suite } from './harness.ts';
import { largestYear, lDatabase } from './exportProgram.ts';

const krspTemplate = exportTemplateFor({}, 'krsp');
const listsTemplate = exportTemplateFor({}, 'lists');

{
  // Built on a thawed copy, so that neither side finds the other's kept build.
  const frozen = lDatabase();
  const db = structuredClone(frozen);
  const year = largestYear(db);
  const period = reportPeriod(year);
  suite(`выгрузка по шаблону: L, ${year} год`, [
    { name: 'buildKrspRows периода', run: () => buildKrspRows(db, period), maxRuns: 20 },
    {
      name: 'buildTemplateExportSheets krsp-2026',
      run: () => buildTemplateExportSheets(krspTemplate, db, period),
      maxRuns: 20,
    },
    { name: 'buildCaseLists периода', run: () => buildCaseLists(db, period), maxRuns: 20 },
    {
      name: 'buildTemplateExportSheets cases-2026',
      run: () => buildTemplateExportSheets(listsTemplate, db, period),
      maxRuns: 20,
    },
  ]);

  // The dialog's count on the stored database, each run a month the builds kept none of.
  let month = 0;
  const nextPeriod = () => reportPeriod(year, lastDayOfMonth(year, (month++ % 12) + 1));
  suite(`счёт строк в окне выгрузки после смены периода: L, ${year} год`, [
    { name: 'КРСП (krsp-2026)', run: () => exportRowCounts(krspTemplate, frozen, nextPeriod()), runs: 12 },
    {
      name: 'списки (cases-2026)',
      run: () => exportRowCounts(listsTemplate, frozen, nextPeriod()),
      runs: 12,
    },
  ]);
}
