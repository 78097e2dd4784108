// The two databases that a merge with the server, or a union with it, starts
// from: the server's revision downloaded and parsed, and this computer's file
// as the cycle scanned it. Both refuse a side that holds something other than
// a database before anything is written.
import type { LocalDbDeps } from './localDb.ts';
import { localDb, soundDb, SERVER_DB_BROKEN, type Entries, type Snapshot } from './snapshot.ts';
import { fetchRev, type TransferCtx } from './transfer.ts';

/** What a merge or a union needs of the cycle: the transfers and the page's side of the data file. */
export interface MergeCtx extends TransferCtx {
  local: LocalDbDeps;
}

export interface Sides {
  /** The server's revision: its entries and, when it holds one, its database's bytes. */
  server: { entries: Entries; bytes?: Buffer };
  /** The server's database parsed; null when the revision holds none. */
  theirs: Record<string, unknown> | null;
  /** This computer's database; null when there is no data file. */
  ours: Record<string, unknown> | null;
}

/** Downloads revision `rev` and reads both databases; a damaged one on either side fails here. */
export async function readSides(ctx: MergeCtx, snap: Snapshot, rev: number): Promise<Sides> {
  ctx.progress('downloading', null);
  const server = await fetchRev(ctx, rev);
  const theirs = server.bytes ? soundDb(server.bytes) : null;
  if (server.bytes && !theirs) throw new Error(SERVER_DB_BROKEN);
  return { server, theirs, ours: localDb(snap, ctx.schema) };
}
