// The real host and the real page on a user's worst day: damaged files at
// start, a second program on the same data folder, texts from a page script
// that are not the page's saves. Each row: what is on disk before, what the
// user sees, what is on disk afterwards.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHost, type Host } from '../../host/app.ts';
import { backupName } from '../../host/backups.ts';
import type { DesktopWindow } from '../../host/desktop/desktop.ts';
import { realSys } from '../../host/desktop/system.ts';
import { settingsDir } from '../../host/paths.ts';
import { root } from '../../scripts/lib/setup.mjs';
import { browserPath, isolatedHome, until } from '../lib/e2e.ts';

type Env = ReturnType<typeof isolatedHome>;

const running: Host[] = [];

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
  for (const h of running.splice(0)) await h.quit({ force: true }).catch(() => {});
});

const db = (note: string, extra: object = {}) =>
  JSON.stringify({ version: 2, materials: [], cases: [], seq: 5, note, ...extra });
const material = { id: 'm1', year: 2026, regNo: 12, regDate: '2026-03-02', fabula: 'Кража велосипеда' };

const pageText = (w: DesktopWindow) => w.evaluate<string>('document.body ? document.body.innerText : ""');

interface Row {
  /** The data folder before the start. */
  files: Record<string, string>;
  /** What the page shows once loaded. */
  sees: RegExp;
  /** What the page must not show. */
  never?: RegExp;
  /** Something the page's script does after the load. */
  act?: (w: DesktopWindow) => Promise<void>;
  /** What is on disk afterwards. */
  disk: (dir: string) => void;
}

const dataFile = (dir: string) => readFileSync(path.join(dir, 'tarvik-data.json'), 'utf8');
const note = (dir: string) => (JSON.parse(dataFile(dir).replace(/^\uFEFF/, '')) as { note?: string }).note;
const goodCopy = backupName('auto', new Date(Date.now() - 3_600_000));
const copyNamed = (text: string) => ({ [`backups/${goodCopy}`]: text });
const broken = (dir: string) => readdirSync(dir).filter((n) => n.startsWith('tarvik-data.json.broken_'));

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
      disk: (dir) => expect(note(dir)).toBe('с пустыми'),
    },
  ],
  [
    'a left-over temporary file of a crashed save',
    {
      files: { 'tarvik-data.json': db('целая'), 'tarvik-data.json.tmp': db('обрывок').slice(0, 20) },
      sees: /./,
      disk: (dir) => {
        expect(existsSync(path.join(dir, 'tarvik-data.json.tmp'))).toBe(false);
        expect(note(dir)).toBe('целая');
      },
    },
  ],
  [
    'a raw closing text sent at an ordinary moment',
    {
      files: { 'tarvik-data.json': db('своя') },
      sees: /./,
      act: async (w) => {
        await w.evaluate(
          `vedomirHost.onClosing(() => '{"чужой":1}'), dispatchEvent(new Event('beforeunload')), true`,
        );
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
    for (const [name, text] of Object.entries(row.files)) {
      const file = path.join(e.data, name);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, text);
    }
    const host = startHost(e);
    await host.start();
    const main = await host.mainLoaded();
    await until(async () => row.sees.test(await pageText(main)), `на экране ${row.sees}`).catch(
      async (err) => {
        console.log(await pageText(main));
        throw err;
      },
    );
    await row.act?.(main);
    if (row.never) expect(await pageText(main)).not.toMatch(row.never);
    row.disk(e.data);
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
    const second = startHost({ ...b, env: { ...b.env, TARVIK_DATA_DIR: a.data } });
    await second.start();
    const secondMain = await second.mainLoaded();
    await until(
      async () => /База открыта в другой программе: компьютер/.test(await pageText(secondMain)),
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
    expect(copies.filter((n) => n.endsWith('_start.json'))).toHaveLength(1);

    await firstMain.evaluate(`vedomirHost.request('saveData', ${JSON.stringify(db('снова первая'))})`);
    expect(note(a.data)).toBe('снова первая');
  });
});
