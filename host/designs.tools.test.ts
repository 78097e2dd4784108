// The built-in designs and filled designs against real readers: LibreOffice
// reads back (as CSV, one file per sheet) both designs and every filled
// workbook in one run, xmllint checks every part the filler rewrote, and
// exceljs reads the designs' widths, heights, zoom, orientation, filters and
// header styles back against the layouts.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readZip } from '../api-server/lib/zip.ts';
import {
  STANDARD_FORMS,
  standardDataStyle,
  standardFormDesign,
} from '../api-server/lib/xlsx/standardForms.ts';
import { sheetLayouts, type SheetLayout } from '../src/domain/sheetLayouts.ts';
import { parseCsv } from '../test/lib/csv.ts';
import { HAND_STYLES, handDesign, textCell, worksheet } from '../test/lib/designFixture.ts';
import { convertWithOffice, CSV_ALL_SHEETS } from '../test/lib/office.ts';
import { fillTemplate } from './xlsxTemplate.ts';

/**
 * Set once in `beforeAll`. `at` reads it at call time, so no path may be built before that hook
 * has run.
 */
let dir: string;
const at = (...parts: string[]) => path.join(dir, ...parts);
/**
 * The conversion leaves one CSV per sheet, named after the workbook and the sheet, so a missing or
 * renamed sheet fails here as a file that cannot be read.
 */
const csv = (base: string, sheet: string) =>
  parseCsv(readFileSync(at('csv', `${base}-${sheet}.csv`), 'utf8'));
/**
 * Taken by position: the first form must be the one `sheetLayouts.krsp` describes, the second the
 * one for `sheetLayouts.lists`.
 */
const [KRSP, LISTS] = STANDARD_FORMS;

/** Rows of texts that must come back byte for byte. */
const rowsFor = (l: SheetLayout, n: number) =>
  Array.from({ length: n }, (_r, i) =>
    l.columns.map((c, j) => (j === 0 ? i + 1 : `${l.key} ${i}:${c.letter} $1 & <x>`)),
  );

/**
 * Workbook bytes by base name, both untouched designs and filled ones, so later tests can open the
 * same bytes that were converted.
 */
const FILLED: Record<string, Uint8Array> = {};

