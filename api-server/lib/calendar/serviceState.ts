// The server's calendar state of one account and its file `<account id>.json`
// in the calendar service's folder: the exchange's memory, the queue of
// operations that wait for the account's computers, the last run's figures,
// and the writer id that marks the events this state wrote. The file holds
// the tasks' texts, so the folder is its owner's only (0700) and every file
// too (0600). The writes of one account go one after another, each through a
// temporary file of its own and a rename, so two saves close together (a
// claim during a run) can never interleave into a broken file, and each
// write takes the state as it is when the write starts.
import { randomBytes, randomUUID } from 'node:crypto';
import { chmod, mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { ExchangeOp } from '../../../src/domain/calendar/exchangeOps.ts';
import { createLocks } from '../limits.ts';
import { emptyState, type ExchangeState, type ExchangeStats } from './exchange.ts';

export type Triple = [string, string, string];

/** A queued operation: the exchange's operation with its id, its queueing time and, once claimed, its hold. */
export interface QueuedOp extends ExchangeOp {
  id: string;
  at: number;
  claimed_by?: number | string;
  claimed_until?: number;
}

export interface CalendarServiceState {
  enabled: boolean;
  account: Triple | null;
  st: ExchangeState;
  ops: QueuedOp[];
  stats: ExchangeStats | null;
  last_run: number;
  last_error: string;
  /** The space id, ":" and the revision number the last exchange looked at; 0 before any. */
  last_rev: string | 0;
  last_try: number;
  interval_min: number;
  /** The writer id the events of this state carry. */
  writer: string;
}

export const STATE_MODE = 0o600;
export const DIR_MODE = 0o700;

export function defaultState(): CalendarServiceState {
  return {
    enabled: false,
    account: null,
    st: emptyState(),
    ops: [],
    stats: null,
    last_run: 0,
    last_error: '',
    last_rev: 0,
    last_try: 0,
    interval_min: 5,
    writer: randomUUID(),
  };
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
const isTriple = (v: unknown): v is Triple =>
  Array.isArray(v) && v.length === 3 && v.every((x) => typeof x === 'string');
const isOp = (v: unknown): v is QueuedOp => isObject(v) && typeof v.id === 'string';
const number = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/** A stored state laid over the defaults; a field of the wrong kind keeps its default. */
export function stateOf(raw: unknown): CalendarServiceState {
  const s = defaultState();
  if (!isObject(raw)) return s;
  return {
    enabled: typeof raw.enabled === 'boolean' ? raw.enabled : s.enabled,
    account: isTriple(raw.account) ? raw.account : s.account,
    st: isObject(raw.st) ? (raw.st as unknown as ExchangeState) : s.st,
    ops: Array.isArray(raw.ops) ? raw.ops.filter(isOp) : s.ops,
    stats: isObject(raw.stats) ? (raw.stats as unknown as ExchangeStats) : s.stats,
    last_run: number(raw.last_run, s.last_run),
    last_error: typeof raw.last_error === 'string' ? raw.last_error : s.last_error,
    last_rev: typeof raw.last_rev === 'string' ? raw.last_rev : s.last_rev,
    last_try: number(raw.last_try, s.last_try),
    interval_min: number(raw.interval_min, s.interval_min),
    writer: typeof raw.writer === 'string' && raw.writer ? raw.writer : s.writer,
  };
}

export interface StateFiles {
  /** The account's stored state; the defaults when its file is missing or unreadable. */
  read(key: string): Promise<CalendarServiceState>;
  /** Writes what `current` gives when the write's turn comes (nothing for null), after the account's earlier writes. */
  write(key: string, current: () => CalendarServiceState | null): Promise<void>;
  /** Deletes the account's file once its earlier writes are done. */
  remove(key: string): Promise<void>;
}

export function createStateFiles(dir: string): StateFiles {
  const queue = createLocks();
  const file = (key: string) => path.join(dir, `${key}.json`);
  let folderReady = false;

  const ensureFolder = async () => {
    if (folderReady) return;
    await mkdir(dir, { recursive: true, mode: DIR_MODE });
    await chmod(dir, DIR_MODE);
    folderReady = true;
  };

  const writeNow = async (key: string, state: CalendarServiceState) => {
    await ensureFolder();
    const tmp = `${file(key)}.${randomBytes(6).toString('hex')}.tmp`;
    const handle = await open(tmp, 'wx', STATE_MODE);
    try {
      try {
        await handle.writeFile(JSON.stringify(state));
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(tmp, file(key));
    } catch (e) {
      await rm(tmp, { force: true });
      throw e;
    }
  };

  return {
    async read(key) {
      try {
        return stateOf(JSON.parse(await readFile(file(key), 'utf8')));
      } catch {
        return defaultState();
      }
    },
    write: (key, current) =>
      queue(key, async () => {
        const state = current();
        if (state) await writeNow(key, state);
      }),
    remove: (key) => queue(key, () => rm(file(key), { force: true })),
  };
}
