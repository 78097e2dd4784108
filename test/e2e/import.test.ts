// The import of workbooks end to end, as a new user does it: the real program
// in headless Chromium over a small database, the page-drawn open dialog
// answered with five files (the program's own export of a year's register and
// lists, a register written by exceljs and saved again by LibreOffice as .xls,
// case lists written by exceljs without a year in their name, and a damaged
// file), a template and a year changed, one import, then "Загрузить все". The
// backups folder must hold the import's copy, and undo must leave the data
// file as it was before.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateDatabase } from '../../bench/generate.ts';
import { writeWorkbook } from '../../host/excel.ts';
import { writeFormTemplates } from '../../host/templates/generate.ts';
import type { Database } from '../../src/domain/model/records.ts';
import { reportPeriod } from '../../src/domain/period.ts';
import { sheetLayouts } from '../../src/domain/sheetLayouts.ts';
import { buildTemplateExportSheets, exportTemplateFor } from '../../src/io/registerExport.ts';
import { themeShots } from '../lib/contrast.ts';
import { until } from '../lib/e2e.ts';
import { convertWithOffice } from '../lib/office.ts';
import { pageOf, startProgram, type Program, sizeWindow } from '../lib/program.ts';
import { database, material } from '../lib/records.ts';

const q = JSON.stringify;
const source = generateDatabase('XS', 2);
const YEAR = 2025;
const ownRegister = source.materials.filter((m) => m.year === YEAR).length;

let program: Program;
let p: ReturnType<typeof pageOf>;
let files: string[];

/** The program's own export of the source database's year, through the built-in designs. */
async function ownExports(dir: string, designs: string) {
  const out: string[] = [];
  for (const [kind, name] of [
    ['krsp', `КРСП ${YEAR}.xlsx`],
    ['lists', `Списки ${YEAR}.xlsx`],
  ] as const) {
    const t = exportTemplateFor({}, kind);
    const file = path.join(dir, name);
    const sheets = buildTemplateExportSheets(t, source, reportPeriod(YEAR));
    await writeWorkbook(file, sheets, { template: path.join(designs, `${t.fallbackDesign}.xlsx`) });
    out.push(file);
  }
  return out;
}

/** Workbooks as a department writes them by hand: a register of 2024, and lists without a year in the name. */
async function ownBooks(dir: string) {
  const register = new ExcelJS.Workbook();
  const r = register.addWorksheet('КРСП 2024');
  r.addRow(sheetLayouts.krsp.columns.map((c) => c.header));
  r.addRow([
    1,
    '15.03.2024',
    'заявление',
    '',
    'кража велосипеда',
    '158',
    '',
    'Петров П.П.',
    'отказано в ВУД',
    'п.1 ч.1 ст.24',
    '25.03.2024',
  ]);
  r.addRow([2, '16.03.2024', 'рапорт', '', 'грабёж', '161']);
  await register.xlsx.writeFile(path.join(dir, 'КРСП 2024.xlsx'));
  const lists = new ExcelJS.Workbook();
  const headers = sheetLayouts.lists.find((l) => l.key === 'accepted')!.columns.map((c) => c.header);
  const a = lists.addWorksheet('Принято');
  a.addRow(['Список принятых дел']);
  a.addRow(headers);
  a.addRow([1, '12401007340000777', '01.02.2024', '', 'мошенничество', '159']);
  await lists.xlsx.writeFile(path.join(dir, 'книга.xlsx'));
}

const dataFile = () => JSON.parse(readFileSync(program.file, 'utf8')) as Database;
/** What undo must bring back: every record and case with its fields. */
const records = (db: Database) => ({
  materials: db.materials.map((m) => [m.id, m.regNo, m.year, m.fabula, m.decisions.length]),
  cases: db.cases.map((c) => [c.id, c.number]),
});

beforeAll(async () => {
  program = await startProgram('import', {
    db: database((d) => material(d, { year: YEAR, regNo: 1, regDate: '2025-01-09', fabula: 'своя запись' })),
  });
  p = pageOf(program.main);
  await sizeWindow(program.main, 1366, 768);
  const dir = path.join(program.documents, 'импорт');
  const work = path.join(program.home, 'work');
  mkdirSync(dir, { recursive: true });
  await writeFormTemplates(work);
  const own = await ownExports(dir, work);
  await ownBooks(work);
  convertWithOffice(path.join(work, 'profile'), 'xls', [path.join(work, 'КРСП 2024.xlsx')], dir);
  writeFileSync(path.join(dir, 'книга.xlsx'), readFileSync(path.join(work, 'книга.xlsx')));
  writeFileSync(path.join(dir, 'битый.xlsx'), 'это не книга');
  files = [
    ...own,
    path.join(dir, 'КРСП 2024.xls'),
    path.join(dir, 'книга.xlsx'),
    path.join(dir, 'битый.xlsx'),
  ];
}, 240_000);

afterAll(async () => {
  await program?.quit();
});

const panelNames = () => p.texts('.imp-panel .imp-name');
/** The text of the panel of the file, by a selector inside it. */
const inPanel = (name: string, selector: string) =>
  p.js<string | null>(`(() => {
    const panel = [...document.querySelectorAll('.imp-panel')].find((e) => e.querySelector('.imp-name')?.textContent === ${q(name)});
    return panel?.querySelector(${q(selector)})?.textContent ?? null;
  })()`);
