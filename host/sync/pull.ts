// Downloading a revision into the data file: the database blob only when the
// file here does not hold it already, checked, written behind the page's
// save and a backup, and recorded as the new base with its ancestor copy.
import { DB_PATH } from '../../api-server/lib/names.ts';
import { saveAncestor } from './ancestor.ts';
import { writeLocalDb } from './localDb.ts';
import type { MergeCtx } from './sides.ts';
import {
  allowedEntries,
  dbHash,
  saveBase,
  scan,
  signature,
  snapshotOf,
  soundDbOnWorker,
  SERVER_DB_BROKEN,
  type SyncBase,
} from './snapshot.ts';
import { fetchBlob, fetchManifest } from './transfer.ts';

export const NO_SERVER_DATA = 'На сервере ещё нет данных';

export interface PullOptions {
  /** Download the database even when the base already names it, and fail when the server has none. */
  force: boolean;
  /** The hash the data file must still have (empty: no file); absent writes without comparing. */
  expected?: string;
}

export interface PullOutcome {
  /** Whether a database was written into the data file. */
  written: boolean;
  /** The base afterwards (the old one when the page did not take the written file). */
  base: SyncBase;
  /** The signature of the data file afterwards. */
  signature: string;
}

export async function pull(
  ctx: MergeCtx,
  rev: number,
  base: SyncBase,
  options: PullOptions,
): Promise<PullOutcome> {
  const manifest = await fetchManifest(ctx, rev);
  const entries = allowedEntries(manifest.entries);
  const snap = scan(ctx.local.dataPath);
  const entry = entries[DB_PATH];
  const needed =
    !!entry &&
    (options.force || entry.sha256 !== dbHash(base.entries)) &&
    entry.sha256 !== dbHash(snap.entries);

  ctx.progress('downloading', { done: 0, total: needed ? 1 : 0 });
  const bytes = needed ? await fetchBlob(ctx, entry) : undefined;
  if (bytes) ctx.progress('downloading', { done: 1, total: 1 });
  // The download is parsed on a worker from now on, while the page saves, the
  // file is compared and the bytes are written beside it; nothing is replaced
  // unless it reads as a database.
  const sound = bytes ? soundDbOnWorker(bytes) : null;

  ctx.progress('applying', null);
  if (!entry && options.force) throw new Error(NO_SERVER_DATA);
  let reloaded = true;
  if (bytes) {
    ({ reloaded } = await writeLocalDb(ctx.local, bytes, options.expected, undefined, async () => {
      if (!(await sound)) throw new Error(SERVER_DB_BROKEN);
    }));
  }

  // The page's saves wait while the file is written and reloaded, so a file
  // the page took holds the downloaded bytes: no need to read and hash it again.
  const after = bytes && reloaded ? snapshotOf(bytes, entry.sha256) : scan(ctx.local.dataPath);
  const sig = signature(after.entries);
  // A page that did not take the written file saves its own copy over it
  // later: the old base lets the next cycle merge that save.
  if (!reloaded) return { written: true, base, signature: sig };

  const next: SyncBase = { rev, space: ctx.space, entries, db_local: dbHash(after.entries) };
  saveBase(ctx.syncDir, next);
  // The downloaded database is the ancestor of the next merge (parsed when one needs it).
  if (bytes) saveAncestor(ctx.syncDir, bytes, { hash: entry.sha256 });
  else if (entry && entry.sha256 === dbHash(after.entries))
    saveAncestor(ctx.syncDir, after.bytes, { hash: entry.sha256 });
  ctx.synced();
  return { written: !!bytes, base: next, signature: sig };
}
