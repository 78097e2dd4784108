// The real host with the real browser (headless): start-up, the data file,
// the page's saves, the closing save, recovery, the second instance and the
// self-test.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FIRST_SCREEN_MARK } from '../../api-server/lib/hostTransport.ts';
import { createHost, type Host } from '../../host/app.ts';
import { backupName } from '../../host/backups.ts';
import { FETCHER_PATH } from '../../host/desktop/pageScript.ts';
import { HOST_PIECE_BYTES } from '../../host/desktop/pieces.ts';
import { BLOB_PREFIX } from '../../host/desktop/serve.ts';
import { realSys, type Sys } from '../../host/desktop/system.ts';
import { settingsDir } from '../../host/paths.ts';
import { root } from '../../scripts/lib/setup.mjs';
import { browserPath, isolatedHome, readJson, until } from '../lib/e2e.ts';

const browser = browserPath;
/**
 * Node's --import takes a module address, so the path is turned into a file URL. With this loader
 * a child process runs the TypeScript entry directly.
 */
const loader = pathToFileURL(path.join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const entry = path.join(root, 'host', 'main.ts');

type Env = ReturnType<typeof isolatedHome>;

/**
 * A new home for each call keeps hosts apart; tests that want two programs to meet pass the same
 * environment to both.
 */
const newEnv = (): Env => isolatedHome('e2e');

/**
 * Builds the host inside the test's own process but doesn't start it; the caller awaits start().
 * The exit function is a spy, so quitting the host leaves the test runner alive and a test learns
 * of it from `exited`. Chromium refuses its sandbox to root, hence noSandbox when the user id is
 * 0; where getuid doesn't exist the comparison is simply false.
 */
function startHost(e: Env, extra: { authLink?: () => void; argv?: string[]; sys?: Sys } = {}) {
  const exited = vi.fn<(code: number) => void>();
  const host = createHost({
    argv: extra.argv ?? [],
    env: e.env,
    settingsDir: settingsDir('linux', e.env),
    documentsDir: () => path.join(e.home, 'Documents'),
    pageDir: path.join(root, 'dist', 'page'),
    iconDir: path.join(root, 'build'),
    browser: { executable: browser, headless: true, noSandbox: process.getuid?.() === 0 },
    sys: extra.sys ?? { ...realSys, env: e.env },
    launchCommand: [process.execPath, '--import', loader, entry],
    installed: false,
    out: () => {},
    exit: exited,
    authLink: extra.authLink,
  });
  return { host, exited };
}

/** Starts the program's own process; `ended` resolves with its exit code once it has ended. */
function spawnHostProcess(e: Env, args: string[], extraEnv: NodeJS.ProcessEnv = {}) {
  const t0 = Date.now();
  const p = spawn(process.execPath, ['--import', loader, entry, ...args], {
    env: { ...e.env, ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string in the order their pieces arrive. Setting the encoding keeps a
  // Cyrillic letter whole when its two bytes fall into different chunks.
  let out = '';
  p.stdout.setEncoding('utf8').on('data', (d: string) => (out += d));
  p.stderr.setEncoding('utf8').on('data', (d: string) => (out += d));
  // The code is null when a signal killed the process, so a test expecting 0 also shows that the
  // program ended by itself.
  const ended = new Promise<{ code: number | null; out: string; ms: number }>((resolve) =>
    p.on('exit', (code) => resolve({ code, out, ms: Date.now() - t0 })),
  );
  return { process: p, ended };
}

/**
 * For runs that end on their own. A test that has to signal the process uses spawnHostProcess and
 * keeps the handle.
 */
const runHostProcess = (e: Env, args: string[], extraEnv: NodeJS.ProcessEnv = {}) =>
  spawnHostProcess(e, args, extraEnv).ended;

describe('host on an empty data folder', () => {
  const e = newEnv();
  const file = path.join(e.data, 'tarvik-data.json');
  const authLink = vi.fn();
  let h: ReturnType<typeof startHost>;
  let host: Host;

  beforeAll(async () => {
    // One host serves this whole group, and the tests lean on their order: the last one closes the
    // window and so ends the program.
    h = startHost(e, { authLink });
    host = h.host;
    await expect(host.start()).resolves.toBe(true);
    await host.mainLoaded();
  });

  afterAll(async () => {
    // The last test normally has the host quit already; this covers a run in which it failed
    // before that.
    if (!h.exited.mock.calls.length) await host.quit();
  });

  it('creates a version-2 data file from the page', async () => {
    const db = await until(() => readJson(file), 'файл данных');
    expect(db).toMatchObject({ version: 2, materials: [], cases: [], seq: 1 });
    expect(db.settings).toBeTypeOf('object');
  });

  it('writes what the page saves, and big answers reach the page whole', async () => {
    const main = host.mainWindow()!;
    // Each of these letters takes two bytes in UTF-8, so the text weighs 400,000 bytes. It is
    // written into the script as a literal, and the file is read right after the request resolves,
    // which means the answer may come only once the write is done.
    const big = 'б'.repeat(200_000);
    const saved = await main.evaluate<{ ok: boolean; savedAt: string }>(
      `vedomirHost.request('saveData', JSON.stringify({ version: 2, materials: [], cases: [], note: 'изменено', big: ${JSON.stringify(big)} }))`,
    );
    expect(saved.ok).toBe(true);
    expect(readJson(file)).toEqual({ version: 2, materials: [], cases: [], note: 'изменено', big });
    // Two saves at once are written one after the other: the file holds the second, whole.
    await main.evaluate(
      `Promise.all(['первая', 'вторая'].map((note) => vedomirHost.request('saveData', JSON.stringify({ version: 2, materials: [], cases: [], note, big: ${JSON.stringify(big)} }))))`,
    );
    expect(readJson(file)).toEqual({ version: 2, materials: [], cases: [], note: 'вторая', big });
    // Pieces made only as the transport takes them.
    await main.evaluate(`vedomirHost.requestText('saveData', (async function* () {
      yield '{"version":2,"materials":[],"cases":[],';
      await new Promise((r) => setTimeout(r, 10));
      yield '"note":"по частям","big":' + JSON.stringify(${JSON.stringify(big)}) + '}';
    })())`);
    expect(readJson(file)).toEqual({ version: 2, materials: [], cases: [], note: 'по частям', big });
    // Puts the note back to a known value, so that the load below proves it reads the latest save
    // and not one of the earlier ones.
    await main.evaluate(
      `vedomirHost.request('saveData', JSON.stringify({ version: 2, materials: [], cases: [], note: 'изменено', big: ${JSON.stringify(big)} }))`,
    );
    // The page answers with the length and the note, enough to show the big text arrived without
    // sending it back a second time.
    await expect(
      main.evaluate(`vedomirHost.request('loadData').then((r) => r.db.big.length + ':' + r.db.note)`),
    ).resolves.toBe('200000:изменено');
    await expect(main.evaluate(`vedomirHost.request('nope').catch((e) => e.message)`)).resolves.toBe(
      'Неизвестный запрос: nope',
    );
  });

  it('relays console messages and answers host-to-page calls', async () => {
    const main = host.mainWindow()!;
    const lines: string[] = [];
    // Listening starts before the page writes to its console, or the message could be missed. The
    // two arguments of console.warn are expected as one text joined by a blank.
    main.onConsole((level, text) => lines.push(`${level}:${text}`));
    await main.evaluate(`console.warn('проверка', 2)`);
    await until(() => lines.includes('warning:проверка 2'), 'сообщение консоли');
    await expect(host.rendererCall('flush')).resolves.toBe(true);
    // The page has no handler of this name, and its refusal comes back to the host as a rejected
    // call, worded like the host's own refusal above.
    await expect(host.rendererCall('merge', {})).rejects.toThrow('Неизвестный запрос: merge');
  });

  it('a second start hands over its link and quits without a window or a backup', async () => {
    // A missing backups folder counts as an empty list, so the comparison works whether or not a
    // copy was made before.
    const list = () =>
      existsSync(path.join(e.data, 'backups')) ? readdirSync(path.join(e.data, 'backups')) : [];
    const backups = list();
    // The child shares this environment and so finds the running program. The link is in capitals
    // here, while the hidden-start test passes it in small letters; both must be handed over.
    const r = await runHostProcess(e, ['KAVRENT://AUTH?request=1']);
    expect(r.code).toBe(0);
    await until(() => authLink.mock.calls.length === 1, 'ссылка во втором запуске');
    expect(host.desktop.windows()).toHaveLength(1);
    expect(list()).toEqual(backups);
  });

  it('keeps the window when its closing save fails, and closes it after the save went through', async () => {
    const main = host.mainWindow()!;
    // The browser asks before unloading only a page the user has touched.
    for (const type of ['mousePressed', 'mouseReleased']) {
      await main.command('Input.dispatchMouseEvent', { type, x: 5, y: 5, button: 'left', clickCount: 1 });
    }
    // onClosing returns a function, as the next group uses; the trailing "true" gives the
    // evaluation a plain value to send back instead.
    await main.evaluate(
      `vedomirHost.onClosing(() => JSON.stringify({ version: 2, materials: [], cases: [], note: 'при закрытии' })), true`,
    );

    // A folder in the data file's place makes the write fail.
    rmSync(file);
    mkdirSync(path.join(file, 'x'), { recursive: true });
    await expect(main.close()).resolves.toBe(false);
    expect(main.closed).toBe(false);
    await until(
      () => main.evaluate<boolean>(`document.body.innerText.includes('Ошибка сохранения')`),
      'сообщение об ошибке',
    );
    // The question says what would be lost and offers to close all the same.
    const question = await until(
      () =>
        main.evaluate<string>(
          `[...document.querySelectorAll('[role=dialog]')].map((d) => d.innerText).join(' | ')`,
        ),
      'вопрос о закрытии',
    );
    expect(question).toContain('Закрыть без сохранения');
    expect(question).toContain('Будут потеряны все изменения');

    // With the folder gone the same window can be closed again, and the page is asked for its text
    // anew: the file gets the note from the handler, not the one saved earlier.
    rmSync(file, { recursive: true });
    await expect(main.close()).resolves.toBe(true);
    expect(readJson(file)).toEqual({ version: 2, materials: [], cases: [], note: 'при закрытии' });
    // Without a tray here, closing the main window quits after the exit copy.
    await until(() => h.exited.mock.calls.length > 0, 'выход');
    expect(h.exited).toHaveBeenCalledWith(0);
    const exitCopy = readdirSync(path.join(e.data, 'backups')).find((n) => n.endsWith('_exit.json'));
    // The exit copy holds the note of the closing save, which shows that the copy is made after
    // the save and not before it.
    expect(readJson(path.join(e.data, 'backups', exitCopy!))).toEqual({
      version: 2,
      materials: [],
      cases: [],
      note: 'при закрытии',
    });
  });
});

describe('saves that keep failing', () => {
  it('the user closes without saving: the window goes and nothing is written', async () => {
    const e = newEnv();
    const file = path.join(e.data, 'tarvik-data.json');
    const h = startHost(e);
    await h.host.start();
    const main = await h.host.mainLoaded();
    // Deleting the file would throw if the page had not yet created it, so the test waits for it
    // first.
    await until(() => readJson(file), 'файл данных');
    for (const type of ['mousePressed', 'mouseReleased']) {
      await main.command('Input.dispatchMouseEvent', { type, x: 5, y: 5, button: 'left', clickCount: 1 });
    }
    // The function that withdraws the handler is kept on the page's global object, because a later
    // evaluation calls it just before the button is clicked.
    await main.evaluate(
      `globalThis.stopClosingText = vedomirHost.onClosing(() => JSON.stringify({ version: 2, materials: [], cases: [], note: 'не записать' })), true`,
    );
    rmSync(file);
    mkdirSync(path.join(file, 'x'), { recursive: true });
    await expect(main.close()).resolves.toBe(false);
    const button = `[...document.querySelectorAll('[role=dialog] button')].find((b) => b.textContent === 'Закрыть без сохранения')`;
    await until(() => main.evaluate<boolean>(`!!${button}`), 'кнопка «Закрыть без сохранения»');
    // Once the user gives the changes up, the page has nothing more to hand over.
    await main.evaluate(`stopClosingText(), ${button}.click(), true`);
    await until(() => h.exited.mock.calls.length > 0, 'выход');
    expect(h.host.desktop.windows()).toHaveLength(0);
    // The folder still holds its one entry, so nothing was written in its place.
    expect(readdirSync(file)).toEqual(['x']);
  });

  it('the system ends the program: the closing save is tried once and it quits all the same', async () => {
    const e = newEnv();
    const file = path.join(e.data, 'tarvik-data.json');
    const h = startHost(e);
    await h.host.start();
    const main = await h.host.mainLoaded();
    await until(() => readJson(file), 'файл данных');
    for (const type of ['mousePressed', 'mouseReleased']) {
      await main.command('Input.dispatchMouseEvent', { type, x: 5, y: 5, button: 'left', clickCount: 1 });
    }
    await main.evaluate(
      `vedomirHost.onClosing(() => JSON.stringify({ version: 2, materials: [], cases: [], note: 'не записать' })), true`,
    );
    rmSync(file);
    mkdirSync(path.join(file, 'x'), { recursive: true });
    // The obstacle is left in place, so the save can't succeed; a forced quit must still resolve,
    // without waiting for an answer in the window.
    await h.host.quit({ force: true });
    expect(h.exited).toHaveBeenCalledWith(0);
    expect(h.host.desktop.windows()).toHaveLength(0);
  });
});

describe('a data file over 100 MB', () => {
  // Quotes, letters and a surrogate pair: every kind of unit that grows on the way.
  const unit = 'Дело "№ 1" — 😀 ok\n';
  // The unit is 29 bytes in UTF-8, and 105 MiB divided by 29, rounded up, gives 3,796,569 repeats.
  // In the file it takes 32 bytes, since two quotes and the line break each gain a backslash.
  const count = Math.ceil((105 * 1024 * 1024) / Buffer.byteLength(unit));
  // The letter U+FEFF stands where the pipe's second piece of the file's
  // bytes begins (the loopback channel sends them whole): a page that took it
  // for a byte-order mark there would lose it.
  const head = Buffer.byteLength('{"version":2,"materials":[],"cases":[],"note":"');
  const escaped = Buffer.byteLength(JSON.stringify(unit).slice(1, -1));
  // Whole units are fitted into the first piece after the 47 bytes of the head, and the rest is
  // filled with one-byte letters. Were a piece 1000 bytes, 29 units would take 928, the padding
  // would be 25, and 47 + 928 + 25 puts U+FEFF exactly at byte 1000.
  const lead = Math.floor((HOST_PIECE_BYTES - head) / escaped);
  const pad = HOST_PIECE_BYTES - head - lead * escaped;
  // A short expression with which the page rebuilds the note for itself, so comparing doesn't mean
  // sending the long text in a script. It must stay equal to `note` below. The doubled backslash
  // leaves the escape for the page to read.
  const noteExpr = `${JSON.stringify(unit)}.repeat(${lead}) + 'a'.repeat(${pad}) + '\\ufeff' + ${JSON.stringify(unit)}.repeat(${count - lead})`;
  const note = unit.repeat(lead) + 'a'.repeat(pad) + '\ufeff' + unit.repeat(count - lead);
  const e = newEnv();
  const file = path.join(e.data, 'tarvik-data.json');
  let h: ReturnType<typeof startHost>;

  beforeAll(async () => {
    mkdirSync(e.data, { recursive: true });
    writeFileSync(file, JSON.stringify({ version: 2, materials: [], cases: [], note }));
    h = startHost(e);
    await h.host.start();
  });

  afterAll(async () => {
    if (!h.exited.mock.calls.length) await h.host.quit();
  });

  it('opens, saves and, changed, is written whole by the closing save', { timeout: 180_000 }, async () => {
    const main = await h.host.mainLoaded();
    await until(
      () =>
        main.evaluate<boolean>(
          `performance.getEntriesByName(${JSON.stringify(FIRST_SCREEN_MARK)}).length > 0`,
        ),
      'первый экран',
      120_000,
    );
    // The page changes the database it loaded and hands it over on closing.
    const size = await main.evaluate<number>(`vedomirHost.request('loadData').then((r) => {
      // The database the page got is the file's, letter for letter.
      if (r.db.note !== ${noteExpr}) return -1;
      r.db.note += 'изменено';
      const text = JSON.stringify(r.db);
      vedomirHost.onClosing(() => [text.slice(0, 1000), text.slice(1000)]);
      return r.db.note.length;
    })`);
    expect(size).toBe(note.length + 'изменено'.length);
    // The database text came over the host's loopback channel, not the DevTools pipe: the page
    // started the fetcher that takes the channel's texts, and fetched nothing kept on its own origin.
    const fetched = await main.evaluate<string[]>(
      `performance.getEntriesByType('resource').map((r) => new URL(r.name).pathname)`,
    );
    expect(fetched).toContain(FETCHER_PATH);
    expect(fetched.filter((p) => p.startsWith(BLOB_PREFIX))).toEqual([]);
    // A host message holding the long text: it reaches the page's handler as it was.
    await main.evaluate(
      `globalThis.__probe = new Promise((got) => vedomirHost.on('probe', (v) => got(v.text === ${noteExpr} && v.n))); true`,
    );
    // The page's listener was installed first and its promise kept on the global object, since the
    // message comes from outside that evaluation. The promise gives 7 when the text matched and
    // false when it didn't.
    main.emit('probe', { text: note, n: 7 });
    await expect(main.evaluate('globalThis.__probe')).resolves.toBe(7);
    // A save in pieces as the page builds them.
    const saved = await main.evaluate<{ ok: boolean }>(
      `vedomirHost.requestText('saveData', ['{"version":2,"materials":[],"cases":[],', '"note":' + JSON.stringify('ё'.repeat(40e6)) + '}'])`,
    );
    expect(saved.ok).toBe(true);
    // 40 million two-byte letters make about 80 MB, so this save is a long one too, and it
    // replaces the original note in the file.
    expect(readFileSync(file, 'utf8')).toBe(
      JSON.stringify({ version: 2, materials: [], cases: [], note: 'ё'.repeat(40e6) }),
    );
    // A save cut off part-way: the page's request fails with the reason, the
    // file stays whole, and the host lets go of the pieces that came.
    const before = readFileSync(file);
    const cut = await main.evaluate<string>(`vedomirHost.requestText('saveDataRuns', (async function* () {
      yield 'ж'.repeat(30e6);
      throw new Error('обрыв');
    })()).then(() => 'записано', (e) => e.message)`);
    expect(cut).toBe('обрыв');
    // The cast reaches a member that the type doesn't offer. Its count is polled because the host
    // may let go of the pieces a little after the page's request has failed.
    const pieces = (main as unknown as { pieces: { open: number } }).pieces;
    await until(() => pieces.open === 0, 'части брошенного текста отпущены');
    expect(readFileSync(file).equals(before)).toBe(true);
    for (const type of ['mousePressed', 'mouseReleased']) {
      await main.command('Input.dispatchMouseEvent', { type, x: 5, y: 5, button: 'left', clickCount: 1 });
    }
    await expect(main.close()).resolves.toBe(true);
    // The original note is back with its ending, although the file held other text a moment ago:
    // this comes from the handler set at loading. Comparing buffers with equals makes a failure a
    // plain false and not a diff of the whole text.
    expect(
      readFileSync(file).equals(
        Buffer.from(JSON.stringify({ version: 2, materials: [], cases: [], note: note + 'изменено' })),
      ),
    ).toBe(true);
  });
});

describe('a hidden start with closing to the tray', () => {
  const e = newEnv();
  const authLink = vi.fn();
  // A tray helper that only stays running: the host then has a tray icon.
  const sys: Sys = {
    ...realSys,
    platform: 'linux',
    env: { ...e.env, DISPLAY: ':0' },
    // One helper name is answered, with Node's own path, so the host takes it for installed; other
    // names are reported as not found.
    which: (name) => (name === 'yad' ? process.execPath : null),
    // The requested command is ignored. A Node process that reads its standard input runs in its
    // place and stays alive as long as that input is open.
    start: (_cmd, _args) => realSys.start(process.execPath, ['-e', 'process.stdin.resume()']),
  };
  // The host is merely built here, while the tests are being collected; it starts inside the test.
  const h = startHost(e, { authLink, argv: ['--hidden'], sys });

  afterAll(async () => {
    if (!h.exited.mock.calls.length) await h.host.quit();
  });

  it('opens its one window out of sight with the page running; a second start with a link shows that window', async () => {
    await expect(h.host.start()).resolves.toBe(true);
    expect(h.host.tray()).not.toBeNull();
    const main = await h.host.mainLoaded();
    expect(h.host.desktop.windows()).toEqual([main]);
    // Headless, the window can only be minimised.
    await until(() => main.isMinimized(), 'окно свёрнуто');
    // An answer from the page shows that it runs although its window is out of sight.
    await expect(h.host.rendererCall('flush')).resolves.toBe(true);
    const r = await runHostProcess(e, ['kavrent://auth?request=1']);
    expect(r.code).toBe(0);
    await until(async () => !(await main.isMinimized()), 'окно показано');
    expect(h.host.desktop.windows()).toEqual([main]);
    expect(authLink).toHaveBeenCalledTimes(1);
  });
});

describe('an installer asks the running program to quit', () => {
  it('a start with --quit ends the running program through its ordinary quit and opens nothing', async () => {
    const e = newEnv();
    const h = startHost(e);
    await expect(h.host.start()).resolves.toBe(true);
    await h.host.mainLoaded();
    const r = await runHostProcess(e, ['--quit']);
    expect(r.code).toBe(0);
    // The asking process may end before the running one has finished its quit, so the exit is
    // awaited and not checked at once.
    await until(() => h.exited.mock.calls.length > 0, 'выход программы');
    expect(h.exited).toHaveBeenCalledWith(0);
    expect(h.host.desktop.windows()).toHaveLength(0);
  });

  it('with no program running, exits at once without a window or a data file', async () => {
    const e = newEnv();
    const r = await runHostProcess(e, ['--quit']);
    expect(r.code).toBe(0);
    // The request to quit must leave no trace: even the data folder is not created.
    expect(existsSync(e.data)).toBe(false);
  });
});

describe('host on a damaged data file', () => {
  it('keeps a .broken_ copy and loads the newest backup that parses', async () => {
    const e = newEnv();
    const dir = path.join(e.data, 'backups');
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(e.data, 'tarvik-data.json'), '{');
    // Dated an hour back, so it is older than the copy made at this start. That newer copy holds
    // the damaged text, and the host has to pass over it to reach this one.
    const good = backupName('auto', new Date(Date.now() - 3_600_000));
    writeFileSync(
      path.join(dir, good),
      JSON.stringify({ version: 2, materials: [], cases: [], note: 'копия' }),
    );
    const { host } = startHost(e);
    await host.start();
    const main = await host.mainLoaded();
    const loaded = await main.evaluate<{ db: unknown; restoredFrom: string; error: string }>(
      `vedomirHost.request('loadData')`,
    );
    const broken = readdirSync(e.data).filter((n) => n.startsWith('tarvik-data.json.broken_'));
    expect(broken.length).toBeGreaterThan(0);
    expect(loaded.db).toEqual({ version: 2, materials: [], cases: [], note: 'копия' });
    expect(loaded.restoredFrom).toBe(path.join(dir, good));
    expect(loaded.error).toMatch(
      /^Файл данных повреждён \(сохранён как .*broken_.*\)\. Загружена резервная копия\.$/,
    );
    // the start copy of the damaged file was made, and skipped
    expect(readdirSync(dir).some((n) => n.endsWith('_start.json'))).toBe(true);
    await until(
      () => main.evaluate<boolean>(`document.body.innerText.includes('Загружена резервная копия')`),
      'сообщение о восстановлении',
    );
    await host.quit();
  });
});

describe('the session ends', () => {
  it.each(['SIGHUP', 'SIGTERM'] as const)(
    '%s, even sent twice, quits after the page saved and the exit copy was made',
    async (signal) => {
      const e = newEnv();
      const file = path.join(e.data, 'tarvik-data.json');
      const h = spawnHostProcess(e, []);
      // The page has loaded once it wrote the new database.
      await until(() => readJson(file), 'файл данных', 30_000);
      h.process.kill(signal);
      // A second one while the first quit runs (a terminal signals each process of its group).
      await new Promise((r) => setTimeout(r, 100));
      h.process.kill(signal);
      const r = await h.ended;
      // A process killed by the signal would give null here; 0 means the program caught it and
      // went through its own quit.
      expect(r.code).toBe(0);
      // Without a display it said how it runs and how it is stopped.
      expect(r.out).toMatch(
        new RegExp(`^Экрана нет: программа работает без окон.*Ctrl\\+C или kill ${h.process.pid}\\.$`, 'm'),
      );
      const names = readdirSync(path.join(e.data, 'backups'));
      // Exactly one copy: the second signal did not begin a second quit. The lock is gone as well,
      // so the data folder is free for the next program.
      expect(names.filter((n) => n.endsWith('_exit.json'))).toHaveLength(1);
      expect(existsSync(path.join(e.data, 'tarvik-data.lock'))).toBe(false);
    },
  );
});

describe('self-test', () => {
  it('writes the picture, prints its lines and quits 0', async () => {
    const e = newEnv();
    const png = path.join(e.home, 'shot.png');
    const r = await runHostProcess(e, [], { TARVIK_SMOKE: png });
    expect(r.code).toBe(0);
    expect(r.out).toMatch(/^SMOKE-TEXT: Ведомир/m);
    expect(r.out).toContain('SMOKE-EXCEL: [["№ п/п","фабула"],[1,"проверка записи"]]');
    // A PNG file begins with these eight bytes, so this tells a real picture from an empty or
    // half-made file.
    expect(readFileSync(png).subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
    expect(existsSync(`${png}.xlsx`)).toBe(false);
    expect(r.out).toMatch(/^SMOKE-OK$/m);
    expect(r.out).not.toContain('Экрана нет');
  });

  it('names the step that failed and quits non-zero', async () => {
    const e = newEnv();
    // The folder is not created, so the picture has nowhere to go. The output must name the step
    // and the folder in the program's own words, without the system's error code.
    const missing = path.join(e.home, 'нет такой папки');
    const r = await runHostProcess(e, [], { TARVIK_SMOKE: path.join(missing, 'shot.png') });
    expect(r.code).toBe(1);
    expect(r.out).toMatch(new RegExp(`^SMOKE-FAILED: снимок окна: папка не существует: ${missing}$`, 'm'));
    expect(r.out).not.toMatch(/ENOENT|SMOKE-OK/);
  });

  // Each row gives a name, a function that turns the running program's environment into that of
  // the second one, and the expected message. The first row returns the same environment, so the
  // programs meet at the settings folder.
  it.each<[string, (running: Env) => Env, RegExp]>([
    [
      'the same settings folder',
      (running) => running,
      /^SMOKE-FAILED: запуск: программа уже запущена с папкой настроек /m,
    ],
    [
      'a data folder another program holds',
      (running) => {
        const other = newEnv();
        // The second program has a home and settings of its own and shares just the data folder,
        // so it gets past the first check and stops at the data folder instead.
        return { ...other, env: { ...other.env, TARVIK_DATA_DIR: running.data } };
      },
      /^SMOKE-FAILED: папка данных: База открыта в другой программе: компьютер «/m,
    ],
  ])('fails beside a running program on %s, writing no picture', async (_, beside, failed) => {
    const running = newEnv();
    const first = spawnHostProcess(running, []);
    try {
      // The running program holds its data folder once it wrote the new database.
      await until(() => readJson(path.join(running.data, 'tarvik-data.json')), 'файл данных', 30_000);
      const e = beside(running);
      const png = path.join(e.home, 'beside.png');
      const r = await runHostProcess(e, [], { TARVIK_SMOKE: png });
      expect(r.code).toBe(1);
      expect(r.out).toMatch(failed);
      expect(existsSync(png)).toBe(false);
    } finally {
      // Runs even when an expectation fails, so the first program doesn't outlive the test;
      // waiting for its end lets it finish its quit.
      first.process.kill('SIGTERM');
      await first.ended;
    }
  });
});
