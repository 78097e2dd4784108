/*
 * Drives the page store through its public functions over a fake host and checks both what the
 * page state shows and what text reaches the host. A typical case installs a bridge, resets the
 * store for a query string, awaits the load, makes changes and then steps the faked clock by hand
 * through the save delay and the life of the notices. The shared `host` is the fake that `start`
 * made last, and the small helpers read it or the store's current state at the moment they are
 * called. The group on saving in runs builds a bridge of its own instead, because it has to look
 * into the plan of each text it is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNow } from '../../domain/clock.ts';
import { newDatabase, newMaterial } from '../../domain/model/index.ts';
import type { Database } from '../../domain/model/index.ts';
import type { PageApi } from '../../domain/bridge.ts';
import { readRunsSave } from '../../domain/model/saveRuns.ts';
import { setApiForTests } from '../bridge/api.ts';
import { createFakeBridge } from '../bridge/fakeBridge.ts';
import type { FakeBridge, FakeBridgeOptions } from '../bridge/fakeBridge.ts';
import {
  acceptSyncedDatabase,
  commit,
  commitSilently,
  confirmDialog,
  getAppState,
  loadDatabase,
  periodOf,
  promptDialog,
  redo,
  reloadDatabase,
  replaceDatabase,
  resetStoreForTests,
  resolveDialog,
  saveNow,
  saveOnUnload,
  setPeriodEnd,
  setUi,
  subscribeAppState,
  toast,
  undo,
} from './index.ts';

/**
 * The faked clock starts here, in March 2026, so a query that gives no valid year or month is
 * expected to open on year 2026, month 3.
 */
const NOW = Date.parse('2026-03-16T09:00:00.000Z');
/**
 * Set by `start` alone. A test that installs another bridge must not read it: it would still be
 * the host of an earlier test.
 */
let host: FakeBridge;

/** A fake host over the options, installed as the bridge, with a store set up for the query. */
function start(options: FakeBridgeOptions = {}, search = ''): FakeBridge {
  // The host's clock reads the faked `Date` on each call, so the moment it reports for a save can
  // be compared exactly with `new Date(Date.now())`. The options are spread last and may replace
  // it.
  host = createFakeBridge({ now: () => new Date(Date.now()).toISOString(), ...options });
  setApiForTests(host.api);
  resetStoreForTests(search);
  return host;
}

/**
 * Makes a new database on each call, so tests share no object. Two calls must still give equal
 * values: the test of the unwritten save compares the host's data with a second one.
 */
const stored = () => newDatabase();
/**
 * The cast hides null: use it only after a load that gave a database, not in the reminder window
 * or while the folder is held.
 */
const db = () => getAppState().db as Database;
const texts = () => getAppState().toasts.map((t) => t.text);
/**
 * `void` keeps the assigned text from becoming the change function's result, which `commit` would
 * hand back. The label is what the undo entry and its notice show.
 */
const rename = (n: string) => commit((d) => void (d.settings.orgShort = n), `Название ${n}`);
/**
 * Reads what the host holds, not the page state, so it proves that a change was really written;
 * undefined while the host has no data.
 */
const savedOrg = () => (host.data() as Database | null)?.settings.orgShort;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  // Gives the domain code the same faked time as the store's timers. The arrow looks up `Date.now`
  // at each call, so it follows every step of the clock.
  setNow(() => Date.now());
});
// Undoes the set-up, so that neither the faked time nor the installed bridge outlives its test.
afterEach(() => {
  vi.useRealTimers();
  setNow();
  setApiForTests();
});

