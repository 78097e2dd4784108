// The Excel template module in a real browser: every validation, detection
// and pattern case computed inside a page in Chromium gives what Node gives,
// so the server and the users' browser agree on every pattern.
import path from 'node:path';
import type { Server } from 'node:http';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../lib/chromium.ts';
import { root } from '../../scripts/lib/setup.mjs';
import { servePage } from '../../scripts/lib/serve.mjs';

import { allOutcomes } from '../lib/templateCases/index.ts';

const outDir = path.join(root, 'dist', 'templates-page');
let browser: Browser;
let server: Server;
let url: string;

beforeAll(async () => {
  await build({
    configFile: false,
    root: path.join(root, 'test', 'e2e', 'templates-page'),
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  ({ server, url } = await servePage(outDir));
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  server?.close();
});

describe('template module in Chromium', () => {
  it('validation, matching and pattern cases give the same results as in Node', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(url);
    // A runaway pattern would keep the page busy: the wait's time-out fails the test.
    await page.waitForFunction(() => '__outcomes' in window || '__failure' in window, null, {
      timeout: 20_000,
    });
    const failure = await page.evaluate(() => (window as { __failure?: string }).__failure ?? '');
    expect(failure).toBe('');
    expect(errors).toEqual([]);
    const inPage = JSON.parse(
      await page.evaluate(() => (window as { __outcomes?: string }).__outcomes ?? '{}'),
    );
    const inNode = JSON.parse(JSON.stringify(allOutcomes()));
    expect(Object.keys(inPage)).toEqual(Object.keys(inNode));
    for (const key of Object.keys(inNode)) expect([key, inPage[key]]).toEqual([key, inNode[key]]);
  });
});
