import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { eventsOfDatabase } from '../api-server/lib/calendar/dbEvents.ts';
import { defaultState } from '../api-server/lib/calendar/serviceState.ts';
import { appleSettings } from '../api-server/lib/calendar/settings.ts';
import { createCalendarService, type CalendarService } from '../api-server/lib/calendarService.ts';
import { createConfigs } from '../api-server/lib/configs.ts';
import { DB_PATH } from '../api-server/lib/names.ts';
import { createStorage, type Storage } from '../api-server/lib/storage.ts';
import { freshDir } from '../test/lib/server.ts';
import { memoryStore } from '../test/lib/serverStore.ts';
import { manifestOf, shaOf } from '../test/lib/sync.ts';
import { generateDatabase } from './generate.ts';
import { suite } from './harness.ts';
import { loopWatch } from './loopWatch.ts';

// The server's calendar service: a tick over 2,000 accounts whose spaces
// have no new revision (each with its settings sealed in the store and its
// exchange on), beside 2,000 reads of the newest manifest alone; and a run
// right after a push of the generated L database (reading the stored file,
// parsing it and building its events; the calendar's address is one the
// server refuses, so no calendar is reached) beside JSON.parse of the same
// file and the same reading on the server's own thread. The longest block
// of the event loop while each runs is noted.
const ACCOUNTS = 2000;
const DEVICE = { id: 1, name: 'ПК', email: 'bench@example.ru' };
const SETTINGS = {
  enabled: true,
  url: 'https://caldav.example.ru/',
  user: 'user@example.ru',
  password: 'abcd-efgh-ijkl-mnop',
  calendar_name: 'Ведомир',
};

function putBlob(storage: Storage, space: number, bytes: Buffer | string) {
  const body = new PassThrough();
  Object.assign(body, { headers: { 'content-length': String(Buffer.byteLength(bytes)) } });
  const done = storage.putBlob(space, shaOf(bytes), body as PassThrough & IncomingMessage, 1024 ** 4);
  body.end(bytes);
  return done;
}

const longest = { run: [] as number[], parse: [] as number[], here: [] as number[] };
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

interface Prepared {
  storage: Storage;
  service: CalendarService;
  bytes: Buffer;
  events: number;
}

let accounts: Promise<Prepared> | null = null;
let large: Promise<Prepared> | null = null;

/** 2,000 accounts, each with one revision and a state that has exchanged it a moment ago. */
function prepareAccounts(): Promise<Prepared> {
  accounts ??= (async () => {
    const dir = freshDir('vedomir-bench-calendar-');
    const store = memoryStore();
    const storage = createStorage(store, path.join(dir, 'storage'), { log: () => {} });
    const configs = createConfigs(store, randomBytes(32));
    const calendarDir = path.join(dir, 'calendar');
    mkdirSync(calendarDir, { recursive: true });
    const db = JSON.stringify({ tasks: [] });
    const s = appleSettings(SETTINGS);
    const nowSec = Math.floor(Date.now() / 1000);
    for (let id = 1; id <= ACCOUNTS; id++) {
      store.data.users[String(id)] = {
        id,
        email: `u${id}@example.ru`,
        pw: '',
        created_at: 0,
        quota: 1024 ** 3,
      };
      configs.put(id, { apple: { at: 1, data: SETTINGS } });
      await putBlob(storage, id, db);
      const rev = await storage.push(id, DEVICE, { base_rev: 0, manifest: manifestOf({ [DB_PATH]: db }) });
      const state = {
        ...defaultState(),
        enabled: true,
        account: [s.url, s.user, s.calendar_name],
        last_rev: `${id}:${rev}`,
        last_try: nowSec,
      };
      writeFileSync(path.join(calendarDir, `${id}.json`), JSON.stringify(state));
    }
    const service = createCalendarService({
      dir: calendarDir,
      store,
      storage,
      configOf: (uid) => configs.get(uid),
      log: () => {},
    });
    return { storage, service, bytes: Buffer.alloc(0), events: 0 };
  })();
  return accounts;
}

/** One account whose newest revision holds the generated L database. */
function prepareLarge(): Promise<Prepared> {
  large ??= (async () => {
    const dir = freshDir('vedomir-bench-calendar-l-');
    const store = memoryStore();
    const storage = createStorage(store, path.join(dir, 'storage'), { log: () => {} });
    const bytes = Buffer.from(JSON.stringify(generateDatabase('L', 7)));
    store.data.users['1'] = { id: 1, email: 'l@example.ru', pw: '', created_at: 0, quota: 1024 ** 4 };
    await putBlob(storage, 1, bytes);
    await storage.push(1, DEVICE, { base_rev: 0, manifest: manifestOf({ [DB_PATH]: bytes }) });
    const service = createCalendarService({
      dir: path.join(dir, 'calendar'),
      store,
      storage,
      // Refused before any connection: the run's own work ends at the calendar's door.
      configOf: () => ({ apple: { at: 1, data: { ...SETTINGS, url: 'https://127.0.0.1:1/' } } }),
      log: () => {},
    });
    const events = (await eventsOfDatabase(Buffer.from(bytes)))?.length ?? 0;
    return { storage, service, bytes, events };
  })();
  return large;
}

const input = (x: unknown) => x as Prepared;

suite('Календарь на сервере', [
  {
    name: 'такт по 2000 аккаунтам без новых версий',
    setup: prepareAccounts,
    run: (x) => input(x).service.tick(),
  },
  {
    name: '2000 вызовов latestManifest',
    setup: prepareAccounts,
    run: async (x) => {
      const { storage } = input(x);
      for (let id = 1; id <= ACCOUNTS; id++) await storage.latestManifest(id);
    },
  },
  {
    name: 'прогон после отправки базы L',
    setup: prepareLarge,
    runs: 5,
    maxRuns: 10,
    run: async (x) => {
      const stop = loopWatch();
      await input(x).service.runNow(1);
      longest.run.push(stop());
    },
    note: (x) =>
      `${(input(x).bytes.length / 1024 / 1024).toFixed(1)} МБ, событий ${input(x).events}; ` +
      `самая долгая остановка цикла ${median(longest.run).toFixed(1)} ms (медиана)`,
  },
  {
    name: 'JSON.parse того же файла',
    setup: prepareLarge,
    runs: 5,
    maxRuns: 10,
    run: async (x) => {
      const stop = loopWatch();
      JSON.parse(input(x).bytes.toString('utf8'));
      await new Promise((resolve) => setTimeout(resolve, 3));
      longest.parse.push(stop());
    },
    note: () => `самая долгая остановка цикла ${median(longest.parse).toFixed(1)} ms (медиана)`,
  },
  {
    name: 'чтение событий базы L в своём потоке',
    setup: prepareLarge,
    runs: 5,
    maxRuns: 10,
    run: async (x) => {
      const stop = loopWatch();
      await eventsOfDatabase(input(x).bytes, Infinity);
      await new Promise((resolve) => setTimeout(resolve, 3));
      longest.here.push(stop());
    },
    note: () => `самая долгая остановка цикла ${median(longest.here).toFixed(1)} ms (медиана)`,
  },
]);
