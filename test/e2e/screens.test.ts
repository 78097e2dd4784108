// The program's screens as a department head sees them at 1366 × 768 over a
// generated database: fields that hold their whole value or end it in an
// ellipsis, rows of fields that stand in one line, report headers that stay
// readable while a form scrolls sideways, tabs that keep their own scroll
// place; and every text of each screen at the contrast it needs, in both themes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateDatabase } from '../../bench/generate.ts';
import { lowContrastScript, type LowContrast } from '../lib/contrast.ts';
import { eventually, until } from '../lib/e2e.ts';
import { pageOf, startProgram, typeOn, type Program, sizeWindow } from '../lib/program.ts';

const YEAR = 2026;
/**
 * The same object fills the program and is searched for the test record below, so the record found
 * here is sure to be in the register.
 */
const generated = generateDatabase('XS', 3);
/** A 2026 record whose second decision initiates a case that has no number yet. */
const repeatedVud = generated.materials.find(
  (m) =>
    m.year === YEAR &&
    m.decisions.length === 2 &&
    m.decisions[1].kind === 'vud' &&
    !m.decisions[1].caseNumber,
)!;

let program: Program;
let p: ReturnType<typeof pageOf>;

beforeAll(async () => {
  program = await startProgram('screens-xs', { db: generated });
  p = pageOf(program.main);
  // The size is set before anything is measured, as the widths and line positions checked below
  // depend on it.
  await sizeWindow(program.main, 1366, 768);
  // The year and the widest range of months are chosen once for the whole run; the tests share
  // this one window and its state.
  await p.click('button[aria-label="Год"]');
  await p.click('.k-opt', String(YEAR));
  await p.click('button[aria-label="Месяц"]');
  await p.click('.k-opt', 'январь-декабрь');
});

afterAll(async () => {
  await program?.quit();
});

/**
 * Does nothing when no dialog is open, so it can be called without asking first.
 */
const closeDialog = () => p.js(`document.querySelector('.k-dlg-close')?.click()`);
/**
 * Closing is awaited because the next step clicks in the page that the dialog covers.
 */
const noDialog = () => until(() => p.js<boolean>(`!document.querySelector('.k-dlg-title')`), 'окно закрыто');
/**
 * Opens a page by its navigation label, then waits for an element that shows its content is drawn.
 * The selector is passed through JSON.stringify so that quotes in it cannot break the script.
 */
const openPage = async (label: string, ready: string) => {
  await p.open(label);
  await until(() => p.js<boolean>(`!!document.querySelector(${JSON.stringify(ready)})`), label);
};

/** Opens the register's record of the number: its row is scrolled into view and clicked. */
async function openRecord(regNo: number) {
  await openPage('Материалы (КРСП)', '.reg-table .k-row');
  // Each poll both looks and moves: if the row is not among those drawn, the table scrolls down by
  // half its height for the next poll. Half a height leaves an overlap, so no row is jumped over.
  await until(
    () =>
      p.js<boolean>(`(() => {
        const wrap = document.querySelector('.reg-table');
        const tr = [...wrap.querySelectorAll('.k-row')].find((r) => r.cells[0].textContent === '${regNo}');
        if (tr) { tr.click(); return true; }
        wrap.scrollTop += wrap.clientHeight / 2;
        return false;
      })()`),
    `строка № ${regNo}`,
  );
  await until(() => p.js<boolean>(`!!document.querySelector('.reg-decision-head')`), 'карточка материала');
}

/** The tops of the elements of the selector, rounded to whole pixels. */
const tops = (selector: string) =>
  p.js<number[]>(
    `[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => Math.round(e.getBoundingClientRect().top))`,
  );

