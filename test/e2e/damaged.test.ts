// The real host and the real page on a user's worst day: damaged files at
// start, a second program on the same data folder, texts from a page script
// that are not the page's saves. Each row: what is on disk before, what the
// user sees, what is on disk afterwards.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHost, type Host } from '../../host/app.ts';
import { backupName } from '../../host/backups.ts';
import type { DesktopWindow } from '../../host/desktop/contract.ts';
import { realSys } from '../../host/desktop/system.ts';
import { settingsDir } from '../../host/paths.ts';
import { root } from '../../scripts/lib/setup.mjs';
import { browserPath, isolatedHome, until } from '../lib/e2e.ts';

type Env = ReturnType<typeof isolatedHome>;

/**
 * Every started host is registered here, so it is closed after the test even when an expectation
 * failed halfway.
 */
const running: Host[] = [];

/**
 * The folders come from the isolated environment, so the user's own settings are not touched, and
 * `exit` is a mock so that the host can't end the test runner. Chromium does not start as root
 * with its sandbox on, hence the user id check; `getuid` does not exist on Windows. The page is
 * taken from `dist/page`, so it has to be built beforehand.
 */
function startHost(e: Env): Host {
  const host = createHost({
    argv: [],
    env: e.env,
    settingsDir: settingsDir('linux', e.env),
    documentsDir: () => path.join(e.home, 'Documents'),
    pageDir: path.join(root, 'dist', 'page'),
    iconDir: path.join(root, 'build'),
    browser: { executable: browserPath, headless: true, noSandbox: process.getuid?.() === 0 },
    sys: { ...realSys, env: e.env },
    launchCommand: [],
    installed: false,
    out: () => {},
    exit: vi.fn(),
  });
  running.push(host);
  return host;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the hosts over, so the next test starts with none.
  // Some tests quit their hosts themselves, and an error from quitting again is ignored.
  for (const h of running.splice(0)) await h.quit({ force: true }).catch(() => {});
});

/**
 * The note tells one database text from another, so a check can say which version is on disk.
 * `extra` is spread last and can replace the empty lists.
 */
const db = (note: string, extra: object = {}) =>
  JSON.stringify({ version: 2, materials: [], cases: [], seq: 5, note, ...extra });
const material = { id: 'm1', year: 2026, regNo: 12, regDate: '2026-03-02', fabula: 'Кража велосипеда' };

const pageText = (w: DesktopWindow) => w.evaluate<string>('document.body ? document.body.innerText : ""');

/**
 * The fields are used in a fixed order: files and settings are written, the host starts, `sees` is
 * awaited, `act` runs, `never` is tested and `disk` is checked. `never` therefore also covers what
 * `act` brought onto the screen.
 */
interface Row {
  /** The data folder before the start. */
  files: Record<string, string>;
  /** The settings file before the start, given the data folder; the data folder then comes from it alone. */
  config?: (data: string) => string;
  /** What the page shows once loaded. */
  sees: RegExp;
  /** What the page must not show. */
  never?: RegExp;
  /** Something the page's script does after the load. */
  act?: (w: DesktopWindow, dir: string) => Promise<void>;
  /** What is on disk afterwards: in the data folder and in the settings folder. */
  disk: (dir: string, settings: string) => void;
}

const dataFile = (dir: string) => readFileSync(path.join(dir, 'tarvik-data.json'), 'utf8');
/**
 * `JSON.parse` rejects a leading byte-order mark, so it is removed first; one row leaves the file
 * with its mark in place.
 */
const note = (dir: string) => (JSON.parse(dataFile(dir).replace(/^\uFEFF/, '')) as { note?: string }).note;
const goodCopy = backupName('auto', new Date(Date.now() - 3_600_000));
const copyNamed = (text: string) => ({ [`backups/${goodCopy}`]: text });
const broken = (dir: string) => readdirSync(dir).filter((n) => n.startsWith('tarvik-data.json.broken_'));
/**
 * The names start with the date, so sorting them as text puts them in order of time and the last
 * one is the newest.
 */
