// One exchange between the program's dated tasks and one CalDAV calendar:
// new and changed tasks are written, deleted ones removed, and the
// calendar's own changes come back as operations for the program to apply.
// The state remembers which task is which event; the caller keeps it
// between exchanges, and a failed exchange leaves the caller's copy alone.
import { type CalendarEvent, fingerprint } from '../../../src/domain/calendar/events.ts';
import { type ExchangeOp, withRemoteFields } from '../../../src/domain/calendar/exchangeOps.ts';
import {
  buildIcs,
  type ParsedIcsEvent,
  parseIcs,
  UID_PREFIX,
  type ZoneOptions,
} from '../../../src/domain/calendar/ics.ts';
import { type CalDav, CalDavError, normUrl } from './caldav.ts';
import { DEFAULT_CALENDAR_NAME, DEFAULT_TZ_OFFSET } from './settings.ts';

/** The life of a waiting event and of a deleting mark, in seconds. */
export const WEEK = 7 * 86_400;

export const GUARD_CALENDAR =
  'В календаре нет ни одного события из программы. Если календарь удалили, нажмите «Начать заново».';
export const GUARD_PROGRAM =
  'В программе нет ни одной задачи из календаря. Если задачи удалили или базу заменили намеренно, нажмите «Начать заново».';
/** The last error the callers show when the calendar refused some events. */
export const refusedMessage = (n: number) => `Сервер календаря не принял событий: ${n}`;

/** Answers to a PUT that refuse this one event; the exchange counts them and goes on. */
const REFUSED = new Set([400, 409, 413, 415, 422]);
/** Below this many mapped pairs the guards keep quiet: a few lost events may be real removals. */
const GUARD_PAIRS = 5;

export interface ExchangeItem {
  href: string;
  etag: string;
  local: string;
  remote?: true;
  uid?: string;
  expect?: string;
}

export interface WaitingEvent {
  at: number;
  etag: string;
  uid: string;
  summary: string;
  start: string;
  expect: string;
}

export interface ExchangeState {
  calendar_url: string;
  account: [string, string, string] | null;
  items: Record<string, ExchangeItem>;
  waiting: Record<string, WaitingEvent>;
  deleting: Record<string, number>;
}

export interface ExchangeStats {
  sent: number;
  received: number;
  created_here: number;
  deleted_there: number;
  deleted_here: number;
  remote_total: number;
  unreadable: number;
  /** Events the calendar refused to take (a clash of UIDs, a text it cannot store). */
  refused: number;
}

/** The guard's stop: the exchange would otherwise remove every event or every task. */
export class ExchangeGuardError extends Error {}

export interface ExchangeArgs {
  /**
   * The program's events; a promise of them lets the caller read its data
   * while the calendar is found and listed (the events are first needed after that).
   */
  events: readonly CalendarEvent[] | PromiseLike<readonly CalendarEvent[]>;
  settings: { calendar_name?: string; tz_offset?: unknown; tz?: string };
  st?: ExchangeState | null;
  caldav: CalDav;
  onCalendarUrl?: (st: ExchangeState) => void;
  nowSec?: number;
  /** The caller's writer id, kept beside its state; its events carry it, and only they are removed as orphans. */
  writer?: string;
}

export interface ExchangeResult {
  ops: ExchangeOp[];
  stats: ExchangeStats;
  st: ExchangeState;
}

export function emptyState(account: [string, string, string] | null = null): ExchangeState {
  return { calendar_url: '', account, items: {}, waiting: {}, deleting: {} };
}

const copy = <T>(v: T): T => structuredClone(v);
const table = <T>(v: unknown): Record<string, T> =>
  v && typeof v === 'object' && !Array.isArray(v) ? copy(v as Record<string, T>) : {};

function prepared(st: ExchangeState | null | undefined): ExchangeState {
  const s = st ?? emptyState();
  return {
    calendar_url: typeof s.calendar_url === 'string' ? s.calendar_url : '',
    account: Array.isArray(s.account) ? (copy(s.account) as [string, string, string]) : null,
    items: table(s.items),
    waiting: table(s.waiting),
    deleting: table(s.deleting),
  };
}

