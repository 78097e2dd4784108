// The start-up benchmark: the real host, headless, on generated S, M and L
// data folders. For each it reports the time from `host.start()` to the
// page's first drawn screen (with the steps of the load on the way), the
// time of a full save of the database text through the transport and the
// longest task that held the page's thread meanwhile, next to reading the
// same file and JSON.parse of its text in Node. It reports; it asserts
// nothing.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { FIRST_SCREEN_MARK, LOAD_MARK_PREFIX } from '../api-server/lib/hostTransport.ts';
import { DATA_FILE } from '../host/data.ts';
import { ensureChromium, root } from '../scripts/lib/setup.mjs';
import { writeDataFolder } from './dataFolder.ts';
import type { DbSize } from './generate.ts';
import { firstScreenDrawn, headlessHost } from './headlessHost.ts';

const SIZES: readonly DbSize[] = ['S', 'M', 'L'];
const SEED = 1;
const ms = (n: number) => `${Math.round(n)} ms`.padStart(8);

/** A generated data file, kept between runs for as long as the generator stays the same. */
export function cachedDataFile(size: DbSize): string {
  const generator = readFileSync(path.join(root, 'bench', 'generate.ts'));
  const key = createHash('sha256').update(generator).digest('hex').slice(0, 12);
  const dir = path.join(os.tmpdir(), `vedomir-bench-${size}-${SEED}-${key}`);
  const file = path.join(dir, DATA_FILE);
  if (!existsSync(file)) writeDataFolder(size, dir, SEED);
  return file;
}

interface Figures {
  mb: number;
  read: number;
  parse: number;
  firstScreen: number;
  steps: Array<[string, number]>;
  save: number;
  longestTask: number;
}

/** The page's side of a full save: the loaded text cut as the store cuts it, sent with pauses. */
const SAVE_SCRIPT = `(async () => {
  const answer = await vedomirHost.request('loadData');
  const text = JSON.stringify(answer.db);
  const pieces = [];
  for (let i = 0; i < text.length; i += 1 << 20) pieces.push(text.slice(i, i + (1 << 20)));
  let longest = 0;
  const seen = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  });
  seen.observe({ type: 'longtask' });
  await new Promise((r) => setTimeout(r, 100));
  longest = 0;
  const t0 = performance.now();
  const r = await vedomirHost.requestText('saveData', pieces);
  const took = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 100));
  seen.disconnect();
  if (!r || r.ok !== true) throw new Error('сохранение не подтверждено');
  return { took, longest };
})()`;

async function measure(size: DbSize, browser: string): Promise<Figures> {
  const source = cachedDataFile(size);
  const t = performance.now();
  const text = await readFile(source, 'utf8');
  const read = performance.now() - t;
  const p = performance.now();
  JSON.parse(text);
  const parse = performance.now() - p;

  const { host, dispose } = headlessHost('vedomir-startup-', browser, (file) => copyFileSync(source, file));
  try {
    const started = Date.now();
    await host.start();
    const win = await host.mainLoaded();
    await firstScreenDrawn(win, 10);
    const marks = await win.evaluate<Array<[string, number]>>(
      `performance.getEntriesByType('mark')
        .filter((m) => m.name.startsWith(${JSON.stringify(LOAD_MARK_PREFIX)}))
        .map((m) => [m.name.slice(${LOAD_MARK_PREFIX.length}), performance.timeOrigin + m.startTime])`,
    );
    // The page's own clock says when the screen was drawn; asking it takes a while on a busy page.
    const steps = marks.map(([name, at]): [string, number] => [name, at - started]);
    const firstScreen = steps.find(([name]) => LOAD_MARK_PREFIX + name === FIRST_SCREEN_MARK)?.[1] ?? NaN;
    const saved = await win.evaluate<{ took: number; longest: number }>(SAVE_SCRIPT);
    return {
      mb: statSync(source).size / 1024 / 1024,
      read,
      parse,
      firstScreen,
      steps,
      save: saved.took,
      longestTask: saved.longest,
    };
  } finally {
    await dispose();
  }
}

export async function runStartupBench(): Promise<void> {
  const browser = process.env.VEDOMIR_BROWSER || ensureChromium();
  console.log('\nЗапуск программы на сгенерированных базах (хост и браузер без окна)');
  for (const size of SIZES) {
    const f = await measure(size, browser);
    const ref = f.read + f.parse;
    console.log(
      `  ${size} ${f.mb.toFixed(1).padStart(6)} MB  чтение ${ms(f.read)}  JSON.parse ${ms(f.parse)}  ` +
        `первый экран ${ms(f.firstScreen)} (${(f.firstScreen / ref).toFixed(1)}× чтения и разбора)  ` +
        `сохранение ${ms(f.save)}, дольше всего страница занята ${ms(f.longestTask)}`,
    );
    console.log(
      `      шаги от start(): ${f.steps.map(([n, at]) => `${n} ${Math.round(at)}`).join(' · ')} ms`,
    );
  }
}
