// The filled form workbooks against real tools: each generated template gets
// its form's full edits from the definitions on the fixture databases, and
// LibreOffice reads every sheet back as CSV: every written cell holds what
// was written (empty for none) and every other cell what the template holds;
// the untouched parts are the template's bytes, and xmllint accepts every
// rewritten part (LibreOffice drops the rest of a broken sheet silently).
// LibreOffice starts once, for every file, with a profile of its own.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convertWithOffice, CSV_ALL_SHEETS, OFFICE_TIMEOUT, runTool } from '../test/lib/office.ts';
import type { ReportEdits } from '../src/domain/reports/types.ts';
import { fullFormEdits } from '../test/lib/formEdits.ts';
import { writeReport } from './reports.ts';
import { writeFormTemplates } from './templates/generate.ts';
import { readZip, writeZip, type ZipEntry } from './xlsxTemplate.ts';
import { parseCsv } from '../test/lib/csv.ts';

const decode = (b: Uint8Array) => new TextDecoder().decode(b);
const encode = (s: string) => new TextEncoder().encode(s);

let dir: string;
const at = (...parts: string[]) => path.join(dir, ...parts);

const colNo = (letters: string) => [...letters].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0);
/** A sheet as LibreOffice saw it: the text of a cell by its reference, '' when empty. */
type Seen = (ref: string) => string;
function seenSheet(file: string): Seen {
  const rows = parseCsv(readFileSync(file, 'utf8'));
  return (ref) => {
    const [, letters, row] = /^([A-Z]+)(\d+)$/.exec(ref)!;
    return rows[Number(row) - 1]?.[colNo(letters) - 1] ?? '';
  };
}

/** The tab names of a package in the order of its sheet parts. */
const tabsOf = (entries: ZipEntry[]) =>
  [
    ...decode(entries.find((e) => e.name === 'xl/workbook.xml')!.data).matchAll(
      /<sheet [^>]*name="([^"]+)"/g,
    ),
  ].map((m) => m[1]);

const edits = fullFormEdits();
const IDS = Object.keys(edits) as (keyof typeof edits)[];
/** The calculation-chain workbook: a formula cell, a shared-string cell and a plain one, with decimals written. */
const CALC_EDITS: ReportEdits = [
  {
    sheet: 'xl/worksheets/sheet1.xml',
    cells: [
      ['A1', 0.1],
      ['B1', 3.75],
      ['C1', 'новый <текст> & «кавычки»'],
      ['Z99', 1],
    ],
  },
];

/** An exceljs workbook given the calculation chain that Excel keeps beside its formulas. */
async function formulaWorkbook(): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Расчёт');
  ws.getCell('A1').value = 2;
  ws.getCell('B1').value = { formula: 'A1*2', result: 4 };
  ws.getCell('C1').value = 'старый текст';
  ws.getCell('A2').value = { formula: 'A1+1', result: 3 };
  const entries = readZip(new Uint8Array(await wb.xlsx.writeBuffer()));
  const edit = (name: string, from: string, to: string) => {
    const e = entries.find((x) => x.name === name)!;
    e.data = encode(decode(e.data).replace(from, to));
  };
  edit(
    '[Content_Types].xml',
    '</Types>',
    '<Override PartName="/xl/calcChain.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.calcChain+xml"/></Types>',
  );
  edit(
    'xl/_rels/workbook.xml.rels',
    '</Relationships>',
    '<Relationship Id="rId99" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/calcChain" Target="calcChain.xml"/></Relationships>',
  );
  entries.push({
    name: 'xl/calcChain.xml',
    data: encode(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<calcChain xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><c r="B1" i="1"/><c r="A2"/></calcChain>',
    ),
  });
  return writeZip(entries);
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'reports-tools-'));
  mkdirSync(at('out'));
  await writeFormTemplates(at('templates'));
  writeFileSync(at('templates', 'calc.xlsx'), await formulaWorkbook());
  for (const id of IDS) await writeReport(at('out', `${id}.xlsx`), at('templates', `${id}.xlsx`), edits[id]);
  await writeReport(at('out', 'calc.xlsx'), at('templates', 'calc.xlsx'), CALC_EDITS);

  // Every rewritten part as a file of its own, for xmllint.
  const parts: string[] = [];
  for (const id of [...IDS, 'calc']) {
    const written = new Set(
      (id === 'calc' ? CALC_EDITS : edits[id as keyof typeof edits]).map((g) => g.sheet),
    );
    written.add('[Content_Types].xml').add('xl/_rels/workbook.xml.rels');
    for (const e of readZip(readFileSync(at('out', `${id}.xlsx`)))) {
      if (!written.has(e.name)) continue;
      const file = at('parts', id, e.name.replace(/[[\]]/g, ''));
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, e.data);
      parts.push(file);
    }
  }
  runTool('xmllint', ['--noout', ...parts]);

  const files = [...IDS, 'calc'].flatMap((id) => [at('templates', `${id}.xlsx`), at('out', `${id}.xlsx`)]);
  const run = (from: string) =>
    convertWithOffice(
      at('office-profile'),
      CSV_ALL_SHEETS,
      files.filter((f) => f.includes(`${path.sep}${from}${path.sep}`)),
      at('csv', from),
    );
  run('templates');
  run('out');
}, OFFICE_TIMEOUT * 2);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** What LibreOffice shows of a value written: a number as its text, a text as it is, none as nothing. */
const shown = (v: string | number | null | undefined) => (v === null || v === undefined ? '' : String(v));

