// The kit in a real browser: a gallery page built only for these checks.
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { builtTestPage } from '../lib/testPage.ts';
import { lowContrastScript } from '../lib/contrast.ts';

let browser: Browser;
let url: string;
let page: Page;
/**
 * Messages of uncaught exceptions in the page. The array spans the whole run, since the tests
 * share one page and reloads keep its listeners.
 */
const errors: string[] = [];

// The callback fills browser and url; the hook below uses both, so it has to have been called by
// then.
builtTestPage('kit-gallery', (b, u) => ([browser, url] = [b, u]));

beforeAll(async () => {
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // Listening starts before goto, so an exception thrown during the first load is collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  await page.waitForSelector('.k-row');
});

const wrap = () => page.locator('.k-table-wrap');

/**
 * Reloads the gallery with the storage keys set (null removes one). They are
 * written in the new document before its scripts run: written in the old one,
 * a change it still had to save (the scroll offset is saved 300 ms late) could
 * land over them before it unloads.
 */
async function reloadWithStorage(items: Record<string, string | null>) {
  // The function runs in the browser and cannot see variables of this file, so the items travel as
  // its serialised argument.
  const seed = await page.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) {
      if (v === null) localStorage.removeItem(k);
      else localStorage.setItem(k, v);
    }
  }, items);
  try {
    await page.reload();
  } finally {
    // An init script runs again on each navigation. Left in place, it would put the seeded values
    // back over what the page has stored since, so it is removed even when the reload fails.
    await seed.dispose();
  }
  await page.waitForSelector('.k-row');
}

/** The row numbers laid out now, and the number of the row at the top of the view. */
async function laidOut() {
  return page.evaluate(() => {
    const w = document.querySelector('.k-table-wrap')!;
    // Spacer rows lack the k-row class and are left out; the first cell of a row holds its number.
    const nums = [...w.querySelectorAll('tr.k-row')].map((tr) => Number(tr.querySelector('td')!.textContent));
    const head = w.querySelector('thead th')!.getBoundingClientRect();
    const box = w.getBoundingClientRect();
    // The probe asks what is really drawn 5 px below the header. If the scroll has outrun the
    // layout, the point falls on no row and top comes back null.
    const under = document.elementFromPoint(box.left + 20, head.bottom + 5)?.closest('tr.k-row');
    return {
      nums,
      top: under ? Number(under.querySelector('td')!.textContent) : null,
      scrollHeight: w.scrollHeight,
      view: w.clientHeight,
    };
  });
}

