// The page store: one state object for the database, its load and save
// state, the interface state, the host's sync state and template list, the
// notices, the undo history and the open dialog. Screens read it through
// selectors and change it only through these operations.
import { resetCoreState } from './core.ts';
import { resetDatabaseSession } from './session.ts';

export type * from './types.ts';
export {
  choiceDialog,
  confirmDialog,
  DISMISSED,
  dismissToast,
  emptyTemplateList,
  getAppState,
  navigate,
  openTaskEditor,
  periodOf,
  promptDialog,
  reportPeriod,
  resolveDialog,
  setAppState,
  setPeriodEnd,
  setSyncState,
  setTemplates,
  setUi,
  subscribeAppState,
  toast,
  useDb,
  usePeriod,
  useStore,
  windowMode,
} from './core.ts';
export type { ChoiceAnswer, ConfirmOptions } from './core.ts';
export {
  adoptDatabase,
  commit,
  commitSilently,
  DEFAULT_LABEL,
  redo,
  REPLACE_LABEL,
  replaceDatabase,
  undo,
  UNDO_LIMIT,
} from './database.ts';
export { acceptSyncedDatabase, loadDatabase, prepareSyncedDatabase, reloadDatabase } from './loading.ts';
export {
  closingSaveFailed,
  discardUnsaved,
  holdsUnwrittenChange,
  SAVE_DELAY_MS,
  saveAll,
  saveNow,
  saveOnUnload,
  scheduleSave,
  unsavedLossText,
} from './saving.ts';
export { autoRefreshProdCal, loadProdCalCache, refreshProductionCalendar } from './prodcal.ts';
export { useFrozenDb, whenFrozen } from './frozen.ts';

/** Sets the whole store up afresh, as for a page opened with the given query text (tests only). */
export function resetStoreForTests(search = ''): void {
  resetDatabaseSession();
  resetCoreState(search);
}
