// What the sync cycle knows of the data file and of the last synchronisation:
// the snapshot of the file, the signature that tells two snapshots (or a
// snapshot and a revision) apart, the stored base (`base.json`) and the
// ancestor copy (`base-db.json`) that later merges start from.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { DB_PATH } from '../../api-server/lib/names.ts';
import { onWorker } from '../onWorker.ts';
import { isObject, readJsonFile, writeJsonFile } from './files.ts';

export interface EntryRef {
  sha256: string;
  size: number;
}

export type Entries = Record<string, EntryRef>;

export interface Snapshot {
  entries: Entries;
  /** The data file's bytes, absent without a file. */
  bytes?: Buffer;
  /**
   * The bytes parsed, once someone has parsed them (null: they are not a
   * JSON object). Shared by every reader of the snapshot, so nobody changes it.
   */
  db?: Record<string, unknown> | null;
}

export interface SyncBase {
  rev: number;
  space?: number | null;
  entries: Entries;
  db_local: string;
}

/** The only path the program applies from a revision. */
export const ALLOWED: readonly string[] = [DB_PATH];

export const BASE_FILE = 'base.json';

export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const isHash = (v: unknown): v is string => typeof v === 'string' && /^[0-9a-f]{64}$/.test(v);
const isSize = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/**
 * The snapshot of a data file holding these bytes; `hash` when the caller has
 * computed it already, `db` when it holds them parsed (and changes them no more).
 */
export const snapshotOf = (bytes: Buffer, hash = sha256(bytes), db?: Record<string, unknown>): Snapshot => ({
  entries: { [DB_PATH]: { sha256: hash, size: bytes.length } },
  bytes,
  ...(db ? { db } : {}),
});

/** The data file as it is now; empty when there is none. */
export function scan(dataPath: string): Snapshot {
  let bytes: Buffer;
  try {
    bytes = readFileSync(dataPath);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { entries: {} };
    throw e;
  }
  return snapshotOf(bytes);
}

/** One hash over the entries' paths (sorted) and hashes. */
export function signature(entries: Entries): string {
  const h = createHash('sha256');
  for (const p of Object.keys(entries).sort()) h.update(`${p}\0${entries[p].sha256}\n`);
  return h.digest('hex');
}

/** The database's hash in a snapshot or a revision, empty when it has none. */
export const dbHash = (entries: Entries): string => entries[DB_PATH]?.sha256 ?? '';

/**
 * The entries of a manifest that the program applies: only the database, and
 * only with a well-formed hash (older versions listed the personal settings too).
 */
export function allowedEntries(list: unknown): Entries {
  const out: Entries = {};
  if (!Array.isArray(list)) return out;
  for (const e of list as unknown[]) {
    if (!isObject(e) || typeof e.path !== 'string' || !ALLOWED.includes(e.path)) continue;
    if (!isHash(e.sha256) || !isSize(e.size)) continue;
    out[e.path] = { sha256: e.sha256, size: e.size };
  }
  return out;
}

/** A stored entry map, keeping only the allowed paths with sound values. */
function readEntries(v: unknown): Entries {
  if (!isObject(v)) return {};
  return allowedEntries(Object.entries(v).map(([p, e]) => (isObject(e) ? { ...e, path: p } : null)));
}

/** The base of the last synchronisation; the defaults when the file is missing or unreadable. */
export function readBase(syncDir: string): SyncBase {
  const v = readJsonFile(path.join(syncDir, BASE_FILE), null);
  const base: SyncBase = { rev: 0, entries: {}, db_local: '' };
  if (!isObject(v)) return base;
  if (isSize(v.rev)) base.rev = v.rev;
  if (v.space === null || (typeof v.space === 'number' && Number.isInteger(v.space))) base.space = v.space;
  base.entries = readEntries(v.entries);
  if (typeof v.db_local === 'string') base.db_local = v.db_local;
  return base;
}

export function saveBase(syncDir: string, base: SyncBase): void {
  writeJsonFile(path.join(syncDir, BASE_FILE), base);
}

/** The bytes as UTF-8 text, decoded in place (a database is tens of megabytes, so no copy first). */
export const utf8Text = (bytes: Uint8Array): string =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');

/** Parses a database's bytes as a JSON object, or null when they are not one. */
export function parseDb(bytes: Uint8Array): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(utf8Text(bytes));
    return isObject(v) ? v : null;
  } catch {
    return null;
  }
}

/** The snapshot's database, parsed once however many steps read it; null without a file or when it does not parse. */
export function snapshotDb(snap: Snapshot): Record<string, unknown> | null {
  if (!snap.bytes) return null;
  if (snap.db === undefined) snap.db = parseDb(snap.bytes);
  return snap.db;
}

export const SERVER_DB_BROKEN = 'База на сервере повреждена, данные не изменены';
export const LOCAL_DB_BROKEN = 'Файл данных на этом компьютере повреждён: синхронизация остановлена';
export const LOCAL_DB_NEWER =
  'Файл данных на этом компьютере создан более новой версией программы: синхронизация остановлена';

/** Whether a parsed value has the lists of a database: `cases` and `materials`, where present, are lists. */
function hasLists(db: Record<string, unknown>): boolean {
  for (const list of ['cases', 'materials']) if (list in db && !Array.isArray(db[list])) return false;
  return true;
}

/** A database the cycle may apply: a JSON object whose `cases` and `materials`, where present, are lists. */
export function soundDb(bytes: Uint8Array): Record<string, unknown> | null {
  return soundDbText(bytes)?.db ?? null;
}

const SOUND_DB_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
let sound = false;
try {
  const b = workerData.bytes;
  const v = JSON.parse(Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString('utf8'));
  sound = !!v && typeof v === 'object' && !Array.isArray(v) &&
    ['cases', 'materials'].every((list) => !(list in v) || Array.isArray(v[list]));
} catch {}
parentPort.postMessage(sound);
`;

/**
 * Whether the bytes are a database the cycle may apply (`soundDb`), decided
 * on a worker thread, so that the host goes on (writing them beside the data
 * file, say) while a big download is parsed; here when no worker can run.
 */
export function soundDbOnWorker(bytes: Uint8Array): Promise<boolean> {
  return onWorker(
    SOUND_DB_SOURCE,
    { bytes },
    () => soundDb(bytes) !== null,
    (sound) => sound === true,
  );
}

/** As `soundDb`, with the text it was parsed from, for a caller that hands the text on (the page's reload). */
export function soundDbText(bytes: Uint8Array): { db: Record<string, unknown>; text: string } | null {
  const text = utf8Text(bytes);
  let db: unknown;
  try {
    db = JSON.parse(text);
  } catch {
    return null;
  }
  return isObject(db) && hasLists(db) ? { db, text } : null;
}

/**
 * This computer's database, before the cycle sends it anywhere or merges it:
 * null without a data file. A file that is not a database (it does not parse,
 * or its lists are not lists) or that a newer program wrote (its `version`
 * above the schema the page understands, when the page has told it) stops
 * the cycle, so a damaged file never reaches the account's other computers.
 */
export function localDb(snap: Snapshot, schema: number): Record<string, unknown> | null {
  if (!snap.bytes) return null;
  const db = snapshotDb(snap);
  if (!db || !hasLists(db)) throw new Error(LOCAL_DB_BROKEN);
  const version = db.version;
  if (version !== undefined && (typeof version !== 'number' || !Number.isFinite(version)))
    throw new Error(LOCAL_DB_BROKEN);
  if (schema && typeof version === 'number' && version > schema) throw new Error(LOCAL_DB_NEWER);
  return db;
}