function zoneOf(settings: ExchangeArgs['settings']): ZoneOptions {
  const raw = settings.tz_offset;
  const n = raw === undefined || raw === null || raw === '' ? NaN : Number(raw);
  const zone: ZoneOptions = { tzOffset: Number.isFinite(n) ? n : DEFAULT_TZ_OFFSET };
  if (typeof settings.tz === 'string' && settings.tz) zone.tz = settings.tz;
  return zone;
}

const startOf = (ev: CalendarEvent) => (ev.time ? `${ev.date}T${ev.time}` : ev.date);
const withoutMark = (summary: string) => summary.replace(/^✓\s*/, '');

/** The task the program makes of a calendar event, before it has an id or a date. */
const BLANK: CalendarEvent = {
  id: '',
  title: '',
  date: '',
  time: '',
  duration: 60,
  note: '',
  done: false,
  repeat: '',
  repeatUntil: '',
  linkLabel: '',
  skip: [],
  apple: null,
};

/** One exchange in progress: the copied state, what the calendar holds, and what has been done. */
class Run {
  readonly ops: ExchangeOp[] = [];
  readonly stats: ExchangeStats = {
    sent: 0,
    received: 0,
    created_here: 0,
    deleted_there: 0,
    deleted_here: 0,
    remote_total: 0,
    unreadable: 0,
    refused: 0,
  };
  readonly fps = new Map<string, string>();
  readonly byId = new Map<string, CalendarEvent>();
  events: readonly CalendarEvent[] = [];
  /** Address → ETag of the events in the calendar; an event removed in this run leaves it. */
  remote = new Map<string, string>();
  readonly parsed = new Map<string, ParsedIcsEvent>();
  readonly read = new Set<string>();
  readonly linked = new Set<string>();
  readonly expectAt = new Map<string, string>();
  readonly used = new Set<string>();

  constructor(
    readonly st: ExchangeState,
    readonly args: ExchangeArgs,
    readonly zone: ZoneOptions,
    readonly now: number,
  ) {}

  take(events: readonly CalendarEvent[]): void {
    this.events = events;
    for (const ev of events) {
      this.fps.set(ev.id, fingerprint(ev));
      this.byId.set(ev.id, ev);
    }
  }

  get cal() {
    return this.st.calendar_url;
  }

  norm(href: string): string | null {
    try {
      return normUrl(href, this.cal);
    } catch {
      return null;
    }
  }

  /** The address of an event's link, normalised against the calendar; null for none. */
  linkOf(ev: CalendarEvent): string | null {
    return ev.apple?.href ? this.norm(ev.apple.href) : null;
  }

  async calendar(): Promise<void> {
    if (this.cal) return;
    const url = await this.args.caldav.findOrCreate(
      this.args.settings.calendar_name || DEFAULT_CALENDAR_NAME,
    );
    Object.assign(this.st, { calendar_url: url, items: {}, waiting: {}, deleting: {} });
    this.args.onCalendarUrl?.(copy(this.st));
  }

  async listAndRead(): Promise<void> {
    this.remote = await this.args.caldav.list(this.cal);
    this.stats.remote_total = this.remote.size;
    const known = new Map<string, string>();
    for (const item of Object.values(this.st.items)) known.set(item.href, item.etag);
    for (const [href, w] of Object.entries(this.st.waiting)) known.set(href, w.etag);
    const wanted = [...this.remote]
      .filter(([href, etag]) => !etag || etag !== known.get(href))
      .map(([h]) => h);
    if (!wanted.length) return;
    const texts = await this.args.caldav.multiget(this.cal, wanted);
    for (const href of wanted) this.read.add(href);
    for (const [href, text] of texts) {
      const ev = parseIcs(text, this.zone);
      if (ev) this.parsed.set(href, ev);
    }
  }

  guard(): void {
    const mapped = Object.entries(this.st.items).filter(([id]) => !(id in this.st.deleting));
    if (mapped.length < GUARD_PAIRS) return;
    if (!mapped.some(([, item]) => this.remote.has(item.href))) throw new ExchangeGuardError(GUARD_CALENDAR);
    if (!mapped.some(([id]) => this.byId.has(id))) throw new ExchangeGuardError(GUARD_PROGRAM);
  }