const copies = (dir: string) => readdirSync(path.join(dir, 'backups')).sort();
const daysAgo = (days: number, reason = 'auto') =>
  backupName(reason, new Date(Date.now() - days * 86_400_000));
/** A copy's name on the day `days` back, at that hour. */
const dayAt = (days: number, hour: number, reason: string) => {
  // Going back in whole days and then setting the local hour gives two copies of the same day a
  // known order, whatever the time of the run.
  const d = new Date(Date.now() - days * 86_400_000);
  d.setHours(hour, 0, 0, 0);
  return backupName(reason, d);
};
/** The start of the names of the copies made on the day `days` back. */
const dayPrefix = (days: number) => dayAt(days, 0, '').slice(0, 'tarvik_YYYY-MM-DD'.length);
/** What the page's script gets for a request: its value's JSON text, or the error's message. */
const ask = (w: DesktopWindow, name: string, arg?: unknown) =>
  w.evaluate<string>(
    `vedomirHost.request(${JSON.stringify(name)}, ${JSON.stringify(arg ?? null)}).then((v) => JSON.stringify(v), (e) => 'ошибка: ' + e.message)`,
  );
/** Waits for the start copy, made once the page has its database. */
const startCopy = async (dir: string) => {
  // The folder may not exist yet, and reading a missing folder throws, so its existence is tested
  // first.
  await until(
    () => existsSync(path.join(dir, 'backups')) && copies(dir).some((n) => n.endsWith('_start.json')),
    'копия при запуске',
  );
};
/**
 * Here a byte-order mark is not removed, so this read fails unless the settings file was written
 * again without one.
 */
const settingsFile = (settings: string) =>
  JSON.parse(readFileSync(path.join(settings, 'config.json'), 'utf8'));
const olderCopies = {
  [`backups/${daysAgo(30)}`]: db('месяц назад'),
  [`backups/${daysAgo(100)}`]: db('сто дней назад'),
};

/**
 * These names are computed once because they contain the time. Calling `daysAgo` again in `act` or
 * `disk` could give a different name from the file that was laid out.
 */
const deepCopy = daysAgo(1);
const markedCopy = daysAgo(2);
const damagedCopy = daysAgo(1, 'exit');