describe('start-up load', () => {
  it('without the host starts an empty database and never saves', async () => {
    // An explicit null means that there is no host at all, unlike the call without an argument
    // that ends each test.
    setApiForTests(null);
    resetStoreForTests();
    await loadDatabase();
    expect(getAppState()).toMatchObject({ loaded: true, loadError: null });
    expect(db().version).toBe(2);
    rename('X');
    // There is nowhere to write, yet the answer is true and the state 'saved': a page without a
    // host must not look as if it held unsaved work.
    expect(await saveNow()).toBe(true);
    expect(getAppState().save.status).toBe('saved');
  });

  it('normalises the host database and reports its paths', async () => {
    start({ data: { materials: [], settings: { orgShort: 'СО' } } });
    await loadDatabase();
    expect(getAppState()).toMatchObject({
      loaded: true,
      loadError: null,
      paths: { file: '/data/tarvik-data.json', dir: '/data' },
    });
    // The host's data has no `cases`; normalising fills the list in and keeps the given settings.
    expect(db().settings.orgShort).toBe('СО');
    expect(db().cases).toEqual([]);
    // One second is well past the 400 ms save delay, so a load that filled in missing parts is
    // shown not to write them back by itself.
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.saves).toHaveLength(0);
  });

  // The last column is the number of writes the load itself causes. The main window creates the
  // missing file, 1, and the rename adds another, 2 in all; the statistics window stays at 0 both
  // times, hence `writes * 2`.
  it.each([
    ['main', '', 1],
    ['stats', '?view=stats', 0],
  ])('without a data file the %s window writes %i time(s)', async (_, search, writes) => {
    start({}, search);
    await loadDatabase();
    // 399 ms with no write and then 1 ms more pins the delay to exactly 400 ms.
    await vi.advanceTimersByTimeAsync(399);
    expect(host.saves).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.saves).toHaveLength(writes);
    rename('Правка');
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.saves).toHaveLength(writes * 2);
  });

  it('the reminder window loads nothing', async () => {
    start({ data: stored() }, '?view=reminder');
    // The load is called as in any other window; the window mode alone must keep it from asking
    // the host, and the database stays null.
    await loadDatabase();
    expect(host.callsOf('loadData')).toHaveLength(0);
    expect(getAppState().db).toBeNull();
  });

  it('shows the error of a file restored from a backup and writes it with the next save', async () => {
    start({
      loadAnswer: {
        db: { ...stored(), settings: { orgShort: 'Копия' } },
        path: '/d/f.json',
        dir: '/d',
        restoredFrom: '/d/backups/x.json',
        error: 'Файл данных повреждён (сохранён как /d/f.json.broken_1). Загружена резервная копия.',
      },
    });
    await loadDatabase();
    expect(getAppState().loadError).toMatch(/Загружена резервная копия/);
    expect(getAppState().toasts[0]).toMatchObject({ kind: 'err', text: getAppState().loadError });
    // The notice of a load error lives ten seconds: still there at 9,999 ms, gone one millisecond
    // later.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(texts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(texts()).toHaveLength(0);
    // An error that comes together with a database does not block saving, unlike a failed load.
    // The restored copy is just not written until the user changes something.
    expect(host.saves).toHaveLength(0);
    rename('Новое');
    await vi.advanceTimersByTimeAsync(400);
    expect(savedOrg()).toBe('Новое');
  });

  it('applies the cached production calendar before the database arrives, and refreshes it in the main window only', async () => {
    const cache = {
      years: {
        '2026': {
          off: ['03-16'],
          work: [],
          short: [],
          source: 'isdayoff',
          fetchedAt: '2026-03-15T00:00:00.000Z',
        },
      },
    };
    // The refresh needs both the main window and the setting that allows it, so only the first row
    // expects the host to be given a new calendar.
    for (const [search, online, refreshes] of [
      ['', true, 1],
      ['', false, 0],
      ['?view=stats', true, 0],
    ] as const) {
      // Each round gets its own copy of the cache, so a refresh in one round cannot alter what the
      // next one starts from.
      start(
        { data: { ...stored(), settings: { prodCalOnline: online } }, prodCalCache: structuredClone(cache) },
        search,
      );
      const order: string[] = [];
      const { prodCalGet } = host.api;
      // Notes the moment the cache is asked for, then passes the real call's answer on through the
      // comma expression.
      host.api.prodCalGet = () => (order.push('cache'), prodCalGet!());
      // Notes the first state change at which a database is present; later changes add nothing.
      const off = subscribeAppState(() => {
        if (getAppState().db && !order.includes('db')) order.push('db');
      });
      await loadDatabase();
      // A step of zero lets promises and zero timers left by the load finish, so that a refresh
      // started after it has reached the host before the calls are counted.
      await vi.advanceTimersByTimeAsync(0);
      off();
      // Only the first two entries matter: the cache may be read again later, but it has to be
      // asked for before any screen can see the database.
      expect(order.slice(0, 2)).toEqual(['cache', 'db']);
      expect(getAppState().ui.prodCal).toMatchObject({ years: [2026], error: null });
      expect(host.callsOf('prodCalSet')).toHaveLength(refreshes);
    }
  });
});

