// Merging this computer's database with a newer revision of the server:
// three-way against the copy of the last synchronisation, with the user's
// choices for the conflicts; the merged file is written behind the page's
// save and a backup, and uploaded as the next revision. While a conflict
// waits for the user, the merge that found it is held, so the answer applies
// it without downloading, parsing and merging everything again.
import { DB_PATH } from '../../api-server/lib/names.ts';
import { stable } from '../../api-server/lib/stableJson.ts';
import { loadBaseDb, saveAncestor } from './ancestor.ts';
import {
  merge3,
  applyChoicesInPlace,
  type Json,
  type MergeChoices,
  type MergeConflict,
  type MergeResult,
} from './dbmerge.ts';
import { writeLocalDb } from './localDb.ts';
import { readSides, type MergeCtx } from './sides.ts';
import {
  dbHash,
  localDb,
  saveBase,
  scan,
  sha256,
  signature,
  snapshotOf,
  type Entries,
  type Snapshot,
  type SyncBase,
} from './snapshot.ts';
import { fetchBlob, push, sendSnapshot } from './transfer.ts';

export { LOCAL_DB_BROKEN, SERVER_DB_BROKEN, soundDb } from './snapshot.ts';

/**
 * A choice the user made for one conflict, with the two values it was made
 * against: a later merge applies it only while the conflict still has those
 * values, and asks again otherwise.
 */
export interface KeptChoice {
  choice: 'ours' | 'theirs';
  face: string;
}

export type KeptChoices = ReadonlyMap<string, KeptChoice>;

/** The two values of a conflict as one text; a missing value differs from null. */
export const conflictFace = (c: Pick<MergeConflict, 'ours' | 'theirs'>) =>
  JSON.stringify([
    c.ours === undefined ? '' : stable(c.ours),
    c.theirs === undefined ? '' : stable(c.theirs),
  ]);

/** The kept choices that still fit their conflicts, and the conflicts that have none. */
export function sortOut(conflicts: readonly MergeConflict[], kept: KeptChoices) {
  const choices: MergeChoices = {};
  const open: MergeConflict[] = [];
  for (const c of conflicts) {
    const k = kept.get(c.key);
    if (k && k.face === conflictFace(c)) choices[c.key] = k.choice;
    else open.push(c);
  }
  return { choices, open };
}

export type MergeOutcome =
  | { open: MergeConflict[] }
  | {
      open: [];
      /** The base after the merge (unchanged when the page did not take the merged file). */
      base: SyncBase;
      /** The signature of the file after the merge, for the next cycle's stability test. */
      signature: string;
      /** Whether the page reloaded the written file; false keeps the base for the next cycle. */
      reloaded: boolean;
    };

/** What a merge found before anything was written: the server's revision and, when both sides hold a database, the merge. */
interface Prepared {
  server: { entries: Entries; bytes?: Buffer };
  theirs: Record<string, unknown> | null;
  merge?: MergeResult;
}

/** A merge that stopped at open conflicts, held for the user's answer. */
export interface HeldMerge extends Prepared {
  /** The inputs it was made of: the revision, this computer's file, the base, the space. */
  key: string;
}

/** Where the cycle keeps the held merge between the conflict view and the answer. */
export interface MergeMemo {
  held: HeldMerge | null;
}

const heldKey = (snap: Snapshot, base: SyncBase, rev: number, space: number | null) =>
  JSON.stringify([rev, dbHash(snap.entries), base.rev, dbHash(base.entries), base.db_local, space]);

async function prepare(ctx: MergeCtx, snap: Snapshot, base: SyncBase, rev: number): Promise<Prepared> {
  const { server, theirs, ours } = await readSides(ctx, snap, rev);

  ctx.progress('merging', null);
  if (!ours || !theirs) return { server, theirs };
  const entry = base.entries[DB_PATH];
  const ancestor = await loadBaseDb(ctx.syncDir, base, (sha) =>
    fetchBlob(ctx, { sha256: sha, size: entry.size }),
  );
  return { server, theirs, merge: merge3(ancestor as Json | null, ours as Json, theirs as Json) };
}

