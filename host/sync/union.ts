// Uniting this computer's database with the server's newest one when they
// share no history (the user's choice, or joining a shared database by
// adding this computer's records): the union is written behind the page's
// save and a backup, becomes a change over the server's revision, and is
// uploaded.
import { saveAncestor } from './ancestor.ts';
import { unionDbs } from './dbunion.ts';
import type { Json } from './jsonValue.ts';
import { writeLocalDb } from './localDb.ts';
import { readSides, type MergeCtx } from './sides.ts';
import { dbHash, saveBase, scan, sha256, signature, snapshotOf, type Snapshot } from './snapshot.ts';
import { push } from './transfer.ts';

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
  const { server, theirs, ours } = await readSides(ctx, snap, rev);
  // What the file holds once the union is written (none: the file stays as it is).
  let written: Snapshot | null = null;
  if (server.bytes) {
    if (ours) {
      ctx.progress('merging', null);
      const union = unionDbs(theirs as Json, ours as Json) as Record<string, unknown>;
      const bytes = Buffer.from(JSON.stringify(union), 'utf8');
      written = snapshotOf(bytes, sha256(bytes), union);
    } else {
      // No data file here: the union is the server's database.
      written = snapshotOf(server.bytes, dbHash(server.entries), theirs ?? undefined);
    }
    const { reloaded } = await writeLocalDb(ctx.local, written.bytes!, dbHash(snap.entries));
    // The page kept its own copy: the next cycle meets its save with the old base.
    if (!reloaded) return { written: true, signature: signature(scan(ctx.local.dataPath).entries) };
  }
  const next = { rev, space: ctx.space, entries: server.entries, db_local: '' };
  saveBase(ctx.syncDir, next);
  saveAncestor(ctx.syncDir, server.bytes, { hash: dbHash(server.entries), db: theirs });
  // The page's saves wait while the file is written and reloaded, so it holds the union now.
  const after = written ?? scan(ctx.local.dataPath);
  if (signature(after.entries) !== signature(server.entries)) await push(ctx, after, next, false);
  return { written: !!written, signature: signature(after.entries) };
}
