// The contract between the page and the desktop host: the bridge object `api`
// that the host publishes to every page, with the records its methods carry.
// Both sides import these types; the page reaches the host only through it.
// Records of subsystems that are not part of the page core yet are typed
// loosely and tightened where those subsystems live.
import type { ProdCalCache } from './prodcal/types.ts';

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
}

export interface SaveResult {
  ok: true;
  savedAt: string;
}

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

export interface BackupSettings {
  [key: string]: unknown;
}

export interface BackupEntry {
  path: string;
  name: string;
  [key: string]: unknown;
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

/** A call of the host into the main window, and its answer. */
export interface RendererCall {
  id: string;
  name: string;
  payload: unknown;
}
export type RendererCallAnswer = { id: string; result: unknown } | { id: string; error: string };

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
  saveDataSync(text: string | readonly string[]): SyncSaveResult;
  backup(reason: BackupReason | ''): Promise<string | null>;
  listBackups(): Promise<BackupEntry[]>;
  readBackup(path: string): Promise<unknown>;
  backupSettings(): Promise<BackupSettings>;
  setBackupSettings(settings?: BackupSettings): Promise<BackupSettings>;
  backupSummary(path: string): Promise<BackupSummary>;
  deleteBackup(path: string): Promise<true>;
  exportBackup(path: string, defaultName: string): Promise<string | null>;
  paths(): Promise<DataPaths>;
  chooseDataDir(): Promise<{ dir: string; exists: boolean } | null>;
  openExcel(): Promise<Passed[]>;
  readExcel(path: string): Promise<Passed>;
  saveExcel(defaultName: string, sheets: Passed[], template?: Passed): Promise<string | null>;
  saveReport(defaultName: string, template: string, title: string, edits: Passed): Promise<string | null>;
  saveRaport(defaultName: string, data: Passed): Promise<string | null>;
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
  pathForFile(file: File): string;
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
