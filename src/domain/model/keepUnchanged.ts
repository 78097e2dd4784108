// A database taken whole from outside (the copy that synchronisation brought)
// keeps, of the database it replaces, every record whose content did not
// change. The per-record caches of the screens are keyed by the record
// object, and a list whose records are all the same stays the same list, so
// after a reload the views redo only what another computer changed.
import type { Database } from './records.ts';

type Obj = Record<string, unknown>;

const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v);

/** True when two JSON values hold the same content (the order of an object's keys aside). */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const k of keys) {
    if (!Object.hasOwn(b, k) || !sameJson((a as Obj)[k], (b as Obj)[k])) return false;
  }
  return true;
}

const idOf = (v: unknown): unknown => (isObj(v) ? v.id : undefined);

/**
 * The list with each item equal to an item of `prev` (the one of the same id,
 * or at the same place for items without one) replaced by `prev`'s, in
 * place; `prev` itself when every item is `prev`'s, in its order. Yields
 * after each item.
 */
function* keepItems(next: unknown[], prev: unknown[]): Generator<void, unknown[]> {
  let byId: Map<unknown, unknown> | null = null;
  let all = next.length === prev.length;
  for (let i = 0; i < next.length; i++) {
    const item = next[i];
    const id = idOf(item);
    let old: unknown = prev[i];
    if (id !== undefined && idOf(old) !== id) {
      if (!byId) {
        byId = new Map();
        for (const p of prev) {
          const pid = idOf(p);
          if (pid !== undefined && !byId.has(pid)) byId.set(pid, p);
        }
      }
      old = byId.get(id);
    }
    if (old !== undefined && sameJson(item, old)) next[i] = old;
    if (next[i] !== prev[i]) all = false;
    yield;
  }
  return all ? prev : next;
}

/**
 * `next` sharing with `prev` every part whose content is the same: items of
 * its lists (records by id), whole lists, and the other fields (settings,
 * dictionaries and the rest); `prev` itself when nothing differs. `next` is
 * a value no one else holds and is changed in place. A step yields after
 * each list item, so that a caller can pause between steps.
 */
export function* keepUnchanged(next: Database, prev: Database): Generator<void, Database> {
  const n = next as unknown as Obj;
  const p = prev as unknown as Obj;
  let all = Object.keys(n).length === Object.keys(p).length;
  for (const key of Object.keys(n)) {
    const mine = n[key];
    const theirs = p[key];
    if (Array.isArray(mine) && Array.isArray(theirs)) n[key] = yield* keepItems(mine, theirs);
    else if (Object.hasOwn(p, key) && sameJson(mine, theirs)) n[key] = theirs;
    if (n[key] !== theirs || !Object.hasOwn(p, key)) all = false;
    yield;
  }
  return all ? prev : next;
}