const rows: Array<[string, Row]> = [
  [
    'a data file with a byte-order mark',
    {
      files: { 'tarvik-data.json': '\uFEFF' + db('с меткой', { materials: [material] }) },
      sees: /Материалов: 1/,
      never: /повреждён/,
      disk: (dir) => {
        expect(note(dir)).toBe('с меткой');
        expect(broken(dir)).toEqual([]);
      },
    },
  ],
  [
    'a data file holding a list',
    {
      files: { 'tarvik-data.json': '[1,2,3]', ...copyNamed(db('копия')) },
      sees: /Загружена резервная копия/,
      // The text is valid JSON but no database. The original must survive under a `broken_` name
      // with its content unchanged while the copy is loaded.
      disk: (dir) => {
        expect(broken(dir)).toHaveLength(1);
        expect(readFileSync(path.join(dir, broken(dir)[0]), 'utf8')).toBe('[1,2,3]');
      },
    },
  ],
  [
    'a data file holding a text',
    {
      files: { 'tarvik-data.json': '"hello"', ...copyNamed(db('копия')) },
      sees: /Загружена резервная копия/,
      disk: (dir) => expect(broken(dir)).toHaveLength(1),
    },
  ],
  [
    'a data file nested 100,000 levels deep',
    {
      files: { 'tarvik-data.json': '['.repeat(100_000) + ']'.repeat(100_000), ...copyNamed(db('копия')) },
      sees: /Загружена резервная копия/,
      never: /Maximum call stack/,
      disk: (dir) => expect(broken(dir)).toHaveLength(1),
    },
  ],
  [
    'nulls among the materials, the cases and a case’s events',
    {
      files: {
        'tarvik-data.json': db('с пустыми', {
          materials: [null, material],
          cases: [null, { id: 'c1', number: '12607340051000003', events: [null], persons: [] }],
        }),
      },
      sees: /Пропущено повреждённых записей в файле данных: 3/,
      never: /Cannot read properties/,
      // The three skipped records are one null among the materials, one among the cases and one
      // among the events of `c1`. The file itself keeps its note, so skipping did not replace it
      // with something else.
      disk: (dir) => expect(note(dir)).toBe('с пустыми'),
    },
  ],
  [
    'a settings file with a byte-order mark',
    {
      config: (data) =>
        '\uFEFF' + JSON.stringify({ dataDir: data, theme: 'light', backup: { keepAllDays: 20 } }),
      files: { 'tarvik-data.json': db('своя папка', { materials: [material] }) },
      // the data folder named in the file, not the default one
      sees: /Материалов: 1/,
      act: async (w) => {
        expect(await ask(w, 'setPrefs', { theme: 'dark' })).toContain('"theme":"dark"');
      },
      // The comparison is exact: changing the theme must leave the data folder and the backup days
      // as they were.
      disk: (dir, settings) =>
        expect(settingsFile(settings)).toEqual({ dataDir: dir, theme: 'dark', backup: { keepAllDays: 20 } }),
    },
  ],
  [
    'a settings file that does not read',
    {
      config: (data) => `{"dataDir": ${JSON.stringify(data)}, "theme": `,
      files: {},
      sees: /./,
      act: async (w) => {
        expect(await ask(w, 'setPrefs', { theme: 'dark' })).toContain('"theme":"dark"');
      },
      // The settings are cut off in the middle, so the data folder named in them can't be used and
      // the row lays out no data file. The new settings hold only the theme just chosen, and the
      // unreadable text is kept beside them word for word.
      disk: (dir, settings) => {
        expect(settingsFile(settings)).toEqual({ theme: 'dark' });
        const aside = readdirSync(settings).filter((n) => n.startsWith('config.json.broken_'));
        expect(aside).toHaveLength(1);
        expect(readFileSync(path.join(settings, aside[0]), 'utf8')).toBe(
          `{"dataDir": ${JSON.stringify(dir)}, "theme": `,
        );
      },
    },
  ],
  [
    'backup day windows that are not numbers',
    {
      config: (data) =>
        JSON.stringify({ dataDir: data, backup: { keepAllDays: null, keepDailyDays: 'все' } }),
      files: { 'tarvik-data.json': db('сегодня'), ...olderCopies },
      sees: /./,
      act: (_w, dir) => startCopy(dir),
      // the start copy pruned by the defaults: the month-old and hundred-day-old copies stay
      disk: (dir) =>
        expect(copies(dir).filter((n) => !n.endsWith('_start.json'))).toEqual(
          Object.keys(olderCopies)
            .map((k) => k.slice(8))
            .sort(),
        ),
    },
  ],
  [
    'a page script deleting every copy',
    {
      files: {
        'tarvik-data.json': db('своя'),
        [`backups/${dayAt(2, 18, 'exit')}`]: db('позавчера вечером'),
        [`backups/${dayAt(2, 9, 'start')}`]: db('позавчера утром'),
        [`backups/${damagedCopy}`]: '{"обрывок',
      },
      sees: /./,
      // The start copy has to be in place first, or it would be missing from the list. A refused
      // deletion does not stop the loop, since `ask` returns the error as text.
      act: async (w, dir) => {
        await startCopy(dir);
        const list = JSON.parse(await ask(w, 'listBackups')) as Array<{ path: string }>;
        for (const c of list) await ask(w, 'deleteBackup', c.path);
      },
      // Four copies existed: this start's, two from the day before yesterday and the damaged one.
      // Two must be left, one for each day that had a good copy.
      disk: (dir) => {
        const left = copies(dir);
        // the newest good copy stays (this start's), and one good copy of the day before yesterday
        expect(left.at(-1)!.startsWith(dayPrefix(0)) && left.at(-1)!.endsWith('_start.json')).toBe(true);
        expect(left.filter((n) => n.startsWith(dayPrefix(2)))).toHaveLength(1);
        // a damaged copy may go
        expect(left).not.toContain(damagedCopy);
        expect(left).toHaveLength(2);
      },
    },
  ],
  [
    'a link in the backups folder to a file outside it',
    {
      files: { 'tarvik-data.json': db('своя'), '../чужое.json': db('чужая тайна') },
      sees: /./,
      // The link has an ordinary backup's name and lies in the right folder, so only following it
      // reveals that the file is elsewhere. The folder is created here because the start copy may
      // not have been made yet. `exportBackup` takes a pair of path and file name, the other two
      // requests just the path.
      act: async (w, dir) => {
        const link = path.join(dir, 'backups', daysAgo(1));
        mkdirSync(path.dirname(link), { recursive: true });
        symlinkSync(path.join(dir, '..', 'чужое.json'), link);
        for (const name of ['readBackup', 'backupSummary', 'exportBackup']) {
          expect(await ask(w, name, name === 'exportBackup' ? [link, 'копия.json'] : link)).toBe(
            'ошибка: Недопустимый путь',
          );
        }
      },
      disk: (dir) => expect(note(dir)).toBe('своя'),
    },
  ],
  [
    'a copy that is no database, read back',
    {
      files: {
        'tarvik-data.json': db('своя'),
        [`backups/${deepCopy}`]: '['.repeat(100_000) + ']'.repeat(100_000),
        [`backups/${markedCopy}`]: '\uFEFF' + db('копия с меткой'),
      },
      sees: /./,
      // The two copies go opposite ways: 100,000 levels are far over the bound of 200 named in the
      // message, while a byte-order mark alone does not stop a copy from being read.
      act: async (w, dir) => {
        const read = (name: string) => ask(w, 'readBackup', path.join(dir, 'backups', name));
        expect(await read(deepCopy)).toBe(
          'ошибка: Копия не является базой данных: вложенность данных глубже 200 уровней',
        );
        expect(JSON.parse(await read(markedCopy))).toMatchObject({ note: 'копия с меткой' });
      },
      disk: (dir) => expect(note(dir)).toBe('своя'),
    },
  ],
  [
    'left-over temporary files of a crashed save, a crashed copy and a pulled version cut while written',
    {
      files: {
        'tarvik-data.json': db('целая'),
        'tarvik-data.json.tmp': db('обрывок').slice(0, 20),
        'tarvik-data.json.part': db('обрывок версии с сервера').slice(0, 20),
        [`backups/${daysAgo(1)}.tmp-1-0a1b2c3d4e5f`]: db('обрывок копии').slice(0, 20),
      },
      sees: /./,
      // The start copy is written through a temporary file of its own: look once it is in place.
      act: (_w, dir) => startCopy(dir),
      // All three leftovers must be gone. The note shows that the whole data file was kept and
      // none of the cut texts took its place.
      disk: (dir) => {
        expect(existsSync(path.join(dir, 'tarvik-data.json.tmp'))).toBe(false);
        expect(existsSync(path.join(dir, 'tarvik-data.json.part'))).toBe(false);
        expect(copies(dir).filter((n) => n.includes('.tmp'))).toEqual([]);
        expect(note(dir)).toBe('целая');
      },
    },
  ],
  [
    'a raw closing text sent at an ordinary moment',
    {
      files: { 'tarvik-data.json': db('своя') },
      sees: /./,
      // The page registers a closing text and fires `beforeunload` itself, although the window is
      // not closing. The final `true` gives the expression a simple value to return.
      act: async (w) => {
        await w.evaluate(
          `vedomirHost.onClosing(() => '{"чужой":1}'), dispatchEvent(new Event('beforeunload')), true`,
        );
        // That something did not happen can't be polled for, so a fixed six seconds are left for a
        // write to show up before the file is checked.
        await new Promise((r) => setTimeout(r, 6000));
      },
      disk: (dir) => expect(note(dir)).toBe('своя'),
    },
  ],
  [
    'a save of a text that is not a database',
    {
      files: { 'tarvik-data.json': db('своя') },
      sees: /./,
      act: async (w) => {
        const answer = await w.evaluate<string>(
          `vedomirHost.request('saveData', 'x'.repeat(10)).then(() => 'записано', (e) => e.message)`,
        );
        expect(answer).toMatch(/^Текст не является базой данных/);
      },
      disk: (dir) => expect(note(dir)).toBe('своя'),
    },
  ],
  [
    "messages over the host's bounds",
    {
      files: { 'tarvik-data.json': db('своя') },
      sees: /./,
      // The long texts are built inside the page, so only a short expression travels through
      // `evaluate`. The clipboard message counts characters: 110 million of them, although each
      // «ы» takes two bytes in UTF-8. The small request at the end must come last, as it shows
      // that the connection outlived the two refusals.
      act: async (w) => {
        const answer = (expr: string) =>
          w.evaluate<string>(`vedomirHost.request(${expr}).then(() => 'принято', (e) => e.message)`);
        await expect(answer(`'copyText', 'ы'.repeat(110e6)`)).resolves.toMatch(
          /^Текст слишком велик для буфера обмена: 110000000 символов/,
        );
        await expect(answer(`'saveData', 'x'.repeat(200e6)`)).resolves.toMatch(
          /^Текст не является базой данных/,
        );
        // the window and its link live on
        await expect(answer(`'paths'`)).resolves.toBe('принято');
      },
      disk: (dir) => expect(note(dir)).toBe('своя'),
    },
  ],
];

