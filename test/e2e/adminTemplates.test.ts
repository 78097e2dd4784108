// The templates tab of the administration page in Chromium, against the real
// server process with its starter templates: an administrator saves a
// description, inspects a sample, uploads a design with the heading rows the
// page offers per sheet, sees its sheets, and deletes a template after a
// confirmation. Outside texts (a template's name with markup) show as text.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTemplatesTab } from '../lib/adminSite.ts';
import { launchChromium } from '../lib/chromium.ts';
import { lowContrastScript, type LowContrast } from '../lib/contrast.ts';

import { SiteClient, startServer, stopServers, type RunningServer } from '../lib/server.ts';
import { CASE_SHEET, sampleBook } from '../lib/templateSamples.ts';

const PASSWORD = 'пароль-начальника';
/**
 * If the name were inserted as HTML, the image would fail to load and its handler would set
 * window.__injected, which the test reads at the end.
 */
const MARKUP_NAME = '<img src=x onerror="window.__injected=1">Списки отдела';
const SHOTS = process.env.VEDOMIR_SHOTS;
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

let browser: Browser;
let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ env: { ADMIN_EMAILS: 'chief@example.ru' } });
  await new SiteClient(server.url).enter('chief@example.ru', PASSWORD);
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await stopServers();
});

/** A refused save is answered 400. */
const adminPage = (scheme: 'light' | 'dark') =>
  openTemplatesTab(browser, scheme, {
    base: server.url,
    email: 'chief@example.ru',
    password: PASSWORD,
    expected: /status of 400/,
  });

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
};
/**
 * Outcomes of successful actions are read from here; refused saves are read from the alert inside
 * the editor region instead.
 */
const status = (page: Page) => page.getByRole('status').textContent();

