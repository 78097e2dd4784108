// The contract between the page and the desktop host: the bridge object `api`
// that the host publishes to every page, with the records its methods carry.
// Both sides import these types; the page reaches the host only through it.
// Records of subsystems that are not part of the page core yet are typed
// loosely and tightened where those subsystems live. The table of how each
// method travels, and the names its events take on the transport, live here
// too, so the page's bridge and the host's handlers read one list.
import type { DailySummaryData } from './dailySummary.ts';
import type { ProdCalCache } from './prodcal/types.ts';
import type { ReportEdits } from './reports/types.ts';
import type { ExcelFile, ExportSheet, TemplateRef } from './workbook.ts';

/** Removes an event handler that a subscription added. */
export type Unsubscribe = () => void;

export interface LoadDataResult {
  /** The parsed database, or null when there is no data file. */
  db: unknown;
  path: string;
  dir: string;
  /** After a recovery: the backup copy that was loaded. */
  restoredFrom?: string;
  /** A text for the user, after a recovery or when nothing could be loaded. */
  error?: string;
  /** The text `db` was parsed from, and the host's name for it, when the host takes runs by their place in it. */
  text?: string;
  loadId?: string;
}

/**
 * The answer to a save: written, or not written because the host is writing
 * a database that synchronisation brought (the page keeps its change and
 * saves it again afterwards).
 */
export type SaveResult = { ok: true; savedAt: string } | { ok: false; applying: true };

/** A save in runs answers this when it named a run the host does not keep: the page sends every run. */
export type RunsSaveResult = SaveResult | { ok: false; unknownRuns: true };

/** The answer to runs handed over ahead: kept, or not when the loaded text they name is no longer held. */
export type OfferResult = { ok: true } | { ok: false; unknownLoad: true };

export type SyncSaveResult = { ok: true } | { ok: false; error: string };

export interface DataPaths {
  dir: string;
  file: string;
  backups: string;
}

export type Theme = 'light' | 'dark' | 'system';

export interface WindowPrefs {
  closeToTray: boolean;
  theme: Theme;
  autoStart: boolean;
  canAutoStart: boolean;
}

export type BackupReason =
  | 'manual'
  | 'auto'
  | 'start'
  | 'exit'
  | 'sync'
  | 'before-clear'
  | 'before-restore'
  | 'before-import'
  | (string & {});

/** The backup events whose copies can be switched off. */
export type BackupSwitch = 'start' | 'exit' | 'import' | 'clear' | 'restore' | 'update';

export interface BackupSettings {
  intervalMin: number;
  on: Record<BackupSwitch, boolean>;
  keepAllDays: number;
  keepDailyDays: number;
}

export interface BackupEntry {
  name: string;
  path: string;
  size: number;
  mtime: string;
  at: string;
  reason: string;
}

export interface BackupSummary {
  materials: number;
  cases: number;
  lastChange: string | null;
}

export interface AppInfo {
  version: string;
  [runtime: string]: string;
}

/** A call of the host into the main window (`syncCall`), and the page's answer (`syncCallAnswer`). */
export interface RendererCall {
  id: number;
  name: string;
  payload: unknown;
}
export type RendererCallAnswer = { id: number; result: unknown } | { id: number; error: string };

/** The right-click parameters the host reports to the page, which draws its own menu. */
export interface ContextMenuParams {
  x: number;
  y: number;
  isEditable: boolean;
  selectionText: string;
  misspelledWord: string;
  dictionarySuggestions: string[];
  editFlags: Record<string, boolean>;
}

export type EditCommand =
  'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'delete' | 'selectAll' | 'replace' | 'addWord';

export interface ReminderAction {
  id: string;
  action: string;
  minutes?: number | string;
}

export interface StatsQuery {
  year?: number | string;
  month?: number | string;
  start?: string;
  end?: string;
}

export type ProdCalFetchResult = { ok: true; source: string; text: string } | { ok: false; error: string };

/**
 * The sync state the host pushes to the main window. The page stores it as it
 * comes and passes it on unchanged; the sync screens read its members.
 */
