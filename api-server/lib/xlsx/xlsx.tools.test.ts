// The workbook reader and the design maker against real writers and readers:
// samples of a register and the 13 case lists with two-row merged headings
// and comments, written by exceljs and converted by LibreOffice, and the
// packages built in the tests (prefixes, cells without references, entities,
// the other attribute order). readXlsx must see the cells LibreOffice sees;
// every design must open in LibreOffice with its headings and no data row,
// and every part the maker rewrote must pass xmllint. LibreOffice starts
// three times in all, each time for every file of its step.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caseListLabels } from '../../../src/domain/register/caseListColumns.ts';
import { parseCsv } from '../../../test/lib/csv.ts';
import { convertWithOffice, CSV_ALL_SHEETS, OFFICE_TIMEOUT, runTool } from '../../../test/lib/office.ts';
import { MARKER, sampleEntries } from '../../../test/lib/designSample.ts';
import {
  fixtureEntries,
  num,
  prefixed,
  row,
  str,
  type FixtureOptions,
} from '../../../test/lib/xlsxPackage.ts';
import { readZip, writeZip, type ZipEntry } from '../zip.ts';
import { makeDesign } from './design.ts';
import { readXlsx, type CellValue } from './read.ts';

const SHEETS = ['КРСП 2025', ...Object.values(caseListLabels)];
const text = (s: string) => new TextEncoder().encode(s);

let dir: string;
const at = (...parts: string[]) => path.join(dir, ...parts);

/** One LibreOffice run converting files into a folder, with a profile of its own. */
const office = (target: string, files: string[], outDir: string) =>
  convertWithOffice(at('office-profile'), target, files, outDir);

/** The rows LibreOffice shows of a sheet converted to CSV, without the empty rows at its end. */
function seenRows(base: string, sheet: string): string[][] {
  const rows = parseCsv(readFileSync(at('csv', `${base}-${sheet}.csv`), 'utf8'));
  while (rows.length && rows[rows.length - 1].every((f) => f === '')) rows.pop();
  return rows.map((r) => {
    const out = [...r];
    while (out.length && out[out.length - 1] === '') out.pop();
    return out;
  });
}

/** A row of cells as text the way a CSV shows it, without empty cells at its end. */
const shown = (rowValues: readonly (CellValue | undefined)[] | undefined): string[] => {
  const out = Array.from(rowValues ?? [], (v) => (v === null || v === undefined ? '' : String(v)));
  while (out.length && out[out.length - 1] === '') out.pop();
  return out;
};

/** The register or a case list as exceljs writes it: a two-row heading with merges and comments, then data. */
async function exceljsSample(): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  wb.creator = 'Следователь';
  for (const [i, name] of SHEETS.entries()) {
    const ws = wb.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 2, zoomScale: 90 }] });
    ws.columns = [{ width: 6 }, { width: 20 }, { width: 14 }, { width: 12 }, { width: 30 }];
    ws.addRow(['№ п/п', 'Решение', null, 'Дата', 'Фабула']);
    ws.addRow([null, 'вид', 'дата', null, null]);
    for (const ref of ['A1:A2', 'B1:C1', 'D1:D2', 'E1:E2']) ws.mergeCells(ref);
    for (let r = 1; r <= 2; r++)
      ws.getRow(r).eachCell({ includeEmpty: true }, (cell) => {
        cell.font = { name: 'Times New Roman', size: 10, bold: true };
        cell.alignment = { horizontal: 'center', vertical: 'middle', wrapText: true };
        cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFDDEBF7' } };
      });
    ws.getCell('B1').note = 'Решение по материалу';
    for (let n = 1; n <= 12 + i; n++) {
      const data = ws.addRow([
        n,
        `${MARKER} отказ`,
        new Date(Date.UTC(2025, 0, n)),
        12501450001000 + n,
        `${MARKER} кража`,
      ]);
      data.eachCell((cell) => {
        cell.font = { name: 'Times New Roman', size: 10 };
        cell.border = {
          top: { style: 'thin' },
          left: { style: 'thin' },
          bottom: { style: 'thin' },
          right: { style: 'thin' },
        };
      });
    }
    ws.getCell('B4').note = `${MARKER} в примечании`;
    ws.autoFilter = 'A2:E2';
    ws.pageSetup = { orientation: 'landscape', paperSize: 9 };
  }
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

