// One side of the calendar exchange in tests: a database of tasks with its
// exchange state and writer id, exchanging with a calendar and applying the
// operations it brings the way the program does. And the calendar's other
// side: plain HTTP to Radicale, as another calendar program would send it.
import { randomUUID } from 'node:crypto';
import ICAL from 'ical.js';
import { exchange, type ExchangeResult, type ExchangeState } from '../../api-server/lib/calendar/exchange.ts';
import type { CalDav } from '../../api-server/lib/calendar/caldav.ts';
import { eventsFromDb } from '../../src/domain/calendar/events.ts';
import { applyOps } from '../../src/domain/calendar/exchangeOps.ts';
import { newTask } from '../../src/domain/calendar/tasks.ts';
import type { Task } from '../../src/domain/calendar/types.ts';

export class Side {
  db: { seq: number; tasks: Task[] } = { seq: 1, tasks: [] };
  st: ExchangeState | undefined;
  readonly writer = randomUUID();
  nowSec = 1_800_000_000;

  constructor(
    readonly caldav: () => CalDav,
    readonly calendarName: string,
    readonly settings: Record<string, unknown> = {},
  ) {}

  add(fields: Partial<Task>): Task {
    const task = newTask(this.db, { date: '2026-03-10', time: '10:00', ...fields });
    this.db.tasks.push(task);
    return task;
  }

  task(id: string): Task {
    return this.db.tasks.find((t) => t.id === id)!;
  }

  /** One exchange; its operations are applied, and its state kept, as the program does. */
  async run(apply = true): Promise<ExchangeResult> {
    const result = await exchange({
      events: eventsFromDb(this.db),
      settings: { calendar_name: this.calendarName, ...this.settings },
      st: this.st,
      caldav: this.caldav(),
      nowSec: this.nowSec,
      writer: this.writer,
      onCalendarUrl: (st) => (this.st = st),
    });
    this.st = result.st;
    if (apply) applyOps(this.db, result.ops, (f) => newTask(this.db, f));
    return result;
  }
}

/** Plain HTTP straight to Radicale, with Basic authorisation. */
export function directHttp(origin: string, user: string, password: string) {
  const auth = 'Basic ' + Buffer.from(`${user}:${password}`).toString('base64');
  const at = (href: string) => origin + new URL(href).pathname;
  return {
    async send(method: string, href: string, body?: string, headers: Record<string, string> = {}) {
      const res = await fetch(at(href), {
        method,
        body,
        headers: { Authorization: auth, 'Content-Type': 'text/calendar; charset=utf-8', ...headers },
      });
      return { status: res.status, etag: res.headers.get('etag'), text: await res.text() };
    },
    async get(href: string): Promise<string> {
      return (await this.send('GET', href)).text;
    },
    /** Edits an event's text as a calendar program would: a line replaced, the rest kept. */
    async edit(href: string, change: (text: string) => string) {
      return this.send('PUT', href, change(await this.get(href)));
    },
  };
}

/** Every event text of the calendar, read through ical.js, which throws on one it cannot read. */
export function icalEvents(texts: Iterable<string>) {
  return [...texts].map((text) => {
    const vevent = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent');
    if (!vevent) throw new Error(`no VEVENT in ${text}`);
    return new ICAL.Event(vevent);
  });
}

/** A foreign event text, as another calendar program writes one. */
export function foreignIcs(uid: string, summary: string, start = '20260312T070000Z'): string {
  return [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//other//EN',
    'BEGIN:VEVENT',
    `UID:${uid}`,
    'DTSTAMP:20260101T000000Z',
    `DTSTART:${start}`,
    'DURATION:PT30M',
    `SUMMARY:${summary}`,
    'END:VEVENT',
    'END:VCALENDAR',
    '',
  ].join('\r\n');
}
