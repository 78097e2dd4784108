// The iCalendar text (RFC 5545) of a task's event as the program writes it
// into the user's calendar, and the reader of the first event of a foreign
// text. Task times are wall-clock times without a zone; the text carries UTC
// moments, converted by the IANA zone when one is given (each moment by the
// offset in force at it) and else by one fixed offset in minutes.
import { now } from '../clock.ts';
import { wallMs, wallText } from '../dates/days.ts';
import { SITE_DOMAIN } from '../product.ts';
import { type CalendarEvent, eventSpan } from './events.ts';
import { APP_LINE, DONE_MARK } from './exchangeOps.ts';
import { validDate } from './tasks.ts';

/** The beginning of the UID of every event the program makes. */
export const UID_PREFIX = 'zbk-';
/** The domain part of the program's UIDs and of PRODID. */
export const UID_DOMAIN = SITE_DOMAIN;
export const PRODID = `-//${UID_DOMAIN}//Vedomir//RU`;

/** The recurrence rule of each repetition the calendar can carry. */
export const RRULES: Readonly<Record<string, string>> = {
  daily: 'FREQ=DAILY',
  workdays: 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR',
  weekly: 'FREQ=WEEKLY',
  monthly: 'FREQ=MONTHLY',
  yearly: 'FREQ=YEARLY',
};

/** What the reader gives of one calendar object. */
export interface ParsedIcsEvent {
  uid: string;
  summary: string;
  description: string;
  /** Local 'YYYY-MM-DDTHH:MM', or 'YYYY-MM-DD' for an all-day event. */
  start: string;
  /** Local 'YYYY-MM-DDTHH:MM'; null for an all-day event and when none is known. */
  end: string | null;
  all_day: boolean;
  /** The id of the exchange that wrote the event (its X-ZBK-WRITER line); '' for none. */
  writer: string;
}

/**
 * How local wall-clock times relate to UTC: `tz`, an IANA zone, when the
 * platform knows it, else `tzOffset`, the minutes by which local time is
 * ahead of UTC (180 when not given).
 */
export interface ZoneOptions {
  tzOffset?: number;
  tz?: string;
}

export interface BuildOptions extends ZoneOptions {
  /** DTSTAMP in UTC milliseconds; the current moment when not given. */
  nowMs?: number;
  /** The id of the exchange writing the event, written as X-ZBK-WRITER; none when not given. */
  writer?: string;
}

const zoneOf = (z: number | ZoneOptions | undefined): ZoneOptions =>
  typeof z === 'number' ? { tzOffset: z } : (z ?? {});
const fixedOffset = (z: ZoneOptions): number =>
  typeof z.tzOffset === 'number' && Number.isFinite(z.tzOffset) ? z.tzOffset : 180;

// ---------------------------------------------------------------------------
// Zones and moments

const formatters = new Map<string, Intl.DateTimeFormat | null>();

function formatterOf(zone: string): Intl.DateTimeFormat | null {
  let f = formatters.get(zone);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      f = null;
    }
    formatters.set(zone, f);
  }
  return f;
}

/** The offset of an IANA zone from UTC at an instant in whole minutes; null for a zone the platform lacks. */
export function zoneOffset(zone: string, instantMs: number): number | null {
  if (!zone || !Number.isFinite(instantMs)) return null;
  const f = formatterOf(zone);
  if (!f) return null;
  const p: Record<string, number> = {};
  for (const part of f.formatToParts(instantMs))
    if (part.type !== 'literal') p[part.type] = Number(part.value);
  const wall = Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!);
  return Math.round((wall - Math.floor(instantMs / 1000) * 1000) / 60_000);
}

/** UTC milliseconds of a wall moment read as UTC, in the zone (two look-ups settle moments near a change). */
function zonedToUtc(wall: number, zone: string): number | null {
  const first = zoneOffset(zone, wall);
  if (first === null) return null;
  const second = zoneOffset(zone, wall - first * 60_000);
  return wall - (second ?? first) * 60_000;
}

/** UTC milliseconds of a wall moment (read as UTC) of the program's local time. */
function wallToUtc(wall: number, zone: number | ZoneOptions): number {
  const z = zoneOf(zone);
  return (z.tz ? zonedToUtc(wall, z.tz) : null) ?? wall - fixedOffset(z) * 60_000;
}

