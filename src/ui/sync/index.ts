// The page's sync screens and the bridge that feeds them.
export { handleSyncStatus, openSyncSettings, startSyncBridge } from './bridge.ts';
export { callHost, hostErrorText } from './callHost.ts';
export { formatBytes, formatUnixTime } from './format.ts';
export { syncStatusText, SYNC_STEP_TEXTS } from './statusText.ts';
export { SyncSettingsPanel } from './SyncSettingsPanel.tsx';
export { SyncLoginDialog } from './SyncLoginDialog.tsx';
export { SyncConflictChooser } from './SyncConflictChooser.tsx';
export { MergeConflictChooser } from './MergeConflictChooser.tsx';
export { SharedDatabasePanel } from './SharedDatabasePanel.tsx';
export { ShareInviteDialog, postponedInvites } from './ShareInviteDialog.tsx';
export { AppleCalendarPanel } from './AppleCalendarPanel.tsx';
