// What the host process is started with: its folders and arguments, the
// system's services, and the parts that the program's entry or a test
// passes in (the sync client, the loaders of the document tools, fakes for
// the system's dialog and the update's installer).
import type { Sys } from './desktop/system.ts';
import type { SystemDialog } from './dialogs.ts';
import type { DocumentTools, SummaryWriter, SyncClient, TemplateCache } from './modules.ts';
import type { ProdCalSources } from './prodcal.ts';
import type { Launcher } from './update/updater.ts';

export interface HostDeps {
  argv: string[];
  env: NodeJS.ProcessEnv;
  settingsDir: string;
  documentsDir: () => string;
  pageDir: string;
  iconDir: string;
  browser: { executable: string; headless: boolean; noSandbox: boolean };
  sys: Sys;
  /** The command line that starts this program (for links and start with the system). */
  launchCommand: string[];
  installed: boolean;
  /** Standard output of the host (the self-test prints here). */
  out: (line: string) => void;
  /** Ends the process. */
  exit: (code: number) => void;
  /** The sync client's check of a pending device login (a `kavrent://auth` link). */
  authLink?: () => void;
  /** The sync client is writing a database from the server: page saves are acknowledged unwritten. */
  isApplying?: () => boolean;
  /** The sync client is told of each save. */
  dataSaved?: () => void;
  /** How long a host-to-page call waits for the page's answer. */
  callTimeoutMs?: number;
  /** The program's version; the package's own by default. */
  version?: string;
  /** The program's resources folder, where its installer leaves the update-feed settings. */
  resourcesDir?: string | null;
  /** Starts a downloaded and verified installer (Windows's own by default). */
  launchInstaller?: Launcher;
  /** The system's file dialog; by default the system's dialog helper (tests script it). */
  systemDialog?: SystemDialog;
  /** The production-calendar services' addresses; without them the calendar is not fetched. */
  prodCalSources?: ProdCalSources;
  /** How long a calendar service may take for its whole answer. */
  prodCalTimeoutMs?: number;
  /**
   * The folder of the shipped templates: `saveReport` is served only when it
   * is given; exports look there for their built-in designs (beside the
   * host's code when it is not given).
   */
  templatesDir?: string;
  /** The daily-summary writer, loaded on first use. */
  summaryWriter?: () => Promise<SummaryWriter>;
  /** The check's document reader and Word export, loaded on first use. */
  documentTools?: () => Promise<DocumentTools>;
  /** The sync client, with its sharing and calendar operations. */
  sync?: SyncClient;
  /** The cache of the site's Excel templates. */
  templateCache?: TemplateCache;
}