/** UTC milliseconds of a local moment 'YYYY-MM-DDTHH:MM[:SS]'. */
export function localToUtcMs(local: string, zone: number | ZoneOptions = 180): number {
  return wallToUtc(wallMs(local), zone);
}

/** The local moment 'YYYY-MM-DDTHH:MM' of UTC milliseconds. */
export function utcMsToLocal(ms: number, zone: number | ZoneOptions = 180): string {
  const z = zoneOf(zone);
  const offset = (z.tz ? zoneOffset(z.tz, ms) : null) ?? fixedOffset(z);
  return wallText(ms + offset * 60_000);
}

const digits = (n: number, width: number) => String(n).padStart(width, '0');

/** A UTC moment as 'YYYYMMDDTHHMMSSZ'. */
function utcStamp(ms: number): string {
  const t = new Date(ms);
  return (
    digits(t.getUTCFullYear(), 4) +
    digits(t.getUTCMonth() + 1, 2) +
    digits(t.getUTCDate(), 2) +
    'T' +
    digits(t.getUTCHours(), 2) +
    digits(t.getUTCMinutes(), 2) +
    digits(t.getUTCSeconds(), 2) +
    'Z'
  );
}

const compactDate = (date: string) => date.slice(0, 10).replace(/-/g, '');

// ---------------------------------------------------------------------------
// Writing

/**
 * A text value with its backslashes, semicolons and commas escaped and every
 * line break (CR LF, LF or a lone CR) written as "\n"; other control
 * characters but tab are dropped, since a raw one would end the line or
 * break the value in a calendar's reader.
 */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n')
    .replace(/[\x00-\x08\x0a-\x1f\x7f]/g, ''); // eslint-disable-line no-control-regex
}

const CONTROL = /[\x00-\x1f\x7f]/; // eslint-disable-line no-control-regex
const CONTROLS = /[\x00-\x1f\x7f]/g; // eslint-disable-line no-control-regex

/**
 * The UID an event gets: its calendar's own when it came from there, unless
 * that one holds a control character (it would add lines to the text); else
 * the program's own, of the task id without control characters.
 */
export function eventUid(ev: Pick<CalendarEvent, 'id' | 'apple'>): string {
  const own = ev.apple?.uid ? String(ev.apple.uid) : '';
  if (own && !CONTROL.test(own)) return own;
  return `${UID_PREFIX}${String(ev.id).replace(CONTROLS, '')}@${UID_DOMAIN}`;
}

/** The description: the note, the link label and the program's own line. */
export function eventDescription(ev: Pick<CalendarEvent, 'note' | 'linkLabel' | 'done'>): string {
  const lines: string[] = [];
  if (ev.note) lines.push(ev.note);
  if (ev.linkLabel) lines.push(ev.linkLabel);
  lines.push(ev.done ? `${APP_LINE} (выполнена)` : APP_LINE);
  return lines.join('\n');
}

const utf8Length = (cp: number) => (cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4);

/** A line folded into physical lines of at most 75 UTF-8 bytes, never inside a character. */
export function fold(line: string): string {
  // No UTF-16 unit takes more than 3 bytes, so a line this short always fits.
  if (line.length <= 25) return line;
  const pieces: string[] = [];
  let piece = '';
  let size = 0;
  let limit = 75;
  for (const ch of line) {
    const n = utf8Length(ch.codePointAt(0)!);
    if (size + n > limit) {
      pieces.push(piece);
      piece = '';
      size = 0;
      limit = 74;
    }
    piece += ch;
    size += n;
  }
  if (pieces.length === 0) return line;
  pieces.push(piece);
  return pieces.join('\r\n ');
}

/**
 * The removed days of a series as EXDATE, in the form of its DTSTART. A timed
 * one names the occurrence as the calendar counts it from DTSTART: the same
 * UTC time of day, whole days later, which in a zone with summer time differs
 * from that day's own local start by the change of the offset.
 */
function exdateLine(ev: CalendarEvent, startUtc: number | null): string | null {
  const days = (ev.skip ?? []).filter((d) => validDate(d) !== null);
  if (days.length === 0) return null;
  if (startUtc === null) return `EXDATE;VALUE=DATE:${days.map(compactDate).join(',')}`;
  const first = wallMs(ev.date);
  const stamps = days.map((d) =>
    utcStamp(startUtc + Math.round((wallMs(d) - first) / 86_400_000) * 86_400_000),
  );
  return `EXDATE:${stamps.join(',')}`;
}