describe('fields and layouts at 1366 × 768', () => {
  it('the case number of a repeated decision holds its 17 digits; long choices end in an ellipsis', async () => {
    await openRecord(repeatedVud.regNo as number);
    // Measures 17 digits in a hidden probe of the class reg-mono. The probe is out of the flow, so
    // it shifts nothing, and it is removed after measuring. The input must be wider than the
    // digits and lie inside its field, with half a pixel allowed for rounding.
    const box = await p.js<{ input: number; digits: number; inside: boolean }>(`(() => {
      const input = document.querySelectorAll('.reg-decision')[1].querySelector('.reg-number-row .k-input');
      const probe = document.createElement('span');
      probe.className = 'reg-mono';
      probe.style.cssText = 'position:absolute;visibility:hidden;white-space:nowrap';
      probe.textContent = '12607340051000003';
      document.body.append(probe);
      const digits = probe.getBoundingClientRect().width;
      probe.remove();
      const field = input.closest('.k-field').getBoundingClientRect();
      const r = input.getBoundingClientRect();
      return { input: r.width, digits, inside: r.left >= field.left && r.right <= field.right + 0.5 };
    })()`);
    expect(box.inside).toBe(true);
    expect(box.input).toBeGreaterThan(box.digits);
    // The focused input is left out and all the others must agree. The set has to equal the single
    // value ellipsis, so finding no field at all fails as well.
    const overflow = await p.js<string[]>(
      `[...document.querySelectorAll('.reg-card .k-input:not(:focus), .k-select-text')].map((e) => getComputedStyle(e).textOverflow)`,
    );
    expect(new Set(overflow)).toEqual(new Set(['ellipsis']));
    await closeDialog();
    await noDialog();
  });

  it('the daily summary: totals in one line, signer fields not red before they were left, a month of rows in view', async () => {
    await openPage('Статистика', '.stats-tabs');
    await p.click('.stats-tabs .k-tab', 'Сводка за период');
    await p.click('.stats-head-actions button', 'Сводка');
    await until(() => p.js<boolean>(`!!document.querySelector('.ds-dialog')`), 'сводка');
    // The third and fourth fields of the line take the first and last day of June 2026, the period
    // whose rows are counted next.
    await typeOn(program.main, '.ds-line .k-field:nth-child(3) input', '01.06.2026', { leave: true });
    await typeOn(program.main, '.ds-line .k-field:nth-child(4) input', '30.06.2026', { leave: true });
    await eventually(() =>
      p.js<number>(`document.querySelectorAll('.ds-table tbody tr').length`),
    ).toBeGreaterThan(20);
    // One distinct top means one line. Positions are rounded to whole pixels, and a selector that
    // finds nothing gives size 0 and fails.
    expect(new Set(await tops('.ds-totals .k-input')).size).toBe(1);
    // The signer fields were not touched by this test, so none of them may be marked invalid yet.
    expect(await p.js<number>(`document.querySelectorAll('.ds-req .is-invalid').length`)).toBe(0);
    // Counts the rows that end above the lower edge of the table's frame, so a row cut by that
    // edge is not counted.
    const shownRows = await p.js<number>(`(() => {
      const wrap = document.querySelector('.ds-table-wrap').getBoundingClientRect();
      return [...document.querySelectorAll('.ds-table tbody tr')].filter((tr) => tr.getBoundingClientRect().bottom <= wrap.bottom).length;
    })()`);
    expect(shownRows).toBeGreaterThanOrEqual(5);
    await closeDialog();
    await noDialog();
  });

  it('the statistics tabs keep their own scroll places', async () => {
    const area = `document.querySelector('.app-page')`;
    // Relies on the test before it, which leaves the statistics page open on the period tab.
    await p.js(`${area}.scrollTop = 600`);
    await p.click('.stats-tabs .k-tab', 'По типам отчётов');
    await until(() => p.js<boolean>(`!!document.querySelector('.rt-table')`), 'отчёт');
    // Read once, right after the report is drawn: the newly opened tab must start at the top
    // instead of taking over the 600.
    expect(await p.js<number>(`${area}.scrollTop`)).toBe(0);
    await p.click('.stats-tabs .k-tab', 'Сводка за период');
    await until(() => p.js<boolean>(`!!document.querySelector('.stats-tiles')`), 'сводка за период');
    // Polled, because the old place may come back a moment after the tiles are drawn.
    await eventually(() => p.js<number>(`${area}.scrollTop`)).toBe(600);
  });

  it('a narrow form fills its frame, and the header over the kinds of crime of form № 230 stays in view while it scrolls sideways', async () => {
    await p.click('.stats-tabs .k-tab', 'По типам отчётов');
    await p.click('.rt-kind', 'Форма № 1-ЕМ');
    await until(
      () => p.js<boolean>(`!!document.querySelector('.rt-title b')?.textContent.startsWith('Форма № 1-ЕМ')`),
      'форма 1-ЕМ',
    );
    // Compares the table with the inner width of its frame, which excludes the border and a
    // vertical scrollbar. One pixel is allowed for fractions.
    const fit = await p.js<{ table: number; frame: number }>(`(() => {
      const s = document.querySelector('.rt-scroll');
      return { table: s.querySelector('.rt-table').getBoundingClientRect().width, frame: s.clientWidth };
    })()`);
    expect(fit.table).toBeGreaterThanOrEqual(fit.frame - 1);
    await p.click('.rt-kind', 'Форма № 230');
    await until(
      () => p.js<boolean>(`document.querySelector('.rt-title b')?.textContent === 'Форма № 230'`),
      'форма 230',
    );
    // Scrolls the form 400 pixels sideways and measures in the same script; reading the positions
    // makes the browser lay the page out first. The text must start right of the fixed label
    // column, end inside the frame, and not be cut, which shows as a scroll width above its client
    // width.
    const top = await p.js<{
      left: number;
      right: number;
      fixed: number;
      frame: number;
      whole: boolean;
    }>(`(() => {
      const s = document.querySelector('.rt-scroll');
      s.scrollLeft = 400;
      const text = s.querySelector('.rt-h-top .rt-h-span');
      const r = text.getBoundingClientRect();
      return {
        left: r.left,
        right: r.right,
        fixed: s.querySelector('.rt-h-label').getBoundingClientRect().right,
        frame: s.getBoundingClientRect().right,
        whole: text.scrollWidth <= text.clientWidth + 1,
      };
    })()`);
    expect(top.left).toBeGreaterThanOrEqual(top.fixed);
    expect(top.right).toBeLessThanOrEqual(top.frame);
    expect(top.whole).toBe(true);
  });

  it('settings: the department fields stand in one line, the system is named as it is', async () => {
    await openPage('Настройки', '.st-grid-aligned');
    expect(new Set(await tops('.st-grid-aligned .k-input')).size).toBe(1);
    const texts = await p.js<string>(`document.querySelector('.app-page').textContent`);
    // The expected name is written out, so this test passes only where the program runs on Linux.
    expect(texts).toContain('Как в Linux');
    expect(texts).not.toContain('Windows');
  });
});