describe.each(IDS)('%s filled with the full edits', (id) => {
  it('LibreOffice reads back every written value, and every other cell as in the template', () => {
    const tabs = tabsOf(readZip(readFileSync(at('out', `${id}.xlsx`))));
    const written = new Map<string, Map<string, string>>();
    for (const g of edits[id]) {
      const cells = written.get(g.sheet) ?? new Map<string, string>();
      for (const [ref, v] of g.cells) cells.set(ref, shown(v));
      written.set(g.sheet, cells);
    }
    let values = 0;
    tabs.forEach((tab, i) => {
      const csv = (from: string) => seenSheet(at('csv', from, `${id}-${tab}.csv`));
      const [before, after] = [csv('templates'), csv('out')];
      const cells = written.get(`xl/worksheets/sheet${i + 1}.xml`) ?? new Map<string, string>();
      for (const [ref, v] of cells) {
        expect(after(ref), `${tab} ${ref}`).toBe(v);
        if (v) values++;
      }
      // Every other cell of the sheet's used range, labels and headers among them, is the template's.
      for (let row = 1; row <= 240; row++) {
        for (let col = 1; col <= 26; col++) {
          const ref = `${String.fromCharCode(64 + col)}${row}`;
          if (!cells.has(ref)) expect(after(ref), `${tab} ${ref}`).toBe(before(ref));
        }
      }
    });
    expect(values).toBeGreaterThan(50);
  });

  it('every part that has no written cell keeps the template’s bytes', () => {
    const template = readZip(readFileSync(at('templates', `${id}.xlsx`)));
    const out = readZip(readFileSync(at('out', `${id}.xlsx`)));
    const written = new Set(edits[id].map((g) => g.sheet));
    expect(out.map((e) => e.name)).toEqual(template.map((e) => e.name));
    for (const [i, e] of out.entries())
      if (!written.has(e.name)) expect(e.data, e.name).toEqual(template[i].data);
  });
});

describe('a workbook with formulas and a calculation chain', () => {
  it('loses the chain with its relationship and content type once a formula is overwritten', () => {
    const out = readZip(readFileSync(at('out', 'calc.xlsx')));
    const part = (name: string) => decode(out.find((e) => e.name === name)!.data);
    expect(out.map((e) => e.name)).not.toContain('xl/calcChain.xml');
    expect(part('[Content_Types].xml')).not.toContain('calcChain');
    expect(part('xl/_rels/workbook.xml.rels')).not.toContain('calcChain');
    expect(part('xl/worksheets/sheet1.xml')).toContain('<f>A1+1</f>');
  });

  it('opens in LibreOffice with the written values', () => {
    const seen = seenSheet(at('csv', 'out', 'calc-Расчёт.csv'));
    expect(['A1', 'B1', 'C1'].map(seen)).toEqual(['0.1', '3.75', 'новый <текст> & «кавычки»']);
  });
});
