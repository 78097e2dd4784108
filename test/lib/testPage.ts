// A page built only for a test file's checks (a folder under test/e2e with its
// index.html): built by vite into dist/<folder>, served from there and opened
// by a Chromium of its own for the whole file.
import type { Server } from 'node:http';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { root } from '../../scripts/lib/setup.mjs';
import { servePage } from '../../scripts/lib/serve.mjs';
import { launchChromium } from './chromium.ts';

/** Registers the file's hooks; `started` receives the browser and the page's address once they run. */
export function builtTestPage(folder: string, started: (browser: Browser, url: string) => void): void {
  const outDir = path.join(root, 'dist', folder);
  let browser: Browser | undefined;
  let server: Server | undefined;
  beforeAll(async () => {
    await build({
      configFile: false,
      root: path.join(root, 'test', 'e2e', folder),
      base: './',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
    const served = await servePage(outDir);
    server = served.server;
    browser = await launchChromium();
    started(browser, served.url);
  });
  afterAll(async () => {
    await browser?.close();
    server?.close();
  });
}