export interface SyncPublicState {
  phase: string;
  logged_in?: boolean;
  message?: string;
  [member: string]: unknown;
}

/** The Excel template list the host keeps from the site's catalogue. */
export interface TemplateList {
  /** Excel template descriptions, as the site published them. */
  templates: unknown[];
  /** When the catalogue was fetched, in epoch milliseconds; 0 when never. */
  fetched_at: number;
  server?: string;
  /** The text of the last failed refresh, else empty. */
  error: string;
}

/** What one version added, from the change log beside the update feed. */
export interface ChangelogEntry {
  version: string;
  /** The release date as an ISO calendar date, or null. */
  date: string | null;
  items: string[];
}

/** The change log `changelog.json`: its versions, newest first. */
export interface Changelog {
  versions: ChangelogEntry[];
}

/** The answer of an update check; `notes` are the versions between the installed and the new one, oldest first. */
export type UpdateCheckResult =
  | { ok: true; available: boolean; version: string | null; current: string; notes: ChangelogEntry[] }
  | { ok: false; error: string };

/** The download's progress in bytes. */
export interface UpdateProgress {
  received: number;
  total: number;
}

export type InstallUpdateResult = { ok: true; installed: true } | { ok: false; error: string };

/** Records whose shape belongs to other subsystems; the bridge passes them unchanged. */
type Passed = unknown;

/**
 * Every method of the bridge. All are optional on the page's side: a page
 * without the host, or a host that does not serve a method yet, simply lacks
 * it, and each feature whose method is missing does nothing.
 */