describe('the program on damaged input', () => {
  it.each(rows)('%s', async (_, row) => {
    const e = isolatedHome('damaged');
    mkdirSync(e.data, { recursive: true });
    // A key may name a subfolder or step out with `..`, so the parent folder of each file is
    // created before writing.
    for (const [name, text] of Object.entries(row.files)) {
      const file = path.join(e.data, name);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, text);
    }
    const settings = settingsDir('linux', e.env);
    if (row.config) {
      mkdirSync(settings, { recursive: true });
      writeFileSync(path.join(settings, 'config.json'), row.config(e.data));
      // With the variable gone, the host can learn of this data folder only from the settings
      // file, which is what such a row tests.
      delete e.env.TARVIK_DATA_DIR;
    }
    const host = startHost(e);
    await host.start();
    const main = await host.mainLoaded();
    // When the expected text does not appear, the page's actual text is printed before the error
    // goes on, since the timeout alone would not tell what was shown.
    await until(async () => row.sees.test(await pageText(main)), `на экране ${row.sees}`).catch(
      async (err) => {
        console.log(await pageText(main));
        throw err;
      },
    );
    await row.act?.(main, e.data);
    if (row.never) expect(await pageText(main)).not.toMatch(row.never);
    row.disk(e.data, settings);
  });
});