/** The merge's result: its bytes and their hash, parsed when that is known, and the text it was made from. */
interface Result {
  bytes: Buffer;
  hash: string;
  db?: Record<string, unknown>;
  text?: string;
}

function resultOf(snap: Snapshot, prepared: Prepared, choices: MergeChoices): Result | null {
  const { server, theirs, merge } = prepared;
  if (!merge) {
    // One side has no database: the other side's is the result.
    if (!server.bytes)
      return snap.bytes ? { bytes: snap.bytes, hash: dbHash(snap.entries), db: snap.db ?? undefined } : null;
    return { bytes: server.bytes, hash: dbHash(server.entries), db: theirs ?? undefined };
  }
  // The merge's result is a copy of its own, so the choices go into it directly.
  const db = merge.conflicts.length
    ? applyChoicesInPlace(merge.merged, merge.conflicts, choices)
    : merge.merged;
  const text = JSON.stringify(db);
  const bytes = Buffer.from(text, 'utf8');
  return { bytes, hash: sha256(bytes), db: db as Record<string, unknown>, text };
}

export async function mergeWithServer(
  ctx: MergeCtx,
  snap: Snapshot,
  base: SyncBase,
  rev: number,
  kept: KeptChoices,
  memo: MergeMemo = { held: null },
): Promise<MergeOutcome> {
  const key = heldKey(snap, base, rev, ctx.space);
  const held = memo.held?.key === key ? memo.held : null;
  memo.held = null;
  const prepared = held ?? (await prepare(ctx, snap, base, rev));
  ctx.progress('merging', null);
  const { server, theirs } = prepared;
  let choices: MergeChoices = {};
  if (prepared.merge) {
    const sorted = sortOut(prepared.merge.conflicts, kept);
    if (sorted.open.length) {
      // The server's database parsed is only a spare ancestor for later: not worth its memory while the user thinks.
      memo.held = { ...prepared, theirs: null, key };
      return { open: sorted.open };
    }
    choices = sorted.choices;
  }
  const result = resultOf(snap, prepared, choices);

  let reloaded = true;
  let after: Snapshot;
  let sending: Promise<void> | undefined;
  if (result && result.hash !== dbHash(snap.entries)) {
    // The page's saves wait while the file is written and reloaded, so the
    // file holds these bytes afterwards: no need to read and hash it again.
    after = snapshotOf(result.bytes, result.hash, result.db);
    if (signature(after.entries) !== signature(server.entries)) {
      // The blob goes up while the file is written and the page reloads; it
      // becomes a revision only by the push after the write.
      localDb(after, ctx.schema);
      sending = sendSnapshot(ctx, after);
      sending.catch(() => {});
    }
    try {
      ({ reloaded } = await writeLocalDb(ctx.local, result.bytes, dbHash(snap.entries), result.text));
    } finally {
      if (sending) await sending.catch(() => {});
    }
  } else {
    const now = scan(ctx.local.dataPath);
    after = dbHash(now.entries) === dbHash(snap.entries) ? snap : now;
  }
  const sig = signature(after.entries);
  if (!reloaded) return { open: [], base, signature: sig, reloaded };

  // The merged file is not on the server yet: no local hash, so a failed
  // upload leaves it as a change here for the next cycle.
  const next: SyncBase = { ...base, rev, space: ctx.space, entries: server.entries, db_local: '' };
  saveBase(ctx.syncDir, next);
  const serverCopy = { hash: dbHash(server.entries), db: theirs };
  if (sig === signature(server.entries)) {
    saveAncestor(ctx.syncDir, server.bytes, serverCopy);
    return { open: [], base: next, signature: sig, reloaded };
  }
  // A successful upload makes the merged file the ancestor, so the server's
  // bytes are kept only when it fails. Should the program stop during the
  // upload, the base names the server's revision, whose database the next
  // merge downloads as its ancestor.
  try {
    return { open: [], base: await push(ctx, after, next, false, sending), signature: sig, reloaded };
  } catch (e) {
    saveAncestor(ctx.syncDir, server.bytes, serverCopy);
    throw e;
  }
}
