// The tray benchmark: the real host on a virtual X display (headless where
// the display cannot start) over the generated L data folder. It reports
// the first screen after a start; a page interval of 1 s over a stretch of
// time (60 s by default, VEDOMIR_TRAY_SECONDS) while the main window is
// shown, then the same while it is hidden in the tray — the mean and the
// longest gap between ticks; and the time from the tray's "Открыть" to the
// window painted again. It reports; it asserts nothing.
import { copyFileSync } from 'node:fs';
import { ensureChromium } from '../scripts/lib/setup.mjs';
import type { DesktopWindow } from '../host/desktop/contract.ts';
import { firstScreenDrawn, headlessHost } from './headlessHost.ts';
import { cachedDataFile } from './startup.ts';

const seconds = Number(process.env.VEDOMIR_TRAY_SECONDS) || 60;
const ms = (n: number) => `${Math.round(n)} ms`.padStart(8);

/** A 1-second interval in the page; the gaps between its ticks once it has run for `s` seconds. */
async function tickGaps(win: DesktopWindow, s: number): Promise<number[]> {
  await win.evaluate(`(() => {
    window.__trayGaps = [];
    let last = performance.now();
    window.__trayTimer = setInterval(() => {
      const now = performance.now();
      window.__trayGaps.push(now - last);
      last = now;
    }, 1000);
  })()`);
  await new Promise((r) => setTimeout(r, s * 1000 + 500));
  return win.evaluate<number[]>(`(clearInterval(window.__trayTimer), window.__trayGaps)`);
}

const summary = (gaps: number[]) => {
  const mean = gaps.reduce((a, b) => a + b, 0) / Math.max(1, gaps.length);
  return `${String(gaps.length).padStart(3)} тактов, среднее ${ms(mean)}, наибольший ${ms(Math.max(0, ...gaps))}`;
};

/** The X display of the tests, or null where it cannot start. */
async function virtualDisplay() {
  try {
    const { startDisplay } = await import('../test/lib/display.ts');
    return await startDisplay();
  } catch (e) {
    console.log(`  виртуальный дисплей не запустился (${e instanceof Error ? e.message : e}): без экрана`);
    return null;
  }
}

export async function runTrayBench(): Promise<void> {
  console.log(`\nТрей: главное окно видно и скрыто, L, такт 1 с по ${seconds} с`);
  const browser = ensureChromium();
  const display = await virtualDisplay();
  const source = cachedDataFile('L');
  const run = headlessHost('vedomir-bench-tray-', browser, (f) => copyFileSync(source, f), display?.name);
  try {
    const t0 = performance.now();
    await run.host.start();
    const win = await run.host.mainLoaded();
    await firstScreenDrawn(win, 20);
    console.log(`  первый экран после запуска        ${ms(performance.now() - t0)}`);
    const shown = await tickGaps(win, seconds);
    console.log(`  окно видно:  ${summary(shown)}`);
    await run.host.hideToTray();
    const how = win.isHidden() ? 'скрыто' : 'свёрнуто';
    const hidden = await tickGaps(win, seconds);
    console.log(`  окно ${how}: ${summary(hidden)}`);
    const t1 = performance.now();
    await run.host.focusMain();
    await win.evaluate(`new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))`);
    console.log(`  «Открыть» до отрисовки окна      ${ms(performance.now() - t1)}`);
    console.log(`  та же страница: ${run.host.mainWindow() === win ? 'да' : 'нет'}`);
  } finally {
    await run.dispose();
    await display?.stop();
  }
}