  cleanUp(): void {
    for (const ev of this.events) {
      const href = this.linkOf(ev);
      if (href) this.linked.add(href);
    }
    for (const [href, w] of Object.entries(this.st.waiting)) {
      const linked = this.linked.has(href);
      if (linked && w.expect && this.remote.get(href) === w.etag) this.expectAt.set(href, w.expect);
      if (linked || !this.remote.has(href) || this.now - w.at > WEEK) delete this.st.waiting[href];
    }
    for (const [id, at] of Object.entries(this.st.deleting)) {
      if (!this.byId.has(id)) {
        delete this.st.deleting[id];
        delete this.st.items[id];
      } else if (this.fps.get(id) !== this.st.items[id]?.local || this.now - at > WEEK) {
        // A task edited after its event was removed goes back at once.
        delete this.st.deleting[id];
      }
    }
  }

  async pairs(): Promise<void> {
    for (const [id, item] of Object.entries(this.st.items)) {
      if (id in this.st.deleting) continue;
      const ev = this.byId.get(id);
      const remoteTag = this.remote.get(item.href);
      if (!ev) {
        if (remoteTag !== undefined) {
          await this.args.caldav.remove(item.href, remoteTag);
          this.remote.delete(item.href);
          this.stats.deleted_there++;
        }
        delete this.st.items[id];
        continue;
      }
      const fp = this.fps.get(id)!;
      if (remoteTag === undefined) {
        if (fp !== item.local) await this.send(ev, item.href, null);
        else {
          this.ops.push({ op: 'delete', event_id: id, task_fp: fp });
          this.st.deleting[id] = this.now;
          this.stats.deleted_here++;
        }
      } else await this.both(ev, item, remoteTag, fp);
      const after = this.st.items[id];
      if (after?.remote && !(id in this.st.deleting)) {
        if (ev.apple) delete after.remote;
        else this.ops.push({ op: 'link', event_id: id, uid: after.uid ?? '', href: after.href });
      }
    }
  }

  private async both(ev: CalendarEvent, item: ExchangeItem, remoteTag: string, fp: string): Promise<void> {
    const taskChanged = fp !== item.local;
    const eventChanged = remoteTag !== item.etag;
    const parsed = this.parsed.get(item.href);
    if (taskChanged) {
      const applied = !eventChanged && item.expect === fp;
      const same = eventChanged && parsed !== undefined && fingerprint(withRemoteFields(ev, parsed)) === fp;
      if (applied || same) {
        item.etag = remoteTag || item.etag;
        item.local = fp;
        delete item.expect;
      } else await this.send(ev, item.href, remoteTag || item.etag);
    } else if (eventChanged) {
      item.etag = remoteTag;
      if (parsed) {
        const { summary, description, start, end, all_day } = parsed;
        this.ops.push({
          op: 'update',
          event_id: ev.id,
          summary,
          description,
          start,
          end,
          all_day,
          task_fp: fp,
        });
        item.expect = fingerprint(withRemoteFields(ev, parsed));
        this.stats.received++;
      } else this.stats.unreadable++;
    }
  }

  async newTasks(): Promise<void> {
    for (const item of Object.values(this.st.items)) this.used.add(item.href);
    for (const ev of this.events) {
      if (ev.id in this.st.items || ev.id in this.st.deleting) continue;
      const fp = this.fps.get(ev.id)!;
      const own = this.linkOf(ev);
      let href = own && own.startsWith(this.cal) && !this.used.has(own) ? own : this.waitingFor(ev);
      href ??= this.norm(`${this.cal}${UID_PREFIX}${ev.id}.ics`)!;
      this.used.add(href);
      const remoteTag = this.remote.get(href);
      const parsed = this.parsed.get(href);
      const agrees =
        remoteTag !== undefined &&
        (parsed
          ? fingerprint(withRemoteFields(ev, parsed)) === fp
          : !this.read.has(href) && this.expectAt.get(href) === fp);
      if (agrees) this.st.items[ev.id] = { ...this.st.items[ev.id], href, etag: remoteTag, local: fp };
      else await this.send(ev, href, remoteTag ?? null);
    }
  }