// All workbooks are built first and converted in a single office run, since starting the office is
// slow; the tests below only read the results, hence the long timeout here.
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'designs-'));
  const files: string[] = [];
  const put = (name: string, bytes: Uint8Array) => {
    FILLED[name] = bytes;
    writeFileSync(at(`${name}.xlsx`), bytes);
    files.push(at(`${name}.xlsx`));
  };
  for (const form of STANDARD_FORMS) put(form.name, standardFormDesign(form));
  put(
    'krsp-filled',
    fillTemplate(
      standardFormDesign(KRSP),
      [{ name: 'Лист1', rows: rowsFor(sheetLayouts.krsp, 3) }],
      standardDataStyle(KRSP),
    ),
  );
  // The row counts cycle through 0, 1 and 2 by sheet position, so sheets left with only their
  // heading are covered too. The read-back test repeats the same `i % 3`.
  put(
    'lists-filled',
    fillTemplate(
      standardFormDesign(LISTS),
      sheetLayouts.lists.map((l, i) => ({ name: l.sheetName, rows: rowsFor(l, i % 3) })),
      standardDataStyle(LISTS),
    ),
  );
  // The merge reaches two rows below the single header row. Filling cuts A1:B3 to A1:B1; left
  // whole, it would cover A2 and B2, where the data goes.
  const merged = worksheet(
    `<row r="1">${textCell('A1', 'Шапка')}${textCell('C1', 'Право')}</row>`,
    '<mergeCells count="1"><mergeCell ref="A1:B3"/></mergeCells>',
  );
  // The two sheet tags order their attributes differently, so the filler may not rely on one
  // order. «Лист2» gets no data, and «Новый лист» is absent from the design, so it brings its own
  // headings and widths.
  put(
    'hand-filled',
    fillTemplate(
      handDesign([
        { tag: '<sheet r:id="rId1" sheetId="1" name="Слитая"/>', xml: merged },
        { tag: '<sheet name="Лист2" sheetId="2" r:id="rId2"/>', xml: worksheet('') },
      ]),
      [
        { name: 'Слитая', rows: [['под шапкой', 'вторая']] },
        { name: 'Новый лист', rows: [['a', 5]], headers: ['Заголовок', 'Число'], widths: [20, 8] },
      ],
      HAND_STYLES,
    ),
  );
  convertWithOffice(at('profile'), CSV_ALL_SHEETS, files, at('csv'));
}, 300_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('built-in designs and filled designs', () => {
  it('reads each layout heading back exactly from both designs', () => {
    for (const form of STANDARD_FORMS)
      for (const l of form.layouts)
        expect(csv(form.name, l.sheetName)).toEqual([l.columns.map((c) => c.header)]);
  });

  it('gives back every filled value under its own sheet, headings kept', () => {
    const back = (base: string, l: SheetLayout, n: number) => {
      const rows = csv(base, l.sheetName);
      expect(rows[0]).toEqual(l.columns.map((c) => c.header));
      // CSV carries no types, so the expected values become strings as well: the number 1 in the
      // first column comes back as "1".
      expect(rows.slice(1)).toEqual(rowsFor(l, n).map((r) => r.map(String)));
    };
    back('krsp-filled', sheetLayouts.krsp, 3);
    sheetLayouts.lists.forEach((l, i) => back('lists-filled', l, i % 3));
  });

  it('reads back a cut merge, a blank design sheet and an appended sheet', () => {
    // B1 lies under the cut merge A1:B1 and reads as empty; the two-value data row is padded to
    // the three columns of the sheet.
    expect(csv('hand-filled', 'Слитая')).toEqual([
      ['Шапка', '', 'Право'],
      ['под шапкой', 'вторая', ''],
    ]);
    expect(readdirSync(at('csv')).some((f) => f === 'hand-filled-Лист2.csv')).toBe(true);
    expect(csv('hand-filled', 'Новый лист')).toEqual([
      ['Заголовок', 'Число'],
      ['a', '5'],
    ]);
  });

  it('writes every rewritten part as well-formed XML', () => {
    const original = new Map(readZip(standardFormDesign(LISTS)).map((e) => [e.name, e.data]));
    for (const name of ['lists-filled', 'hand-filled']) {
      for (const e of readZip(FILLED[name])) {
        const before = original.get(e.name);
        // Parts byte-equal to the design's were not rewritten and are skipped. This holds for the
        // lists workbook only, because `original` is its design; the hand-made one has every XML
        // part checked.
        if (name === 'lists-filled' && before && Buffer.compare(before, e.data) === 0) continue;
        if (!e.name.endsWith('.xml') && !e.name.endsWith('.rels')) continue;
        // Slashes and dots become underscores, so a nested part name gives one flat file in the
        // temporary folder.
        const file = at(`part-${name}-${e.name.replace(/\W/g, '_')}`);
        writeFileSync(file, e.data);
        const r = spawnSync('xmllint', ['--noout', file], { encoding: 'utf8' });
        // The status is null when `xmllint` cannot be started, so a machine without it fails here
        // rather than passing unnoticed.
        expect(r.status, `${e.name}: ${r.stderr}`).toBe(0);
      }
    }
  });

  it("holds the layouts' widths, heights, zoom, orientation, filters and header styles as exceljs reads them", async () => {
    for (const form of STANDARD_FORMS) {
      const wb = new ExcelJS.Workbook();
      await wb.xlsx.load(Buffer.from(FILLED[form.name]) as unknown as ArrayBuffer);
      for (const l of form.layouts) {
        const ws = wb.getWorksheet(l.sheetName)!;
        expect(ws.getRow(1).height).toBe(l.headerHeight);
        // A sheet the form sets no zoom or orientation for reads as the reader's defaults.
        if (l.zoom !== null) expect(ws.views[0]?.zoomScale).toBe(l.zoom);
        else expect([undefined, 100]).toContain(ws.views[0]?.zoomScale);
        if (l.orientation) expect(ws.pageSetup.orientation).toBe(l.orientation);
        expect(Boolean(ws.autoFilter)).toBe(l.autoFilter);
        // Widths are looked up by position and cells by letter, so a layout's columns must run
        // from A without gaps.
        l.columns.forEach((c, i) => {
          expect(ws.getColumn(i + 1).width).toBe(c.width);
          const cell = ws.getCell(`${c.letter}1`);
          expect(cell.font.bold ?? false).toBe(c.style.font.bold);
          expect(cell.font.name).toBe('Times New Roman');
          // The reader gives colours as ARGB, so a layout's six digits gain an opaque `FF` in
          // front: C00000 is expected as FFC00000.
          expect(cell.font.color?.argb).toBe(c.style.font.color ? `FF${c.style.font.color}` : undefined);
          expect(cell.alignment.textRotation ?? 0).toBe(c.style.align.rot);
          expect(cell.alignment.wrapText ?? false).toBe(c.style.align.wrap);
          const fill = cell.fill as ExcelJS.FillPattern | undefined;
          expect(fill?.pattern === 'solid' ? fill.fgColor?.argb : undefined).toBe(
            c.style.fill ? `FF${c.style.fill}` : undefined,
          );
          expect(cell.border.top?.style).toBe('thin');
        });
      }
    }
  });
});
