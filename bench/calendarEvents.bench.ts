/*
 * Times the conversion between tasks and iCalendar texts in memory, with no server involved. For
 * each size the first case's setup generates the database and derives the file text, the events
 * and their iCalendar texts; the later cases read these shared variables and have no setup, so
 * that case must stay first. Writing and reading are each timed with and without a zone, and the
 * fingerprint pass runs both on the ready database and on one parsed anew.
 */
import ICAL from 'ical.js';
import { type CalendarEvent, eventsFromDb, fingerprint } from '../src/domain/calendar/events.ts';
import { buildIcs, parseIcs } from '../src/domain/calendar/ics.ts';
import type { Database } from '../src/domain/model/index.ts';
import { generateDatabase, type DbSize } from './generate.ts';
import { sizedSuite } from './harness.ts';

// The calendar exchange's own work on every dated task: the iCalendar texts
// it writes and reads, with ical.js reading the same texts for comparison,
// and the events with their fingerprints, which the host makes 3 seconds
// after every save, beside parsing the same data file.
const NOW = Date.UTC(2026, 11, 31, 9, 0, 0);
/**
 * The parsing case with this zone still reads texts built without it, so both parseIcs cases get
 * the same input.
 */
const ZONE = { tz: 'Europe/Berlin', tzOffset: 60 };

sizedSuite('calendar events', ['S', 'M', 'L'] as DbSize[], (size) => {
  let db: Database;
  let fileText = '';
  let events: CalendarEvent[] = [];
  let texts: string[] = [];
  return {
    records: () => db.tasks.length,
    cases: [
      {
        name: 'buildIcs of every dated task',
        setup: () => {
          db = generateDatabase(size, 7);
          fileText = JSON.stringify(db);
          events = eventsFromDb(db);
          texts = events.map((ev) => buildIcs(ev, { nowMs: NOW }));
        },
        run: () => events.map((ev) => buildIcs(ev, { nowMs: NOW })),
        note: () => `${events.length} событий, ${(texts.join('').length / 1024).toFixed(0)} КБ текста`,
      },
      {
        name: 'buildIcs, zone with summer time',
        run: () => events.map((ev) => buildIcs(ev, { ...ZONE, nowMs: NOW })),
      },
      { name: 'parseIcs of the same texts', run: () => texts.map((t) => parseIcs(t)) },
      { name: 'parseIcs, zone with summer time', run: () => texts.map((t) => parseIcs(t, ZONE)) },
      {
        name: 'ical.js parse + Event of the same texts',
        // The fields are read on purpose: ICAL.Event looks its properties up when asked, so
        // building the event alone would leave that work out. Each text holds one VEVENT, hence
        // the first subcomponent.
        run: () =>
          texts.map((t) => {
            const ev = new ICAL.Event(new ICAL.Component(ICAL.parse(t)).getFirstSubcomponent('vevent')!);
            return [ev.uid, ev.summary, ev.description, ev.startDate.toJSDate(), ev.endDate.toJSDate()];
          }),
      },
      {
        name: 'eventsFromDb + fingerprint',
        run: () =>
          eventsFromDb(db)
            .map((ev) => `${ev.id}:${fingerprint(ev)}`)
            .join('|'),
      },
      { name: 'JSON.parse of the data file', run: () => JSON.parse(fileText) as unknown },
      {
        name: 'JSON.parse + eventsFromDb + fingerprint',
        // Parsing inside the run gives new objects each time, unlike the case above, which passes
        // the same database again.
        run: () =>
          eventsFromDb(JSON.parse(fileText) as Database)
            .map((ev) => `${ev.id}:${fingerprint(ev)}`)
            .join('|'),
      },
    ],
  };
});