  /** The address of a waiting event of the task's title and start, taken for the task; null for none. */
  private waitingFor(ev: CalendarEvent): string | null {
    const start = startOf(ev);
    for (const [href, w] of Object.entries(this.st.waiting)) {
      if (this.used.has(href) || w.summary !== ev.title || w.start !== start) continue;
      this.ops.push({ op: 'link', event_id: ev.id, uid: w.uid, href });
      delete this.st.waiting[href];
      this.st.items[ev.id] = { href, etag: '', local: '', uid: w.uid, remote: true };
      return href;
    }
    return null;
  }

  async newEvents(): Promise<void> {
    const writer = this.args.writer ?? '';
    for (const [href, etag] of [...this.remote]) {
      if (this.used.has(href) || href in this.st.waiting || this.linked.has(href)) continue;
      const parsed = this.parsed.get(href);
      if (!parsed) {
        this.stats.unreadable++;
        continue;
      }
      if (parsed.uid.startsWith(UID_PREFIX)) {
        // Another exchange's event on the same calendar is its own business.
        if (parsed.writer !== writer) continue;
        await this.args.caldav.remove(href, etag);
        this.remote.delete(href);
        this.stats.deleted_there++;
        continue;
      }
      const { uid, summary, description, start, end, all_day } = parsed;
      this.ops.push({ op: 'create', uid, href, summary, description, start, end, all_day });
      const made = withRemoteFields(BLANK, parsed);
      if (!made.title) made.title = 'Без названия';
      this.st.waiting[href] = {
        at: this.now,
        etag,
        uid,
        summary: withoutMark(summary),
        start,
        expect: fingerprint(made),
      };
      this.stats.created_here++;
    }
  }

  /** Writes a task's event at an address, over this ETag or only where there is none. */
  async send(ev: CalendarEvent, href: string, etag: string | null): Promise<void> {
    const item = this.st.items[ev.id];
    const own = this.linkOf(ev);
    let built = ev;
    if (ev.apple && own !== href && own !== null && own.startsWith(this.cal)) {
      // Another task holds this link's event: its UID cannot be used twice in one calendar.
      built = { ...ev, apple: null };
    } else if (!ev.apple && item?.uid) built = { ...ev, apple: { uid: item.uid, href } };
    const ics = buildIcs(built, {
      ...this.zone,
      writer: this.args.writer || undefined,
      nowMs: this.now * 1000,
    });
    let result;
    try {
      result = await this.args.caldav.put(href, ics, etag);
    } catch (err) {
      if (err instanceof CalDavError && REFUSED.has(err.status)) {
        this.stats.refused++;
        return;
      }
      throw err;
    }
    if (!result.ok) return;
    const next: ExchangeItem = { ...item, href, etag: result.etag, local: this.fps.get(ev.id)! };
    delete next.expect;
    this.st.items[ev.id] = next;
    this.stats.sent++;
  }
}

/**
 * Brings the tasks and the calendar into agreement. Raises the client's
 * errors and the guards'; the given state is never changed, and only
 * `onCalendarUrl` sees a state before the exchange has ended.
 */
export async function exchange(args: ExchangeArgs): Promise<ExchangeResult> {
  const nowSec = args.nowSec ?? Math.floor(Date.now() / 1000);
  const events = Promise.resolve(args.events);
  // A failed reading is raised where the events are taken, not as an unhandled rejection meanwhile.
  events.catch(() => undefined);
  const run = new Run(prepared(args.st), args, zoneOf(args.settings), nowSec);
  try {
    await run.calendar();
    await run.listAndRead();
  } catch (e) {
    // The calendar's failure is the one to report; the reading is let end first.
    await events.catch(() => undefined);
    throw e;
  }
  run.take(await events);
  run.guard();
  run.cleanUp();
  await run.pairs();
  await run.newTasks();
  await run.newEvents();
  return { ops: run.ops, stats: run.stats, st: run.st };
}