describe('two programs on one data folder', () => {
  it('the second says so and writes nothing; the first keeps saving', async () => {
    const a = isolatedHome('first');
    mkdirSync(a.data, { recursive: true });
    writeFileSync(path.join(a.data, 'tarvik-data.json'), db('первая'));
    const first = startHost(a);
    await first.start();
    const firstMain = await first.mainLoaded();

    const b = isolatedHome('second');
    // The second program has its own home and settings and shares nothing but the data folder, as
    // two separate installations would.
    const second = startHost({ ...b, env: { ...b.env, TARVIK_DATA_DIR: a.data } });
    await second.start();
    const secondMain = await second.mainLoaded();
    await until(
      async () => /База открыта в другой программе\s+Компьютер «/.test(await pageText(secondMain)),
      'сообщение о другой программе',
    ).catch(async (err) => {
      console.log(await pageText(secondMain));
      throw err;
    });
    const refused = await secondMain.evaluate<string>(
      `vedomirHost.request('saveData', ${JSON.stringify(db('вторая'))}).then(() => 'записано', (e) => e.message)`,
    );
    expect(refused).toMatch(/^База открыта в другой программе/);
    // no start copy was made by the second program
    const copies = readdirSync(path.join(a.data, 'backups'));
    // The single start copy belongs to the first program; a second one would mean that the refused
    // program had written to the folder.
    expect(copies.filter((n) => n.endsWith('_start.json'))).toHaveLength(1);

    // One blocking screen: the holder and «Повторить», nothing of an empty database, no save error.
    const shown = await pageText(secondMain);
    expect(shown).toMatch(/процесс \d+, с \d\d\.\d\d\.\d{4} \d\d:\d\d/);
    expect(shown).not.toMatch(/База пуста|Материалов|Ошибка сохранения|\.\./);
    expect(
      await secondMain.evaluate<string[]>(
        `[...document.querySelectorAll('button')].map((b) => b.textContent)`,
      ),
    ).toEqual(['Повторить']);

    // The first program saves after the other was refused, which shows that the attempt did not
    // take the database away from it.
    await firstMain.evaluate(`vedomirHost.request('saveData', ${JSON.stringify(db('снова первая'))})`);
    expect(note(a.data)).toBe('снова первая');

    // Once the first has quit, «Повторить» opens the database.
    await first.quit();
    // The button is pressed only after the first program has quit, because until then the database
    // is still held. The side panel appears once it has opened, and the blocking message must be
    // gone.
    await secondMain.evaluate(`document.querySelector('.app-held button').click()`);
    await until(() => secondMain.evaluate<boolean>(`!!document.querySelector('.app-nav')`), 'боковая панель');
    expect(await pageText(secondMain)).not.toContain('База открыта в другой программе');
    await second.quit();
  });
});

