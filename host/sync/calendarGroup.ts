// The calendar glue of the sync client: the settings (the password in the
// credential store), the status, running and resetting the exchange, and the
// calendar's changes for the page. Without an account the program runs the
// exchange itself (calendarLocal.ts); with one the server runs it, and after
// every good sync cycle this computer claims the operations the server
// queued, has the page apply them and acknowledges them.
import path from 'node:path';
import { CalDav } from '../../api-server/lib/calendar/caldav.ts';
import { emptyState } from '../../api-server/lib/calendar/exchange.ts';
import type { ProgramConfig } from '../config.ts';
import type { Credentials } from '../credentials.ts';
import { CALENDAR_FILE, createCalendarFile } from './calendarFile.ts';
import { createLocalExchange, type LocalExchangeDeps, type LocalStatus } from './calendarLocal.ts';
import {
  appleSettings,
  patchApple,
  publicCalendarSettings,
  rawAppleWithPassword,
  writeRawApple,
  type AppleSettings,
  type CalendarPatch,
  type PublicCalendarSettings,
} from './calendarSettings.ts';
import { isObject } from './files.ts';
import { SyncHttpError, type HttpOptions } from './http.ts';

export { CALENDAR_FILE };

export interface CalendarDeps {
  ready: Promise<void>;
  loggedIn(): boolean;
  http(method: string, route: string, options?: HttpOptions): Promise<unknown>;
  syncDir: string;
  dataPath(): string;
  readConfig(): ProgramConfig;
  writeConfig(c: ProgramConfig): void;
  credentials: Credentials;
  rendererCall(name: string, payload?: unknown): Promise<unknown>;
  /** Whether the main window's page is there to take calls. */
  pageReady(): boolean;
  /** A manual cycle; fails when it ends in a conflict. */
  syncNow(): Promise<void>;
  /** The sync client's public state takes the local exchange's status. */
  showStatus(status: LocalStatus): void;
  now(): number;
  /** The CalDAV client of the settings (tests pass their network options). */
  caldav?: LocalExchangeDeps['caldav'];
  readEvents?: LocalExchangeDeps['readEvents'];
  saveCheckMs?: number;
}

const is404 = (e: unknown) => e instanceof SyncHttpError && e.status === 404;
const num = (v: unknown, d = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
const serverForm = (answer: unknown) => ({ ...(isObject(answer) ? answer : {}), mode: 'server' });

export function createCalendarGroup(deps: CalendarDeps) {
  const file = createCalendarFile(path.join(deps.syncDir, CALENDAR_FILE));

  async function calendarSettings(): Promise<AppleSettings> {
    return appleSettings(await rawAppleWithPassword(deps.readConfig(), deps.credentials));
  }

  /** Asks the page to apply calendar operations; gives how many took effect. */
  async function applyOps(ops: unknown[]): Promise<number> {
    if (!ops.length) return 0;
    const answer = await deps.rendererCall('applyOps', { ops });
    return num((answer as { applied?: unknown } | null)?.applied);
  }

  const local = createLocalExchange({
    file,
    settings: calendarSettings,
    storedSettings: () => appleSettings(deps.readConfig().apple),
    loggedIn: deps.loggedIn,
    dataPath: deps.dataPath,
    rendererCall: deps.rendererCall,
    applyOps,
    caldav: deps.caldav ?? ((s) => new CalDav({ url: s.url, user: s.user, password: s.password })),
    showStatus: deps.showStatus,
    now: deps.now,
    ...(deps.readEvents ? { readEvents: deps.readEvents } : {}),
    ...(deps.saveCheckMs !== undefined ? { saveCheckMs: deps.saveCheckMs } : {}),
  });

  async function claimCalendar(): Promise<number> {
    // Without the page nothing could be applied: the operations wait on the server, unclaimed.
    if (!deps.loggedIn() || !deps.pageReady()) return 0;
    let answer: unknown;
    try {
      answer = await deps.http('POST', '/sync/api/calendar/claim', { body: {}, timeout: 30_000 });
    } catch (e) {
      if (is404(e)) return 0;
      throw e;
    }
    const ops = (answer as { ops?: unknown } | null)?.ops;
    if (!Array.isArray(ops) || !ops.length) return 0;
    const applied = await applyOps(ops);
    const ids = ops.map((op) => (isObject(op) ? op.id : undefined)).filter((i) => i !== undefined);
    await deps.http('POST', '/sync/api/calendar/ack', { body: { ids }, timeout: 30_000 });
    return applied;
  }

  async function serverStatus(): Promise<Record<string, unknown>> {
    try {
      return serverForm(await deps.http('GET', '/sync/api/calendar', { timeout: 15_000 }));
    } catch (e) {
      if (is404(e)) return { mode: 'server', unsupported: true };
      return { mode: 'server', error: e instanceof Error ? e.message : String(e) };
    }
  }

  /** The file's state emptied for its triple (or none), once no exchange holds the file. */
  const forgetPairs = (account: 'kept' | 'none') =>
    file.queued(() => {
      const record = file.read();
      if (account === 'none' && !record.st) return;
      file.write({ ...record, st: emptyState(account === 'kept' ? record.account : null) });
    });

  async function localReset(): Promise<LocalStatus | undefined> {
    await forgetPairs('kept');
    const started = await local.localExchange();
    // Another start took the turn right after the emptying: its result is the reset's.
    return started ?? (await local.current()) ?? undefined;
  }

  return {
    calendarSettings,
    publicCalendarSettings: async (): Promise<PublicCalendarSettings> =>
      publicCalendarSettings(await calendarSettings()),
    applyOps,
    claimCalendar,
    localExchange: local.localExchange,
    calendarStatusLocal: local.status,
    async settings() {
      await deps.ready;
      return publicCalendarSettings(await calendarSettings());
    },
    async setSettings(patch: CalendarPatch = {}): Promise<PublicCalendarSettings> {
      await deps.ready;
      const raw = await rawAppleWithPassword(deps.readConfig(), deps.credentials);
      const { value, remapped } = patchApple(raw, patch, new Date(deps.now()));
      await writeRawApple(value, { ...deps });
      if (remapped) {
        // The pairing starts again with the new calendar. A running exchange ends
        // first, and the settings' answer does not wait for it.
        const forgot = forgetPairs('none');
        if (local.current()) forgot.catch(() => undefined);
        else await forgot;
      }
      return publicCalendarSettings(await calendarSettings());
    },
    async status() {
      await deps.ready;
      return deps.loggedIn() ? serverStatus() : local.status();
    },
    async run() {
      await deps.ready;
      if (!deps.loggedIn()) return local.localExchange();
      await deps.syncNow();
      let status: Record<string, unknown>;
      try {
        status = serverForm(
          await deps.http('POST', '/sync/api/calendar/run', { body: {}, timeout: 120_000 }),
        );
      } catch (e) {
        if (is404(e)) return { mode: 'server', unsupported: true };
        throw e;
      }
      if ((await claimCalendar()) > 0) await deps.syncNow();
      return status;
    },
    async reset() {
      await deps.ready;
      if (!deps.loggedIn()) return localReset();
      await deps.http('POST', '/sync/api/calendar/reset', { body: {}, timeout: 120_000 });
      await claimCalendar();
      return serverStatus();
    },
    /** The timer's look at the interval of the local exchange. */
    tick: () => void local.tick().catch(() => undefined),
    /** A page save: 3 seconds after the last of a run of saves the local exchange looks whether to run. */
    dataSaved: () => local.dataSaved(),
    stop: () => local.stop(),
  };
}

export type CalendarGroup = ReturnType<typeof createCalendarGroup>;
