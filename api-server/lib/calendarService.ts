// The server's calendar service: for every account it exchanges the tasks of
// the newest revision of the account's space with the account's own CalDAV
// calendar, so tasks reach the calendar while the account's computers are
// off. The calendar's changes wait in the account's queue until a computer
// claims, applies and acknowledges them; the server never rewrites a
// database. A timer looks at every account every 10 seconds and runs an
// exchange when the space has a new revision, when the account pushed 3
// seconds ago or more, or when its interval has passed; a device may also
// ask for a run or a fresh start. Each account's state lives in memory once
// read and in `<account id>.json` of the service's folder (`calendar` in the
// data folder); see calendar/serviceState.ts.
//
// One exchange per account at a time: the account is marked running before
// anything is awaited, and the mark always goes at the end. A reset waits for
// a running exchange instead of being overwritten by it, and a forgotten
// account's running exchange ends without writing anything.
import type { AccountConfig } from './configs.ts';
import { CalDav } from './calendar/caldav.ts';
import { eventsOfDatabase } from './calendar/dbEvents.ts';
import type { DavNet } from './calendar/davHttp.ts';
import { emptyState, exchange, refusedMessage, type ExchangeStats } from './calendar/exchange.ts';
import { ackOps, addOps, claimOps, type ClaimedOp } from './calendar/opsQueue.ts';
import { checkServerCalendarUrl, serverCalendarNet } from './calendar/serverAddress.ts';
import {
  createStateFiles,
  defaultState,
  type CalendarServiceState,
  type Triple,
} from './calendar/serviceState.ts';
import { appleSettings, type AppleSettings } from './calendar/settings.ts';
import { CONFIG_PATH, DB_PATH } from './names.ts';
import type { Manifest } from './manifest.ts';
import type { Storage } from './storage.ts';
import type { ServerStore } from './store.ts';
import { idKey } from './util.ts';

export { CLAIM_SEC, MAX_OPS, type ClaimedOp } from './calendar/opsQueue.ts';
export type { CalendarServiceState, QueuedOp } from './calendar/serviceState.ts';

export const CALENDAR_DIR = 'calendar';
/** Milliseconds between ticks. */
export const TICK_MS = 10_000;
/** A push is exchanged once more, forced, at the first tick this long after it. */
export const PUSH_SETTLE_MS = 3000;

/** The state as a device sees it. */
export interface CalendarStatus {
  enabled: boolean;
  running: boolean;
  last_run: number;
  last_error: string;
  stats: ExchangeStats | null;
  calendar_url: string;
  linked: number;
  pending: number;
}

export interface CalendarService {
  start(): void;
  stop(): void;
  /** Marks a successful push of the account. */
  pushed(userId: number): void;
  status(userId: number): Promise<CalendarStatus>;
  /** A forced run, then the status; during a running exchange the status at once. */
  runNow(userId: number): Promise<CalendarStatus>;
  /** Empties the exchange's memory and the queue after a running exchange ends, then a forced run. */
  reset(userId: number): Promise<CalendarStatus>;
  claim(userId: number, deviceId: number): Promise<ClaimedOp[]>;
  /** The number of queued operations removed. */
  ack(userId: number, ids: readonly string[]): Promise<number>;
  /** Drops the account's calendar state and deletes its file; a missing file is no error. */
  forget(userId: number): Promise<void>;
  /** One pass over every account (the timer's work; tests call it themselves). */
  tick(): Promise<void>;
}

export interface CalendarServiceOptions {
  /** The folder of the state files. */
  dir: string;
  /** The server store, whose accounts a tick goes through; none, no account is looked at. */
  store?: ServerStore;
  storage?: Pick<Storage, 'state' | 'latestManifest' | 'readBlob'>;
  /** The space the account works in; the account itself when not given. */
  spaceOf?: (userId: number) => number;
  /** The account's personal settings (opened); none when not given. */
  configOf?: (userId: number) => AccountConfig | null;
  /** Calendars on the server's own network may be reached (and loopback over http). */
  allowLocal?: boolean;
  /** The CalDAV clients' look-up and trusted certificates (tests). */
  net?: DavNet;
  /** Milliseconds. */
  clock?: () => number;
  /** Where failures that no caller hears of go (a tick's, a save's). */
  log?: (message: string) => void;
}

