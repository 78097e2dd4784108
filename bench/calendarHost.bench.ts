import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { CalDav } from '../api-server/lib/calendar/caldav.ts';
import { exchange, type ExchangeState } from '../api-server/lib/calendar/exchange.ts';
import { appleSettings } from '../api-server/lib/calendar/settings.ts';
import { createCalendarFile } from '../host/sync/calendarFile.ts';
import { taskEventsOf } from '../host/sync/calendarEvents.ts';
import { readTaskEvents } from '../host/sync/calendarEventsEntry.ts';
import { createLocalExchange, type LocalExchange } from '../host/sync/calendarLocal.ts';
import { type CalendarEvent, eventsFromDb } from '../src/domain/calendar/events.ts';
import type { Database } from '../src/domain/model/index.ts';
import { startRadicale, type Radicale } from '../test/lib/radicale.ts';
import { freshDir } from '../test/lib/server.ts';
import { generateDatabase } from './generate.ts';
import { suite } from './harness.ts';
import { loopWatch } from './loopWatch.ts';

// The desktop's side of the calendar exchange without an account. The save
// check on the generated L data file (read, parse, events, fingerprint list,
// on its worker thread) beside JSON.parse of the same file on the host's own
// thread, each with the longest block of the event loop while it runs. And
// a local exchange of 500 changed tasks of 2,000, end to end (the page's
// save, the data file read on the worker, the exchange with a real Radicale,
// calendar.json written), beside the exchange alone of the same changes on
// a calendar of its own, run round by round before it.
const PAIRS = 2000;
const CHANGED = 500;
const WRITER = 'bench-writer';

const blocks = { check: [] as number[], parse: [] as number[] };
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
/** Saves checked on this thread because the worker could not read the file. */
let readHere = 0;

interface Large {
  file: string;
  text: string;
  bytes: number;
  events: number;
}

let large: Promise<Large> | null = null;

function prepareLarge(): Promise<Large> {
  large ??= (async () => {
    const file = path.join(freshDir('vedomir-bench-calhost-'), 'tarvik-data.json');
    const db = generateDatabase('L', 7);
    const text = JSON.stringify(db);
    writeFileSync(file, text);
    return { file, text, bytes: Buffer.byteLength(text), events: eventsFromDb(db).length };
  })();
  return large;
}

interface Pair {
  radicale: Radicale;
  db: Database;
  file: string;
  local: LocalExchange;
  /** The exchange alone: its own calendar, events and state. */
  dav: CalDav;
  events: CalendarEvent[];
  st: ExchangeState;
  round: number;
  sent: number;
  /** The times of each round (the warm-up's first), the exchange alone's and the local exchange's. */
  alone: number[];
  local_ms: number[];
}

let pair: Promise<Pair> | null = null;

/** The first 2,000 dated tasks of L in a data file and in Radicale, paired once by each side. */
function preparePair(): Promise<Pair> {
  pair ??= (async () => {
    const radicale = await startRadicale();
    process.once('exit', () => rmSync(radicale.folder, { recursive: true, force: true }));
    const dir = freshDir('vedomir-bench-calhost-pair-');
    const full = generateDatabase('L', 7);
    const kept = new Set(
      eventsFromDb(full)
        .slice(0, PAIRS)
        .map((e) => e.id),
    );
    const db = { ...full, tasks: full.tasks.filter((t) => kept.has(t.id)) } as Database;
    const file = path.join(dir, 'tarvik-data.json');
    writeFileSync(file, JSON.stringify(db));
    const settings = appleSettings({
      enabled: true,
      url: `${radicale.url}/`,
      user: 'alice',
      password: radicale.users.alice,
      calendar_name: 'Локальный',
    });
    const local = createLocalExchange({
      file: createCalendarFile(path.join(dir, 'calendar.json')),
      settings: async () => settings,
      storedSettings: () => settings,
      loggedIn: () => false,
      dataPath: () => file,
      rendererCall: async () => true,
      applyOps: async () => 0,
      caldav: (s) => new CalDav({ url: s.url, user: s.user, password: s.password }),
      showStatus: () => {},
      now: Date.now,
    });
    const dav = new CalDav({ url: `${radicale.url}/`, user: 'alice', password: radicale.users.alice! });
    const events = eventsFromDb(db);
    const [, first] = await Promise.all([
      local.localExchange(),
      exchange({ events, settings: { calendar_name: 'Обмен' }, caldav: dav, writer: WRITER }),
    ]);
    return {
      radicale,
      db,
      file,
      local,
      dav,
      events,
      st: first.st,
      round: 0,
      sent: 0,
      alone: [],
      local_ms: [],
    };
  })();
  return pair;
}

const largeOf = (x: unknown) => x as Large;
const pairOf = (x: unknown) => x as Pair;

suite('Календарь без аккаунта: сторона программы', [
  {
    name: 'проверка после сохранения, файл L (в своём потоке)',
    setup: prepareLarge,
    runs: 5,
    maxRuns: 10,
    run: async (x) => {
      const stop = loopWatch();
      await taskEventsOf(largeOf(x).file, false, (file, withEvents) => {
        readHere++;
        return readTaskEvents(file, withEvents);
      });
      blocks.check.push(stop());
    },
    note: (x) =>
      `${(largeOf(x).bytes / 1024 / 1024).toFixed(1)} МБ, событий ${largeOf(x).events}; ` +
      `самая долгая остановка цикла ${median(blocks.check).toFixed(1)} ms (медиана)` +
      (readHere ? `; прочитано здесь, без потока: ${readHere}` : ''),
  },
  {
    name: 'JSON.parse того же файла здесь',
    setup: prepareLarge,
    runs: 5,
    maxRuns: 10,
    run: async (x) => {
      const stop = loopWatch();
      JSON.parse(largeOf(x).text);
      await new Promise((resolve) => setTimeout(resolve, 3));
      blocks.parse.push(stop());
    },
    note: () => `самая долгая остановка цикла ${median(blocks.parse).toFixed(1)} ms (медиана)`,
  },
  {
    // Before each timed run the exchange alone runs the same changes on its own
    // calendar, so both are measured in the same rounds, whatever the machine's load does meanwhile.
    name: 'обмен 500 изменённых задач из 2000 от сохранения до calendar.json',
    setup: preparePair,
    runs: 3,
    maxRuns: 5,
    before: async () => {
      const p = await preparePair();
      p.round++;
      p.db.tasks.forEach((t, i) => {
        if (i < CHANGED) t.note = `правка ${p.round}`;
      });
      writeFileSync(p.file, JSON.stringify(p.db));
      const events = p.events.map((ev, i) => (i < CHANGED ? { ...ev, note: `правка ${p.round}` } : ev));
      const t0 = performance.now();
      const r = await exchange({ events, settings: {}, st: p.st, caldav: p.dav, writer: WRITER });
      p.alone.push(performance.now() - t0);
      p.st = r.st;
    },
    run: async (x) => {
      const p = pairOf(x);
      const t0 = performance.now();
      const status = await p.local.localExchange();
      p.local_ms.push(performance.now() - t0);
      p.sent = status?.stats?.sent ?? -1;
    },
    note: (x) => {
      const p = pairOf(x);
      const gaps = p.local_ms.map((t, i) => t - (p.alone[i] ?? 0)).slice(1);
      void pair?.then((q) => q.radicale.close());
      return (
        `записано событий: ${p.sent}; тот же обмен сам по себе (в тех же раундах) median ${median(p.alone.slice(1)).toFixed(1)} ms; ` +
        `разница в раунде median ${median(gaps).toFixed(1)} ms; Radicale остановлен`
      );
    },
  },
]);