export interface BridgeApi {
  loadData(): Promise<LoadDataResult>;
  /** Writes the database text, whole or in consecutive pieces (also pieces built as they are taken). */
  saveData(text: string | readonly string[] | AsyncIterable<string>): Promise<SaveResult>;
  /** Writes the database sent in runs (the runs the host keeps named, the others sent). */
  saveDataRuns(text: AsyncIterable<string>): Promise<RunsSaveResult>;
  /** Hands the host the database's runs ahead of any save, so that the first save sends only what changed; writes nothing. */
  offerDataRuns(text: AsyncIterable<string>): Promise<OfferResult>;
  /** The closing save: the database text, or (`inRuns`) the pieces of a save in runs. */
  saveDataSync(text: string | readonly string[], inRuns?: boolean): SyncSaveResult;
  backup(reason: BackupReason | ''): Promise<string | null>;
  listBackups(): Promise<BackupEntry[]>;
  readBackup(path: string): Promise<unknown>;
  backupSettings(): Promise<BackupSettings>;
  setBackupSettings(settings?: Partial<BackupSettings>): Promise<BackupSettings>;
  backupSummary(path: string): Promise<BackupSummary>;
  deleteBackup(path: string): Promise<true>;
  exportBackup(path: string, defaultName: string): Promise<string | null>;
  paths(): Promise<DataPaths>;
  chooseDataDir(): Promise<{ dir: string; exists: boolean } | null>;
  openExcel(): Promise<ExcelFile[]>;
  readExcel(path: string): Promise<ExcelFile>;
  saveExcel(defaultName: string, sheets: ExportSheet[], template?: TemplateRef): Promise<string | null>;
  saveReport(
    defaultName: string,
    template: string,
    title: string,
    edits: ReportEdits,
  ): Promise<string | null>;
  saveRaport(defaultName: string, data: DailySummaryData): Promise<string | null>;
  saveJson(defaultName: string, text: string): Promise<string | null>;
  openJson(): Promise<unknown>;
  openPath(path: string): Promise<string>;
  showItem(path: string): Promise<void>;
  openUrl(address: string): Promise<void>;
  prodCalGet(): Promise<ProdCalCache>;
  prodCalSet(cache: ProdCalCache): Promise<true>;
  prodCalFetch(year: number): Promise<ProdCalFetchResult>;
  checkUpdate(): Promise<UpdateCheckResult>;
  installUpdate(): Promise<InstallUpdateResult>;
  onUpdateProgress(handler: (p: UpdateProgress) => void): Unsubscribe;
  onContextMenu(handler: (params: ContextMenuParams) => void): Unsubscribe;
  editCommand(command: EditCommand | (string & {}), text?: string): void;
  copyText(text: unknown): Promise<void>;
  openStatsWindow(query: StatsQuery): Promise<void>;
  onDataChanged(handler: () => void): Unsubscribe;
  showReminders(items: Passed[]): void;
  getReminders(): Promise<Passed[]>;
  onReminderData(handler: (items: Passed[]) => void): Unsubscribe;
  reminderResize(height: number): void;
  reminderAction(action: ReminderAction): void;
  onReminderAction(handler: (action: ReminderAction) => void): Unsubscribe;
  syncHello(schemaVersion: number): Promise<SyncPublicState>;
  syncState(): Promise<SyncPublicState>;
  templatesList(): Promise<TemplateList>;
  templatesRefresh(): Promise<TemplateList>;
  onTemplatesUpdated(handler: (list: TemplateList) => void): Unsubscribe;
  syncLogin(server?: string): Promise<SyncPublicState>;
  syncCancelLogin(): Promise<SyncPublicState>;
  syncReopenLogin(): Promise<void>;
  syncLogout(): Promise<SyncPublicState>;
  syncNow(): Promise<Passed>;
  syncResolve(choice: Passed): Promise<Passed>;
  syncSetOptions(patch: { auto?: boolean; server?: string; device_name?: string }): Promise<SyncPublicState>;
  shareInfo(): Promise<Passed>;
  shareInvite(email: string): Promise<Passed>;
  shareAccept(invitationId: string, mode: string): Promise<Passed>;
  shareDecline(invitationId: string): Promise<Passed>;
  shareCancel(invitationId: string): Promise<Passed>;
  shareLeave(): Promise<Passed>;
  shareRemove(memberId: string): Promise<Passed>;
  onSyncStatus(handler: (state: SyncPublicState) => void): Unsubscribe;
  onSyncApplied(handler: (v: { seq: number }) => void): Unsubscribe;
  onSyncCall(handler: (name: string, payload: unknown) => unknown): Unsubscribe;
  toolsPickDocs(title: string): Promise<Passed[]>;
  toolsReadDocs(paths: string[]): Promise<Passed[]>;
  /**
   * The file-system path of a file dropped on the page, the empty text when
   * it cannot be told. The page keeps the file under an id in
   * `DROPPED_FILES` while it asks, and the host reads that file's path in
   * the asking window's page.
   */
  pathForFile(file: File): Promise<string>;
  toolsReadPages(path: string, expected: { size: number; mtime: number }): Promise<Passed>;
  toolsOpenFile(path: string): Promise<string>;
  toolsSaveWord(defaultName: string, title: string, rows: Passed[]): Promise<string | null>;
  toolsInfo(): Promise<Passed>;
  toolsOzStart(payload: Passed): Promise<Passed>;
  toolsJob(jobId: string): Promise<Passed>;
  toolsCancel(jobId: string): Promise<Passed>;
  calendarSettings(): Promise<Passed>;
  calendarSetSettings(patch: Passed): Promise<Passed>;
  calendarStatus(): Promise<Passed>;
  calendarRun(): Promise<Passed>;
  calendarReset(): Promise<Passed>;
  info(): Promise<AppInfo>;
  getPrefs(): Promise<WindowPrefs>;
  setPrefs(patch: Partial<Pick<WindowPrefs, 'closeToTray' | 'theme' | 'autoStart'>>): Promise<WindowPrefs>;
}

/** The bridge as the page sees it: any method may be missing. */
export type PageApi = Partial<BridgeApi>;

/**
 * How each method travels: a request waits for one answer, `sync` is the
 * closing save's synchronous hand-over, a notice goes one way, an event is
 * delivered by the host, and `local` is answered by the page itself.
 */
export type BridgeMethodKind = 'request' | 'notice' | 'sync' | 'event' | 'local';