describe('kit gallery in Chromium', () => {
  it('a table of 30,000 rows lays out only the visible rows plus 12 on each side', async () => {
    const { nums, scrollHeight, view } = await laidOut();
    expect(nums[0]).toBe(1);
    // At the top there is nothing above to lay out, so the margin of 12 counts once. A view of 600
    // px gives 600 / 30 + 1 + 12 = 33 rows at most, the 1 being for a partly visible row.
    expect(nums.length).toBeLessThanOrEqual(Math.ceil(view / 30) + 1 + 12);
    expect(nums.length).toBeGreaterThanOrEqual(Math.floor(view / 30));
    // The spacer rows give the wrapper the height of the whole list.
    expect(scrollHeight).toBeGreaterThan(30000 * 30);
    expect(errors).toEqual([]);
  });

  it('scrolling far down keeps up: the rows under the view are laid out at once', async () => {
    // Two long jumps down and one far back up, so the window has to be rebuilt from either
    // direction.
    for (const offset of [450_000, 899_000, 12_345]) {
      await wrap().evaluate((w, t) => {
        w.scrollTop = t;
      }, offset);
      await page.waitForFunction(
        (t) => {
          const first = document.querySelector('.k-table-wrap tr.k-row td');
          // The first laid out row should stand 12 rows above the view. For 12,345 px: floor(12345
          // / 30) = 411, less 12 is 399, so the first number is 400. One row of difference is
          // tolerated, and Math.max keeps offsets near the top from going negative.
          return first && Math.abs(Number(first.textContent) - 1 - Math.max(0, Math.floor(t / 30) - 12)) <= 1;
        },
        offset,
        { timeout: 15_000 },
      );
      const { nums, top } = await laidOut();
      expect(top).not.toBeNull();
      expect(nums).toContain(top);
      // Even a view as tall as the 800 px window shows 27 rows of 30 px; with one partly visible
      // and 12 on both sides that makes 52, under the bound.
      expect(nums.length).toBeLessThanOrEqual(60);
    }
  });

  it('a menu opened at the window’s bottom right corner stays inside the window', async () => {
    await page.mouse.click(1278, 798, { button: 'right' });
    const menu = page.locator('.k-menu');
    await expect.poll(() => menu.evaluate((m) => getComputedStyle(m).visibility)).toBe('visible');
    // A box measured during the opening animation could be off its final place, so the animations
    // are awaited first.
    await menu.evaluate((m) => Promise.all(m.getAnimations().map((a) => a.finished)));
    const box = (await menu.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(4);
    expect(box.y).toBeGreaterThanOrEqual(4);
    // Opened to the left of the point, and moved up to end 4 px above the bottom edge.
    expect(box.x + box.width).toBeLessThanOrEqual(1278 + 0.5);
    // The half pixel allows for fractional layout: the bottom edge must lie between 795.5 and
    // 796.5.
    expect(box.y + box.height).toBeLessThanOrEqual(800 - 4 + 0.5);
    expect(box.y + box.height).toBeGreaterThanOrEqual(800 - 4 - 0.5);
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);
  });

  it('the filter menu’s search field holds the focus once the menu shows, so typing filters at once', async () => {
    await page.locator('th', { hasText: 'Следователь' }).click();
    const search = page.locator('.k-fm-search');
    await expect.poll(() => search.evaluate((e) => e === document.activeElement)).toBe(true);
    // The keys go to whatever holds the focus, not to a chosen element, so the filtered list below
    // also proves where the focus is.
    await page.keyboard.type('Петр');
    await expect
      .poll(() => page.locator('.k-fm-value').allTextContents())
      .toEqual(['(Выделить все найденные)', 'Петров П. П.']);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.k-filter-menu').count()).toBe(0);
  });

  it('with the auto-width column hidden, fixed columns keep their widths and a resize stores what was drawn', async () => {
    await reloadWithStorage({ 'tableLayout:gallery': JSON.stringify({ hidden: ['text'] }) });
    const widths = () =>
      page.locator('thead th').evaluateAll((ths) => ths.map((th) => th.getBoundingClientRect().width));
    await expect.poll(widths).toEqual([44, 80, 100, 160, 170]);
    const grip = (await page.locator('thead th').first().locator('.k-grip').boundingBox())!;
    // The grip is pressed 3 px inside its box and released at 53, a drag of 50 px: the first
    // column goes from 44 to 94.
    await page.mouse.move(grip.x + 3, grip.y + 5);
    await page.mouse.down();
    await page.mouse.move(grip.x + 53, grip.y + 5, { steps: 4 });
    await page.mouse.up();
    // The stored layout gains the dragged column alone and keeps the hidden list it was seeded
    // with.
    await expect
      .poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('tableLayout:gallery')))!))
      .toEqual({ hidden: ['text'], widths: { rowNo: 94 } });
    expect((await widths())[0]).toBe(94);
    // The page is shared, so the hidden column and the new width are cleared for the tests that
    // follow.
    await reloadWithStorage({ 'tableLayout:gallery': null });
  });

  it('Ctrl with the wheel over the table steps the zoom, and the row window follows it', async () => {
    await wrap().evaluate((w) => {
      w.scrollTop = 0;
    });
    const box = (await wrap().boundingBox())!;
    // Wheel events land where the pointer is, so it must be over the table before the wheel turns.
    await page.mouse.move(box.x + 200, box.y + 200);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, 100);
    await page.keyboard.up('Control');
    await expect.poll(() => page.locator('.k-zoom-pct').textContent()).toBe('90%');
    const stored = await page.evaluate(() => localStorage.getItem('tableZoom'));
    expect(JSON.parse(stored!)).toEqual({ control: 0.9 });
    // Clicking the percentage returns to 100%, which the later tests need for their rows of 30 px.
    await page.locator('.k-zoom-pct').click();
    await expect.poll(() => page.locator('.k-zoom-pct').textContent()).toBe('100%');
  });

  it('a remembered offset past the end ends at the largest reachable one, which is remembered', async () => {
    // 30,000 rows of 30 px are about 900,000 px, so an offset of 50,000,000 cannot be reached.
    await reloadWithStorage({ 'scroll-positions': JSON.stringify({ 'table:gallery': 5e7 }) });
    const max = await wrap().evaluate((w) => w.scrollHeight - w.clientHeight);
    await expect.poll(() => wrap().evaluate((w) => w.scrollTop)).toBeGreaterThanOrEqual(max - 1);
    // Polled because the offset is saved with a delay. The stored value is compared with the
    // rounded one, as scrollTop may be fractional.
    await expect
      .poll(() =>
        page.evaluate(() => JSON.parse(localStorage.getItem('scroll-positions') ?? '{}')['table:gallery']),
      )
      .toBe(Math.round(await wrap().evaluate((w) => w.scrollTop)));
    const { nums } = await laidOut();
    expect(nums).toContain(30000);
  });

  it('rows shrinking under the offset move the view up until the last row stands at its bottom', async () => {
    await wrap().evaluate((w) => {
      w.scrollTop = 899_000;
    });
    await page.getByTestId('shrink').click();
    await page.waitForFunction(() => document.querySelectorAll('.k-table-wrap tr.k-row').length <= 100);
    // The last row and its distance from the view's bottom, read together once the view has moved.
    const bottom = () =>
      page.evaluate(() => {
        const w = document.querySelector('.k-table-wrap')!;
        const last = [...w.querySelectorAll('tr.k-row')].at(-1)!;
        const gap = w.getBoundingClientRect().bottom - last.getBoundingClientRect().bottom;
        // Both facts come from one evaluation, so a redraw cannot fall between them; 2 px of
        // difference is allowed.
        return { last: Number(last.querySelector('td')!.textContent), near: Math.abs(gap) <= 2 };
      });
    await expect.poll(bottom).toEqual({ last: 100, near: true });
  });
});

describe('contrast of the gallery', () => {
  it.each(['light', 'dark'])('every text reaches 4.5:1 (3:1 from 18 px) in the %s theme', async (theme) => {
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    // The controls' colours change with a short transition.
    await page.waitForTimeout(400);
    // The script answers with the texts that fall short, so a failure prints them instead of a
    // bare false.
    expect(await page.evaluate(lowContrastScript())).toEqual([]);
  });
});
