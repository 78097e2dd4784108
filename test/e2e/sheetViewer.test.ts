// The sheet viewer in a real browser, over a fake host: where the quote
// stands on the paper after each move, the highlight over a word divided at
// a line's end, the sheet arrows, the paper's height and the underlines.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { builtTestPage } from '../lib/testPage.ts';
import { lowContrastScript, type LowContrast } from '../lib/contrast.ts';

let browser: Browser;
let url: string;

builtTestPage('sheet-viewer', (b, u) => ([browser, url] = [b, u]));

async function open(theme: 'light' | 'dark'): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport: { width: 1366, height: 768 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${url}?theme=${theme}`);
  await page.waitForSelector('.oz-paper mark');
  return { page, errors };
}

/** Where the highlight's top stands within the visible paper, as a share of its height. */
const markShare = (page: Page) =>
  page.evaluate(() => {
    const paper = document.querySelector('.oz-paper')!;
    const mark = paper.querySelector('mark');
    if (!mark) return null;
    const p = paper.getBoundingClientRect();
    return {
      share: (mark.getBoundingClientRect().top - p.top) / paper.clientHeight,
      scrolled: paper.scrollTop,
      lines: mark.getClientRects().length,
      text: mark.textContent,
    };
  });

describe.each(['light', 'dark'] as const)('the sheet viewer, %s theme', (theme) => {
  it('shows the quote a third down after each move, over its divided word, with the arrows and underlines', async () => {
    const { page, errors } = await open(theme);
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    const paperHeight = await page.evaluate(() => document.querySelector('.oz-paper')!.clientHeight);
    expect(paperHeight).toBeGreaterThan(60);
    expect(paperHeight).toBeLessThanOrEqual(768 / 2);

    // The excerpt: the highlight covers «Пере-» and «нос» on two lines.
    let at = await markShare(page);
    expect(at?.text).toBe('Обвиняемый Пере-\nнос признал вину');
    expect(at?.lines).toBe(2);
    await button('Весь лист').click();
    at = await markShare(page);
    expect(at!.scrolled).toBeGreaterThan(0);
    expect(Math.abs(at!.share - 1 / 3)).toBeLessThan(0.06);

    // Away to the next sheet and back: the top, then the quote a third down again.
    await button('Следующий лист').click();
    expect(await markShare(page)).toBeNull();
    expect(await page.evaluate(() => document.querySelector('.oz-paper')!.scrollTop)).toBe(0);
    await button('Следующий лист').click();
    expect(await button('Следующий лист').isDisabled()).toBe(true);
    await button('К замечанию').click();
    await button('Весь лист').click();
    at = await markShare(page);
    expect(Math.abs(at!.share - 1 / 3)).toBeLessThan(0.06);
    for (let i = 0; i < 2; i++) await button('Предыдущий лист').click();
    expect(await button('Предыдущий лист').isDisabled()).toBe(true);
    expect(await page.locator('.oz-viewer-bar b').textContent()).toBe('Лист 1 из 5');
    await button('К замечанию').click();

    // The other finding's place: underlined in its kind's colour, with its hint, opening it.
    const place = page.locator('.oz-place');
    expect(await place.getAttribute('title')).toBe('Противоречие в показаниях: другие показания');
    const colour = await place.evaluate((el) => getComputedStyle(el).textDecorationColor);
    expect(colour).toBe(theme === 'dark' ? 'rgb(67, 194, 182)' : 'rgb(20, 150, 139)');
    await place.click();
    expect(await page.evaluate(() => (window as unknown as { opened: unknown[] }).opened)).toEqual([[2, 0]]);

    const dir = process.env.VEDOMIR_SHOTS;
    if (dir) {
      mkdirSync(dir, { recursive: true });
      await page.screenshot({ path: path.join(dir, `sheet-viewer-${theme}.png`) });
    }
    expect(await page.evaluate<LowContrast[]>(lowContrastScript('.oz-viewer'))).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
