// The records of the sync storage and the one check of a manifest. A revision
// of a space is a `Manifest`: the paths, SHA-256 hashes and sizes that make up
// one state of its data. The server takes a manifest only in the normalised
// form `validateManifest` gives, so every stored one holds safe relative
// paths, well-formed hashes and sizes within the file limit, and nothing else.
// Free of Node APIs: the desktop's sync client builds and reads the same
// records.
import { HttpError } from './http.ts';
import { isSha } from './util.ts';

/** Revisions kept per space; older ones and their manifests are deleted. */
export const KEEP_REVISIONS = 10;
/** Entries per manifest. */
export const MAX_ENTRIES = 300_000;
/** The largest file, 2 GiB (exactly 2 GiB is allowed). */
export const MAX_FILE = 2048 * 1024 * 1024;
/** Seconds for which a blob no kept revision names is spared by the collection. */
export const GC_AGE = 86_400;
/** The longest manifest path, in characters. */
export const MAX_PATH = 400;

export const BAD_MANIFEST_MESSAGE = 'Некорректный манифест';
export const TOO_MANY_ENTRIES_MESSAGE = 'Слишком много файлов в манифесте';

export interface ManifestEntry {
  path: string;
  sha256: string;
  size: number;
}

export interface Manifest {
  version: 1;
  app_version: string;
  schema: string;
  device: string;
  /** Unix seconds. */
  created: number;
  entries: ManifestEntry[];
}

/** One stored content of a space (store `blobs[<space>][<sha256>]`). */
export interface BlobRecord {
  /** The content's own bytes. */
  size: number;
  created_at: number;
  /** Kept as the gzip text the client sent, of this many bytes. */
  gzip?: number;
  /**
   * Set once a revision names the content: from then on it goes as soon as no
   * kept revision names it, without the day of grace an upload waiting for
   * its push gets.
   */
  named?: true;
}

/** One kept revision of a space (store `revisions[<space>]`, oldest first). */
export interface RevisionRecord {
  rev: number;
  device_id: number;
  device: string;
  email: string;
  at: number;
  files: number;
  bytes: number;
  app_version: string;
  schema: string;
}

/** A revision as the desktop sees it: without the device id. */
export interface RevisionInfo {
  rev: number;
  device: string;
  email: string;
  at: number;
  files: number;
  bytes: number;
  app_version: string;
  schema: string;
}

export interface StorageState {
  /** The newest kept revision, 0 when none. */
  rev: number;
  latest: RevisionInfo | null;
  /** All kept revisions, newest first. */
  history: RevisionInfo[];
}

// Control characters, including DEL.
// eslint-disable-next-line no-control-regex
const CONTROL_RE = /[\u0000-\u001f\u007f]/;

/**
 * A relative path that cannot leave the space's folder on any system: at most
 * 400 characters, not absolute, no backslash, colon or control character,
 * and no empty, "." or ".." segment.
 */
export function safeRelPath(value: unknown): value is string {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_PATH) return false;
  if (value.startsWith('/') || value.includes('\\') || value.includes(':') || CONTROL_RE.test(value))
    return false;
  return value.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const textOf = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'object' ? '' : String(value);

/** The first `n` characters, never splitting a surrogate pair. */
const cut = (text: string, n: number): string =>
  text.length <= n ? text : Array.from(text).slice(0, n).join('');

const isSize = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_FILE;

/** The normalised manifest, or 400 with the first fault found in entry order. */
export function validateManifest(value: unknown, at: number): Manifest {
  if (!isRecord(value) || value.version !== 1 || !Array.isArray(value.entries))
    throw new HttpError(400, BAD_MANIFEST_MESSAGE);
  const list: unknown[] = value.entries;
  if (list.length > MAX_ENTRIES) throw new HttpError(400, TOO_MANY_ENTRIES_MESSAGE);
  const seen = new Set<string>();
  const entries: ManifestEntry[] = [];
  for (const item of list) {
    const entry = isRecord(item) ? item : {};
    const { path, sha256, size } = entry;
    if (!isRecord(item) || !safeRelPath(path) || !isSha(sha256) || !isSize(size))
      throw new HttpError(400, `Некорректная запись манифеста: ${cut(textOf(path), 100)}`);
    if (seen.has(path)) throw new HttpError(400, `Путь повторяется: ${cut(path, 100)}`);
    seen.add(path);
    entries.push({ path, sha256, size });
  }
  const created = Number(value.created);
  return {
    version: 1,
    app_version: cut(textOf(value.app_version), 40),
    schema: cut(textOf(value.schema), 40),
    device: cut(textOf(value.device), 60),
    created: Number.isFinite(created) && created !== 0 ? created : at,
    entries,
  };
}

/** The public form of a kept revision. */
export function revisionInfo(record: RevisionRecord): RevisionInfo {
  return {
    rev: record.rev,
    device: record.device,
    email: record.email ?? '',
    at: record.at,
    files: record.files,
    bytes: record.bytes,
    app_version: record.app_version,
    schema: record.schema,
  };
}
