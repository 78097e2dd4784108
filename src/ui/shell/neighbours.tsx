// The screens and services of the program's other subsystems that the shell
// mounts or starts. Those not built yet stand here in their simplest form:
// pages draw an empty placeholder, services do nothing, and the sources of the
// side-bar counters answer "nothing to count", so their counters stay hidden.
// Each is replaced here by the real one when its subsystem arrives.
import { deadlineControl } from '../../domain/register/control.ts';
import type { Database } from '../../domain/model/index.ts';

/** The text of a page that is not available in this version. */
export const PLACEHOLDER_TEXT = 'Раздел пока недоступен';

/** The statistics page; in a statistics window it stands alone. */
export { StatsScreen } from '../stats/StatsScreen.tsx';
/** The daily summary that the statistics page of the main window opens. */
export { DailySummaryDialog } from '../stats/DailySummaryDialog.tsx';

/** Applies the stored appearance before anything is drawn and follows its later changes. */
export { initAppearance } from '../settings/appearance.ts';

/** Starts the page's side of synchronisation after the load. */
export { startSyncBridge } from '../sync/bridge.ts';

/** Loads the Excel template list and follows its updates. */
export { loadTemplateList } from '../settings/templateList.ts';

/** The task editor over the main window's layout. */
export { TaskEditorHost } from '../calendar/TaskEditor.tsx';

/** The button that opens the export of the register (`krsp`) or the case lists (`lists`). */
export { ExcelExportButton } from '../io/RegisterExportDialog.tsx';

/** Computes the due reminders and hands them to the host. */
export { ReminderDriver } from '../calendar/ReminderDriver.tsx';

/** The dialog of the update check. */
export { UpdateDialog } from '../update/UpdateDialog.tsx';

/** The invitation into a shared database, over every page of the main window. */
export { ShareInviteDialog } from '../sync/ShareInviteDialog.tsx';

/** The reminder cards. */
export { ReminderStack, type ReminderActionHandler, type ReminderItem } from '../calendar/ReminderStack.tsx';

/** What the side bar reads of the indictment check's own store. */
export interface CheckCounterState {
  job: { status: string } | null;
  report: { findings: readonly unknown[] } | null;
}

/** A selector on the indictment check's store. */
export { useCheckStore } from '../check/store.ts';

/** The check screen "Проверка ОЗ". */
export { IndictmentCheckPage } from '../check/IndictmentCheckPage.tsx';

/** The levels of the control lists as of a date; null while the control lists are not available. */
export interface ControlLevels {
  materials: readonly { level: string }[];
  cases: readonly { level: string }[];
  custody: readonly { level: string }[];
}

/** The control lists of today's date, over the facts, with the default book years. */
export function controlLists(db: Database, date: string): ControlLevels | null {
  return deadlineControl(db, date);
}