/** The iCalendar text of an event: one VCALENDAR with one VEVENT, folded, lines ending in CR LF. */
export function buildIcs(ev: CalendarEvent, options: BuildOptions = {}): string {
  const zone: ZoneOptions = { tzOffset: fixedOffset(options), tz: options.tz };
  const span = eventSpan(ev);
  const startUtc = span.allDay ? null : localToUtcMs(span.start, zone);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${PRODID}`,
    'CALSCALE:GREGORIAN',
    'BEGIN:VEVENT',
    `UID:${eventUid(ev)}`,
    `DTSTAMP:${utcStamp(options.nowMs ?? now())}`,
  ];
  if (span.allDay) {
    lines.push(`DTSTART;VALUE=DATE:${compactDate(span.start)}`);
    lines.push(`DTEND;VALUE=DATE:${compactDate(wallText(wallMs(span.start) + 86_400_000))}`);
  } else {
    lines.push(`DTSTART:${utcStamp(startUtc!)}`);
    lines.push(`DTEND:${utcStamp(localToUtcMs(span.end, zone))}`);
  }
  const rule = Object.hasOwn(RRULES, ev.repeat) ? RRULES[ev.repeat] : undefined;
  if (rule) {
    let until = '';
    if (validDate(ev.repeatUntil) !== null) {
      until = span.allDay
        ? `;UNTIL=${compactDate(ev.repeatUntil)}`
        : `;UNTIL=${utcStamp(localToUtcMs(`${ev.repeatUntil}T23:59:59`, zone))}`;
    }
    lines.push(`RRULE:${rule}${until}`);
    const exdate = exdateLine(ev, startUtc);
    if (exdate) lines.push(exdate);
  }
  lines.push(`SUMMARY:${escapeText((ev.done ? DONE_MARK : '') + (ev.title || 'Без названия'))}`);
  lines.push(`DESCRIPTION:${escapeText(eventDescription(ev))}`);
  lines.push(`X-ZBK-ID:${escapeText(String(ev.id))}`);
  if (options.writer) lines.push(`X-ZBK-WRITER:${escapeText(options.writer)}`);
  lines.push('END:VEVENT', 'END:VCALENDAR');
  return lines.map(fold).join('\r\n') + '\r\n';
}

// ---------------------------------------------------------------------------
// Reading

/** Unescapes a text value: "\\", "\;", "\," and "\n" or "\N"; any other backslash stays. */
export function unescapeText(value: string): string {
  return value.replace(/\\([\\;,nN])/g, (_m, c: string) => (c === 'n' || c === 'N' ? '\n' : c));
}

/** The physical lines joined back into logical ones; CR LF and a lone CR end a line. */
export function unfold(text: string): string[] {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/\n[ \t]/g, '')
    .split('\n');
}

export interface IcsProperty {
  name: string;
  params: Record<string, string>;
  value: string;
}

/** One logical line as a property; null when no colon outside double quotes ends its head. */
export function parseLine(line: string): IcsProperty | null {
  let quoted = false;
  let colon = -1;
  const cuts: number[] = [];
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '"') quoted = !quoted;
    else if (!quoted && c === ';') cuts.push(i);
    else if (!quoted && c === ':') {
      colon = i;
      break;
    }
  }
  if (colon < 0) return null;
  const head = line.slice(0, colon);
  const parts: string[] = [];
  let from = 0;
  for (const cut of cuts) {
    parts.push(head.slice(from, cut));
    from = cut + 1;
  }
  parts.push(head.slice(from));
  const params: Record<string, string> = {};
  for (const part of parts.slice(1)) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    let v = part.slice(eq + 1);
    if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) v = v.slice(1, -1);
    params[part.slice(0, eq).toUpperCase()] = v;
  }
  return { name: parts[0]!.toUpperCase(), params, value: line.slice(colon + 1) };
}

/** A start or end as read: a local date of an all-day event, or a local moment. */
export type IcsMoment = { allDay: true; date: string } | { allDay: false; local: string };

const DATE_TIME = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})?(Z)?$/;

/** The local date 'YYYY-MM-DD' of eight digits when it is a real day of 1900–2100; else null. */
function dayOf(eight: string): string | null {
  return validDate(`${eight.slice(0, 4)}-${eight.slice(4, 6)}-${eight.slice(6, 8)}`);
}

/**
 * A DTSTART or DTEND value: a date when VALUE=DATE or eight digits, else a
 * UTC ("Z"), zoned (TZID) or floating date-time. A zone the platform lacks
 * and a floating time count as the program's local time. An impossible day
 * or time reads as nothing.
 */
export function parseDate(
  value: string,
  params: Record<string, string> = {},
  zone: number | ZoneOptions = 180,
): IcsMoment | null {
  const v = value.trim();
  if ((params.VALUE ?? '').toUpperCase() === 'DATE' || /^\d{8}$/.test(v)) {
    if (!/^\d{8}/.test(v)) return null;
    const date = dayOf(v);
    return date ? { allDay: true, date } : null;
  }
  const m = DATE_TIME.exec(v);
  if (!m) return null;
  const [, y, mo, d, h, mi, sec = '00', z] = m as unknown as string[];
  if (!dayOf(`${y}${mo}${d}`) || +h! > 23 || +mi! > 59 || +sec > 60) return null;
  const wall = Date.UTC(+y!, +mo! - 1, +d!, +h!, +mi!, +sec);
  let utc: number | null = null;
  if (z) utc = wall;
  else if (params.TZID) utc = zonedToUtc(wall, params.TZID);
  if (utc === null) utc = wallToUtc(wall, zone);
  return { allDay: false, local: utcMsToLocal(utc, zone) };
}

/** The minutes of a DURATION value ("P1W2DT3H4M5S", with a sign); null when it is not one. */
export function parseDuration(value: string): number | null {
  const m = /^([+-])?P(?:(\d+)W)?(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?)?$/.exec(value.trim());
  if (!m) return null;
  const n = (i: number) => Number(m[i] ?? 0);
  const minutes = n(2) * 10080 + n(3) * 1440 + n(4) * 60 + n(5) + Math.floor(n(6) / 60);
  return m[1] === '-' ? -minutes : minutes;
}

/** The properties of the first VEVENT at its own level, the first of each name. */
function firstEvent(lines: readonly string[]): Map<string, IcsProperty> {
  const props = new Map<string, IcsProperty>();
  let inside = false;
  let depth = 0;
  for (const line of lines) {
    if (!line) continue;
    const p = parseLine(line);
    if (!p) continue;
    const value = p.value.trim().toUpperCase();
    if (p.name === 'BEGIN') {
      if (!inside) {
        if (value === 'VEVENT') inside = true;
      } else depth++;
    } else if (p.name === 'END') {
      if (!inside) continue;
      if (depth === 0 && value === 'VEVENT') break;
      depth = Math.max(0, depth - 1);
    } else if (inside && depth === 0 && !props.has(p.name)) props.set(p.name, p);
  }
  return props;
}

/**
 * The first VEVENT of an iCalendar text with its local start and end; null
 * when the text holds none with a UID and a readable DTSTART (a VTODO, a
 * broken text).
 */
export function parseIcs(text: string, zone: number | ZoneOptions = 180): ParsedIcsEvent | null {
  if (typeof text !== 'string') return null;
  const props = firstEvent(unfold(text));
  const uid = props.get('UID');
  const dtstart = props.get('DTSTART');
  if (!uid || !dtstart) return null;
  const start = parseDate(dtstart.value, dtstart.params, zone);
  if (!start) return null;
  let end: string | null = null;
  if (!start.allDay) {
    const dtend = props.get('DTEND');
    const read = dtend ? parseDate(dtend.value, dtend.params, zone) : null;
    if (read && !read.allDay) end = read.local;
    else {
      const duration = props.get('DURATION');
      const minutes = duration ? parseDuration(duration.value) : null;
      if (minutes !== null) end = wallText(wallMs(start.local) + minutes * 60_000);
    }
    if (end !== null && !(end > start.local)) end = null;
  }
  const textOf = (name: string) => {
    const p = props.get(name);
    return p ? unescapeText(p.value) : '';
  };
  return {
    uid: uid.value.trim(),
    summary: textOf('SUMMARY'),
    description: textOf('DESCRIPTION'),
    start: start.allDay ? start.date : start.local,
    end,
    all_day: start.allDay,
    writer: textOf('X-ZBK-WRITER').trim(),
  };
}