describe('a data folder held by another program', () => {
  const held =
    'База открыта в другой программе: компьютер «ПК-2», процесс 41, с 16.03.2026 11:00. Закройте её там и нажмите «Повторить».';

  it('gives no database, no save error and no notice, and loads once the folder is free', async () => {
    start({ data: { ...stored(), settings: { orgShort: 'Настоящая' } } });
    host.fail('loadData', held);
    await loadDatabase();
    // `heldBy` keeps the host's words after the opening "База открыта в другой программе: ", so
    // the screen can put its own heading over them.
    expect(getAppState()).toMatchObject({
      loaded: false,
      db: null,
      heldBy: 'компьютер «ПК-2», процесс 41, с 16.03.2026 11:00. Закройте её там и нажмите «Повторить».',
    });
    expect(getAppState().save.status).not.toBe('error');
    expect(texts()).toEqual([]);
    // A full minute shows that no delayed save is waiting to write into a folder that another
    // program holds.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.saves).toHaveLength(0);

    // Clears the failure set above, as if the other program had been closed; the same load
    // function then serves as the retry.
    host.behave('loadData', null);
    await loadDatabase();
    expect(getAppState()).toMatchObject({ loaded: true, heldBy: null, loadError: null });
    expect(db().settings.orgShort).toBe('Настоящая');
  });

  // The first reason has no full stop and the second brings its own. Both notices must read
  // "reason. Изменения", never with two stops in a row.
  it.each([
    ['Отказано в доступе', 'Не удалось загрузить базу: Отказано в доступе. Изменения не сохраняются.'],
    ['Нет места на диске.', 'Не удалось загрузить базу: Нет места на диске. Изменения не сохраняются.'],
  ])('another failure %j is told with one full stop', async (reason, notice) => {
    start({ data: stored() });
    host.fail('loadData', reason);
    await loadDatabase();
    expect(texts()).toEqual([notice]);
  });
});

