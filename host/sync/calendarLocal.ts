// The calendar exchange this computer runs itself while it has no account:
// the tasks of the data file against the user's CalDAV calendar, with its
// memory in `calendar.json`. It starts by the interval (the sync client's
// timer looks every two seconds), 3 seconds after a save that changed what
// the calendar shows, and on request; one runs at a time, and a start while
// one runs does nothing. The calendar's changes go to the page at once; when
// the page cannot take them (it is gone) the run fails and its state stays
// where it started, so the next run, once the page answers, finds the same
// changes again and none is lost.
import type { CalDav } from '../../api-server/lib/calendar/caldav.ts';
import { emptyState, exchange, refusedMessage } from '../../api-server/lib/calendar/exchange.ts';
import type { AppleSettings } from './calendarSettings.ts';
import { localTzOffset, localZone } from './calendarSettings.ts';
import { taskEventsOf, type TaskEvents } from './calendarEvents.ts';
import { linkedOf, type CalendarFile, type LocalCalendarFile, type Triple } from './calendarFile.ts';

/** A save is looked at this long after the last of a run of saves. */
export const SAVE_CHECK_MS = 3000;
export const DATA_UNREADABLE = 'Файл данных не прочитан: задачи не переданы в календарь';

export interface LocalStatus {
  mode: 'local';
  enabled: boolean;
  running: boolean;
  last_run: number;
  last_error: string;
  stats: LocalCalendarFile['stats'];
  calendar_url: string;
  linked: number;
  pending: 0;
}

export interface LocalExchangeDeps {
  file: CalendarFile;
  settings(): Promise<AppleSettings>;
  /** The settings as stored, without the password (no look into the credential store). */
  storedSettings(): AppleSettings;
  loggedIn(): boolean;
  dataPath(): string;
  /** The host's call to the main window (`flush`). */
  rendererCall(name: string, payload?: unknown): Promise<unknown>;
  /** Has the page apply calendar operations; how many took effect. */
  applyOps(ops: unknown[]): Promise<number>;
  caldav(s: AppleSettings): CalDav;
  /** The sync client's public state takes the status as its calendar status. */
  showStatus(status: LocalStatus): void;
  /** Milliseconds since the epoch. */
  now(): number;
  /** The data file's events (a worker thread's reading by default). */
  readEvents?: (file: string, withEvents: boolean) => Promise<TaskEvents | null>;
  saveCheckMs?: number;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const isOn = (s: AppleSettings) => s.enabled && !!s.user && !!s.password;

export function createLocalExchange(d: LocalExchangeDeps) {
  const readEvents = d.readEvents ?? taskEventsOf;
  const nowSec = () => Math.floor(d.now() / 1000);
  /** The running exchange; null while none runs. */
  let running: Promise<LocalStatus | undefined> | null = null;
  /** When the last exchange started, in milliseconds; 0 since the program started. */
  let lastStart = 0;
  /** The fingerprint list the last exchange read; none since the program started. */
  let lastList: string | null = null;
  let trigger: NodeJS.Timeout | null = null;

  async function status(): Promise<LocalStatus> {
    const f = d.file.read();
    return {
      mode: 'local',
      enabled: (await d.settings()).enabled,
      running: running !== null,
      last_run: f.last_run,
      last_error: f.last_error,
      stats: f.stats,
      calendar_url: typeof f.st?.calendar_url === 'string' ? f.st.calendar_url : '',
      linked: linkedOf(f.st),
      pending: 0,
    };
  }

  /** One exchange with settings that are on; the file's queue is held throughout. */
  async function runWith(s: AppleSettings): Promise<void> {
    const record = d.file.read();
    const triple: Triple = [s.url, s.user, s.calendar_name];
    let st =
      record.st && JSON.stringify(record.account) === JSON.stringify(triple) ? record.st : emptyState(triple);
    lastStart = d.now();
    const out: LocalCalendarFile = { ...record, account: triple, last_try: nowSec() };
    // The page's unsaved edits belong in this exchange; a page that cannot save leaves the file as it is.
    await d.rendererCall('flush').catch(() => undefined);
    try {
      const caldav = d.caldav(s);
      // The data file is read while the calendar is found and listed.
      const events = readEvents(d.dataPath(), true).then((read) => {
        if (!read?.events) throw new Error(DATA_UNREADABLE);
        lastList = read.list;
        return read.events;
      });
      const at = new Date(d.now());
      const result = await exchange({
        events,
        settings: { ...s, tz_offset: localTzOffset(at), tz: localZone() },
        st,
        caldav,
        writer: record.writer,
        nowSec: nowSec(),
        onCalendarUrl: (found) => {
          st = found;
          d.file.write({ ...out, st });
        },
      });
      if (result.ops.length) await d.applyOps(result.ops);
      out.st = result.st;
      out.stats = result.stats;
      out.last_run = nowSec();
      out.last_error = result.stats.refused ? refusedMessage(result.stats.refused) : '';
    } catch (e) {
      out.st = st;
      out.last_error = messageOf(e);
    }
    d.file.write(out);
  }

  /** A local exchange; nothing when it is off, incomplete, logged in or already running. */
  function localExchange(): Promise<LocalStatus | undefined> {
    if (running || d.loggedIn()) return Promise.resolve(undefined);
    // Marked before anything is awaited, so two starts never both pass the check above.
    const run = (async () => {
      try {
        const s = await d.settings();
        if (!isOn(s)) return undefined;
        await d.file.queued(() => runWith(s));
      } finally {
        running = null;
      }
      const now = await status();
      d.showStatus(now);
      return now;
    })();
    running = run;
    return run;
  }

  /** The save trigger's check: an exchange when the calendar's part of the data changed. */
  async function checkSave(): Promise<void> {
    if (d.loggedIn() || !d.storedSettings().enabled) return;
    const read = await readEvents(d.dataPath(), false);
    // A file being written reads as nothing: the save that ends its writing looks again.
    if (!read || read.list === lastList) return;
    await localExchange();
  }

  return {
    localExchange,
    status,
    /** The exchange running now, or null. */
    current: () => running,
    /** The page saved the database. */
    dataSaved(): void {
      if (d.loggedIn() || !d.storedSettings().enabled) return;
      if (trigger) clearTimeout(trigger);
      trigger = setTimeout(() => {
        trigger = null;
        void checkSave().catch(() => undefined);
      }, d.saveCheckMs ?? SAVE_CHECK_MS);
      trigger.unref?.();
    },
    /** The timer's look: an exchange once the interval has passed since the last one started. */
    tick(): Promise<LocalStatus | undefined> {
      const s = d.storedSettings();
      if (running || d.loggedIn() || !s.enabled || !s.user) return Promise.resolve(undefined);
      if (d.now() - lastStart < s.interval_min * 60_000) return Promise.resolve(undefined);
      return localExchange();
    },
    /** Stops the pending save check (quit, tests). */
    stop(): void {
      if (trigger) clearTimeout(trigger);
      trigger = null;
    },
  };
}

export type LocalExchange = ReturnType<typeof createLocalExchange>;
