// The server's calendar service for tests, over the real sync storage in a
// throw-away folder: accounts in an in-memory store, their personal settings
// and spaces, revisions pushed as the desktop pushes them, and a clock the
// test moves. The service's own timer is never started; tests call `tick`.
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { createCalendarService, type CalendarServiceOptions } from '../../api-server/lib/calendarService.ts';
import type { AccountConfig } from '../../api-server/lib/configs.ts';
import { DB_PATH } from '../../api-server/lib/names.ts';
import { createStorage } from '../../api-server/lib/storage.ts';
import { newTask } from '../../src/domain/calendar/tasks.ts';
import type { Task } from '../../src/domain/calendar/types.ts';
import { freshDir } from './server.ts';
import { memoryStore } from './serverStore.ts';
import { manifestOf, shaOf } from './sync.ts';

export const T0 = 1_800_000_000;

/** A database of tasks as the program stores it (only what the exchange reads). */
export function taskDb(tasks: Partial<Task>[]): { seq: number; tasks: Task[] } {
  const db = { seq: 1, tasks: [] as Task[] };
  for (const fields of tasks) db.tasks.push(newTask(db, { date: '2026-03-10', time: '10:00', ...fields }));
  return db;
}

/** The `apple` section of an account's personal settings. */
export const appleConfig = (data: Record<string, unknown>): AccountConfig => ({ apple: { at: 1, data } });

export function calendarRig(options: Partial<CalendarServiceOptions> = {}) {
  const dir = freshDir('vedomir-calendar-');
  const store = memoryStore();
  const storage = createStorage(store, path.join(dir, 'storage'), { log: () => {} });
  const configs = new Map<number, AccountConfig>();
  const spaces = new Map<number, number>();
  const clock = { ms: T0 * 1000 };
  const logged: string[] = [];
  const revs = new Map<number, number>();
  const calendarDir = path.join(dir, 'calendar');
  const service = createCalendarService({
    dir: calendarDir,
    store,
    storage,
    spaceOf: (uid) => spaces.get(uid) ?? uid,
    configOf: (uid) => configs.get(uid) ?? null,
    clock: () => clock.ms,
    log: (m) => logged.push(m),
    ...options,
  });

  const putBlob = (space: number, bytes: string | Buffer) => {
    const body = new PassThrough();
    Object.assign(body, { headers: { 'content-length': String(Buffer.byteLength(bytes)) } });
    const done = storage.putBlob(space, shaOf(bytes), body as PassThrough & IncomingMessage, 1024 ** 3);
    body.end(bytes);
    return done;
  };

  return {
    service,
    store,
    storage,
    configs,
    spaces,
    clock,
    logged,
    calendarDir,
    file: (uid: number) => path.join(calendarDir, `${uid}.json`),
    addUser(id: number, email = `u${id}@example.ru`) {
      store.data.users[String(id)] = { id, email, pw: '', created_at: T0, quota: 1024 ** 3 };
    },
    /** Stores the files and pushes a revision of them into the space. */
    async push(space: number, files: Record<string, string | Buffer>) {
      for (const bytes of Object.values(files)) await putBlob(space, bytes);
      const base = revs.get(space) ?? 0;
      const rev = await storage.push(
        space,
        { id: 1, name: 'ПК', email: 'a@example.ru' },
        { base_rev: base, manifest: manifestOf(files) },
      );
      revs.set(space, rev);
      return rev;
    },
    /** Pushes a revision whose database holds these tasks. */
    pushDb(space: number, db: unknown) {
      return this.push(space, { [DB_PATH]: JSON.stringify(db) });
    },
  };
}

export type CalendarRig = ReturnType<typeof calendarRig>;
