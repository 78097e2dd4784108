// The cycle's transfers: uploading a snapshot as a new revision (`push`) and
// downloading a revision whole (`fetchRev`). Blobs are content-addressed, so
// only the hashes the space lacks are sent, gzip-compressed (a server that
// refuses the compressed body gets it once more plain); every downloaded
// blob is checked against its manifest entry before anything uses it, and a
// download cut off resumes at the next try from the bytes it kept.
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { gunzip, gzip } from 'node:zlib';
import { DB_PATH } from '../../api-server/lib/names.ts';
import { isObject } from './files.ts';
import { SyncHttpError, TooLongError, type HttpOptions, type PartAnswer } from './http.ts';
import { dropPart } from './resumableGet.ts';
import { saveAncestor } from './ancestor.ts';
import {
  allowedEntries,
  dbHash,
  localDb,
  saveBase,
  sha256,
  type Entries,
  type Snapshot,
  type SyncBase,
} from './snapshot.ts';

export const UPLOAD_WORKERS = 4;
export const PUSH_ATTEMPTS = 2;
export const BLOB_TIMEOUT_MS = 30 * 60_000;
/** A blob transfer that moves no byte for this long is given up; the next cycle starts as after any cut. */
export const TRANSFER_IDLE_MS = 60_000;

export const NEWER_SCHEMA = 'Данные на сервере созданы более новой версией программы. Обновите программу.';
export const CORRUPT_DOWNLOAD = 'Файл с сервера повреждён при передаче, повторю позже';
export const CHANGED_WHILE_SENT = 'Файл изменился во время отправки, повторю позже';
export const NO_SPACE = 'В хранилище аккаунта не хватает места';
export const GZIP_REFUSED = 'Сервер отверг сжатые данные';

/**
 * The gzip level of uploads: the fastest. At ten years of records it packs
 * the database 11:1 in a third of a second; the next levels gain a few
 * percent of the bytes for twice the time and more.
 */
export const UPLOAD_GZIP_LEVEL = 1;

const gzipped = promisify(gzip);
const gunzipped = promisify(gunzip);
/** Each database's compressed bytes, made once (off the host's thread) however many uploads send it. */
const packed = new WeakMap<Uint8Array, Promise<Buffer>>();
const packedOf = (bytes: Uint8Array) => {
  let p = packed.get(bytes);
  if (!p) packed.set(bytes, (p = gzipped(bytes, { level: UPLOAD_GZIP_LEVEL })));
  return p;
};

/** The header in which a compressed upload declares its decoded length (the server's own name). */
const DECODED_LENGTH = 'X-Decoded-Length';

export interface TransferCtx {
  http(method: string, route: string, options?: HttpOptions): Promise<unknown>;
  syncDir: string;
  /** The database schema the page understands; 0 before its hello. */
  schema: number;
  device: string;
  appVersion: string;
  nowS(): number;
  /** The space of the last sync state answer. */
  space: number | null;
  /** The cycle's step and progress for the page. */
  progress(step: string, progress: { done: number; total: number } | null): void;
  /** A successful upload or download: `last_sync` now, `last_error` cleared, the state saved. */
  synced(): void;
  /** Told of the entries a push is about to send, before its answer is known. */
  pushing?(entries: Entries): void;
}

const sorted = (entries: Entries) =>
  Object.keys(entries)
    .sort()
    .map((p) => ({ path: p, sha256: entries[p].sha256, size: entries[p].size }));

async function sendBlobs(ctx: TransferCtx, snap: Snapshot, hashes: string[]): Promise<void> {
  const queue = [...hashes];
  const progress = { done: 0, total: queue.length };
  ctx.progress('uploading', { ...progress });
  let failed: unknown = null;
  const worker = async () => {
    while (queue.length && !failed) {
      const sha = queue.shift()!;
      // The only path is the database, so every hash is the snapshot's bytes.
      const bytes = snap.bytes!;
      try {
        await sendBlob(ctx, sha, bytes);
      } catch (e) {
        failed ??= uploadFailure(e);
        return;
      }
      progress.done++;
      ctx.progress('uploading', { ...progress });
    }
  };
  await Promise.all(Array.from({ length: UPLOAD_WORKERS }, worker));
  if (failed) throw failed;
}

