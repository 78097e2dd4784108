// What the kit needs of the page store: the current page key (zoom per page)
// and the undo and redo history (the page's own right-click menu). Kept in one
// place so that the kit's modules stay thin on the store.
let link: {
  page: () => string;
  subscribe: (l: () => void) => () => void;
  undoLabel: () => string | null;
  canRedo: () => boolean;
  undo: () => void;
  redo: () => void;
} = {
  page: () => 'control',
  subscribe: () => () => {},
  undoLabel: () => null,
  canRedo: () => false,
  undo: () => {},
  redo: () => {},
};

export function currentPageKey(): string {
  return link.page();
}

/** Calls the listener whenever the store changes (the page key may have). */
export function subscribePageKey(l: () => void): () => void {
  return link.subscribe(l);
}

/** The label of the last undo entry, or null when there is nothing to undo. */
export function undoLabel(): string | null {
  return link.undoLabel();
}

export function canRedo(): boolean {
  return link.canRedo();
}

export function runUndo(): void {
  link.undo();
}

export function runRedo(): void {
  link.redo();
}

/** Connects the kit to a store (the page store, or a test's fake). */
export function linkKitStore(next: typeof link): void {
  link = next;
}