/** The newest revision of the account's space, as a run needs it. */
interface Latest {
  rev: string;
  space: number;
  settings: AppleSettings;
  dbSha: string | null;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const tripleOf = (s: AppleSettings): Triple => [s.url, s.user, s.calendar_name];

export function createCalendarService(options: CalendarServiceOptions): CalendarService {
  const clock = options.clock ?? Date.now;
  const nowSec = () => Math.floor(clock() / 1000);
  const log = options.log ?? ((m: string) => console.error(`[calendar] ${m}`));
  const net = serverCalendarNet(options.allowLocal === true, options.net);
  const files = createStateFiles(options.dir);
  const states = new Map<string, CalendarServiceState>();
  const loading = new Map<string, Promise<CalendarServiceState>>();
  /** Accounts whose exchange runs, with the run's end. */
  const running = new Map<string, Promise<void>>();
  /** Account → the time of its last push, in milliseconds. */
  const pushes = new Map<string, number>();
  /** Accounts removed while this process runs (ids are never given again). */
  const forgotten = new Set<string>();
  /** Space → its newest revision's manifest as last read: a revision's list of files never changes. */
  const manifests = new Map<number, { rev: number; manifest: Manifest }>();
  let timer: NodeJS.Timeout | null = null;

  const keyOf = (userId: unknown): string => {
    const key = idKey(userId);
    if (key === null) throw new Error(`Некорректный номер аккаунта: ${String(userId)}`);
    return key;
  };

  const load = (key: string): Promise<CalendarServiceState> => {
    // A removed account's state is never kept again: what a late run sees of it is thrown away.
    if (forgotten.has(key)) return Promise.resolve(defaultState());
    const held = states.get(key);
    if (held) return Promise.resolve(held);
    let pending = loading.get(key);
    if (!pending) {
      pending = files.read(key).then((read) => {
        loading.delete(key);
        if (forgotten.has(key)) return read;
        const kept = states.get(key) ?? read;
        states.set(key, kept);
        return kept;
      });
      loading.set(key, pending);
    }
    return pending;
  };

  const save = (key: string) =>
    files.write(key, () => (forgotten.has(key) ? null : (states.get(key) ?? null)));

  const latest = async (userId: number): Promise<Latest | null> => {
    const space = options.spaceOf?.(userId) ?? userId;
    const newest = await newestManifest(space);
    if (!newest) return null;
    const entry = (p: string) => newest.manifest.entries.find((e) => e.path === p) ?? null;
    let apple = options.configOf?.(userId)?.apple;
    if (!apple && String(space) === String(userId))
      apple = await configOfRevision(space, entry(CONFIG_PATH)?.sha256);
    return {
      rev: `${space}:${newest.rev}`,
      space,
      settings: appleSettings(apple?.data),
      dbSha: entry(DB_PATH)?.sha256 ?? null,
    };
  };

  /** The newest revision of the space with its manifest, read from its file only when it is new. */
  const newestManifest = async (space: number) => {
    const { storage } = options;
    const rev = storage?.state(space).rev;
    if (!storage || !rev) return null;
    const held = manifests.get(space);
    if (held?.rev === rev) return held;
    const newest = await storage.latestManifest(space);
    if (newest) manifests.set(space, newest);
    else manifests.delete(space);
    return newest;
  };

  /** The `apple` section of the settings an older program sent inside the revision; none when missing or broken. */
  const configOfRevision = async (space: number, sha: string | undefined) => {
    if (!sha || !options.storage) return undefined;
    const bytes = await options.storage.readBlob(space, sha);
    if (!bytes) return undefined;
    try {
      const config = JSON.parse(bytes.toString('utf8')) as AccountConfig | null;
      return config && typeof config === 'object' ? config.apple : undefined;
    } catch {
      return undefined;
    }
  };

  const readEvents = async (space: number, sha: string) => {
    const bytes = await options.storage?.readBlob(space, sha);
    return bytes ? eventsOfDatabase(bytes) : null;
  };

  /** Steps 2 to 13 of a run, the account already marked running. */
  const runMarked = async (key: string, userId: number, forced: boolean) => {
    const state = await load(key);
    const rev = await latest(userId);
    if (!rev || forgotten.has(key)) return;
    const s = rev.settings;
    state.interval_min = s.interval_min;
    const on = s.enabled && !!s.user && !!s.password && rev.dbSha !== null;
    if (!on) {
      if (state.enabled) {
        state.enabled = false;
        await save(key);
      }
      return;
    }
    const triple = tripleOf(s);
    let changed = !state.enabled;
    if (JSON.stringify(triple) !== JSON.stringify(state.account)) {
      state.account = triple;
      state.st = emptyState(triple);
      state.ops = [];
      changed = true;
    }
    state.enabled = true;
    const fresh = rev.rev === state.last_rev && nowSec() - state.last_try < state.interval_min * 60;
    if (!forced && fresh) {
      if (changed) await save(key);
      return;
    }
    const events = await readEvents(rev.space, rev.dbSha as string);
    if (!events || forgotten.has(key)) {
      if (changed) await save(key);
      return;
    }
    state.last_try = nowSec();
    try {
      checkServerCalendarUrl(s.url, options.allowLocal === true);
      const result = await exchange({
        events,
        settings: s,
        st: state.st,
        caldav: new CalDav({ url: s.url, user: s.user, password: s.password, ...net }),
        writer: state.writer,
        nowSec: nowSec(),
        onCalendarUrl: (st) => {
          if (forgotten.has(key)) return;
          state.st = { ...st, account: triple };
          save(key).catch((e: unknown) => log(`Не удалось сохранить состояние календаря: ${messageOf(e)}`));
        },
      });
      state.st = { ...result.st, account: triple };
      addOps(state.ops, result.ops, nowSec());
      state.stats = result.stats;
      state.last_run = nowSec();
      state.last_error = result.stats.refused ? refusedMessage(result.stats.refused) : '';
    } catch (e) {
      state.last_error = messageOf(e);
    }
    state.last_rev = rev.rev;
    await save(key);
  };

  /** One run; nothing when the account's exchange already runs. */
  const run = (userId: number, forced: boolean): Promise<void> => {
    const key = keyOf(userId);
    if (running.has(key)) return Promise.resolve();
    const done = runMarked(key, userId, forced).finally(() => running.delete(key));
    // Marked before the run's first await, so a tick and a request never both pass the check above.
    running.set(
      key,
      done.catch(() => undefined),
    );
    return done;
  };

  const status = async (userId: number): Promise<CalendarStatus> => {
    const key = keyOf(userId);
    const s = await load(key);
    return {
      enabled: s.enabled,
      running: running.has(key),
      last_run: s.last_run,
      last_error: s.last_error,
      stats: s.stats,
      calendar_url: typeof s.st?.calendar_url === 'string' ? s.st.calendar_url : '',
      linked: s.st?.items && typeof s.st.items === 'object' ? Object.keys(s.st.items).length : 0,
      pending: s.ops.length,
    };
  };

  const tick = async () => {
    const users = options.store ? Object.keys(options.store.data.users) : [];
    for (const key of users) {
      if (forgotten.has(key) || idKey(key) === null) continue;
      const mark = pushes.get(key);
      const forced = mark !== undefined && clock() - mark >= PUSH_SETTLE_MS;
      if (forced) pushes.delete(key);
      try {
        await run(Number(key), forced);
      } catch (e) {
        log(`Обмен с календарём аккаунта ${key} не удался: ${messageOf(e)}`);
      }
    }
  };

  return {
    start() {
      if (timer) return;
      timer = setInterval(() => void tick(), TICK_MS);
      timer.unref();
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
    pushed(userId) {
      pushes.set(keyOf(userId), clock());
    },
    status,
    async runNow(userId) {
      await run(userId, true);
      return status(userId);
    },
    async reset(userId) {
      const key = keyOf(userId);
      // The running exchange ends first: emptied under it, its end would store what it computed before.
      let state = await load(key);
      for (let busy = running.get(key); busy; busy = running.get(key)) {
        await busy;
        state = await load(key);
      }
      // Nothing awaited from the check above to the emptying: no run can start in between.
      state.st = emptyState(state.account);
      state.ops = [];
      await save(key);
      await run(userId, true);
      return status(userId);
    },
    async claim(userId, deviceId) {
      const key = keyOf(userId);
      const state = await load(key);
      const ops = claimOps(state.ops, deviceId, nowSec());
      if (ops.length) await save(key);
      return ops;
    },
    async ack(userId, ids) {
      const key = keyOf(userId);
      const state = await load(key);
      const removed = ackOps(state.ops, ids.map(String));
      if (removed) await save(key);
      return removed;
    },
    async forget(userId) {
      const key = idKey(userId);
      if (key === null) return;
      forgotten.add(key);
      states.delete(key);
      pushes.delete(key);
      await files.remove(key);
    },
    tick,
  };
}
