// The ancestor copy (`base-db.json`): the database of the last
// synchronisation, from which a later merge starts. A database is tens of
// megabytes, and reading, hashing and parsing it again costs a merge about as
// much as the merge itself, so the copy last written (or read) stays parsed in
// memory, tied to the stored file's identity (device, inode, size, change
// times): when the file on disk is another, it is read again. The parsed value
// is shared, so nobody changes it; the merge only reads its ancestor.
import { closeSync, fstatSync, openSync, readFileSync, statSync, type BigIntStats } from 'node:fs';
import path from 'node:path';
import { writePrivateFile } from './files.ts';
import { dbHash, parseDb, sha256, type SyncBase } from './snapshot.ts';

export const ANCESTOR_FILE = 'base-db.json';

type Db = Record<string, unknown>;

interface Held {
  file: string;
  /** The stored file's identity when it was written or read. */
  stamp: string;
  hash: string;
  /** The copy parsed; undefined until someone parsed it, null when it does not parse. */
  db?: Db | null;
}

/**
 * The copies held, by file. A host has one sync folder; tests and tools run
 * several clients in one process, so a few are kept, the oldest dropped first.
 */
const heldCopies = new Map<string, Held>();
const HELD_MAX = 4;

function hold(copy: Held): Held {
  heldCopies.delete(copy.file);
  heldCopies.set(copy.file, copy);
  for (const file of heldCopies.keys()) if (heldCopies.size > HELD_MAX) heldCopies.delete(file);
  return copy;
}

const stampOf = (s: BigIntStats) => `${s.dev}:${s.ino}:${s.size}:${s.mtimeNs}:${s.ctimeNs}`;

function stampNow(file: string): string | null {
  try {
    return stampOf(statSync(file, { bigint: true }));
  } catch {
    return null;
  }
}

/** The held copy when it is still the stored file. */
function current(file: string): Held | null {
  const held = heldCopies.get(file);
  return held && stampNow(file) === held.stamp ? held : null;
}

/** Reads the stored copy and holds its hash; null without one. */
function readHeld(file: string): { held: Held; bytes: Buffer } | null {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch {
    return null;
  }
  try {
    // The identity taken before reading: a write meanwhile changes it, and the next look reads again.
    const stamp = stampOf(fstatSync(fd, { bigint: true }));
    const bytes = readFileSync(fd);
    return { held: hold({ file, stamp, hash: sha256(bytes) }), bytes };
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}

/** The ancestor copy's bytes, or null without one. */
export function readAncestor(syncDir: string): Buffer | null {
  return readHeld(path.join(syncDir, ANCESTOR_FILE))?.bytes ?? null;
}

/**
 * Replaces the ancestor copy; nothing to write keeps the old one. `known`
 * gives what the caller has already: the bytes' hash, and the database they
 * hold parsed (which nobody changes afterwards). A copy that already holds
 * these bytes is not written again.
 */
export function saveAncestor(
  syncDir: string,
  bytes: Uint8Array | undefined | null,
  known: { hash?: string; db?: Db | null } = {},
): void {
  if (!bytes || !bytes.length) return;
  const file = path.join(syncDir, ANCESTOR_FILE);
  const hash = known.hash ?? sha256(bytes);
  const same = current(file);
  if (same && same.hash === hash) {
    if (known.db && same.db === undefined) same.db = known.db;
    return;
  }
  heldCopies.delete(file);
  writePrivateFile(file, bytes);
  const stamp = stampNow(file);
  if (stamp) hold({ file, stamp, hash, ...(known.db ? { db: known.db } : {}) });
}

/**
 * The common ancestor of a merge: the ancestor copy when it is the base's
 * database (or the file right after that synchronisation), else the base's
 * blob from the server when its hash matches. No ancestor at all is a valid
 * answer: the merge then runs without one.
 */
export async function loadBaseDb(
  syncDir: string,
  base: SyncBase,
  getBlob: (sha: string) => Promise<Uint8Array>,
): Promise<Db | null> {
  const want = dbHash(base.entries);
  const file = path.join(syncDir, ANCESTOR_FILE);
  const fits = (h: Held) => !want || h.hash === want || (!!base.db_local && h.hash === base.db_local);
  const known = current(file);
  if (known && known.db !== undefined && fits(known)) return known.db;
  // Not held parsed: read it (again), so the parsed value is of the bytes whose hash was taken.
  const read = known && !fits(known) ? null : readHeld(file);
  if (read && fits(read.held)) {
    read.held.db = parseDb(read.bytes);
    return read.held.db;
  }
  if (!want) return null;
  try {
    const blob = await getBlob(want);
    return sha256(blob) === want ? parseDb(blob) : null;
  } catch {
    return null;
  }
}