/** Every method of the bridge with its kind. */
export const BRIDGE_METHODS = {
  loadData: 'request',
  saveData: 'request',
  saveDataRuns: 'request',
  offerDataRuns: 'request',
  saveDataSync: 'sync',
  backup: 'request',
  listBackups: 'request',
  readBackup: 'request',
  backupSettings: 'request',
  setBackupSettings: 'request',
  backupSummary: 'request',
  deleteBackup: 'request',
  exportBackup: 'request',
  paths: 'request',
  chooseDataDir: 'request',
  openExcel: 'request',
  readExcel: 'request',
  saveExcel: 'request',
  saveReport: 'request',
  saveRaport: 'request',
  saveJson: 'request',
  openJson: 'request',
  openPath: 'request',
  showItem: 'request',
  openUrl: 'request',
  prodCalGet: 'request',
  prodCalSet: 'request',
  prodCalFetch: 'request',
  checkUpdate: 'request',
  installUpdate: 'request',
  onUpdateProgress: 'event',
  onContextMenu: 'event',
  editCommand: 'notice',
  copyText: 'request',
  openStatsWindow: 'request',
  onDataChanged: 'event',
  showReminders: 'notice',
  getReminders: 'request',
  onReminderData: 'event',
  reminderResize: 'notice',
  reminderAction: 'notice',
  onReminderAction: 'event',
  syncHello: 'request',
  syncState: 'request',
  templatesList: 'request',
  templatesRefresh: 'request',
  onTemplatesUpdated: 'event',
  syncLogin: 'request',
  syncCancelLogin: 'request',
  syncReopenLogin: 'request',
  syncLogout: 'request',
  syncNow: 'request',
  syncResolve: 'request',
  syncSetOptions: 'request',
  shareInfo: 'request',
  shareInvite: 'request',
  shareAccept: 'request',
  shareDecline: 'request',
  shareCancel: 'request',
  shareLeave: 'request',
  shareRemove: 'request',
  onSyncStatus: 'event',
  onSyncApplied: 'event',
  onSyncCall: 'event',
  toolsPickDocs: 'request',
  toolsReadDocs: 'request',
  pathForFile: 'request',
  toolsReadPages: 'request',
  toolsOpenFile: 'request',
  toolsSaveWord: 'request',
  toolsInfo: 'request',
  toolsOzStart: 'request',
  toolsJob: 'request',
  toolsCancel: 'request',
  calendarSettings: 'request',
  calendarSetSettings: 'request',
  calendarStatus: 'request',
  calendarRun: 'request',
  calendarReset: 'request',
  info: 'request',
  getPrefs: 'request',
  setPrefs: 'request',
} as const satisfies Record<keyof BridgeApi, BridgeMethodKind>;

export type BridgeMethod = keyof typeof BRIDGE_METHODS;

/**
 * The events the host (or the page itself) delivers today; the events of the
 * subsystems that are not served yet stay out of the object.
 */
export const SERVED_EVENTS: ReadonlySet<BridgeMethod> = new Set<BridgeMethod>([
  'onContextMenu',
  'onDataChanged',
  'onReminderData',
  'onReminderAction',
  'onSyncCall',
  'onSyncStatus',
  'onSyncApplied',
  'onUpdateProgress',
]);

/** The page's global map from id to a dropped file whose path the host is asked for. */
export const DROPPED_FILES = '__droppedFiles';

/** The event's name on the transport: `onDataChanged` travels as `dataChanged`. */
export const eventName = (method: string) => method.charAt(2).toLowerCase() + method.slice(3);

type MethodsOf<K extends BridgeMethodKind> = {
  [M in BridgeMethod]: (typeof BRIDGE_METHODS)[M] extends K ? M : never;
}[BridgeMethod];
/** The methods the host answers: requests, and the closing save's hand-over. */
export type RequestMethod = MethodsOf<'request' | 'sync'>;
export type NoticeMethod = MethodsOf<'notice'>;
export type EventMethod = MethodsOf<'event'>;
/** What the host answers to a request, as the contract declares it. */
export type RequestResult<M extends RequestMethod> = Awaited<ReturnType<BridgeApi[M]>>;
/** The value an event carries, as its handler takes it. */
export type EventValue<M extends EventMethod> = Parameters<Parameters<BridgeApi[M]>[0]>[0];