describe('the guard after a failed load', () => {
  // Leaves the store marked as loaded on a database that is not the user's, while the host still
  // holds 'Настоящая'. Any write from this state would replace the real data.
  async function failedLoad() {
    start({ data: { ...stored(), settings: { orgShort: 'Настоящая' } } });
    host.fail('loadData', 'Отказано в доступе');
    await loadDatabase();
  }

  it('keeps the error visible, writes nothing and refuses silent changes', async () => {
    await failedLoad();
    expect(getAppState()).toMatchObject({ loaded: true, loadError: 'Отказано в доступе' });
    expect(getAppState().save.status).toBe('error');
    // An ordinary change does not throw here, but a silent one does. Neither reaches the host, be
    // it by the timer, by `saveNow` or by the closing save.
    rename('Пустая');
    expect(() => commitSilently((d) => void (d.seq = 99))).toThrow(/не загружена/);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(texts().some((t) => t.includes('Отказано в доступе'))).toBe(true);
    expect(await saveNow()).toBe(false);
    expect(saveOnUnload()).toBe(false);
    expect(host.saves).toHaveLength(0);
    expect(savedOrg()).toBe('Настоящая');
  });

  it('loads the real data when the user retries, and then saves as usual', async () => {
    await failedLoad();
    rename('Пустая');
    host.behave('loadData', null);
    // The retry is offered as the action of the error notice, so calling its function does what a
    // press of the button does. It returns before the load is over; the zero step below waits for
    // it.
    getAppState()
      .toasts.find((t) => t.action)!
      .action!.fn();
    await vi.advanceTimersByTimeAsync(0);
    // The rename made on the empty database has to leave the history as well: undoing it now would
    // put that empty database over the real one.
    expect(getAppState()).toMatchObject({ loadError: null, undo: [], redo: [] });
    expect(db().settings.orgShort).toBe('Настоящая');
    expect(texts().some((t) => t.includes('Отказано'))).toBe(false);
    // With nothing unsaved the closing save answers true, where under the guard it answered false.
    expect(saveOnUnload()).toBe(true);
    rename('Правка');
    await vi.advanceTimersByTimeAsync(400);
    expect(savedOrg()).toBe('Правка');
  });

  it('a database taken from synchronisation lifts the guard', async () => {
    await failedLoad();
    // Whole data from the server replaces the doubtful database, so there is nothing left to
    // protect and a silent change is accepted and saved again.
    acceptSyncedDatabase({ ...stored(), settings: { orgShort: 'С сервера' } });
    expect(getAppState().loadError).toBeNull();
    commitSilently((d) => void (d.settings.orgShort = 'Задачи'));
    await vi.advanceTimersByTimeAsync(400);
    expect(savedOrg()).toBe('Задачи');
  });

  it("a damaged file without a copy is written only with the user's first change", async () => {
    // Text that cannot be parsed, with no backup to fall back on. The damaged file may still be of
    // use to someone, so the store leaves it as it is until the user makes a change.
    start({ dataText: '{' });
    await loadDatabase();
    expect(getAppState().loadError).toMatch(/^Файл данных повреждён: /);
    await vi.advanceTimersByTimeAsync(5000);
    // Unlike after a failed load, the silent change does not throw; it is kept in the page but
    // starts no write, and `saveNow` answers false.
    commitSilently((d) => void (d.seq = 50));
    await vi.advanceTimersByTimeAsync(5000);
    expect(await saveNow()).toBe(false);
    expect(host.saves).toHaveLength(0);
    expect(host.dataText).toBe('{');
    rename('Первая');
    await vi.advanceTimersByTimeAsync(400);
    // The user's first change writes the whole database, so the silent change held back earlier
    // (`seq` 50) goes out with it.
    expect(host.data()).toMatchObject({ seq: 50, settings: { orgShort: 'Первая' } });
  });
});

