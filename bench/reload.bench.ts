// The page's reload of a database that synchronisation brought, in the real
// host (headless) on generated S, M and L data folders: the host's call
// `reload` with the text of the same database after another computer edited
// 1% of its records, timed from the call to its answer, with the longest task
// that held the page's thread meanwhile and the steps of the page's work.
// It reports; it asserts nothing. RELOAD_SIZES=L (or S,M) measures only those sizes.
import { writeFileSync } from 'node:fs';
import { LOAD_MARK_PREFIX } from '../api-server/lib/hostTransport.ts';
import type { Database } from '../src/domain/model/index.ts';
import { ensureChromium } from '../scripts/lib/setup.mjs';
import { editDatabase, generateDatabase, type DbSize } from './generate.ts';
import { firstScreenDrawn, headlessHost } from './headlessHost.ts';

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
  const texts = Array.from({ length: ROUNDS }, (_, k) =>
    JSON.stringify(editDatabase(db as Database, SEED + k + 1)),
  );
  const { host, dispose } = headlessHost('vedomir-reload-', browser, (file) =>
    writeFileSync(file, JSON.stringify(db)),
  );
  try {
    await host.start();
    const win = await host.mainLoaded();
    await firstScreenDrawn(win, 50);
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
    await dispose();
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
