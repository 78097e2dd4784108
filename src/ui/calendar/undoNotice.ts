// The notice after a deletion, with "Вернуть": it undoes its own step only
// while that step is still the newest, so a later change is never undone in
// its place.
import { getAppState, toast, undo } from '../store/index.ts';

export const UNDO_NOTICE_MS = 5000;
export const LATER_CHANGE_FIRST = 'Сначала отмените более позднее изменение';

/** Shows the notice for the change just committed. */
export function showUndoNotice(text: string): void {
  const step = getAppState().undo.at(-1);
  toast(text, 'info', UNDO_NOTICE_MS, {
    label: 'Вернуть',
    fn: () => {
      if (step && getAppState().undo.at(-1) === step) undo();
      else toast(LATER_CHANGE_FIRST, 'err');
    },
  });
}
