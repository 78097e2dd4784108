import {
  standardDataStyle,
  standardFormDesign,
  STANDARD_FORMS,
} from '../api-server/lib/xlsx/standardForms.ts';
import { readZip, writeZip } from '../api-server/lib/zip.ts';
import { fillTemplate, type FillSheet } from '../host/xlsxTemplate.ts';
import { reportPeriod } from '../src/domain/period.ts';
import { buildCaseLists, caseListKeys } from '../src/domain/register/caseLists.ts';
import type { ExportValue } from '../src/domain/workbook.ts';
import { generateDatabase } from './generate.ts';
import { suite } from './harness.ts';
import { registerSheet } from './registerWorkbook.ts';

// Filling the built-in designs with the L database's largest year: the
// register into `krsp-2026`, the thirteen case lists into `lists-2026`. Each
// fill stands beside its floor, `readZip` of the design plus `writeZip` of
// the filled entries, which any rewrite of the package pays. The rows go
// through JSON first, as the host receives them from the page: parsed texts
// lie flat in memory, where texts built by joining pieces here would not.
const [KRSP, LISTS] = STANDARD_FORMS;
const register = registerSheet('year');
const year = Number(/\d{4}/.exec(register.spec.sheetName)?.[0]);
const lists = buildCaseLists(generateDatabase('L', 7), reportPeriod(year));

const krspDesign = standardFormDesign(KRSP);
const listsDesign = standardFormDesign(LISTS);
const fromPage = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
const krspInput: FillSheet[] = fromPage([{ name: 'Лист1', rows: register.rows, fills: register.fills }]);
const listsInput: FillSheet[] = fromPage(
  LISTS.layouts.map((l, i) => ({
    name: l.sheetName,
    rows: lists[caseListKeys[i]].rows as ReadonlyArray<ReadonlyArray<ExportValue>>,
  })),
);
const krspStyles = standardDataStyle(KRSP);
const listsStyles = standardDataStyle(LISTS);
const krspFilled = readZip(fillTemplate(krspDesign, krspInput, krspStyles));
const listsFilled = readZip(fillTemplate(listsDesign, listsInput, listsStyles));
const listRows = listsInput.reduce((n, s) => n + s.rows.length, 0);

suite(`заполнение оформления: реестр ${year} (${register.rows.length} строк), списки (${listRows} строк)`, [
  {
    name: 'fillTemplate krsp-2026 реестром года',
    run: () => fillTemplate(krspDesign, krspInput, krspStyles),
    maxRuns: 20,
  },
  {
    name: 'readZip + writeZip того же (krsp)',
    run: () => (readZip(krspDesign), writeZip(krspFilled)),
    maxRuns: 20,
  },
  {
    name: 'fillTemplate lists-2026 13 списками',
    run: () => fillTemplate(listsDesign, listsInput, listsStyles),
    maxRuns: 20,
  },
  {
    name: 'readZip + writeZip того же (lists)',
    run: () => (readZip(listsDesign), writeZip(listsFilled)),
    maxRuns: 20,
  },
]);
