// The report tables in the real program: a hand value in form № 230 stored in
// the data file under the period and taken back with Ctrl+Z, a record excluded
// in form № 1-ЕМ, the reset of one section of form № 241, and form № 230
// saved through the host into its workbook, which LibreOffice reads back with
// the table's figures.
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form230Report } from '../../src/domain/reports/index.ts';
import { parseCsv } from '../lib/csv.ts';
import { formFixture } from '../lib/formFixture.ts';
import { convertWithOffice, CSV_ALL_SHEETS } from '../lib/office.ts';
import { eventually, readJson, until } from '../lib/e2e.ts';
import { clickOn, pageOf, startProgram, typeOn, type Program } from '../lib/program.ts';

/**
 * The stored edit keeps hand values by period, and this is the key for all of 2025: first day,
 * underscore, last day. It has to match the year=2025 and month=12 that beforeAll puts into the
 * address.
 */
const PK = '2025-01-01_2025-12-31';

let p: Program;
let page: ReturnType<typeof pageOf>;
/**
 * Quotes a cell key for an attribute selector. Keys such as 1:g1 begin with a digit and hold a
 * colon, so unquoted they would make the selector invalid.
 */
const q = JSON.stringify;
/**
 * Reads the data file anew on each call, so that a poll around it sees what the program has
 * written since.
 */
const stored = () =>
  (readJson(p.file) as { reportCells: Record<string, Record<string, unknown>> }).reportCells;
/**
 * Answers null when no such cell is drawn, which differs from a drawn cell with empty text.
 */
const cellText = (key: string) =>
  page.js<string | null>(`document.querySelector('[data-cell=${q(key)}]')?.textContent ?? null`);
const clickCell = (key: string) => clickOn(p.main, `[data-cell=${q(key)}]`);
/** Chooses the report kind of the list by its place, and waits until the list shows it chosen. */
const chooseKind = async (i: number) => {
  // The place counts from zero: 0 is form № 1-ЕМ, 1 is form № 230 and 2 is form № 241.
  await page.js(`document.querySelectorAll('.rt-kind')[${i}].click()`);
  await until(
    () =>
      page.js<boolean>(`document.querySelectorAll('.rt-kind')[${i}].getAttribute('aria-pressed') === 'true'`),
    `отчёт № ${i + 1} в списке`,
  );
};

beforeAll(async () => {
  const db = formFixture();
  // Both sections start with the same single edit, so the reset test can tell the section it
  // cleared from the one it must leave alone.
  db.reportCells = { '241-1': { '1:g1': { mode: 'blank' } }, '241-2': { '1:g1': { mode: 'blank' } } };
  p = await startProgram('report-tables', { db });
  page = pageOf(p.main);
  // Assigning location.search loads the page again. The wait below therefore asks for both the new
  // address and the drawn navigation, as either alone could still belong to the old page.
  await page.js(`location.search = '?year=2025&month=12'`);
  await until(
    () => page.js<boolean>(`location.search.includes('year=2025') && !!document.querySelector('.app-nav')`),
    'страница за 2025 год',
  );
  await page.open('Статистика');
  await until(
    () => page.js<boolean>(`!!document.querySelector('.stats-tabs [role=tab]')`),
    'вкладки статистики',
  );
  await clickOn(p.main, '.stats-tabs [role=tab]', 'По типам отчётов', { whole: true });
  await until(() => page.js<boolean>(`!!document.querySelector('.rt-table')`), 'таблица отчёта');
}, 120_000);
// When the start itself failed, p was never assigned, and the optional call keeps that first error
// from being hidden by a second one.
afterAll(() => p?.quit());

