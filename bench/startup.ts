// The start-up benchmark: the real host, headless, on generated S, M and L
// data folders. For each it reports the time from `host.start()` to the
// page's first drawn screen (with the steps of the load on the way), the
// time of a full save of the database text through the transport and the
// longest task that held the page's thread meanwhile, next to reading the
// same file and JSON.parse of its text in Node; then the program quit right
// after a change, with the time its window's closing save takes to reach the
// file. It reports; it asserts nothing.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { FIRST_SCREEN_MARK, LOAD_MARK_PREFIX } from '../api-server/lib/hostTransport.ts';
import { DATA_FILE } from '../host/data.ts';
import { ensureChromium, root } from '../scripts/lib/setup.mjs';
import { writeDataFolder } from './dataFolder.ts';
import type { DbSize } from './generate.ts';
import { firstScreenDrawn, headlessHost } from './headlessHost.ts';

/** STARTUP_SIZES=L (or S,M) measures only those sizes. */
const SIZES = (process.env.STARTUP_SIZES?.split(',') ?? ['S', 'M', 'L']) as readonly DbSize[];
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
  copy: number;
  firstScreen: number;
  steps: Array<[string, number]>;
  /** Each change's save: from the click to «Сохранено», and the page's longest task meanwhile. */
  saves: Array<{ took: number; longest: number }>;
  /** From the call to the statistics window's first drawn screen, and the steps of its load on the way. */
  stats: number;
  statsSteps: Array<[string, number]>;
  /**
   * The host's (this process's) peak heap with the bytes outside it during
   * the saves, the same after them, and the main page's JavaScript heap
   * after them, in MB.
   */
  hostHeap: number;
  hostAfter: number;
  pageHeap: number;
  /** A change and at once the program quit: until the window's closing save is on disk. */
  closing: number;
}

/** The fabula of the change that the closing save writes. */
const CLOSING_MARK = 'Проверка сохранения при закрытии';

/** Changes made one after another: the first save after the start, and those after it. */
const CHANGES = 3;

/** Opens the card of a new report with Ctrl+N and fills it, ready to be saved. */
const NEW_REPORT = (fabula: string) => `(async () => {
  const until = async (f) => { for (let i = 0; i < 400; i++) { const v = f(); if (v) return v; await new Promise((r) => setTimeout(r, 25)); } throw new Error('нет ' + f); };
  if (!document.querySelector('.reg-table')) {
    [...document.querySelectorAll('.nav-item')].find((e) => e.textContent.includes('Материалы')).click();
    await until(() => document.querySelector('.reg-table'));
  }
  dispatchEvent(new KeyboardEvent('keydown', { key: 'n', code: 'KeyN', ctrlKey: true, bubbles: true }));
  for (const [label, value] of [['Фабула', ${JSON.stringify(fabula)}], ['Ст. УК', 'ч. 1 ст. 158']]) {
    const el = await until(() => document.querySelector('[aria-label="' + label + '"]'));
    const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }
  await new Promise((r) => setTimeout(r, 300));
  return true;
})()`;

/**
 * The change itself (the card's «Сохранить») and the save it starts: from the
 * click to the badge's «Сохранено» after «Сохранение…», with the longest task
 * that held the page meanwhile.
 */
