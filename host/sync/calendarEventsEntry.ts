// What the calendar's reading worker loads: the tasks of the data file as
// calendar events, with their fingerprint list, which tells whether a save
// changed anything the calendar shows.
import { readFileSync } from 'node:fs';
import { fingerprint, type CalendarEvent } from '../../src/domain/calendar/events.ts';
import { eventsOfBytes } from '../../api-server/lib/calendar/dbText.ts';

export interface TaskEvents {
  /** Every event's task id, ":" and its fingerprint, in order, joined with "|". */
  list: string;
  /** The events themselves, when they were asked for. */
  events?: CalendarEvent[];
}

export const fingerprintList = (events: readonly CalendarEvent[]): string =>
  events.map((ev) => `${ev.id}:${fingerprint(ev)}`).join('|');

/** The data file's events; null when the file cannot be read or holds no database (it is being written). */
export function readTaskEvents(file: string, withEvents: boolean): TaskEvents | null {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    return null;
  }
  const events = eventsOfBytes(bytes);
  if (!events) return null;
  return withEvents ? { list: fingerprintList(events), events } : { list: fingerprintList(events) };
}