describe('report tables in the program', () => {
  const col1 = form230Report.columns[0].key;

  it('stores a hand value of form 230 under the period, shows it, and Ctrl+Z takes it back', async () => {
    await chooseKind(1);
    await until(
      () => page.js<boolean>(`document.querySelector('.rt-title b')?.textContent === 'Форма № 230'`),
      'форма 230',
    );
    // Taken before the edit, because the undo at the end is judged by the cell returning to
    // exactly this text.
    const before = await cellText(`1:${col1}`);
    await clickCell(`1:${col1}`);
    await until(() => page.js<boolean>(`!!document.querySelector('[role=dialog]')`), 'редактор ячейки');
    await clickOn(p.main, '[role=dialog] .k-seg-btn', 'Вручную', { whole: true });
    await until(() => page.js<boolean>(`!!document.querySelector('.ce-manual')`), 'поле числа');
    // The number is typed and shown with a decimal comma, while the file must hold the plain
    // number 1.5.
    await typeOn(p.main, '.ce-manual', '1,5');
    await page.button('Сохранить');
    await until(() => cellText(`1:${col1}`).then((t) => t === '1,5'), 'значение 1,5');
    // The page may show the value before the file has it, so the file is polled. The optional
    // steps cover the time when form 230 has no entry there yet.
    await until(
      () => (stored()['230']?.[`1:${col1}`] as { manual?: Record<string, unknown> })?.manual?.[PK] === 1.5,
      'запись в файле',
    );
    // The poll looked at one number only. This comparison also proves that the entry has no other
    // fields and no other periods.
    expect(stored()['230'][`1:${col1}`]).toEqual({ mode: 'manual', manual: { [PK]: 1.5 } });
    await page.key('z', { ctrl: true, code: 'KeyZ' });
    await until(() => cellText(`1:${col1}`).then((t) => t === before), 'значение до правки');
  });

  it('excludes a record of form 1-ЕМ: the value drops and the cell carries the dot', async () => {
    await chooseKind(0);
    // Only the column part comes from the page: the first value cell of the second body row gives
    // its key, and the part after the colon is joined to row number 2.
    const key = `2:${(await page.js<string>(`document.querySelector('.rt-table tbody tr:nth-child(2) .rt-cell').dataset.cell`)).split(':')[1]}`;
    const before = Number(await cellText(key));
    // A count above zero is needed, or there would be no record to exclude. A missing cell fails
    // here too, since Number(null) is 0, and so does text that is no number.
    expect(before).toBeGreaterThan(0);
    await clickCell(key);
    await until(() => page.js<boolean>(`!!document.querySelector('.ce-fact input')`), 'записи ячейки');
    // One click changes the first record of the list, so the figure must fall by exactly one: from
    // 5 to 4, for example.
    await clickOn(p.main, '.ce-fact input');
    await page.button('Сохранить');
    await until(() => cellText(key).then((t) => t === String(before - 1)), 'значение без записи');
    await eventually(() =>
      page.js<boolean>(`!!document.querySelector('[data-cell=${q(key)}] .rt-hand')`),
    ).toBe(true);
  });

  it('resets one section of form 241 and keeps the edits of the others', async () => {
    await chooseKind(2);
    await clickOn(p.main, '.rt-tab');
    await page.button('Сбросить правки');
    // The question counts the edits about to go: the 1 is the single blank cell that beforeAll
    // stored under 241-1.
    await page.confirm('Сбросить все правки отчёта «Форма № 241, раздел 1» (1 ячеек)?', 'Сбросить');
    await page.toast('Правки отчёта сброшены');
    // The whole entry of the section must leave the file; an empty object left in its place would
    // keep this waiting.
    await until(() => !stored()['241-1'], 'раздел 1 без правок');
    expect(stored()['241-2']).toEqual({ '1:g1': { mode: 'blank' } });
  });

  it('saves form 230 into its workbook, which reads back with the table figures and zeros empty', async () => {
    await chooseKind(1);
    await until(
      () => page.js<boolean>(`document.querySelector('.rt-title b')?.textContent === 'Форма № 230'`),
      'форма 230',
    );
    // Takes all figures at once as a map from cell key to shown text. Cells of class rt-na count
    // as empty whatever they display, since the workbook is expected to hold nothing there.
    const shown = await page.js<Record<string, string>>(
      `Object.fromEntries([...document.querySelectorAll('[data-cell]')].map((c) => [c.dataset.cell, c.classList.contains('rt-na') ? '' : c.textContent]))`,
    );
    await page.button('Сохранить в Excel…');
    // The page-drawn dialog saves only inside the user's home.
    const dir = mkdtempSync(path.join(p.home, 'form230-'));
    const target = path.join(dir, 'Форма 230.xlsx');
    // The title is awaited first, so that the path goes into the dialog of this form.
    await until(
      () =>
        page.js<boolean>(
          `document.querySelector('dialog.host-file-dialog .k-dlg-title')?.textContent === 'Сохранить форму № 230'`,
        ),
      'окно сохранения формы',
    );
    await page.fileDialog(target);
    await page.toast(`Файл сохранён: ${target}`);
    convertWithOffice(path.join(dir, 'profile'), CSV_ALL_SHEETS, [target], dir);
    // With every sheet asked for, LibreOffice names each file after the workbook and the sheet.
    const csv = readdirSync(dir).find((f) => f.endsWith('.csv'))!;
    const rows = parseCsv(readFileSync(path.join(dir, csv), 'utf8'));
    // Turns column letters into a number counted from 1, as digits in base 26 with A as 1. For AA
    // the steps are 0 * 26 + 1 = 1, then 1 * 26 + 1 = 27.
    const colNo = (letters: string) => [...letters].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0);
    let compared = 0;
    for (const row of form230Report.rows) {
      for (const col of form230Report.columns) {
        const text = shown[`${row.no}:${col.key}`] ?? '';
        // Zero and the word for a blank cell must read back as empty. Other texts lose their
        // no-break spaces and get a decimal point, so 1 234,5 is compared as 1234.5.
        const expected =
          text === '0' || text === 'пусто' ? '' : text.replace(',', '.').replace(/\u00a0/g, '');
        // Sheet rows and columns count from 1 and the parsed arrays from 0, hence both
        // subtractions. A cell beyond the end of a row reads as empty, and the label names the
        // cell, such as C12, when a comparison fails.
        expect(rows[row.row - 1]?.[colNo(col.letter) - 1] ?? '', `${col.letter}${row.row}`).toBe(expected);
        compared++;
      }
    }
    expect(compared).toBe(form230Report.rows.length * form230Report.columns.length);
  }, 240_000);
});