describe('saving', () => {
  async function loaded() {
    start({ data: stored() });
    await loadDatabase();
  }

  it('writes a burst of changes once, 400 ms after the last', async () => {
    await loaded();
    // The changes fall at 0, 300, 600 and 900 ms and the loop ends at 1,200. Each one restarts the
    // 400 ms delay, so the single write comes at 1,300, after the last 100 ms step.
    for (const n of ['a', 'b', 'c', 'd']) {
      rename(n);
      expect(getAppState().save.status).toBe('pending');
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(host.saves).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(host.saves).toHaveLength(1);
    expect(savedOrg()).toBe('d');
    expect(getAppState().save).toEqual({
      status: 'saved',
      at: new Date(Date.now()).toISOString(),
      error: null,
    });
  });

  it('keeps the changes after a failed save and succeeds with the next one', async () => {
    await loaded();
    host.fail('saveData', 'Диск переполнен');
    rename('x');
    await vi.advanceTimersByTimeAsync(400);
    // `at` is null because no save has succeeded yet. The state holds the host's bare message,
    // while the notice puts "Ошибка сохранения: " before it.
    expect(getAppState().save).toEqual({ status: 'error', at: null, error: 'Диск переполнен' });
    expect(texts()).toContain('Ошибка сохранения: Диск переполнен');
    expect(await saveNow()).toBe(false);
    host.behave('saveData', null);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await saveNow()).toBe(true);
    expect(getAppState().save).toEqual({
      status: 'saved',
      at: new Date(Date.now()).toISOString(),
      error: null,
    });
    expect(savedOrg()).toBe('x');
  });

  it('save now answers true only when the host holds every change', async () => {
    await loaded();
    expect(await saveNow()).toBe(true); // nothing unsaved
    rename('first');
    // Holds back the host's answer, so the save of 'first' is still running when the second change
    // is made.
    const gate = host.hold('saveData');
    await vi.advanceTimersByTimeAsync(400); // the timer's save is under way
    rename('second');
    // The running save carries only 'first'. `saveNow` therefore has to wait for it and then send
    // 'second' before it may answer true, which gives two writes in that order.
    const flush = saveNow();
    gate.release();
    expect(await flush).toBe(true);
    expect(host.saves.map((t) => (JSON.parse(t) as Database).settings.orgShort)).toEqual(['first', 'second']);
    expect(getAppState().save.status).toBe('saved');
  });

  it('reports a change that arrived during a save as pending, and saves it on its own timer', async () => {
    await loaded();
    rename('first');
    const gate = host.hold('saveData');
    const first = saveNow();
    // Lets the save get under way with 'first' alone. The second change comes after `saveNow` was
    // called, so its answer is false although its own write succeeded.
    await vi.advanceTimersByTimeAsync(0);
    rename('second');
    gate.release();
    expect(await first).toBe(false);
    expect(getAppState().save.status).toBe('pending');
    await vi.advanceTimersByTimeAsync(400);
    expect(savedOrg()).toBe('second');
  });

  it('a save the host left unwritten while it wrote a server database stays unsaved and is sent again, without a notice', async () => {
    await loaded();
    // In this state the fake takes the text, and so counts a save, but leaves its data as they
    // were. The store must treat this as not yet saved rather than as an error.
    host.applying = true;
    rename('под записью');
    await vi.advanceTimersByTimeAsync(400);
    expect(host.saves).toHaveLength(1);
    expect(host.data()).toEqual(stored());
    expect(getAppState().save).toMatchObject({ status: 'pending', error: null });
    expect(texts()).toEqual([]);
    expect(await saveNow()).toBe(false);
    host.applying = false;
    // No new change is made here: the store itself sends the unsaved database again within the
    // delay.
    await vi.advanceTimersByTimeAsync(400);
    expect(savedOrg()).toBe('под записью');
    expect(getAppState().save.status).toBe('saved');
  });

  it('treats an answer without success as a failure', async () => {
    await loaded();
    // A save can fail without a rejected promise, by an answer whose `ok` is false. The cast lets
    // the fake give such an answer past the declared type.
    host.api.saveData = async () => ({ ok: false, error: 'занято' }) as never;
    rename('x');
    expect(await saveNow()).toBe(false);
    expect(getAppState().save.error).toBe('занято');
  });

  // The columns are whether a change is made, the host's failure if any, the expected answer and
  // the number of closing writes. With nothing unsaved the answer is true and the host is not
  // called.
  it.each([
    ['nothing unsaved', false, null, true, 0],
    ['a write that succeeds', true, null, true, 1],
    ['a write that fails', true, 'Нет доступа', false, 1],
  ])('the closing save with %s answers its outcome', async (_, change, failure, answer, writes) => {
    await loaded();
    if (change) rename('close');
    if (failure) host.fail('saveDataSync', failure);
    expect(saveOnUnload()).toBe(answer);
    expect(host.callsOf('saveDataSync')).toHaveLength(writes);
    if (failure) expect(getAppState().save).toMatchObject({ status: 'error', error: failure });
    // The change also started the 400 ms timer. The closing save has to cancel it, or the same
    // database would be sent a second time through `saveData`.
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.callsOf('saveData')).toHaveLength(0);
  });

  it('a save still under way is sent again by the closing save', async () => {
    await loaded();
    rename('x');
    // The gate is never released. A closing page cannot wait for the running save's answer, so it
    // sends the change again by the synchronous call.
    host.hold('saveData');
    await vi.advanceTimersByTimeAsync(400);
    expect(saveOnUnload()).toBe(true);
    expect(host.callsOf('saveDataSync')).toHaveLength(1);
  });

  it('a re-read in a statistics window replaces its own changes and a failed one keeps the database', async () => {
    start({ data: { ...stored(), settings: { orgShort: 'Файл' } } }, '?view=stats');
    await loadDatabase();
    rename('Местная');
    // Changes the file behind the window's back, as a save by the main window would. A statistics
    // window does not save, so its own rename is simply lost on the re-read.
    host.dataText = JSON.stringify({ ...stored(), settings: { orgShort: 'Новый файл' } });
    await reloadDatabase();
    expect(db().settings.orgShort).toBe('Новый файл');
    host.fail('loadData', 'нет');
    // A failed re-read must leave the last good database on screen, not empty it.
    await reloadDatabase();
    expect(db().settings.orgShort).toBe('Новый файл');
    expect(host.saves).toHaveLength(0);
  });
});