/**
 * One blob, compressed. A refusal of the compressed body (400: a server
 * that does not decode gzip sees a body of another hash) is said in the log
 * and the blob goes once more plain.
 */
async function sendBlob(ctx: TransferCtx, sha: string, bytes: Uint8Array): Promise<void> {
  // Blobs are stored by their hash, so sending one again stores nothing twice.
  const put = (raw: Uint8Array, headers?: Record<string, string>) =>
    ctx.http('PUT', `/sync/api/blob/${sha}`, {
      raw,
      headers,
      timeout: BLOB_TIMEOUT_MS,
      idle: TRANSFER_IDLE_MS,
      repeatable: true,
    });
  const packedBytes = await packedOf(bytes);
  // A content too small to gain goes plain.
  if (packedBytes.length >= bytes.length) return void (await put(bytes));
  try {
    await put(packedBytes, { 'Content-Encoding': 'gzip', [DECODED_LENGTH]: String(bytes.length) });
  } catch (e) {
    if (!(e instanceof SyncHttpError && (e.status === 400 || e.status === 415))) throw e;
    console.warn(`${GZIP_REFUSED}: ${e.message}`);
    await put(bytes);
  }
}

function uploadFailure(e: unknown): unknown {
  if (e instanceof SyncHttpError && e.status === 400) return new Error(CHANGED_WHILE_SENT, { cause: e });
  if (e instanceof SyncHttpError && e.status === 413 && /мест/i.test(e.message))
    return new Error(NO_SPACE, { cause: e });
  return e;
}

/**
 * Sends the snapshot's blobs that the space lacks. Blobs alone change no
 * revision, so this may run before the snapshot is sure to become one.
 */
export async function sendSnapshot(ctx: TransferCtx, snap: Snapshot): Promise<void> {
  const hashes = sorted(snap.entries).map((e) => e.sha256);
  // Asking which hashes the space lacks changes nothing on the server.
  const answer = await ctx.http('POST', '/sync/api/missing', { body: { hashes }, repeatable: true });
  const listed = isObject(answer) && Array.isArray(answer.missing) ? answer.missing : [];
  const wanted = new Set(hashes);
  await sendBlobs(
    ctx,
    snap,
    [...new Set(listed)].filter((h): h is string => typeof h === 'string' && wanted.has(h)),
  );
}

/**
 * Uploads the snapshot as a revision over the base (with `force`, over
 * whatever the server holds) and records it as the new base and ancestor.
 * The data file must be a database this program reads: a damaged one is
 * never sent, so it cannot spread to the account's other computers. `sent`
 * is a sending of the snapshot's blobs already under way (`sendSnapshot`).
 */
export async function push(
  ctx: TransferCtx,
  snap: Snapshot,
  base: SyncBase,
  force: boolean,
  sent?: Promise<void>,
): Promise<SyncBase> {
  const db = localDb(snap, ctx.schema);
  const entries = sorted(snap.entries);
  for (let attempt = 1; ; attempt++) {
    await (attempt === 1 && sent ? sent : sendSnapshot(ctx, snap));
    const manifest = {
      version: 1,
      app_version: ctx.appVersion,
      schema: ctx.schema ? String(ctx.schema) : '',
      device: ctx.device,
      created: ctx.nowS(),
      entries,
    };
    let rev: unknown;
    ctx.pushing?.(snap.entries);
    try {
      const pushed = await ctx.http('POST', '/sync/api/push', {
        body: { base_rev: base.rev, manifest, force },
      });
      rev = isObject(pushed) ? pushed.rev : undefined;
    } catch (e) {
      // Blobs collected meanwhile: send them again, once.
      if (e instanceof SyncHttpError && e.status === 409 && e.body.blobs && attempt < PUSH_ATTEMPTS) continue;
      throw e;
    }
    if (typeof rev !== 'number' || !Number.isInteger(rev))
      throw new Error('Сервер не сообщил номер новой версии');
    const next: SyncBase = {
      rev,
      space: ctx.space,
      entries: { ...snap.entries },
      db_local: dbHash(snap.entries),
    };
    saveBase(ctx.syncDir, next);
    saveAncestor(ctx.syncDir, snap.bytes, { hash: dbHash(snap.entries), db });
    ctx.synced();
    return next;
  }
}