/** Whether a folder can be made unwritable here even for the superuser (an immutable folder). */
function canFreeze(): boolean {
  // Root ignores ordinary permission bits, so the immutable attribute is tried on a throwaway
  // folder. A missing `chattr`, a file system without the attribute or too few rights all throw
  // and end in false, and the test is then skipped.
  const probe = isolatedHome('freeze').home;
  try {
    execFileSync('chattr', ['+i', probe], { stdio: 'ignore' });
    execFileSync('chattr', ['-i', probe], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('a data folder that cannot be written', () => {
  it.skipIf(!canFreeze())('says so at start, before any change, and the file stays', async () => {
    const e = isolatedHome('frozen');
    mkdirSync(e.data, { recursive: true });
    writeFileSync(path.join(e.data, 'tarvik-data.json'), db('только чтение', { materials: [material] }));
    // The data file has to be written before this, since nothing can be created in the folder
    // afterwards.
    execFileSync('chattr', ['+i', e.data]);
    try {
      const host = startHost(e);
      await host.start();
      const main = await host.mainLoaded();
      await until(
        async () => /Папка данных недоступна для записи/.test(await pageText(main)),
        'сообщение о папке',
      );
      expect(await pageText(main)).toMatch(/Материалов: 1/);
      const answer = await ask(main, 'saveData', db('изменено'));
      expect(answer).toMatch(/^ошибка: /);
      expect(note(e.data)).toBe('только чтение');
      // The data file must be the only entry: no backups folder and no temporary file was left by
      // the start or by the refused save.
      expect(readdirSync(e.data)).toEqual(['tarvik-data.json']);
    } finally {
      // The attribute is taken off even when an expectation fails, otherwise the temporary folder
      // could not be deleted later.
      execFileSync('chattr', ['-i', e.data]);
    }
  });
});