describe('contrast of every text', () => {
  // The order matters, since every entry starts from the screen left by the one before: the
  // material card leaves its dialog open, and the form № 230 entry works within the statistics
  // page.
  const screens: [name: string, open: () => Promise<void>][] = [
    ['control', () => openPage('Сроки', '.control-tabs')],
    ['register', () => openPage('Материалы (КРСП)', '.reg-table .k-row')],
    ['material card', () => openRecord(repeatedVud.regNo as number)],
    [
      'cases',
      async () => {
        // The card opened by the previous entry would still cover the page.
        await closeDialog();
        await openPage('Уголовные дела', '.cases-counters');
      },
    ],
    [
      'statistics',
      async () => {
        await openPage('Статистика', '.stats-tabs');
        // The tab is chosen explicitly, as earlier tests and the first theme's pass leave the page
        // on another one.
        await p.click('.stats-tabs .k-tab', 'Сводка за период');
        await until(() => p.js<boolean>(`!!document.querySelector('.stats-tiles')`), 'сводка за период');
      },
    ],
    [
      'form № 230',
      async () => {
        await p.click('.stats-tabs .k-tab', 'По типам отчётов');
        await p.click('.rt-kind', 'Форма № 230');
        await until(() => p.js<boolean>(`!!document.querySelector('.rt-table')`), 'отчёт');
      },
    ],
    ['settings', () => openPage('Настройки', '.st-grid')],
    ['backups', () => openPage('Бэкапы', '.bk-page')],
    ['dictionaries', () => openPage('Справочники', '.app-page')],
  ];
  it.each(['light', 'dark'])('reaches 4.5:1 (3:1 from 18 px) in the %s theme', async (theme) => {
    // The theme is set straight on the root element, without going through the settings screen.
    await p.js(`document.documentElement.dataset.theme = ${JSON.stringify(theme)}`);
    const low: Record<string, LowContrast[]> = {};
    // The screens are visited one after another because they share one window.
    for (const [name, open] of screens) {
      await open();
      // Gives the screen another 300 ms after its ready sign before the colours are read.
      await new Promise((r) => setTimeout(r, 300));
      const found = await p.js<LowContrast[]>(lowContrastScript());
      // Only screens with findings get an entry, at most five each. An empty object therefore
      // means success, and a failure lists all the faulty screens at once.
      if (found.length) low[name] = found.slice(0, 5);
    }
    await closeDialog();
    expect(low).toEqual({});
  });
});