/** Picks an option of a panel's choice, as a user does. */
async function pickIn(name: string, label: string, option: string) {
  await until(
    () =>
      p.js<boolean>(`(() => {
        const panel = [...document.querySelectorAll('.imp-panel')].find((e) => e.querySelector('.imp-name')?.textContent === ${q(name)});
        const select = panel?.querySelector('[aria-label=${q(label)}]');
        if (!select) return false;
        select.click();
        return true;
      })()`),
    `выбор «${label}» в ${name}`,
  );
  await until(
    () =>
      p.js<boolean>(`(() => {
        const o = [...document.querySelectorAll('[role=option]')].find((e) => e.textContent === ${q(option)});
        if (!o) return false;
        o.click();
        return true;
      })()`),
    `вариант «${option}»`,
  );
}
async function clickIn(name: string, button: string) {
  await until(
    () =>
      p.js<boolean>(`(() => {
        const panel = [...document.querySelectorAll('.imp-panel')].find((e) => e.querySelector('.imp-name')?.textContent === ${q(name)});
        const b = [...(panel?.querySelectorAll('button') ?? [])].find((b) => b.textContent === ${q(button)} && !b.disabled);
        if (!b) return false;
        b.click();
        return true;
      })()`),
    `кнопка «${button}» в ${name}`,
  );
}

async function themes(name: string) {
  return themeShots(p, process.env.VEDOMIR_SHOTS ?? path.join(program.home, 'shots'), name, '.io-tab');
}

describe('importing workbooks in the program', () => {
  let before: ReturnType<typeof records>;

  it('reads the chosen files, each in its panel, in the order of their years', async () => {
    before = records(dataFile());
    await p.open('Импорт и экспорт');
    await p.button('Выбрать файлы…');
    await p.fileDialog(files.join('\n'));
    await until(async () => (await panelNames()).length === 5, 'пять панелей', 60_000);
    expect(await panelNames()).toEqual([
      'КРСП 2024.xls',
      'книга.xlsx',
      'КРСП 2025.xlsx',
      'Списки 2025.xlsx',
      'битый.xlsx',
    ]);
    expect(await inPanel('битый.xlsx', '[role=alert]')).toMatch(/^Не удалось прочитать файл: битый\.xlsx: /);
    expect(await inPanel('КРСП 2025.xlsx', '.imp-summary')).toMatch(
      new RegExp(`^Материалов: ${ownRegister} · `),
    );
    expect(await inPanel('Списки 2025.xlsx', '.k-badge')).toBe('Списки, форма 2026 г.');
    expect(await p.text('.imp-block-head .k-btn')).toBe('Загрузить все (4)');
    expect(await themes('import-chosen')).toEqual({});
    // The issues tab hides the list without dropping it.
    await p.click('.k-tab', 'Замечания к данным');
    await until(
      () => p.js<boolean>(`document.querySelector('.io-tab')?.offsetParent === null`),
      'скрытый список',
    );
    await p.click('.k-tab', 'Импорт и экспорт');
    expect(await panelNames()).toHaveLength(5);
  }, 90_000);

  it('parses again by another template, takes a changed year, and imports one file', async () => {
    await pickIn('КРСП 2024.xls', 'Шаблон', 'Без шаблона (встроенный разбор)');
    await until(
      async () => (await inPanel('КРСП 2024.xls', '.imp-head'))?.includes('шаблон:') === false,
      'без шаблона',
    );
    await pickIn('книга.xlsx', 'Год списков', '2023');
    expect(await inPanel('книга.xlsx', '[aria-label="Год списков"]')).toBe('2023');
    await clickIn('КРСП 2025.xlsx', 'Загрузить в базу');
    await p.toast('Загружено: КРСП 2025.xlsx');
    expect(await inPanel('КРСП 2025.xlsx', '.imp-success')).toBe(
      `Материалов добавлено: ${ownRegister - 1}, обновлено: 1, пропущено: 0.`,
    );
  }, 60_000);

  it('imports the rest in turn, and undo takes each import back whole', async () => {
    await p.button('Загрузить все (3)');
    await until(async () => (await p.texts('.imp-success')).length === 4, 'четыре загрузки', 60_000);
    expect(await inPanel('КРСП 2024.xls', '.imp-success')).toBe(
      'Материалов добавлено: 2, обновлено: 0, пропущено: 0.',
    );
    expect(await inPanel('книга.xlsx', '.imp-success')).toMatch(
      /^Дел добавлено: 1, обновлено: 0, пропущено: 0\./,
    );
    expect(await inPanel('Списки 2025.xlsx', '.imp-success')).toMatch(
      /^Дел добавлено: \d+, обновлено: 0, пропущено: 0\./,
    );
    // The first import's copy is the start's copy, the data file not having changed since; each later one has its own.
    const copies = readdirSync(path.join(path.dirname(program.file), 'backups'));
    expect(copies.filter((f) => f.endsWith('_import.json'))).toHaveLength(3);
    expect(await themes('import-done')).toEqual({});
    await until(() => dataFile().cases.length > 0, 'сохранённые дела');
    const imported = dataFile();
    expect(imported.materials.filter((m) => m.year === 2024).map((m) => m.fabula)).toEqual([
      'кража велосипеда',
      'грабёж',
    ]);
    expect(imported.cases.some((c) => c.number === '12401007340000777')).toBe(true);
    for (const label of ['Списки 2025.xlsx', 'книга.xlsx', 'КРСП 2024.xls', 'КРСП 2025.xlsx']) {
      await p.click('button[aria-label="Отменить"]');
      await p.toast(`Отменено: Импорт: ${label}`);
    }
    await until(() => q(records(dataFile())) === q(before), 'файл данных как до импорта', 20_000);
  }, 120_000);
});
