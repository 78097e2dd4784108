/*
 * Times the exchange between tasks and a CalDAV calendar: with nothing changed, with a quarter of
 * the tasks changed, and from the beginning. Preparation starts Radicale and a front before it,
 * then runs one exchange whose state, with its calendar address and item hrefs, the later cases
 * build on. The bare requests take their addresses from that state too. Cases share one mutable
 * record, so their order matters, and the last one's note shuts the servers down.
 */
import { rmSync } from 'node:fs';
import { CalDav } from '../api-server/lib/calendar/caldav.ts';
import { exchange, type ExchangeState } from '../api-server/lib/calendar/exchange.ts';
import { type CalendarEvent, eventsFromDb } from '../src/domain/calendar/events.ts';
import { buildIcs } from '../src/domain/calendar/ics.ts';
import { startCalFront, type CalFront } from '../test/lib/calfront.ts';
import { startRadicale, type Radicale } from '../test/lib/radicale.ts';
import { generateDatabase } from './generate.ts';
import { suite } from './harness.ts';

// The calendar exchange on a real Radicale with the generated L tasks: an
// idle exchange of 2,000 pairs beside one bare PROPFIND of the same calendar,
// 500 changed tasks beside 500 bare PUTs of the same texts, and the first
// exchange of 2,000 tasks into an empty calendar. The front before Radicale
// counts the exchange's requests.
const PAIRS = 2000;
const CHANGED = 500;
/**
 * The same writer goes into the exchanges and into the texts of the bare PUTs.
 */
const WRITER = 'bench-writer';
const LIST_BODY =
  '<?xml version="1.0" encoding="utf-8"?><d:propfind xmlns:d="DAV:"><d:prop><d:getetag/>' +
  '<d:getcontenttype/><d:resourcetype/></d:prop></d:propfind>';

interface Prepared {
  radicale: Radicale;
  front: CalFront;
  dav: CalDav;
  events: CalendarEvent[];
  st: ExchangeState;
  /**
   * Numbers the calendars made by the first-exchange case, so that each run gets a new name.
   */
  calendars: number;
  round: number;
  /**
   * Carries a figure from a run to its note: the front's request count in the idle case, the
   * number of events sent in the other two exchanges.
   */
  lastRequests: number;
}

let prepared: Promise<Prepared> | null = null;

function prepare(): Promise<Prepared> {
  prepared ??= (async () => {
    const radicale = await startRadicale();
    process.once('exit', () => rmSync(radicale.folder, { recursive: true, force: true }));
    const front = await startCalFront({ upstream: radicale.url });
    // The client is given the front's address and not Radicale's, since the front can count only
    // what passes through it.
    const dav = new CalDav({ url: front.url(), user: 'alice', password: radicale.users.alice! });
    const events = eventsFromDb(generateDatabase('L', 7)).slice(0, PAIRS);
    // Pairs the tasks with a calendar once, so that the later exchanges have a state to start
    // from.
    const first = await exchange({
      events,
      settings: { calendar_name: 'Ведомир' },
      caldav: dav,
      writer: WRITER,
    });
    return { radicale, front, dav, events, st: first.st, calendars: 0, round: 0, lastRequests: 0 };
  })();
  return prepared;
}

const input = (x: unknown) => x as Prepared;

/** The tasks of this round: the first 500 with a note of the round, so each one changed. */
function changed(p: Prepared): CalendarEvent[] {
  // Each call begins a new round, so call it once per run. Notes are built from the untouched
  // p.events and don't pile up: a note "x" becomes "x правка 1", then "x правка 2". Events from
  // index 500 on are passed through as the same objects.
  p.round++;
  return p.events.map((ev, i) => (i < CHANGED ? { ...ev, note: `${ev.note} правка ${p.round}` } : ev));
}

suite('Обмен с календарём: Radicale, задачи L', [
  {
    name: 'PROPFIND календаря из 2000 событий, голый fetch',
    setup: prepare,
    run: async (x) => {
      const p = input(x);
      const answer = await fetch(p.st.calendar_url, {
        method: 'PROPFIND',
        body: LIST_BODY,
        headers: { Authorization: p.dav.auth, Depth: '1', 'Content-Type': 'application/xml; charset=utf-8' },
      });
      return (await answer.text()).length;
    },
  },
  {
    name: 'обмен без изменений, 2000 пар',
    setup: prepare,
    run: async (x) => {
      const p = input(x);
      // Empties the front's own array in place, so the count below covers this exchange alone.
      p.front.requests.length = 0;
      await exchange({ events: p.events, settings: {}, st: p.st, caldav: p.dav, writer: WRITER });
      p.lastRequests = p.front.requests.length;
    },
    note: (x) => `запросов к календарю: ${input(x).lastRequests}`,
  },
  {
    name: '500 голых PUT тех же текстов',
    setup: prepare,
    runs: 3,
    maxRuns: 10,
    run: async (x) => {
      const p = input(x);
      // The same calendar and addresses as the exchange's, written without a condition.
      const round = changed(p).slice(0, CHANGED);
      // One PUT at a time; the next starts after the previous answer has been read.
      for (const ev of round) {
        const answer = await fetch(p.st.items[ev.id]!.href, {
          method: 'PUT',
          body: buildIcs(ev, { writer: WRITER }),
          headers: { Authorization: p.dav.auth, 'Content-Type': 'text/calendar; charset=utf-8' },
        });
        // The body is unused, but reading it to the end lets fetch reuse the connection.
        await answer.arrayBuffer();
      }
    },
  },
  {
    name: 'обмен 500 изменённых задач из 2000',
    setup: prepare,
    runs: 3,
    maxRuns: 10,
    run: async (x) => {
      const p = input(x);
      const r = await exchange({ events: changed(p), settings: {}, st: p.st, caldav: p.dav, writer: WRITER });
      // The next run has to start from what this one wrote; with the old state it would compare
      // against an earlier round.
      p.st = r.st;
      p.lastRequests = r.stats.sent;
    },
    note: (x) => `записано событий: ${input(x).lastRequests}`,
  },
  {
    name: 'первый обмен 2000 задач',
    setup: prepare,
    runs: 2,
    maxRuns: 3,
    run: async (x) => {
      const p = input(x);
      const name = `Первый ${++p.calendars}`;
      // No state is passed, so the exchange starts without pairs, and the new name ("Первый 1",
      // then "Первый 2") keeps it off calendars filled earlier. The returned state is dropped,
      // leaving p.st on the main calendar.
      const r = await exchange({
        events: p.events,
        settings: { calendar_name: name },
        caldav: p.dav,
        writer: WRITER,
      });
      p.lastRequests = r.stats.sent;
    },
    note: (x) => {
      const p = input(x);
      // The front closes before the Radicale it forwards to. Nothing waits for this, so the note's
      // text is returned at once.
      void prepared?.then(async (q) => {
        await q.front.close();
        await q.radicale.close();
      });
      return `записано событий: ${p.lastRequests}; Radicale остановлен`;
    },
  },
]);