/** The packages built part by part, and LibreOffice's reading of each compared with ours. */
const built: Record<string, FixtureOptions | ZipEntry[]> = {
  entities: {
    sheets: [
      {
        name: 'Дела &amp; материалы',
        body: `<sheetData>${row(1, str('A1', 0) + num('B1', 17))}</sheetData>`,
      },
      { name: '&#x2116; 2', body: `<sheetData>${row(2, str('B2', 1))}</sheetData>` },
    ],
    strings: [
      '<t>Д&amp;Б &lt;тест&gt;</t>',
      '<r><t>ри</t></r><r><t>ч</t></r><rPh sb="0" eb="1"><t>ф</t></rPh>',
    ],
  },
  positions: {
    sheets: [
      {
        name: 'Позиции',
        body: `<sheetData>${row(null, '<c><v>1</v></c><c><v>2</v></c>')}${row(3, '<c><v>3</v></c>' + num('D3', 4) + '<c><v>5</v></c>')}${row(null, '<c t="inlineStr"><is><t>строка</t></is></c>')}</sheetData>`,
      },
    ],
  },
  prefixed: prefixed(
    fixtureEntries({
      sheets: [
        {
          name: 'Префикс',
          body: `<sheetData>${row(1, str('A1', 0) + num('B1', 2.5))}${row(2, num('A2', 3))}</sheetData>`,
        },
      ],
      strings: ['<t>№ п/п</t>'],
    }),
  ),
  order: fixtureEntries({
    sheets: [
      {
        name: 'Порядок',
        body: `<sheetData>${row(1, "<c t='s' r='A1'><v>0</v></c><c s='0' r='B1'><v>9</v></c>")}</sheetData>`,
      },
    ],
    strings: ['<t>№</t>'],
  }).map((e) => {
    const xml = new TextDecoder().decode(e.data);
    if (e.name === 'xl/workbook.xml')
      return {
        ...e,
        data: text(
          xml.replace(
            /<sheet name="([^"]*)" sheetId="(\d+)" r:id="(\w+)"\/>/g,
            "<sheet r:id='$3' sheetId='$2' name='$1'/>",
          ),
        ),
      };
    if (e.name === 'xl/_rels/workbook.xml.rels')
      return {
        ...e,
        data: text(
          xml.replace(
            /<Relationship Id="(\w+)" Type="([^"]+)" Target="([^"]+)"\/>/g,
            '<Relationship Target="$3" Type="$2" Id="$1"/>',
          ),
        ),
      };
    return e;
  }),
};
const builtBytes = (b: FixtureOptions | ZipEntry[]) => writeZip(Array.isArray(b) ? b : fixtureEntries(b));

