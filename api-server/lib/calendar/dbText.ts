// A database file's bytes as the calendar exchange needs them: its dated
// tasks as calendar events. Bytes that are no JSON object read as none. The
// worker of dbEvents.ts loads this module.
import { type CalendarEvent, eventsFromDb } from '../../../src/domain/calendar/events.ts';

/** The events of the database in the bytes; null when they hold no database. */
export function eventsOfBytes(bytes: Uint8Array): CalendarEvent[] | null {
  let db: unknown;
  try {
    db = JSON.parse(
      Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
        .toString('utf8')
        .replace(/^\uFEFF/, ''),
    );
  } catch {
    return null;
  }
  if (db === null || typeof db !== 'object' || Array.isArray(db)) return null;
  return eventsFromDb(db);
}
