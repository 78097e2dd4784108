/*
 * Measures what the CalDAV client costs over plain HTTP, in two pairs of cases: listing a calendar
 * and reading its event texts. All cases share one Radicale, filled once through the client itself
 * with events from a seeded generator. The bare cases borrow the client's authorization header and
 * the hrefs it listed, so both sides ask the same server for the same events. The last case's note
 * closes the server, so a case that needs it has to come earlier.
 */
import { rmSync } from 'node:fs';
import { CalDav } from '../api-server/lib/calendar/caldav.ts';
import { startRadicale, type Radicale } from '../test/lib/radicale.ts';
import { seededRandom } from './seededRandom.ts';
import { suite } from './harness.ts';

// The CalDAV client on a real Radicale calendar of 2,000 events: its event
// list and the reading of every event text (40 REPORTs of 50), each beside
// the same requests sent bare by fetch in the same run, so the difference is
// what the client's transport and parsing add to the server's own time.
const EVENTS = 2000;
const BATCH = 50;
const XMLNS =
  'xmlns:d="DAV:" xmlns:c="urn:ietf:params:xml:ns:caldav" xmlns:cs="http://calendarserver.org/ns/"';
const LIST_BODY = `<?xml version="1.0" encoding="utf-8"?><d:propfind ${XMLNS}><d:prop><d:getetag/><d:getcontenttype/><d:resourcetype/></d:prop></d:propfind>`;

/**
 * Builds one event of half an hour in March 2026. The day stays within 1 to 28 and the hour within
 * 8 to 17: two draws of 0.5 give day 15 and hour 13, so 20260315T130000Z to 20260315T133000Z. The
 * day is drawn before the hour, and swapping them would change the events a seed gives. The empty
 * last element ends the text with CRLF, as iCalendar lines must end.
 */
function eventText(i: number, random: () => number): string {
  const day = String(1 + Math.floor(random() * 28)).padStart(2, '0');
  const hour = String(8 + Math.floor(random() * 10)).padStart(2, '0');
  return [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Vedomir bench//RU',
    'BEGIN:VEVENT',
    `UID:bench-${i}@vedomir`,
    'DTSTAMP:20260101T000000Z',
    `DTSTART:202603${day}T${hour}0000Z`,
    `DTEND:202603${day}T${hour}3000Z`,
    `SUMMARY:Продление срока следствия по делу № 1202600${String(i).padStart(5, '0')}`,
    `DESCRIPTION:Подготовить ходатайство\\, согласовать с руководителем отдела\\; срок ${day}.03.2026`,
    'X-VEDOMIR-TASK:' + i,
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    'DESCRIPTION:Напоминание',
    'TRIGGER:-PT30M',
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
    '',
  ].join('\r\n');
}

interface Prepared {
  radicale: Radicale;
  dav: CalDav;
  calendar: string;
  hrefs: string[];
  /**
   * UTF-8 size of the texts sent, shown in a note; Cyrillic letters take two bytes each, so string
   * length would give less.
   */
  bytes: number;
}

let prepared: Promise<Prepared> | null = null;

/** Radicale with one calendar of 2,000 events, made once for every case. */
function prepare(): Promise<Prepared> {
  prepared ??= (async () => {
    const radicale = await startRadicale();
    // Exit handlers can't wait for promises, so the folder is removed synchronously.
    process.once('exit', () => rmSync(radicale.folder, { recursive: true, force: true }));
    const dav = new CalDav({ url: radicale.url, user: 'alice', password: radicale.users.alice });
    const calendar = await dav.findOrCreate('Ведомир');
    // A fixed seed gives the same days and hours in each run of the benchmark, which keeps its
    // results comparable.
    const random = seededRandom(65);
    let bytes = 0;
    for (let i = 0; i < EVENTS; i++) {
      const text = eventText(i, random);
      bytes += Buffer.byteLength(text);
      await dav.put(`${calendar}bench-${i}.ics`, text);
    }
    // The addresses come from the server's own listing, not from the names used in put, so the
    // later reads ask for what the server reports.
    const hrefs = [...(await dav.list(calendar)).keys()];
    return { radicale, dav, calendar, hrefs, bytes };
  })();
  return prepared;
}

/** The same request by fetch: its answer read as text, nothing parsed. */
async function bare(p: Prepared, method: string, url: string, body: string, depth: string): Promise<number> {
  const answer = await fetch(url, {
    method,
    body,
    headers: { Authorization: p.dav.auth, Depth: depth, 'Content-Type': 'application/xml; charset=utf-8' },
  });
  return (await answer.text()).length;
}

function multigetBody(paths: readonly string[]): string {
  return (
    `<?xml version="1.0" encoding="utf-8"?><c:calendar-multiget ${XMLNS}><d:prop><d:getetag/><c:calendar-data/></d:prop>` +
    paths.map((path) => `<d:href>${path}</d:href>`).join('') +
    '</c:calendar-multiget>'
  );
}

const input = (x: unknown) => x as Prepared;

suite('CalDAV: календарь Radicale из 2000 событий', [
  {
    name: 'PROPFIND списка, голый fetch',
    setup: prepare,
    run: (x) => bare(input(x), 'PROPFIND', input(x).calendar, LIST_BODY, '1'),
    note: (x) => `${input(x).hrefs.length} событий, ${(input(x).bytes / 1024 / 1024).toFixed(1)} МБ текстов`,
  },
  {
    name: 'list клиента',
    setup: prepare,
    run: (x) => input(x).dav.list(input(x).calendar),
  },
  {
    name: '40 REPORT calendar-multiget, голый fetch',
    setup: prepare,
    runs: 3,
    maxRuns: 10,
    run: async (x) => {
      const p = input(x);
      // The multiget body names events by path alone, so the origin is cut off; new URL throws on
      // a relative href, so the listed ones must be absolute.
      const paths = p.hrefs.map((href) => new URL(href).pathname);
      let total = 0;
      // Batches go one after another, starting at 0, 50 and so on up to 1950; slice would simply
      // shorten an incomplete last batch.
      for (let i = 0; i < paths.length; i += BATCH)
        total += await bare(p, 'REPORT', p.calendar, multigetBody(paths.slice(i, i + BATCH)), '1');
      return total;
    },
  },
  {
    name: 'multiget клиента (все 2000)',
    setup: prepare,
    runs: 3,
    maxRuns: 10,
    run: (x) => input(x).dav.multiget(input(x).calendar, input(x).hrefs),
    note: () => {
      // The last case: the server is no longer needed.
      void prepared?.then((p) => p.radicale.close());
      return 'Radicale остановлен';
    },
  },
]);
