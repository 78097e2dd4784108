// Shared pieces of the end-to-end tests that start the real host.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import { settingsDir } from '../../host/paths.ts';
import { ensureChromium } from '../../scripts/lib/setup.mjs';

/** The browser the tests drive. */
export const browserPath: string = process.env.VEDOMIR_BROWSER || ensureChromium();

/**
 * A fresh home for one host: its own settings, data folder and no display, so
 * the browser runs headless. Its preferences send the production calendar's
 * requests to a closed loopback port, so a program started from its entry
 * never reaches off this computer.
 */
export function isolatedHome(prefix: string): { home: string; data: string; env: NodeJS.ProcessEnv } {
  const home = mkdtempSync(path.join(os.tmpdir(), `vedomir-${prefix}-`));
  const data = path.join(home, 'data');
  const env = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, 'config'),
    XDG_DATA_HOME: path.join(home, 'share'),
    XDG_CACHE_HOME: path.join(home, 'cache'),
    TARVIK_DATA_DIR: data,
    VEDOMIR_BROWSER: browserPath,
    DISPLAY: '',
    WAYLAND_DISPLAY: '',
  };
  const settings = settingsDir('linux', env);
  mkdirSync(settings, { recursive: true });
  const nowhere = 'http://127.0.0.1:9';
  writeFileSync(
    path.join(settings, 'config.json'),
    JSON.stringify({ prodCalSources: { isdayoff: nowhere, xmlcalendar: nowhere } }),
  );
  return { home, data, env };
}

/** Waits until `f` answers something truthy, checking every 50 ms. */
export async function until<T>(f: () => T | Promise<T>, what: string, ms = 15_000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await f();
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error(`не дождались: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Reads `f` again until the assertion that follows holds, for a page that may
 * still be drawing what the last step changed: `await eventually(() => …).toBe(x)`.
 * A failure shows the last value read against the expected one.
 */
export const eventually = <T>(f: () => T | Promise<T>, ms = 15_000) =>
  expect.poll(f, { timeout: ms, interval: 50 });

/** A JSON file's value, or null while it is missing or half written. */
export function readJson(file: string) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}
