// The server's one JSON store: every record the server owns, kept whole in
// memory and saved whole to one file (`store.json` in the data folder). Each
// service gets the same store, changes `data` in place and asks for a save:
// `save` at once for real changes, `saveSoon` (within a second) for marks
// that change on nearly every request, so a burst of requests costs one
// write. A write goes to `<file>.tmp` (mode 0600), is flushed and then
// renamed over the file, so a crash or a failed write leaves the previous
// file whole; the change stays in memory and reaches the file with the next
// successful write.
import {
  closeSync,
  fchmodSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import type { BlobRecord, RevisionRecord } from './manifest.ts';
import type {
  DeviceRecord,
  LoginRequest,
  SessionRecord,
  ShareInvitation,
  StoredSection,
  UserRecord,
} from './storeRecords.ts';
import { badJsonMessage } from './util.ts';

/** The store file's one JSON object. Keys this version does not know are kept and written back. */
export interface ServerStoreData {
  /** Layout version; nothing depends on it. */
  v: number;
  next_user: number;
  next_device: number;
  /** Account id (decimal text) → account. */
  users: Record<string, UserRecord>;
  /** SHA-256 hex of a site-session token → session. */
  sessions: Record<string, SessionRecord>;
  /** Device id (decimal text) → device. */
  devices: Record<string, DeviceRecord>;
  /** Login request id (24 hex digits) → request. */
  requests: Record<string, LoginRequest>;
  /** Space id → revisions, oldest first. */
  revisions: Record<string, RevisionRecord[]>;
  /** Space id → (SHA-256 hex → blob record). */
  blobs: Record<string, Record<string, BlobRecord>>;
  settings: Record<string, unknown>;
  tool_log: unknown[];
  /** Account id → personal settings by section. */
  configs: Record<string, Record<string, StoredSection>>;
  /** Invitation id → invitation. */
  shares: Record<string, ShareInvitation>;
  templates: Record<string, unknown>;
  templates_seeded: string[];
  mcp_tokens: unknown[];
  [key: string]: unknown;
}

/** A fresh empty layout: the value of every key before anything is stored. */
export function EMPTY(): ServerStoreData {
  return {
    v: 1,
    next_user: 1,
    next_device: 1,
    users: {},
    sessions: {},
    devices: {},
    requests: {},
    revisions: {},
    blobs: {},
    settings: {},
    tool_log: [],
    configs: {},
    shares: {},
    templates: {},
    templates_seeded: [],
    mcp_tokens: [],
  };
}

export interface ServerStore {
  /** The live data; services change it in place and then ask for a save. */
  readonly data: ServerStoreData;
  /** Writes the whole store now and cancels a pending delayed write; throws the file system's error. */
  save(): void;
  /** Makes sure a write happens within a second; nothing when one is pending. */
  saveSoon(): void;
  /** Writes now when a delayed write is pending, or when the last write failed. */
  flush(): void;
}

/** The synchronous file operations the store needs; tests pass failing ones. */
export interface StoreFs {
  readFile(file: string): string;
  mkdir(dir: string): void;
  /** Opens for writing, truncating; a new file gets the mode. */
  open(file: string, mode: number): number;
  chmod(fd: number, mode: number): void;
  write(fd: number, text: string): void;
  sync(fd: number): void;
  close(fd: number): void;
  rename(from: string, to: string): void;
  remove(file: string): void;
}

export const nodeStoreFs: StoreFs = {
  readFile: (f) => readFileSync(f, 'utf8'),
  mkdir: (d) => void mkdirSync(d, { recursive: true }),
  open: (f, mode) => openSync(f, 'w', mode),
  chmod: (fd, mode) => fchmodSync(fd, mode),
  write: (fd, text) => writeFileSync(fd, text, 'utf8'),
  sync: (fd) => fsyncSync(fd),
  close: (fd) => closeSync(fd),
  rename: (a, b) => renameSync(a, b),
  remove: (f) => rmSync(f, { force: true }),
};

export interface StoreOptions {
  fs?: StoreFs;
  /** Told of a failed delayed write (the server keeps running). */
  onError?: (error: unknown) => void;
}

/** The store file is readable and writable by its owner only. */
export const STORE_MODE = 0o600;
export const SAVE_DELAY_MS = 1000;

/**
 * Opens the store file: its top-level keys are laid over a fresh layout. A
 * missing file gives the empty layout (a new server); any other failure stops
 * the opening with "Не удалось прочитать <file>: <reason>" and leaves the file
 * as it is.
 */
export function openStore(file: string, options: StoreOptions = {}): ServerStore {
  const fs = options.fs ?? nodeStoreFs;
  const onError = options.onError ?? ((e) => console.error(`Не удалось сохранить ${file}: ${messageOf(e)}`));
  const data = readStore(file, fs);
  let timer: ReturnType<typeof setTimeout> | null = null;
  let dirty = false;

  const save = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    try {
      writeStore(file, JSON.stringify(data), fs);
      dirty = false;
    } catch (e) {
      dirty = true;
      throw e;
    }
  };

  return {
    data,
    save,
    saveSoon() {
      if (timer) return;
      timer = setTimeout(() => {
        timer = null;
        try {
          save();
        } catch (e) {
          onError(e);
        }
      }, SAVE_DELAY_MS);
    },
    flush() {
      if (timer || dirty) save();
    },
  };
}

function readStore(file: string, fs: StoreFs): ServerStoreData {
  const data = EMPTY();
  let text: string;
  try {
    text = fs.readFile(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return data;
    throw new Error(`Не удалось прочитать ${file}: ${messageOf(e)}`, { cause: e });
  }
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch (e) {
    throw new Error(`Не удалось прочитать ${file}: ${badJsonMessage(e)}`, { cause: e });
  }
  // Anything but an object would start the server empty and overwrite the records on its first save.
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) {
    throw new Error(`Не удалось прочитать ${file}: в файле не объект JSON`);
  }
  for (const key of Object.keys(stored)) {
    // Defined as own properties, so a stored "__proto__" key stays a plain key.
    Object.defineProperty(data, key, {
      value: (stored as Record<string, unknown>)[key],
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
  return data;
}

function writeStore(file: string, text: string, fs: StoreFs): void {
  fs.mkdir(path.dirname(file));
  const tmp = `${file}.tmp`;
  const fd = fs.open(tmp, STORE_MODE);
  try {
    // A temporary file left over from a crash keeps its old mode on opening.
    fs.chmod(fd, STORE_MODE);
    fs.write(fd, text);
    fs.sync(fd);
  } catch (e) {
    closeQuietly(fs, fd);
    removeQuietly(fs, tmp);
    throw e;
  }
  fs.close(fd);
  try {
    fs.rename(tmp, file);
  } catch (e) {
    removeQuietly(fs, tmp);
    throw e;
  }
}

function closeQuietly(fs: StoreFs, fd: number): void {
  try {
    fs.close(fd);
  } catch {
    // the write's own error is the one reported
  }
}

function removeQuietly(fs: StoreFs, file: string): void {
  try {
    fs.remove(file);
  } catch {
    // the write's own error is the one reported
  }
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
