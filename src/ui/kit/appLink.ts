// What the kit takes from the page store: the current page key (zoom per
// page) and the undo and redo history (the page's own right-click menu).
import { getAppState, redo, subscribeAppState, undo } from '../store/index.ts';

export function currentPageKey(): string {
  return getAppState().ui.page;
}

/** Calls the listener on every store change (the page key may have changed). */
export function subscribePageKey(l: () => void): () => void {
  return subscribeAppState(l);
}

/** The label of the last undo entry, or null when there is nothing to undo. */
export function undoLabel(): string | null {
  const list = getAppState().undo;
  return list.length ? list[list.length - 1].label : null;
}

export function canRedo(): boolean {
  return getAppState().redo.length > 0;
}

export function runUndo(): void {
  undo();
}

export function runRedo(): void {
  redo();
}
