// Every benchmark module registers its suites on import; some print figures
// of their own as they load, so they are loaded only when they are run.
import { runAll } from './harness.ts';
import { runExportBench } from './exportProgram.ts';
import { runImportBench } from './importProgram.ts';
import { runReloadBench } from './reload.bench.ts';
import { runStartupBench } from './startup.ts';
import { runTrayBench } from './tray.bench.ts';

const STARTUP = 'запуск';
const RELOAD = 'перезагрузка';
const TRAY = 'трей';
const EXPORT = 'выгрузка';
const IMPORT = 'загрузка';
const filter = process.argv[2];

if (filter !== STARTUP && filter !== RELOAD && filter !== TRAY && filter !== EXPORT && filter !== IMPORT) {
  await import('./model.bench.ts');
  await import('./store.bench.ts');
  await import('./dates.bench.ts');
  await import('./views.bench.ts');
  await import('./movement.bench.ts');
  await import('./search.bench.ts');
  await import('./control.bench.ts');
  await import('./calendar.bench.ts');
  await import('./calendarEvents.bench.ts');
  await import('./controlScreen.bench.ts');
  await import('./lists.bench.ts');
  await import('./zip.bench.ts');
  await import('./xlsx.bench.ts');
  await import('./workbook.bench.ts');
  await import('./designFill.bench.ts');
  await import('./registerImport.bench.ts');
  await import('./export.bench.ts');
  await import('./caseListImport.bench.ts');
  await import('./importMerge.bench.ts');
  await import('./templates.bench.ts');
  await import('./templateService.bench.ts');
  await import('./mcp.bench.ts');
  await import('./server.bench.ts');
  await import('./releases.bench.ts');
  await import('./serverRoutes.bench.ts');
  await import('./adminState.bench.ts');
  await import('./syncStorage.bench.ts');
  await import('./sync.bench.ts');
  await import('./caldav.bench.ts');
  await import('./calendarExchange.bench.ts');
  await import('./calendarService.bench.ts');
  await import('./calendarHost.bench.ts');
  await import('./register.bench.ts');
  await import('./dataIssues.bench.ts');
  await import('./registerScreen.bench.ts');
  await import('./dbmerge.bench.ts');
  await import('./caseList.bench.ts');
  await import('./caseEvents.bench.ts');
  await import('./caseCard.bench.ts');
  await import('./reports.bench.ts');
  await import('./forms.bench.ts');
  await import('./cellEditor.bench.ts');
  await import('./formWorkbooks.bench.ts');
  await import('./dailySummary.bench.ts');
  await import('./backups.bench.ts');
  await import('./check.bench.ts');
  await import('./checkJobs.bench.ts');
  await import('./docReaders.bench.ts');
  await import('./documents.bench.ts');
  await import('./checkRun.bench.ts');
  await import('./checkScreen.bench.ts');
  await import('./sheetViewer.bench.ts');
  await import('./checkReport.bench.ts');
  await runAll(filter);
}
// The real program on S, M and L: `npm run bench -- запуск` runs it alone.
if (!filter || filter === STARTUP) await runStartupBench();
// The page's reload of a synced database in the real program: `npm run bench -- перезагрузка`.
if (!filter || filter === RELOAD) await runReloadBench();
// The main window hidden in the tray, on a virtual display: `npm run bench -- трей`.
if (!filter || filter === TRAY) await runTrayBench();
// The register and case-list export in the real program on L: `npm run bench -- выгрузка`.
if (!filter || filter === EXPORT) await runExportBench();
// The import of the program's own export in the real program on L: `npm run bench -- загрузка`.
if (!filter || filter === IMPORT) await runImportBench();