describe('saving in runs after the load', () => {
  /** A host that serves the load with its text and takes runs, recording each plan. */
  function runsHost(stored: Database) {
    // The load answers with both the parsed database and this very text, so the page can refer to
    // stretches of the text instead of sending them again.
    const text = JSON.stringify(stored);
    const calls: Array<{ method: string; plan: Array<Record<string, unknown>> }> = [];
    // Joins the pieces and reads the plan from the result. `for await` takes a plain list as well
    // as an async source, so one helper serves all three save calls; a text that is not a save in
    // runs gives an empty plan.
    const planOf = async (pieces: AsyncIterable<string> | readonly string[]) => {
      let whole = '';
      for await (const p of pieces) whole += p;
      return (readRunsSave(whole)?.plan ?? []) as Array<Record<string, unknown>>;
    };
    let held = false;
    const api: PageApi = {
      loadData: async () => ({ db: JSON.parse(text), path: '/d/f.json', dir: '/d', text, loadId: 'L' }),
      saveData: async () => ({ ok: true, savedAt: 'x' }),
      offerDataRuns: async (t) => (calls.push({ method: 'offer', plan: await planOf(t) }), { ok: true }),
      saveDataRuns: async (t) => {
        calls.push({ method: 'save', plan: await planOf(t) });
        // This promise never settles, so a save begun after `hold` stays under way until the test
        // ends. Its call is already recorded by then.
        if (held) await new Promise(() => {});
        return { ok: true, savedAt: 'x' };
      },
      saveDataSync: (t, inRuns) => {
        // The synchronous call cannot wait for the plan, so the call is recorded a little later,
        // once the promise settles. A test has to step the timers before it looks for it.
        void planOf(t as readonly string[]).then((plan) =>
          calls.push({ method: inRuns ? 'closing' : 'whole', plan }),
        );
        return { ok: true };
      },
    };
    setApiForTests(api);
    resetStoreForTests();
    // Counts the items of the k-th call's plan that have the given key; that call must already be
    // recorded.
    const count = (k: number, key: string) => calls[k].plan.filter((i) => key in i).length;
    return { calls, count, hold: () => void (held = true) };
  }
  const many = () => {
    const d = newDatabase();
    for (let i = 0; i < 1500; i++)
      d.materials.push(newMaterial(d, { id: `m${i}`, year: 2026, regNo: i + 1 }));
    return d;
  };

  it('a change before the runs went over has them go first, named by their place, and sends little', async () => {
    const h = runsHost(many());
    await loadDatabase();
    // No time passes between the load and this change, so the runs have not gone over yet. The
    // save has to offer them first and only then send itself, hence 'offer' before 'save'.
    commit((d) => void (d.materials[700].fabula = 'сразу после загрузки'));
    expect(await saveNow()).toBe(true);
    expect(h.calls.map((c) => c.method)).toEqual(['offer', 'save']);
    // The changed run alone goes as text; the rest are found in the loaded text.
    expect([h.count(0, 'n'), h.count(0, 'k')]).toEqual([
      1,
      h.calls[0].plan.filter((i) => !('g' in i)).length - 1,
    ]);
    expect([h.count(1, 'n'), h.count(1, 'r')]).toEqual([
      0,
      h.calls[0].plan.filter((i) => !('g' in i)).length,
    ]);
    // Once over, the runs are not handed over again.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.calls).toHaveLength(2);
  });

  it.each([
    ['in runs when no save is under way', false, 'closing'],
    ['whole while a save is under way', true, 'whole'],
  ])('the closing save goes %s', async (_name, inFlight, method) => {
    const h = runsHost(many());
    await loadDatabase();
    // Gives the store time after the load to hand the runs over, so the closing save has something
    // to build on.
    await vi.advanceTimersByTimeAsync(1000);
    commit((d) => void (d.materials[3].fabula = 'перед закрытием'));
    if (inFlight) {
      // Blocks the host first and then lets the 400 ms timer start a save that never ends. The
      // closing save cannot know what the host has taken by then, so it sends everything.
      h.hold();
      await vi.advanceTimersByTimeAsync(400);
    }
    expect(saveOnUnload()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.calls.find((c) => c.method === 'closing' || c.method === 'whole')?.method).toBe(method);
  });
});

