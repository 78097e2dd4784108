// Uniting this computer's database with the server's newest one when they
// share no history (the user's choice, or joining a shared database by
// adding this computer's records): the union is written behind the page's
// save and a backup, becomes a change over the server's revision, and is
// uploaded.
import { writeLocalDb } from './localDb.ts';
import { LOCAL_DB_BROKEN, SERVER_DB_BROKEN, soundDb, type MergeCtx } from './mergeServer.ts';
import { unionDbs } from './dbunion.ts';
import type { Json } from './jsonValue.ts';
import { dbHash, parseDb, saveAncestor, saveBase, scan, signature, type Snapshot } from './snapshot.ts';
import { fetchRev, push } from './transfer.ts';

export async function uniteWithServer(
  ctx: MergeCtx,
  snap: Snapshot,
  rev: number,
): Promise<{ written: boolean; signature: string }> {
  if (rev === 0) {
    // Nothing on the server to unite with: this computer's data is the union.
    await push(ctx, snap, { rev: 0, entries: {}, db_local: '' }, true);
    return { written: false, signature: signature(snap.entries) };
  }
  ctx.progress('downloading', null);
  const server = await fetchRev(ctx, rev);
  let bytes: Uint8Array | undefined;
  if (server.bytes) {
    const theirs = soundDb(server.bytes);
    if (!theirs) throw new Error(SERVER_DB_BROKEN);
    if (snap.bytes) {
      const ours = parseDb(snap.bytes);
      if (!ours) throw new Error(LOCAL_DB_BROKEN);
      ctx.progress('merging', null);
      bytes = Buffer.from(JSON.stringify(unionDbs(theirs as Json, ours as Json)), 'utf8');
    } else {
      // No data file here: the union is the server's database.
      bytes = server.bytes;
    }
  }
  if (bytes) {
    const { reloaded } = await writeLocalDb(ctx.local, bytes, dbHash(snap.entries));
    // The page kept its own copy: the next cycle meets its save with the old base.
    if (!reloaded) return { written: true, signature: signature(scan(ctx.local.dataPath).entries) };
  }
  const next = { rev, space: ctx.space, entries: server.entries, db_local: '' };
  saveBase(ctx.syncDir, next);
  saveAncestor(ctx.syncDir, server.bytes);
  const after = scan(ctx.local.dataPath);
  if (signature(after.entries) !== signature(server.entries)) await push(ctx, after, next, false);
  return { written: !!bytes, signature: signature(after.entries) };
}
