// Merging this computer's database with a newer revision of the server:
// three-way against the copy of the last synchronisation, with the user's
// choices for the conflicts; the merged file is written behind the page's
// save and a backup, and uploaded as the next revision.
import { DB_PATH } from '../../api-server/lib/names.ts';
import { stable } from '../../api-server/lib/stableJson.ts';
import { merge3, applyChoicesInPlace, type Json, type MergeChoices, type MergeConflict } from './dbmerge.ts';
import { writeLocalDb, type LocalDbDeps } from './localDb.ts';
import {
  dbHash,
  loadBaseDb,
  parseDb,
  saveAncestor,
  saveBase,
  scan,
  sha256,
  signature,
  snapshotOf,
  type Snapshot,
  type SyncBase,
} from './snapshot.ts';
import { fetchBlob, fetchRev, push, type TransferCtx } from './transfer.ts';

export const SERVER_DB_BROKEN = 'База на сервере повреждена, данные не изменены';
export const LOCAL_DB_BROKEN = 'Файл данных на этом компьютере повреждён: синхронизация остановлена';

export interface MergeCtx extends TransferCtx {
  local: LocalDbDeps;
}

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

/** A database the cycle may apply: a JSON object whose `cases` and `materials`, where present, are lists. */
export function soundDb(bytes: Uint8Array): Record<string, unknown> | null {
  const db = parseDb(bytes);
  if (!db) return null;
  for (const list of ['cases', 'materials']) if (list in db && !Array.isArray(db[list])) return null;
  return db;
}

export async function mergeWithServer(
  ctx: MergeCtx,
  snap: Snapshot,
  base: SyncBase,
  rev: number,
  kept: KeptChoices,
): Promise<MergeOutcome> {
  ctx.progress('downloading', null);
  const server = await fetchRev(ctx, rev);
  const theirs = server.bytes ? soundDb(server.bytes) : null;
  if (server.bytes && !theirs) throw new Error(SERVER_DB_BROKEN);
  const ours = snap.bytes ? parseDb(snap.bytes) : null;
  if (snap.bytes && !ours) throw new Error(LOCAL_DB_BROKEN);

  ctx.progress('merging', null);
  let result: Buffer | undefined;
  let text: string | undefined;
  if (!server.bytes) result = snap.bytes;
  else if (!snap.bytes) result = server.bytes;
  else {
    const entry = base.entries[DB_PATH];
    const ancestor = await loadBaseDb(ctx.syncDir, base, (sha) =>
      fetchBlob(ctx, { sha256: sha, size: entry.size }),
    );
    const { merged, conflicts } = merge3(ancestor as Json | null, ours as Json, theirs as Json);
    const { choices, open } = sortOut(conflicts, kept);
    if (open.length) return { open };
    // The merge's result is a copy of its own, so the choices go into it directly.
    const final = conflicts.length ? applyChoicesInPlace(merged, conflicts, choices) : merged;
    text = JSON.stringify(final);
    result = Buffer.from(text, 'utf8');
  }

  let reloaded = true;
  const hash = result ? sha256(result) : '';
  let after: Snapshot;
  if (result && hash !== dbHash(snap.entries)) {
    ({ reloaded } = await writeLocalDb(ctx.local, result, dbHash(snap.entries), text));
    // The page's saves wait while the file is written and reloaded, so the
    // file holds these bytes now: no need to read and hash it again.
    after = snapshotOf(result, hash);
  } else {
    after = scan(ctx.local.dataPath);
  }
  if (!reloaded) return { open: [], base, signature: signature(after.entries), reloaded };

  // The merged file is not on the server yet: no local hash, so a failed
  // upload leaves it as a change here for the next cycle.
  const next: SyncBase = { ...base, rev, space: ctx.space, entries: server.entries, db_local: '' };
  saveBase(ctx.syncDir, next);
  const sig = signature(after.entries);
  if (sig === signature(server.entries)) {
    saveAncestor(ctx.syncDir, server.bytes);
    return { open: [], base: next, signature: sig, reloaded };
  }
  // A successful upload makes the merged file the ancestor, so the server's
  // bytes are kept only when it fails. Should the program stop during the
  // upload, the base names the server's revision, whose database the next
  // merge downloads as its ancestor.
  try {
    return { open: [], base: await push(ctx, after, next, false), signature: sig, reloaded };
  } catch (e) {
    saveAncestor(ctx.syncDir, server.bytes);
    throw e;
  }
}
