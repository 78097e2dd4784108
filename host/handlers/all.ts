// Every handler of the page's channels in one table: each area's map, given
// the host's parts it needs. The table is checked against the contract, so
// a declared channel that no one serves fails the type check. Beside it, the
// transport's own messages: dialog and call answers, and the closing save.
import { CLOSE_WITHOUT_SAVING } from '../../api-server/lib/hostTransport.ts';
import type { Backups } from '../backups.ts';
import { createOpenGuard } from '../channels.ts';
import type { ConfigStore } from '../config.ts';
import type { DataFile } from '../data.ts';
import type { Desktop, DesktopWindow } from '../desktop/contract.ts';
import type { Dialogs } from '../dialogs.ts';
import { emitEvent, type CoversContract } from '../handlers.ts';
import type { HostDeps } from '../hostDeps.ts';
import type { MainWindow } from '../mainWindow.ts';
import type { PageCalls } from '../pageCalls.ts';
import type { PageLoad } from '../pageLoad.ts';
import { prodCalHandlers } from '../prodcal.ts';
import type { Reminders } from '../reminders.ts';
import { reportSaver } from '../reports.ts';
import type { RunStore } from '../saveRuns.ts';
import type { Saves } from '../saves.ts';
import { updateChannels, type Updates } from '../update/updates.ts';
import { backupHandlers } from './backups.ts';
import { copyHandlers } from './copies.ts';
import { dataHandlers, SAVE_WHILE_APPLYING } from './data.ts';
import { documentHandlers } from './documents.ts';
import { excelHandlers } from './excel.ts';
import { onFirstUse } from './lazy.ts';
import { prefsHandlers } from './prefs.ts';
import { reminderHandlers } from './reminders.ts';
import { shellHandlers } from './shell.ts';
import { summaryHandlers } from './summary.ts';
import { syncHandlers } from './sync.ts';
import type { TemplateChannels } from './templates.ts';

/** The host's parts that the handlers serve from. */
export interface HostParts {
  config: ConfigStore;
  data: DataFile;
  backups: Backups;
  desktop: Desktop;
  dialogs: Dialogs;
  pageLoad: PageLoad;
  saves: Saves;
  /** The runs of the page's saves the host keeps; the closing save names them too. */
  runs: RunStore;
  mainWindow: MainWindow;
  reminders: Reminders;
  updates: Updates;
  templates: TemplateChannels;
  /** The folder of the built-in designs of the exports. */
  templatesDir: string;
  version(): string;
  openStatsWindow(query: Record<string, string>): Promise<DesktopWindow>;
}

export function hostHandlers(deps: HostDeps, p: HostParts) {
  const main = () => p.mainWindow.current();
  const { dialogs, config, data, saves } = p;
  // Files the host wrote or the user chose, and the data, backups and export
  // folders, are all that is ever opened with the system.
  const guard = createOpenGuard({
    roots: () => {
      const c = config.readConfig();
      return [data.dataDir(), data.backupDir(), typeof c.lastExportDir === 'string' ? c.lastExportDir : ''];
    },
    platform: deps.sys.platform,
  });
  // The documents of the check that may be opened: only those chosen or read for the page.
  const docsGuard = createOpenGuard({ roots: () => [], platform: deps.sys.platform });
  const files = { dialogs, config, guard, documentsDir: deps.documentsDir, templatesDir: p.templatesDir };
  const handlers = {
    ...dataHandlers({
      data: p.data,
      config,
      dialogs,
      pageLoad: p.pageLoad,
      runs: p.runs,
      save: saves.save,
      loaded: () => void saves.beginStartCopy(),
      dataSaved: deps.dataSaved,
    }),
    ...backupHandlers({ backups: p.backups, data: p.data, dialogs, guard, documentsDir: deps.documentsDir }),
    ...copyHandlers({ dialogs, guard, documentsDir: deps.documentsDir }),
    ...prefsHandlers({
      config,
      sys: deps.sys,
      installed: deps.installed,
      launchCommand: deps.launchCommand,
      trayWanted: (wanted) => (wanted ? p.mainWindow.createTray() : p.mainWindow.removeTray()),
    }),
    ...shellHandlers({
      sys: deps.sys,
      guard,
      desktop: p.desktop,
      version: p.version,
      openStatsWindow: p.openStatsWindow,
    }),
    ...reminderHandlers({
      reminders: p.reminders,
      mainWindow: p.mainWindow.ready,
      focusMain: p.mainWindow.focus,
      reopenMain: p.mainWindow.reopenHidden,
    }),
    saveReport: deps.templatesDir
      ? reportSaver({
          templatesDir: deps.templatesDir,
          documentsDir: deps.documentsDir,
          readConfig: config.readConfig,
          updateConfig: config.updateConfig,
          fileDialog: dialogs.file,
          remember: guard.remember,
        })
      : undefined,
    ...updateChannels(p.updates, {
      backup: () => saves.makeBackup('update'),
      progress: (pr) => emitEvent(main(), 'onUpdateProgress', pr),
    }),
    ...prodCalHandlers({
      settingsDir: deps.settingsDir,
      config,
      sources: deps.prodCalSources,
      timeoutMs: deps.prodCalTimeoutMs,
    }),
    ...excelHandlers({ ...files, templateCache: () => deps.templateCache ?? null }),
    ...summaryHandlers({ ...files, writer: onFirstUse(deps.summaryWriter) }),
    ...documentHandlers({
      ...files,
      sys: deps.sys,
      docsGuard,
      tools: onFirstUse(deps.documentTools),
    }),
    ...syncHandlers(deps.sync),
    ...p.templates.handlers,
  };
  // Every method of the contract is served above or listed in NOT_SERVED.
  const covered: CoversContract<typeof handlers> = true;
  void covered;
  return handlers;
}

/** The transport's own messages, and the page's save while its window closes. */
/** A closing save in runs named a run the host no longer keeps; the page sends every run the next time. */
export const CLOSING_RUNS_LOST =
  'часть базы, переданная раньше, не сохранилась у программы; закройте окно ещё раз';

export function registerTransport(
  desktop: Desktop,
  p: {
    dialogs: Dialogs;
    calls: PageCalls;
    main(): DesktopWindow | null;
    saves: Pick<Saves, 'save'>;
    runs: RunStore;
  },
): void {
  desktop.onNotice('fileDialogAnswer', (a, win) => p.dialogs.answer(a, win));
  desktop.onNotice('syncCallAnswer', (a) => p.calls.answer(a));
  // The user chose to lose what could not be saved: the page hands nothing over now.
  desktop.onNotice(CLOSE_WITHOUT_SAVING, (_a, win) => {
    if (win === p.main()) void win.close();
  });
  // The page's save while its window closes: only the main window saves. A
  // save in runs is put together from the runs kept, which it leaves as they
  // were: the page takes none of its runs as kept after closing.
  desktop.setClosingSave(async (text, win, inRuns) => {
    if (win !== p.main()) return;
    const whole = inRuns ? p.runs.assemble(text) : text;
    if (whole === 'unknown') throw new Error(CLOSING_RUNS_LOST);
    // While a database from the server is being written the window stays open with its changes.
    if (!(await p.saves.save(whole, win))) throw new Error(SAVE_WHILE_APPLYING);
  });
}