/** Every design of the test: its name, its sample's bytes and the design made. */
const designs = new Map<string, { sample: Uint8Array; design: ReturnType<typeof makeDesign> }>();

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'xlsx-tools-'));
  mkdirSync(at('samples'));
  writeFileSync(at('samples', 'exceljs.xlsx'), await exceljsSample());
  // LibreOffice writes its own form of the same sample.
  writeFileSync(at('libre.xlsx'), await exceljsSample());
  office('xlsx', [at('libre.xlsx')], at('converted'));
  writeFileSync(at('samples', 'libre.xlsx'), readFileSync(at('converted', 'libre.xlsx')));
  for (const [name, b] of Object.entries(built)) writeFileSync(at('samples', `${name}.xlsx`), builtBytes(b));
  writeFileSync(at('samples', 'full.xlsx'), writeZip(sampleEntries()));

  mkdirSync(at('designs'));
  for (const name of ['exceljs', 'libre', 'full', ...Object.keys(built)]) {
    const sample = new Uint8Array(readFileSync(at('samples', `${name}.xlsx`)));
    const design = makeDesign(sample, name === 'full' ? { 'Дела & материалы': 1 } : {});
    designs.set(name, { sample, design });
    writeFileSync(at('designs', `${name}.xlsx`), design.buf);
  }
  const files = (folder: string) => readdirSync(at(folder)).map((f) => at(folder, f));
  office(CSV_ALL_SHEETS, files('samples'), at('csv'));
  // The designs have the samples' names, so they go to a folder of their own and are renamed there.
  office(CSV_ALL_SHEETS, files('designs'), at('csv-designs'));
  for (const f of readdirSync(at('csv-designs')))
    writeFileSync(at('csv', `design-${f}`), readFileSync(at('csv-designs', f)));
}, OFFICE_TIMEOUT * 3);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('readXlsx on real writers', () => {
  it('gives the same cells on the exceljs sample and its LibreOffice form', () => {
    const [ours, theirs] = ['exceljs', 'libre'].map((n) => readXlsx(designs.get(n)!.sample, 100));
    expect(theirs.map((s) => s.name)).toEqual(SHEETS);
    expect(ours.map((s) => s.name)).toEqual(SHEETS);
    ours.forEach((sheet, i) => {
      expect(theirs[i].totalRows, sheet.name).toBe(sheet.totalRows);
      expect(theirs[i].merges.sort(), sheet.name).toEqual(sheet.merges.sort());
      for (let r = 0; r < sheet.totalRows; r++)
        expect(shown(theirs[i].rows[r]), `${sheet.name} ${r + 1}`).toEqual(shown(sheet.rows[r]));
    });
    expect(ours[0].rows[3]).toEqual([2, `${MARKER} отказ`, 45659, 12501450001002, `${MARKER} кража`]);
  });

  it.each(Object.keys(built))('gives the cells LibreOffice sees in the package built with %s', (name) => {
    for (const sheet of readXlsx(designs.get(name)!.sample)) {
      const seen = seenRows(name, sheet.name);
      expect(sheet.rows.map(shown), sheet.name).toEqual(seen);
    }
  });
});

describe('designs as LibreOffice reads them', () => {
  it.each(['exceljs', 'libre', 'full', ...Object.keys(built)])(
    '%s: every sheet holds exactly its heading rows',
    (name) => {
      const { design } = designs.get(name)!;
      for (const sheet of design.sheets) {
        const before = seenRows(name, sheet.name);
        const after = seenRows(`design-${name}`, sheet.name);
        const heading = before.slice(0, sheet.headerRows);
        while (heading.length && !heading[heading.length - 1].length) heading.pop();
        expect(heading.length, sheet.name).toBeGreaterThan(0);
        expect(after, sheet.name).toEqual(heading);
        expect(after.flat().join(' '), sheet.name).not.toContain(MARKER);
      }
    },
  );

  it('keeps the two-row headings of the real samples and counts their data rows', () => {
    for (const name of ['exceljs', 'libre']) {
      const { design } = designs.get(name)!;
      expect(design.sheets.map((s) => s.name)).toEqual(SHEETS);
      design.sheets.forEach((s, i) => {
        expect(s).toMatchObject({ headerRows: 2, columns: 5, dataRows: 12 + i });
        expect(s.headers).toEqual(['№ п/п', 'Решение / вид', 'дата', 'Дата', 'Фабула']);
      });
      expect(Object.values(design.dataStyle.headerRows)).toEqual(SHEETS.map(() => 2));
      for (const e of readZip(design.buf))
        expect(new TextDecoder().decode(e.data), `${name} ${e.name}`).not.toContain(MARKER);
    }
  });

  it('every part the maker rewrote passes xmllint', () => {
    const parts: string[] = [];
    for (const [name, { sample, design }] of designs) {
      const before = new Map(readZip(sample).map((e) => [e.name, e.data]));
      for (const e of readZip(design.buf)) {
        if (Buffer.from(e.data).equals(Buffer.from(before.get(e.name) ?? new Uint8Array([0])))) continue;
        const file = at('parts', name, e.name.replace(/[[\]]/g, ''));
        mkdirSync(path.dirname(file), { recursive: true });
        writeFileSync(file, e.data);
        parts.push(file);
      }
    }
    expect(parts.length).toBeGreaterThan(40);
    runTool('xmllint', ['--noout', ...parts]);
  });
});
