// The calendar glue of the sync client: the settings (the password in the
// credential store), the status (local from `calendar.json`, or the
// server's), running and resetting the exchange, and claiming the server's
// calendar operations for the page. The exchange that the program runs
// itself without an account is not part of this build: its run gives
// nothing, and a server without the calendar answers {unsupported}.
import path from 'node:path';
import type { ProgramConfig } from '../config.ts';
import type { Credentials } from '../credentials.ts';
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
import { isObject, readJsonFile } from './files.ts';
import { SyncHttpError, type HttpOptions } from './http.ts';

export const CALENDAR_FILE = 'calendar.json';

export interface CalendarDeps {
  ready: Promise<void>;
  loggedIn(): boolean;
  http(method: string, route: string, options?: HttpOptions): Promise<unknown>;
  syncDir: string;
  readConfig(): ProgramConfig;
  writeConfig(c: ProgramConfig): void;
  credentials: Credentials;
  rendererCall(name: string, payload?: unknown): Promise<unknown>;
  /** A manual cycle; fails when it ends in a conflict. */
  syncNow(): Promise<void>;
  now(): number;
}

const is404 = (e: unknown) => e instanceof SyncHttpError && e.status === 404;
const num = (v: unknown, d = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : d);

export function createCalendarGroup(deps: CalendarDeps) {
  const calendarFile = path.join(deps.syncDir, CALENDAR_FILE);

  async function calendarSettings(): Promise<AppleSettings> {
    return appleSettings(await rawAppleWithPassword(deps.readConfig(), deps.credentials));
  }

  /** The local exchange's status from `calendar.json`. */
  async function calendarStatusLocal() {
    const file = readJsonFile(calendarFile, {});
    const f = isObject(file) ? file : {};
    return {
      mode: 'local',
      enabled: (await calendarSettings()).enabled,
      running: false,
      last_run: num(f.last_run),
      last_error: typeof f.last_error === 'string' ? f.last_error : '',
      stats: isObject(f.stats) ? f.stats : null,
      calendar_url: typeof f.calendar_url === 'string' ? f.calendar_url : '',
      linked: num(f.linked),
      pending: 0,
    };
  }

  /** Asks the page to apply calendar operations; gives how many took effect. */
  async function applyOps(ops: unknown[]): Promise<number> {
    if (!ops.length) return 0;
    const answer = await deps.rendererCall('applyOps', { ops });
    return num((answer as { applied?: unknown } | null)?.applied);
  }

  async function claimCalendar(): Promise<number> {
    if (!deps.loggedIn()) return 0;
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

  async function serverCall(route: string): Promise<Record<string, unknown>> {
    try {
      const answer = await deps.http('POST', route, { body: {}, timeout: 120_000 });
      return { ...(isObject(answer) ? answer : {}), mode: 'server' };
    } catch (e) {
      if (is404(e)) return { mode: 'server', unsupported: true };
      throw e;
    }
  }

  /** The exchange run by the program itself without an account; not built yet, so it runs nothing. */
  async function localExchange(force: boolean): Promise<unknown> {
    void force;
    return undefined;
  }

  return {
    calendarSettings,
    publicCalendarSettings: async (): Promise<PublicCalendarSettings> =>
      publicCalendarSettings(await calendarSettings()),
    applyOps,
    claimCalendar,
    localExchange,
    async settings() {
      await deps.ready;
      return publicCalendarSettings(await calendarSettings());
    },
    async setSettings(patch: CalendarPatch = {}): Promise<PublicCalendarSettings> {
      await deps.ready;
      const raw = await rawAppleWithPassword(deps.readConfig(), deps.credentials);
      const { value } = patchApple(raw, patch, new Date(deps.now()));
      await writeRawApple(value, { ...deps });
      return publicCalendarSettings(await calendarSettings());
    },
    async status() {
      await deps.ready;
      if (!deps.loggedIn()) return calendarStatusLocal();
      try {
        const answer = await deps.http('GET', '/sync/api/calendar', { timeout: 15_000 });
        return { ...(isObject(answer) ? answer : {}), mode: 'server' };
      } catch (e) {
        if (is404(e)) return { mode: 'server', unsupported: true };
        return { mode: 'server', error: e instanceof Error ? e.message : String(e) };
      }
    },
    async run() {
      await deps.ready;
      if (!deps.loggedIn()) return localExchange(true);
      await deps.syncNow();
      const status = await serverCall('/sync/api/calendar/run');
      if (status.unsupported) return status;
      if ((await claimCalendar()) > 0) await deps.syncNow();
      return status;
    },
    async reset() {
      await deps.ready;
      if (!deps.loggedIn()) return localExchange(true);
      const status = await serverCall('/sync/api/calendar/reset');
      if (status.unsupported) return status;
      await claimCalendar();
      return status;
    },
    /** A page save; the local exchange's reaction waits for that exchange. */
    dataSaved(): void {},
  };
}

export type CalendarGroup = ReturnType<typeof createCalendarGroup>;