const SAVE_CHANGE = `(async () => {
  const badge = () => document.querySelector('.save-badge');
  const button = [...document.querySelectorAll('.k-dlg-foot button')].find((b) => b.textContent === 'Сохранить');
  let longest = 0;
  const seen = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  });
  seen.observe({ type: 'longtask' });
  const t0 = performance.now();
  button.click();
  let pending = false;
  for (;;) {
    const b = badge();
    if (b.classList.contains('is-pending')) pending = true;
    else if (pending && b.classList.contains('is-saved')) break;
    else if (b.classList.contains('is-error')) throw new Error(b.title);
    await new Promise((r) => setTimeout(r, 5));
  }
  const took = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 100));
  seen.takeRecords().forEach((e) => { longest = Math.max(longest, e.duration); });
  seen.disconnect();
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
  const c = performance.now();
  copyFileSync(source, `${source}.copy`);
  const copy = performance.now() - c;
  rmSync(`${source}.copy`);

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
    let hostHeap = 0;
    const sample = setInterval(() => {
      const m = process.memoryUsage();
      hostHeap = Math.max(hostHeap, m.heapUsed + m.external);
    }, 20);
    const saves: Figures['saves'] = [];
    try {
      for (let k = 0; k < CHANGES; k++) {
        await new Promise((r) => setTimeout(r, 1000));
        await win.evaluate(NEW_REPORT(`Проверка скорости сохранения ${k + 1}`));
        saves.push(await win.evaluate<{ took: number; longest: number }>(SAVE_CHANGE));
      }
    } finally {
      clearInterval(sample);
    }
    // What stays once the saves' garbage is gone: on the page, and in the host (which keeps the runs of the last save).
    await win.command('HeapProfiler.collectGarbage').catch(() => {});
    const pageHeap = await win.evaluate<number>('performance.memory?.usedJSHeapSize ?? NaN');
    globalThis.gc?.();
    const m = process.memoryUsage();
    const hostAfter = m.heapUsed + m.external;
    const now = new Date();
    const asked = Date.now();
    const stats = await host.createStatsWindow({
      year: String(now.getFullYear()),
      month: String(now.getMonth() + 1),
    });
    await firstScreenDrawn(stats, 10);
    const statsSteps = (
      await stats.evaluate<Array<[string, number]>>(
        `performance.getEntriesByType('mark')
        .filter((m) => m.name.startsWith(${JSON.stringify(LOAD_MARK_PREFIX)}))
        .map((m) => [m.name.slice(${LOAD_MARK_PREFIX.length}), performance.timeOrigin + m.startTime])`,
      )
    ).map(([name, at]): [string, number] => [name, at - asked]);
    const drawn =
      asked + (statsSteps.find(([name]) => LOAD_MARK_PREFIX + name === FIRST_SCREEN_MARK)?.[1] ?? NaN);
    await stats.close();
    // The card's «Сохранить», then the program quit before the save's wait is
    // over: the window's closing save, timed until its text is in the file.
    await win.evaluate(NEW_REPORT(CLOSING_MARK));
    await win.evaluate(`(async () => {
      [...document.querySelectorAll('.k-dlg-foot button')].find((b) => b.textContent === 'Сохранить').click();
      while (!document.querySelector('.save-badge.is-pending')) await new Promise((r) => setTimeout(r, 5));
      return true;
    })()`);
    const file = host.data.dataPath();
    const before = statSync(file).mtimeMs;
    const quitAsked = performance.now();
    const quit = host.quit();
    // Only the file's time is looked at meanwhile: reading it would hold this process, the host's too.
    while (statSync(file).mtimeMs === before) {
      if (performance.now() - quitAsked > 60_000) break;
      await new Promise((r) => setTimeout(r, 10));
    }
    const closing = performance.now() - quitAsked;
    await quit;
    if (!readFileSync(file, 'utf8').includes(CLOSING_MARK))
      throw new Error('сохранение при закрытии не записано');
    return {
      mb: statSync(source).size / 1024 / 1024,
      read,
      parse,
      copy,
      firstScreen,
      steps,
      saves,
      stats: drawn - asked,
      statsSteps,
      hostHeap: hostHeap / 1024 / 1024,
      hostAfter: hostAfter / 1024 / 1024,
      pageHeap: pageHeap / 1024 / 1024,
      closing,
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
        `fs.copyFile ${ms(f.copy)}  первый экран ${ms(f.firstScreen)} (${(f.firstScreen / ref).toFixed(1)}× чтения и разбора)`,
    );
    console.log(
      `      сохранение от изменения до «Сохранено»: ${f.saves
        .map((x, k) => `${k + 1}-е ${ms(x.took)} (дольше всего страница занята ${ms(x.longest)})`)
        .join(' · ')}`,
    );
    console.log(`      выход сразу после изменения: сохранение при закрытии записано за ${ms(f.closing)}`);
    console.log(
      `      окно статистики ${ms(f.stats)}  память хоста: пик ${f.hostHeap.toFixed(0)} MB, ` +
        `после сохранений ${f.hostAfter.toFixed(0)} MB  куча страницы после сохранений ${f.pageHeap.toFixed(0)} MB`,
    );
    const steps = (list: Array<[string, number]>) =>
      list.map(([n, at]) => `${n} ${Math.round(at)}`).join(' · ');
    console.log(`      шаги от start(): ${steps(f.steps)} ms`);
    console.log(`      шаги окна статистики от вызова: ${steps(f.statsSteps)} ms`);
  }
}