describe('the templates tab in Chromium', () => {
  it('saves a description, inspects a sample, uploads a design and deletes a template', async () => {
    const { page, problems } = await adminPage('light');
    const list = page.getByRole('region', { name: 'Шаблоны сайта' });
    // The two starter templates are the baseline: the count has to come back to 2 after the added
    // template is deleted.
    await expect.poll(() => list.locator('tbody tr').count()).toBe(2);
    expect(await list.locator('tbody tr .name').allTextContents()).toEqual([
      'КРСП, форма 2026 г.',
      'Списки, форма 2026 г.',
    ]);
    await shot(page, 'admin-templates');

    // The columns list has two entries while the sample book has four headings, so the "граф 4"
    // reported after the upload follows the book and not this description.
    const description = {
      id: 'spiski-otdela',
      kind: 'cases',
      name: MARKUP_NAME,
      detect: { sheets: ['^переходящее$'] },
      export: { sheets: [{ name: 'Переходящее', list: 'carryover', columns: ['number', ''] }] },
    };
    await page.getByLabel('Описание (JSON)').fill(JSON.stringify(description));
    await page.getByRole('button', { name: 'Сохранить шаблон' }).click();
    // Waiting for the message keeps the next fill from overtaking a save still in progress.
    await expect.poll(() => status(page)).toBe('Шаблон сохранён');
    await expect
      .poll(() => list.locator('tr[data-id="spiski-otdela"] .name').textContent())
      .toBe(MARKUP_NAME);

    // The closing brace is left out, so the text fails as JSON before any field can be judged.
    await page.getByLabel('Описание (JSON)').fill('{"id": "x"');
    await page.getByRole('button', { name: 'Сохранить шаблон' }).click();
    const editor = page.getByRole('region', { name: 'Описание шаблона' });
    await expect
      .poll(() => editor.getByRole('alert').textContent())
      .toBe('Описание — не JSON: проверьте скобки, кавычки и запятые');
    // This text parses but breaks the rules for a template, so the refusal names the field at the
    // start of its second line. The 400 it causes is the one failure that adminPage declares as
    // expected.
    await page.getByLabel('Описание (JSON)').fill('{"id": "x", "kind": "krsp"}');
    await page.getByRole('button', { name: 'Сохранить шаблон' }).click();
    await expect.poll(() => editor.getByRole('alert').textContent()).toMatch(/^Шаблон не сохранён:\nid: /);

    // Playwright takes a file as name, type and bytes, so nothing is written to disk. The same
    // object serves the inspection and the design upload, which lets both be checked against one
    // book.
    const sample = {
      name: 'образец.xlsx',
      mimeType: XLSX,
      buffer: Buffer.from(await sampleBook([CASE_SHEET])),
    };
    const inspection = page.getByRole('region', { name: 'Образец книги' });
    await inspection.getByLabel('Книга .xlsx').setInputFiles(sample);
    await inspection.getByRole('button', { name: 'Разобрать образец' }).click();
    await expect
      .poll(() => inspection.getByText(/похоже на книгу/).textContent())
      .toBe('Файл: образец.xlsx; похоже на книгу: Списки уголовных дел');
    // Second column of the result table. A heading that spans two levels is joined with " / ", as
    // with the two columns under "Обвиняемый".
    expect(await inspection.locator('tbody td:nth-child(2)').allTextContents()).toEqual([
      '№ п/п',
      'Номер уголовного дела',
      'Обвиняемый / ФИО',
      'Обвиняемый / Дата рождения',
    ]);
    await shot(page, 'admin-templates-inspect');

    const design = page.getByRole('region', { name: 'Файл оформления' });
    // The option exists because the description was saved earlier in this case; the design is
    // attached to that template.
    await design.getByLabel('Шаблон').selectOption('spiski-otdela');
    await design.getByLabel('Образец .xlsx').setInputFiles(sample);
    // The field carries the sheet's name in its label and is filled from the chosen book, hence
    // the poll for the proposed value 3.
    const rows = design.getByLabel('Строк шапки: Переходящее');
    await expect.poll(() => rows.inputValue()).toBe('3');
    await design.getByRole('button', { name: 'Загрузить оформление' }).click();
    await expect.poll(() => status(page)).toBe('Оформление загружено');
    // With 3 heading rows kept, the sample's 4 data rows are removed from the stored design, so
    // the summary reports both numbers.
    await expect
      .poll(() => design.getByRole('list', { name: 'Листы оформления' }).textContent())
      .toBe('Переходящее: строк шапки 3, граф 4, удалено строк данных 4');
    // The list has to pick up the new design without a page reload.
    await expect
      .poll(() => list.locator('tr[data-id="spiski-otdela"] .design').textContent())
      .toBe('Переходящее (строк шапки: 3, граф: 4)');
    // This request leaves from the test process without the browser's session cookie, so the 200
    // also shows that a design can be fetched without signing in.
    const fetched = await fetch(`${server.url}/templates/api/t/spiski-otdela/design.xlsx`);
    expect(fetched.status).toBe(200);

    // Registered before the click, because the confirmation would otherwise be dismissed and the
    // template kept.
    page.once('dialog', (dialog) => void dialog.accept());
    await list.locator('tr[data-id="spiski-otdela"]').getByRole('button', { name: 'Удалить' }).click();
    await expect.poll(() => status(page)).toBe('Шаблон удалён');
    await expect.poll(() => list.locator('tbody tr').count()).toBe(2);
    // The 404 shows that the template is gone on the server and not merely from the drawn table.
    expect((await fetch(`${server.url}/templates/api/t/spiski-otdela`)).status).toBe(404);

    // Asked at the end, after the name has been drawn in the list, so a handler that ran would
    // have left its mark by now.
    expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
    expect(problems).toEqual([]);
  });

  it.each(['light', 'dark'] as const)(
    'draws the tab in the %s scheme with every text readable',
    async (scheme) => {
      const { page, problems } = await adminPage(scheme);
      await expect.poll(() => page.locator('nav [aria-current="page"]').textContent()).toBe('Шаблоны');
      // A delete button appears with the drawn list; without this wait the screenshot and the
      // contrast check could pass on a tab that is still empty.
      await page.getByRole('button', { name: 'Удалить' }).first().waitFor();
      await shot(page, `admin-templates-${scheme}`);
      // The script answers the texts that are too faint, so a failure prints them instead of a
      // bare false.
      expect(await page.evaluate<LowContrast[]>(lowContrastScript())).toEqual([]);
      expect(problems).toEqual([]);
    },
  );
});
