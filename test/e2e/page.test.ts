/*
 * Serves the built page from dist/page over HTTP and opens it in Chromium with no host behind it.
 * The server and the browser are started once and shared by the checks, which read the frame's
 * texts and then request a file outside the served folder.
 */
import path from 'node:path';
import type { Server } from 'node:http';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../lib/chromium.ts';
import { root } from '../../scripts/lib/setup.mjs';
import { servePage } from '../../scripts/lib/serve.mjs';

let browser: Browser;
let server: Server;
let url: string;

beforeAll(async () => {
  ({ server, url } = await servePage(path.join(root, 'dist', 'page')));
  browser = await launchChromium();
});

afterAll(async () => {
  // Either start may have failed, leaving its variable unset, hence the optional calls.
  await browser?.close();
  server?.close();
});

describe('built page in Chromium', () => {
  it('starts without the host on a new database and shows the frame', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(url);
    await expect.poll(() => page.locator('.nav-product').textContent()).toBe('Ведомир');
    await expect.poll(() => page.locator('.app-topbar h1').textContent()).toBe('Сроки');
    await expect.poll(() => page.locator('.nav-foot').textContent()).toBe('Материалов: 0 · Дел: 0');
    expect(errors).toEqual([]);
  });

  it('is not served outside its folder', async () => {
    // The slashes are encoded because URL would resolve a plain ../ itself and the server would
    // never see it.
    const res = await fetch(new URL('/..%2f..%2fpackage.json', url));
    expect(res.status).toBe(403);
  });
});
