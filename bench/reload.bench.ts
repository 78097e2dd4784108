// The page's reload of a database that synchronisation brought, in the real
// host (headless) on generated S, M and L data folders: the host's call
// `reload` with the text of the same database after another computer edited
// 1% of its records, timed from the call to its answer, with the longest task
// that held the page's thread meanwhile and the steps of the page's work.
// It reports; it asserts nothing. RELOAD_SIZES=L (or S,M) measures only those sizes.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FIRST_SCREEN_MARK, LOAD_MARK_PREFIX } from '../api-server/lib/hostTransport.ts';
import { createHost } from '../host/app.ts';
import { DATA_FILE } from '../host/data.ts';
import { realSys } from '../host/desktop/system.ts';
import { settingsDir } from '../host/paths.ts';
import type { Database } from '../src/domain/model/index.ts';
import { ensureChromium, root } from '../scripts/lib/setup.mjs';
import { editDatabase, generateDatabase, type DbSize } from './generate.ts';

const SIZES: readonly DbSize[] = (process.env.RELOAD_SIZES?.split(',') as DbSize[]) ?? ['S', 'M', 'L'];
const SEED = 1;
/** Reloads per size; the first one after the start is told apart from the ones after it. */
const ROUNDS = 3;
const ms = (n: number) => `${Math.round(n)} ms`.padStart(8);

/** Watches the page's long tasks from now on. */
const WATCH = `(() => {
  const seen = (globalThis.__reloadTasks = []);
  performance.clearMarks();
  const o = new PerformanceObserver((list) => { for (const e of list.getEntries()) seen.push(e.duration); });
  o.observe({ type: 'longtask' });
  globalThis.__reloadWatch = o;
  return true;
})()`;

/** What the page did since WATCH, once a frame after the answer has been drawn. */
const REPORT = `new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => {
  globalThis.__reloadWatch.takeRecords().forEach((e) => globalThis.__reloadTasks.push(e.duration));
  globalThis.__reloadWatch.disconnect();
  const tasks = globalThis.__reloadTasks;
  const marks = performance.getEntriesByType('mark')
    .filter((m) => m.name.startsWith(${JSON.stringify(LOAD_MARK_PREFIX)}))
    .map((m) => [m.name.slice(${LOAD_MARK_PREFIX.length}), performance.timeOrigin + m.startTime]);
  resolve({ longest: Math.max(0, ...tasks), blocked: tasks.reduce((a, b) => a + b, 0), marks });
}, 200)))`;

interface Round {
  took: number;
  longest: number;
  blocked: number;
  steps: Array<[string, number]>;
}

async function measure(size: DbSize, browser: string): Promise<{ mb: number; rounds: Round[] }> {
  const db = generateDatabase(size, SEED);
  const home = mkdtempSync(path.join(os.tmpdir(), 'vedomir-reload-'));
  const data = path.join(home, 'data');
  mkdirSync(data);
  writeFileSync(path.join(data, DATA_FILE), JSON.stringify(db));
  const texts = Array.from({ length: ROUNDS }, (_, k) =>
    JSON.stringify(editDatabase(db as Database, SEED + k + 1)),
  );
  const env = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, 'config'),
    TARVIK_DATA_DIR: data,
  };
  const host = createHost({
    argv: [],
    env,
    settingsDir: settingsDir('linux', env),
    documentsDir: () => path.join(home, 'Documents'),
    pageDir: path.join(root, 'dist', 'page'),
    iconDir: path.join(root, 'build'),
    browser: { executable: browser, headless: true, noSandbox: process.getuid?.() === 0 },
    sys: { ...realSys, env: { ...env, DISPLAY: '', WAYLAND_DISPLAY: '' } },
    launchCommand: [],
    installed: false,
    out: () => {},
    exit: () => {},
  });
  try {
    await host.start();
    const win = await host.mainLoaded();
    const probe = `performance.getEntriesByName(${JSON.stringify(FIRST_SCREEN_MARK)}).length > 0`;
    while (!(await win.evaluate<boolean>(probe))) await new Promise((r) => setTimeout(r, 50));
    const rounds: Round[] = [];
    for (const text of texts) {
      await new Promise((r) => setTimeout(r, 500));
      await win.evaluate(WATCH);
      const started = Date.now();
      const t0 = performance.now();
      await host.rendererCall('reload', { text });
      const took = performance.now() - t0;
      const r = await win.evaluate<{ longest: number; blocked: number; marks: Array<[string, number]> }>(
        REPORT,
      );
      rounds.push({
        took,
        longest: r.longest,
        blocked: r.blocked,
        steps: r.marks.map(([n, at]): [string, number] => [n, at - started]),
      });
    }
    return { mb: Buffer.byteLength(texts[0]) / 1024 / 1024, rounds };
  } finally {
    await host.quit();
    rmSync(home, { recursive: true, force: true });
  }
}

export async function runReloadBench(): Promise<void> {
  const browser = process.env.VEDOMIR_BROWSER || ensureChromium();
  console.log('\nПерезагрузка базы, пришедшей синхронизацией (хост и браузер без окна; изменён 1% записей)');
  for (const size of SIZES) {
    const { mb, rounds } = await measure(size, browser);
    rounds.forEach((r, k) => {
      console.log(
        `  ${size} ${mb.toFixed(1).padStart(6)} MB  #${k + 1}  до ответа ${ms(r.took)}  ` +
          (r.longest > 0
            ? `дольше всего страница занята ${ms(r.longest)}, всего занята ${ms(r.blocked)}`
            : 'ни одной задачи дольше 50 ms'),
      );
      if (r.steps.length)
        console.log(`      шаги: ${r.steps.map(([n, at]) => `${n} ${Math.round(at)}`).join(' · ')} ms`);
    });
  }
}
