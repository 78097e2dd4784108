// The conflicts a cycle hands to the user: the fields that both computers
// changed (shown 500 at a time), or the choice between whole databases when
// they share no history. Also how a cycle tells whether the data file holds
// anything of the user's and whether it changed since the last agreement.
import { statSync } from 'node:fs';
import type { MergeConflict } from './dbmerge.ts';
import { dbHash, snapshotDb, type Snapshot, type SyncBase } from './snapshot.ts';

export const MAX_SHOWN = 500;

export interface MergeView {
  kind: 'merge';
  items: { key: string; label: string; what: string; ours: string; theirs: string }[];
  total: number;
  server: unknown;
  local: { device: string };
}

export interface FirstView {
  kind: 'first';
  first: boolean;
  server: unknown;
  local: { at: number; device: string; materials?: number; cases?: number; tasks?: number };
}

export function mergeView(open: readonly MergeConflict[], server: unknown, device: string): MergeView {
  return {
    kind: 'merge',
    items: open.slice(0, MAX_SHOWN).map((c) => ({
      key: c.key,
      label: c.label,
      what: c.what,
      ours: c.oursText,
      theirs: c.theirsText,
    })),
    total: open.length,
    server,
    local: { device },
  };
}

const count = (v: unknown) => (Array.isArray(v) ? v.length : 0);

export function firstView(
  first: boolean,
  server: unknown,
  device: string,
  dataPath: string,
  snap: Snapshot,
): FirstView {
  let at = 0;
  try {
    at = Math.floor(statSync(dataPath).mtimeMs / 1000);
  } catch {
    // no data file
  }
  const local: FirstView['local'] = { at, device };
  const db = snapshotDb(snap);
  if (db)
    Object.assign(local, { materials: count(db.materials), cases: count(db.cases), tasks: count(db.tasks) });
  return { kind: 'first', first, server, local };
}

/**
 * Whether the data file holds the user's own records. A file that does not
 * read counts as holding them: the user decides before anything replaces it.
 */
export function holdsUserData(snap: Snapshot): boolean {
  if (!snap.bytes) return false;
  const db = snapshotDb(snap);
  if (!db) return true;
  return count(db.materials) + count(db.cases) + count(db.tasks) > 0;
}

/** Whether the data file differs from what it was right after the last agreement. */
export const changedSince = (snap: Snapshot, base: SyncBase) =>
  dbHash(snap.entries) !== (base.db_local || dbHash(base.entries));
