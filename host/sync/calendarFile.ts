// The local calendar exchange's memory, `calendar.json` in the sync folder:
// which settings its state belongs to, the state itself (which task is which
// event), the counters and times of the last exchange, and the writer id its
// events carry. A missing or unreadable file counts as an empty record.
//
// Several things change the file: a run (when it finds or makes its
// calendar, and at its end), a reset and a settings change that starts the
// pairing again. They all go through one queue, so a reset during a run
// waits for the run's end instead of being overwritten by the state the run
// computed before it.
import { randomUUID } from 'node:crypto';
import type { ExchangeState, ExchangeStats } from '../../api-server/lib/calendar/exchange.ts';
import { fileError } from '../fileErrors.ts';
import { isObject, readJsonFile, writeJsonFile } from './files.ts';

export const CALENDAR_FILE = 'calendar.json';

export type Triple = [string, string, string];

export interface LocalCalendarFile {
  /** The settings triple (url, user, calendar name) that `st` belongs to. */
  account: Triple | null;
  st: ExchangeState | null;
  stats: ExchangeStats | null;
  /** Unix seconds of the end of the last successful exchange; 0 for none. */
  last_run: number;
  /** Unix seconds of the start of the last exchange; 0 for none. */
  last_try: number;
  last_error: string;
  /** The id the events of this computer's exchange carry, so another writer's are never taken for orphans. */
  writer: string;
}

const isTriple = (v: unknown): v is Triple =>
  Array.isArray(v) && v.length === 3 && v.every((x) => typeof x === 'string');
const seconds = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The stored record laid over an empty one; a field of the wrong kind counts as missing. */
export function calendarRecord(raw: unknown): LocalCalendarFile {
  const f = isObject(raw) ? raw : {};
  return {
    account: isTriple(f.account) ? f.account : null,
    st: isObject(f.st) ? (f.st as unknown as ExchangeState) : null,
    stats: isObject(f.stats) ? (f.stats as unknown as ExchangeStats) : null,
    last_run: seconds(f.last_run),
    last_try: seconds(f.last_try),
    last_error: typeof f.last_error === 'string' ? f.last_error : '',
    writer: typeof f.writer === 'string' && f.writer ? f.writer : randomUUID(),
  };
}

/** The number of pairs of task and event a state holds. */
export const linkedOf = (st: ExchangeState | null): number =>
  st && isObject(st.items) ? Object.keys(st.items).length : 0;

export interface CalendarFile {
  read(): LocalCalendarFile;
  /** Writes the record now (JSON indented by one space, 0600, through a rename); fails in words the panel shows. */
  write(record: LocalCalendarFile): void;
  /** Runs `work` once every earlier queued work has ended; every change of the file goes through here. */
  queued<T>(work: () => T | Promise<T>): Promise<T>;
}

export function createCalendarFile(file: string): CalendarFile {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    read: () => calendarRecord(readJsonFile(file, {})),
    write(record) {
      try {
        writeJsonFile(file, record);
      } catch (e) {
        throw fileError(e, file, 'write');
      }
    },
    queued(work) {
      const next = tail.then(work);
      tail = next.catch(() => undefined);
      return next;
    },
  };
}
