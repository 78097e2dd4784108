// The Excel template module in a real browser: every validation, detection
// and pattern case computed inside a page in Chromium gives what Node gives,
// so the server and the users' browser agree on every pattern.
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { builtTestPage } from '../lib/testPage.ts';

import { allOutcomes } from '../lib/templateCases/index.ts';

let browser: Browser;
let url: string;

builtTestPage('templates-page', (b, u) => ([browser, url] = [b, u]));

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
