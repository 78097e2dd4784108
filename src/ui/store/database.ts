// Changes of the database in the store: undoable changes and silent ones,
// replacing the whole database, and undo and redo. Each change asks for a
// save; loading lives in loading.ts, saving in saving.ts.
import { produce } from 'immer';
import { deepCopy, normalizeDb } from '../../domain/model/index.ts';
import type { Database } from '../../domain/model/index.ts';
import { getApi } from '../bridge/api.ts';
import { getAppState, setAppState, toast } from './core.ts';
import { changedByUser, scheduleSave } from './saving.ts';
import { current, session, taken } from './session.ts';
import type { UndoEntry } from './types.ts';

export const UNDO_LIMIT = 60;
export const DEFAULT_LABEL = 'Изменение';
export const REPLACE_LABEL = 'Замена базы';

/** Runs the change on a working copy; the new value is the current one itself when nothing changed. */
function apply<T>(change: (draft: Database) => T): { next: Database; result: T } {
  let result!: T;
  const next = produce(current(), (draft: Database) => {
    // The change function's own value is its result, never a replacement of the database.
    result = change(draft);
  });
  return { next, result };
}

const pushUndo = (list: UndoEntry[], entry: UndoEntry) => [...list, entry].slice(-UNDO_LIMIT);

/** An undoable change of the database; answers what the change function returned. */
export function commit<T>(change: (draft: Database) => T, label: string = DEFAULT_LABEL): T {
  const prev = current();
  const { next, result } = apply(change);
  if (next === prev) return result;
  const s = getAppState();
  setAppState({ db: next, undo: pushUndo(s.undo, { db: prev, label }), redo: [] });
  changedByUser();
  return result;
}

/**
 * The same change without an undo step (reminder actions, calendar
 * operations). Refused while no load has succeeded, so that nothing made on
 * the stand-in database can reach the data file.
 */
export function commitSilently<T>(change: (draft: Database) => T): T {
  if (session.gate === 'blocked' && getApi()?.loadData) {
    throw new Error('База не загружена: изменение не применено');
  }
  const prev = current();
  const { next, result } = apply(change);
  if (next === prev) return result;
  setAppState({ db: next });
  scheduleSave();
  return result;
}

/** Replaces the whole database by a normalised copy of the value, as one undoable change. */
export function replaceDatabase(value: unknown, label: string = REPLACE_LABEL): void {
  adoptDatabase(deepCopy(value), label);
}

/**
 * `replaceDatabase` for a value read afresh that no one else holds (a copy
 * or a file the host has just parsed): it is normalised in place, which
 * spares copying a database of ten years once more while the page waits.
 */
export function adoptDatabase(value: unknown, label: string = REPLACE_LABEL): void {
  const prev = current();
  const next = taken(normalizeDb(value));
  const s = getAppState();
  setAppState({ db: next, undo: pushUndo(s.undo, { db: prev, label }), redo: [] });
  changedByUser();
}

export function undo(): void {
  const s = getAppState();
  const entry = s.undo.at(-1);
  if (!entry || !s.db) return;
  setAppState({
    db: entry.db,
    undo: s.undo.slice(0, -1),
    redo: [...s.redo, { db: s.db, label: entry.label }],
  });
  changedByUser();
  toast(`Отменено: ${entry.label}`);
}

export function redo(): void {
  const s = getAppState();
  const entry = s.redo.at(-1);
  if (!entry || !s.db) return;
  setAppState({
    db: entry.db,
    redo: s.redo.slice(0, -1),
    undo: pushUndo(s.undo, { db: s.db, label: entry.label }),
  });
  changedByUser();
  toast(`Повторено: ${entry.label}`);
}
