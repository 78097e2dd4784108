// Downloading an installer so that no byte of it runs unchecked: it is
// written into the program's own `updates` folder (readable by this user
// alone), counted and hashed as it comes, and kept only when its size and
// SHA-512 equal what the feed says. A connection that drops part-way resumes
// once from where it stopped, asking for the rest only while the file on the
// server is still the one it began with.
import { createHash, type Hash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';

export const TAMPERED = 'Установщик повреждён или подменён: обновление не установлено';

/** How often progress is reported at most; the end is always reported. */
export const PROGRESS_EVERY_MS = 100;

export interface DownloadRequest {
  url: URL;
  /** The installer's path in the updates folder. */
  file: string;
  /** The size and SHA-512 (Base64, or hex) the feed gives. */
  size: number;
  sha512: string;
  onProgress: (received: number, total: number) => void;
  fetch?: typeof fetch;
  /** How many times a dropped connection is resumed. */
  resumes?: number;
}

/** The folder for downloaded installers, created for this user alone. */
export async function updatesFolder(dir: string): Promise<void> {
  await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
  // A folder left by an older start keeps its mode unless it is set again.
  if (process.platform !== 'win32') await fsp.chmod(dir, 0o700);
}

/** Whether a digest equals the feed's SHA-512, written in Base64 or in hex. */
export function sameDigest(digest: Buffer, expected: string): boolean {
  const e = expected.trim();
  return /^[0-9a-f]{128}$/i.test(e)
    ? digest.toString('hex') === e.toLowerCase()
    : digest.toString('base64') === e;
}

/** The connection dropped after `received` bytes. */
class Dropped extends Error {
  constructor(
    readonly received: number,
    readonly reason: unknown,
  ) {
    super(`Не удалось скачать обновление: соединение прервано (${messageOf(reason)})`);
  }
}

/** A failure of the server's answer, not of the connection: no resume helps. */
const refused = (status: number) => new Error(`Не удалось скачать обновление: сервер ответил ${status}`);

/**
 * Downloads the installer to its file and checks it; on a mismatch the file
 * is deleted and the download fails with `TAMPERED`. Any other failure also
 * leaves no file behind.
 */
export async function downloadInstaller(r: DownloadRequest): Promise<void> {
  await updatesFolder(path.dirname(r.file));
  const out = await fsp.open(r.file, 'w', 0o600);
  let ok = false;
  try {
    const digest = await receive(r, out);
    await out.sync();
    const st = await out.stat();
    if (st.size !== r.size || !sameDigest(digest, r.sha512)) throw new Error(TAMPERED);
    ok = true;
  } finally {
    await out.close().catch(() => {});
    if (!ok) await fsp.rm(r.file, { force: true }).catch(() => {});
  }
}

async function receive(r: DownloadRequest, out: fsp.FileHandle): Promise<Buffer> {
  const get = r.fetch ?? fetch;
  let received = 0;
  let hash: Hash = createHash('sha512');
  let validator: string | null = null;
  let lastReport = 0;
  const report = (force = false) => {
    const t = Date.now();
    if (!force && t - lastReport < PROGRESS_EVERY_MS) return;
    lastReport = t;
    r.onProgress(received, r.size);
  };
  let resumesLeft = r.resumes ?? 1;
  for (;;) {
    const resuming = received > 0;
    const headers: Record<string, string> = { 'Cache-Control': 'no-cache' };
    if (resuming && validator) {
      headers.Range = `bytes=${received}-`;
      headers['If-Range'] = validator;
    }
    let res: Response;
    try {
      res = await get(r.url, { headers, cache: 'no-store', redirect: 'error' });
    } catch (e) {
      throw new Error(`Не удалось скачать обновление: ${messageOf(e)}`, { cause: e });
    }
    if (res.status === 206 && resuming && validator && rangeStart(res) === received) {
      // The rest of the same file follows.
    } else if (res.status === 200) {
      // The whole file (again): what came before is thrown away.
      received = 0;
      hash = createHash('sha512');
      await out.truncate(0);
    } else {
      await res.body?.cancel().catch(() => {});
      throw refused(res.status);
    }
    validator = res.headers.get('etag') ?? res.headers.get('last-modified');
    try {
      received = await copyBody(res, out, received, r.size, hash, () => report());
      report(true);
      return hash.digest();
    } catch (e) {
      if (!(e instanceof Dropped) || resumesLeft <= 0) throw e;
      resumesLeft--;
      received = e.received;
    }
  }
}

/** The first byte of a 206 answer's Content-Range, or -1. */
function rangeStart(res: Response): number {
  const m = /^bytes (\d+)-\d+\/\d+$/.exec(res.headers.get('content-range') ?? '');
  return m ? Number(m[1]) : -1;
}

/**
 * Writes the body at `from` on, hashing it; answers the bytes received in all.
 * More bytes than the feed's size fail at once as a changed installer.
 */
async function copyBody(
  res: Response,
  out: fsp.FileHandle,
  from: number,
  size: number,
  hash: Hash,
  progress: () => void,
): Promise<number> {
  let received = from;
  if (!res.body) return received;
  const reader = res.body.getReader();
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch (e) {
      throw new Dropped(received, e);
    }
    if (chunk.done) return received;
    const bytes = chunk.value;
    if (received + bytes.length > size) {
      await reader.cancel().catch(() => {});
      throw new Error(TAMPERED);
    }
    await out.write(bytes, 0, bytes.length, received);
    hash.update(bytes);
    received += bytes.length;
    progress();
  }
}

const messageOf = (e: unknown) => {
  const cause = (e as { cause?: unknown })?.cause;
  const text = e instanceof Error ? e.message : String(e);
  return cause instanceof Error && cause.message ? `${text}: ${cause.message}` : text;
};