describe('changes, undo and redo', () => {
  // Runs after the outer set-up, so the clock is already faked when the load starts.
  beforeEach(async () => {
    start({ data: stored() });
    await loadDatabase();
  });

  it('answers what the change function returned and shares the unchanged parts', () => {
    const before = db();
    const material = commit((d) => {
      const m = newMaterial(d, { fabula: 'кража' });
      d.materials.push(m);
      return m;
    }, 'Новая запись');
    expect(material.fabula).toBe('кража');
    expect(db().materials[0].id).toBe(material.id);
    // Identity, not equality: a part the change did not touch stays the same object, so a screen
    // that selects it need not redraw.
    expect(db().cases).toBe(before.cases);
    expect(before.materials).toHaveLength(0);
    // The state is frozen, and in a module an assignment to a frozen property throws. Changes have
    // to go through `commit`, or undo and saving would miss them.
    expect(() => {
      (db().settings as { orgShort: string }).orgShort = 'в обход';
    }).toThrow();
  });

  it('a change that alters nothing leaves the histories and the save state alone', async () => {
    // Change and undo leave one entry to redo. A real change would clear it, so the commit that
    // only reads has to leave it there.
    rename('a');
    undo();
    const { undo: u, redo: r, save } = getAppState();
    expect(commit((d) => d.seq)).toBe(db().seq);
    expect(getAppState()).toMatchObject({ undo: u, redo: r, save });
  });

  it('keeps the last 60 steps with their labels', async () => {
    const first = () => db().settings.orgShort;
    // 61 changes against a limit of 60 push out 'Название 1'. The oldest entry left is 'Название
    // 2', which holds the database as it was before that change, so 60 undos end at '1' and not at
    // the loaded name.
    for (let i = 1; i <= 61; i++) rename(String(i));
    expect(getAppState().undo).toHaveLength(60);
    expect(getAppState().undo[0].label).toBe('Название 2');
    for (let i = 0; i < 60; i++) undo();
    expect(first()).toBe('1');
    expect(texts().at(-1)).toBe('Отменено: Название 2');
    // An undo with an empty history changes nothing and raises no notice either.
    const shown = texts().length;
    undo();
    expect(first()).toBe('1');
    expect(texts()).toHaveLength(shown);
    redo();
    expect(first()).toBe('2');
    expect(texts().at(-1)).toBe('Повторено: Название 2');
    expect(getAppState().redo).toHaveLength(59);
    // A new change after an undo starts another branch, so the 59 steps still waiting to be redone
    // are dropped.
    rename('new');
    expect(getAppState().redo).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    expect(savedOrg()).toBe('new');
  });

  it('replaces the database with a normalised copy as one step, even when equal', () => {
    const value = { settings: { orgShort: 'Импорт' } };
    replaceDatabase(value);
    // The database given here is the store's own and equals the current one, yet it still makes a
    // second undo step, unlike a commit that alters nothing.
    replaceDatabase(db());
    expect(getAppState().undo.map((e) => e.label)).toEqual(['Замена базы', 'Замена базы']);
    expect(db().settings.orgShort).toBe('Импорт');
    // Normalising works on a copy: the caller's object gains none of the missing parts.
    expect(value).toEqual({ settings: { orgShort: 'Импорт' } });
  });

  it('after a database from synchronisation undo does nothing and nothing is saved back', async () => {
    rename('a');
    rename('b');
    undo();
    acceptSyncedDatabase({ ...stored(), settings: { orgShort: 'sync' } });
    // The older steps would put data from before the synchronisation over the server's, so both
    // histories are emptied.
    expect(getAppState()).toMatchObject({ undo: [], redo: [], save: { status: 'saved', error: null } });
    undo();
    redo();
    expect(db().settings.orgShort).toBe('sync');
    // The renames had a save waiting on the timer. It has to be dropped too, for what the server
    // sent needs no writing back from the page.
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.saves).toHaveLength(0);
  });
});

