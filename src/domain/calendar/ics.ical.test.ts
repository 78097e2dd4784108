// The texts the program writes, read by an independent iCalendar parser.
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { generateDatabase } from '../../../bench/generate.ts';
import { type CalendarEvent, eventsFromDb, eventSpan, fingerprint } from './events.ts';
import { withRemoteFields } from './exchangeOps.ts';
import { buildIcs, eventDescription, localToUtcMs, parseIcs, RRULES, type ZoneOptions } from './ics.ts';

/**
 * A fixed DTSTAMP moment, passed as nowMs, so the written texts don't depend on the clock.
 */
const NOW = Date.UTC(2026, 11, 31, 9, 0, 0);
const db = generateDatabase('S', 3);
// Notes and titles with what must be escaped, so the texts carry it.
const events: CalendarEvent[] = eventsFromDb(db).map((ev, i) =>
  i % 5 === 0
    ? {
        ...ev,
        title: `${ev.title}; срочно, к 10:00`,
        note: `С собой:\nпаспорт\\копия\n${'протокол '.repeat(i % 15)}конец`,
      }
    : ev,
);

/** The VEVENT of a text as ical.js reads it. */
function icalEvent(text: string) {
  // ical.js is a separate implementation of the format, so a mistake shared by buildIcs and
  // parseIcs still shows up here.
  const vevent = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!;
  return { vevent, event: new ICAL.Event(vevent) };
}

const DAY = 86_400_000;
const utcOf = (t: ICAL.Time) => t.toJSDate().getTime();
const compact = (date: string) => date.replace(/-/g, '');

describe.each([
  ['a fixed offset', { tzOffset: 180 }],
  ['a zone with summer time', { tz: 'Europe/Berlin', tzOffset: 60 }],
] as [string, ZoneOptions][])('generated tasks with %s', (_name, zone) => {
  // Each expected value is recomputed from the task's own fields. The few helpers shared with the
  // writer have fixed examples in ics.test.ts.
  it('read the same in ical.js as the program wrote them', () => {
    // Guards the loop below: an empty or poor generated set would let it pass without checking
    // anything.
    expect(events.length).toBeGreaterThan(100);
    expect(events.some((e) => e.skip.length > 0 && e.time !== '')).toBe(true);
    for (const ev of events) {
      const text = buildIcs(ev, { ...zone, nowMs: NOW });
      // The limit counts UTF-8 bytes of a physical line without its CR LF, so Cyrillic letters
      // weigh two each.
      for (const l of text.split('\r\n')) expect(Buffer.byteLength(l)).toBeLessThanOrEqual(75);
      const { vevent, event } = icalEvent(text);
      const span = eventSpan(ev);
      expect(event.summary).toBe((ev.done ? '✓ ' : '') + (ev.title || 'Без названия'));
      expect(event.description).toBe(eventDescription(ev));
      if (span.allDay) {
        expect(event.startDate.isDate).toBe(true);
        expect(event.startDate.toString()).toBe(ev.date);
      } else {
        expect(utcOf(event.startDate)).toBe(localToUtcMs(span.start, zone));
        expect(utcOf(event.endDate)).toBe(localToUtcMs(span.end, zone));
      }
      const rule = vevent.getFirstPropertyValue('rrule') as ICAL.Recur | null;
      // UNTIL is cut off here because it depends on the zone and is compared separately below. A
      // repetition without an entry in RRULES must give no rule, so both sides become ''.
      expect(rule?.toString().replace(/;UNTIL=.*$/, '') ?? '').toBe(RRULES[ev.repeat] ?? '');
      if (rule && ev.repeatUntil) {
        const until = rule.until!;
        if (span.allDay) expect(until.toString()).toBe(ev.repeatUntil);
        else expect(utcOf(until)).toBe(localToUtcMs(`${ev.repeatUntil}T23:59:59`, zone));
      }
      const exdates = vevent.getAllProperties('exdate').flatMap((p) => p.getValues() as ICAL.Time[]);
      // buildIcs writes EXDATE only together with RRULE, so removed days of a task without a rule
      // are expected to vanish.
      const expected = rule ? ev.skip : [];
      // A timed exclusion is DTSTART in UTC plus whole days, not that day's own local start. Both
      // dates parse as UTC midnights, so their difference is a whole number of days.
      expect(exdates.map((t) => (t.isDate ? compact(t.toString()) : utcOf(t)))).toEqual(
        expected.map((d) =>
          span.allDay
            ? compact(d)
            : utcOf(event.startDate) + Math.round((Date.parse(d) - Date.parse(ev.date)) / DAY) * DAY,
        ),
      );
    }
  });

  it('read back by the program keep every fingerprint', () => {
    for (const ev of events) {
      const parsed = parseIcs(buildIcs(ev, { ...zone, nowMs: NOW }), zone);
      expect(parsed, ev.id).not.toBeNull();
      // The parsed fields are laid over the task they came from. An equal fingerprint means that
      // writing and reading alone don't look like a change to the task.
      expect(fingerprint(withRemoteFields(ev, parsed!)), ev.id).toBe(fingerprint(ev));
    }
  });
});

describe('removed days in ical.js', () => {
  it('leave the occurrences of the series', () => {
    const ev = eventsFromDb({
      tasks: [
        {
          ...db.tasks[0]!,
          date: '2026-03-27',
          time: '10:00',
          repeat: 'daily',
          repeatUntil: '2026-04-01',
          skip: ['2026-03-29', '2026-03-31'],
        },
      ],
    })[0]!;
    // 10:00 in Berlin on 27 March is 09:00Z, and the series stays at 09:00Z after the clocks
    // change on 29 March. An EXDATE of 08:00Z for the 29th would match no occurrence and leave
    // that day in.
    const { event } = icalEvent(buildIcs(ev, { tz: 'Europe/Berlin', nowMs: NOW }));
    const it = event.iterator();
    const days: string[] = [];
    // The loop ends only because the rule has an UNTIL; a series without one would iterate
    // endlessly.
    for (let next = it.next(); next; next = it.next()) days.push(next.toJSDate().toISOString());
    expect(days).toEqual([
      '2026-03-27T09:00:00.000Z',
      '2026-03-28T09:00:00.000Z',
      '2026-03-30T09:00:00.000Z',
      '2026-04-01T09:00:00.000Z',
    ]);
  });
});
