import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { writeRaport } from '../host/raport.ts';
import { raportTemplate } from '../host/templates/raportTemplate.ts';
import { collectDailySummary, dailySummaryData, proposedRequisites } from '../src/domain/dailySummary.ts';
import { deepFreeze, newDatabase, type Database } from '../src/domain/model/index.ts';
import { reportPeriod } from '../src/domain/period.ts';
import { caseStats, materialStats } from '../src/domain/register/periodFigures.ts';
import { generateDatabase } from './generate.ts';
import { suite } from './harness.ts';

// The daily summary on M: collecting one day and one month reads every
// material's decisions and every case's custody events; beside it, in the
// same run, the dashboard's period figures of that month, the work the
// statistics screen already does. Then the summary document with 200 rows,
// from reading the template to the renamed file.
// Made on first use, so that a run of other suites does not pay for it.
let made: Database | null = null;
const m = () => (made ??= deepFreeze(generateDatabase('M')));
const DAY = '2026-11-16';
const MONTH = reportPeriod(2026, '2026-11-30', '2026-11-01');

suite('Daily summary on M: collection', [
  {
    name: 'collectDailySummary, one day',
    setup: m,
    run: (db) => collectDailySummary(db as Database, DAY),
    runs: 20,
  },
  {
    name: 'collectDailySummary, one month',
    setup: m,
    run: (db) => collectDailySummary(db as Database, MONTH.start, MONTH.end),
    note: (db) => `${collectDailySummary(db as Database, MONTH.start, MONTH.end).rows.length} rows`,
    runs: 20,
  },
  {
    name: 'beside it: materialStats + caseStats of the month',
    setup: m,
    run: (db) => [materialStats(db as Database, MONTH, '2026-12-31'), caseStats(db as Database, MONTH)],
    runs: 10,
  },
]);

const dir = mkdtempSync(path.join(tmpdir(), 'daily-summary-bench-'));
const template = path.join(dir, 'raport-svodka.docx');
writeFileSync(template, raportTemplate());
const rows = Array.from({ length: 200 }, (_, i) => ({
  id: `m${i}`,
  on: true,
  no: String(i + 1),
  date: '16.11.2026',
  source: 'Рапорт об обнаружении признаков преступления\nОМВД по району',
  text: 'Неустановленное лицо тайно похитило имущество потерпевшего, причинив значительный ущерб. '.repeat(3),
  article: '158 ч. 2 п. «в»',
  note: 'передано по подследственности',
}));
const data = dailySummaryData(
  DAY,
  rows,
  { trips: 3, vud: 2, detained: 1, searches: 0 },
  {
    ...proposedRequisites(newDatabase().settings),
    post: 'Начальник следственного отдела',
    name: 'К.М. Веретин',
  },
);

suite('Daily summary document: 200 rows', [
  { name: 'writeRaport', run: () => writeRaport(path.join(dir, 'out.docx'), template, data), runs: 10 },
]);