describe('interface state', () => {
  // A period runs from 1 January to the month's end unless a usable date says otherwise, and
  // `carryDate` is the day before its start. In the first row the end of 2025 lies before the
  // period and is ignored. In the second both dates fit, so the period is manual and carries from
  // 31 January. In the third the start, 20 March, is after the end, 15 March, so only the end is
  // kept. The fourth shows the leap day.
  it.each([
    [
      { year: 2026, month: 3, customEnd: '2025-12-31', customStart: null },
      '2026-01-01',
      '2026-03-31',
      '2025-12-31',
      false,
    ],
    [
      { year: 2026, month: 3, customEnd: '2026-03-15', customStart: '2026-02-01' },
      '2026-02-01',
      '2026-03-15',
      '2026-01-31',
      true,
    ],
    [
      { year: 2026, month: 3, customEnd: '2026-03-15', customStart: '2026-03-20' },
      '2026-01-01',
      '2026-03-15',
      '2025-12-31',
      false,
    ],
    [
      { year: 2024, month: 2, customEnd: null, customStart: null },
      '2024-01-01',
      '2024-02-29',
      '2023-12-31',
      false,
    ],
  ])('period of %j', (ui, start, end, carryDate, manual) => {
    expect(periodOf(ui)).toEqual({ year: ui.year, month: ui.month, start, end, carryDate, manual });
  });

  // 30 April is the month's own last day, so no chosen end is stored; 29 April is stored as one.
  it.each([
    ['2026-04-30', 4, null],
    ['2026-04-29', 4, '2026-04-29'],
  ])('setPeriodEnd(%s)', (date, month, customEnd) => {
    start();
    // A start left over from a manual period, here even after the new end, has to be cleared by
    // the new choice.
    setUi({ customStart: '2026-05-01' });
    setPeriodEnd(date);
    expect(getAppState().ui).toMatchObject({ year: 2026, month, customEnd, customStart: null });
  });

  // Each value is checked by itself. Year 0, month 13, 30 February and a date without hyphens are
  // all dropped in favour of the clock's March 2026, while in the last row the valid year stays
  // though the end beside it is refused.
  it.each([
    ['', { year: 2026, month: 3, customEnd: null, customStart: null }],
    [
      '?view=stats&year=2025&month=11&start=2025-02-01&end=2025-11-20',
      { year: 2025, month: 11, customEnd: '2025-11-20', customStart: '2025-02-01' },
    ],
    [
      '?view=stats&year=0&month=13&start=2025-02-30&end=20251120',
      { year: 2026, month: 3, customEnd: null, customStart: null },
    ],
    ['?year=2025&end=2025-13-01', { year: 2025, customEnd: null }],
  ])('reads the query %s', (search, ui) => {
    start({}, search);
    expect(getAppState().ui).toMatchObject({ page: 'control', ...ui });
  });

  it('removes a notice after its time', async () => {
    start();
    toast('Коротко', 'info', 1000);
    toast('Обычно');
    // The first notice has its own time of 1,000 ms; the one without a time is still shown then
    // and gone by 3,500.
    await vi.advanceTimersByTimeAsync(1000);
    expect(texts()).toEqual(['Обычно']);
    await vi.advanceTimersByTimeAsync(2500);
    expect(texts()).toEqual([]);
    expect(getAppState().toasts).toEqual([]);
  });

  it('answers confirmations and prompts; a second question cancels one still open', async () => {
    start();
    const first = confirmDialog('Удалить?', { danger: true, ok: 'Удалить' });
    expect(getAppState().confirm).toMatchObject({
      title: 'Подтверждение',
      ok: 'Удалить',
      cancel: 'Отмена',
      danger: true,
    });
    // There is room for one question at a time. Opening this one answers the first with false, so
    // its caller does not wait for ever.
    const second = promptDialog('Имя', 'Иванов');
    expect(await first).toBe(false);
    expect(getAppState().confirm).toMatchObject({
      title: 'Ввод',
      ok: 'Сохранить',
      input: true,
      value: 'Иванов',
    });
    resolveDialog('');
    expect(await second).toBe('');
    expect(getAppState().confirm).toBeNull();
    const third = confirmDialog('Да?');
    resolveDialog(true);
    expect(await third).toBe(true);
  });
});