/** A revision's manifest, refused when a newer program wrote it. */
export async function fetchManifest(ctx: TransferCtx, rev: number): Promise<Record<string, unknown>> {
  const m = await ctx.http('GET', `/sync/api/manifest/${rev}`);
  if (!isObject(m)) throw new Error(CORRUPT_DOWNLOAD);
  const schema = Number(m.schema);
  if (ctx.schema && Number.isFinite(schema) && schema > ctx.schema) throw new Error(NEWER_SCHEMA);
  return m;
}

/** The folder of the blob downloads under way; each keeps the bytes that came in `<sha>.part`. */
export const DOWNLOADS_DIR = 'downloads';

/** The kept files of the downloads this process runs now, which no other download removes. */
const downloading = new Set<string>();

/**
 * The most bytes a download of a content of `size` bytes may bring: its own
 * size and what gzip adds to bytes it cannot pack (a few bytes a block, and
 * its head).
 */
const sentLimit = (size: number) => size + Math.ceil(size / 1000) + 1024;

/** Removes the kept bytes of the downloads that no longer run: a content another revision replaced. */
function dropStaleParts(dir: string): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const file = path.join(dir, name);
    if (!downloading.has(file.replace(/\.json$/, ''))) rmSync(file, { force: true });
  }
}

/**
 * How much a blob's decoding writes at a time. Each piece is one turn of the
 * thread pool, and zlib's own 16 KB made 170 MB of decoding take 1–2.5 s
 * where 4 MB pieces take 0.2 s.
 */
const GUNZIP_CHUNK = 4 << 20;

/** The content's bytes from what came: decoded when sent gzip; null when they do not decode within its size. */
async function contentOf(got: PartAnswer, size: number): Promise<Buffer | null> {
  if (got.encoding === '' || got.encoding === 'identity') return got.bytes;
  if (got.encoding !== 'gzip') return null;
  try {
    return await gunzipped(got.bytes, {
      maxOutputLength: Math.max(size, 1),
      chunkSize: Math.min(GUNZIP_CHUNK, Math.max(size, 1 << 14)),
    });
  } catch {
    return null;
  }
}

/**
 * One blob, checked against its entry's size and hash. The bytes that come
 * are kept in the downloads folder, so a download cut off resumes from them
 * at the next try; a resumed file that fails the check is downloaded once
 * more whole. Reading stops once more bytes arrive than the entry can take,
 * so a broken or hostile answer never fills the memory or the disk.
 */
export async function fetchBlob(ctx: TransferCtx, entry: { sha256: string; size: number }): Promise<Buffer> {
  // The hash names the kept file, so it is never anything but a hash.
  if (!/^[0-9a-f]{64}$/.test(entry.sha256)) throw new Error(CORRUPT_DOWNLOAD);
  const dir = path.join(ctx.syncDir, DOWNLOADS_DIR);
  const part = path.join(dir, `${entry.sha256}.part`);
  downloading.add(part);
  try {
    dropStaleParts(dir);
    for (;;) {
      let got: PartAnswer;
      try {
        got = (await ctx.http('GET', `/sync/api/blob/${entry.sha256}`, {
          part,
          timeout: BLOB_TIMEOUT_MS,
          idle: TRANSFER_IDLE_MS,
          limit: sentLimit(entry.size),
        })) as PartAnswer;
      } catch (e) {
        if (e instanceof TooLongError) throw new Error(CORRUPT_DOWNLOAD, { cause: e });
        throw e;
      }
      const bytes = await contentOf(got, entry.size);
      dropPart(part);
      if (bytes && bytes.length === entry.size && sha256(bytes) === entry.sha256) return bytes;
      if (got.from === 0) throw new Error(CORRUPT_DOWNLOAD);
    }
  } finally {
    downloading.delete(part);
  }
}

/** A revision whole: its applied entries and its database's bytes (absent without one). */
export async function fetchRev(ctx: TransferCtx, rev: number): Promise<{ entries: Entries; bytes?: Buffer }> {
  const entries = allowedEntries((await fetchManifest(ctx, rev)).entries);
  const db = entries[DB_PATH];
  return db ? { entries, bytes: await fetchBlob(ctx, db) } : { entries };
}
