// The findings report as LibreOffice opens it: every row read back as text,
// and printed to PDF as landscape A4 with the header row atop every page.
// xmllint and unzip find the package and its parts sound.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convertWithOffice } from '../../test/lib/office.ts';
import { getResolvedPDFJS } from 'unpdf';
import { readPdf } from './pdf.ts';
import { reportDocx } from './reportDocx.ts';

let dir: string;
const at = (name: string) => path.join(dir, name);
/**
 * 200 rows spread the table over several pages. The first row alone carries a line feed, markup
 * and characters that XML forbids.
 */
const ROWS = Array.from({ length: 200 }, (_, i) => ({
  sheet: i + 1,
  problem: i === 0 ? 'первая строка\nвторая <строка> & ещё\u0001\ufffe\ud800' : `замечание номер ${i + 1}`,
  fix: `исправление ${i + 1}`,
  kind: 'Текст',
}));

// Both conversions run once here and the tests read their results; starting LibreOffice is slow,
// hence the limit of ten minutes.
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'report-docx-'));
  writeFileSync(at('report.docx'), await reportDocx('Замечания по обвинительному заключению', ROWS));
  convertWithOffice(at('profile'), 'txt:Text (encoded):UTF8', [at('report.docx')], at('txt'));
  convertWithOffice(at('profile'), 'pdf', [at('report.docx')], at('pdf'));
}, 600_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the findings report in LibreOffice', () => {
  it('passes unzip -t and xmllint', () => {
    // execFileSync throws when the command exits with an error, so the call is itself the check;
    // -t tests the entries against their checksums.
    execFileSync('unzip', ['-t', '-qq', at('report.docx')]);
    execFileSync('unzip', ['-o', '-qq', at('report.docx'), '-d', at('parts')]);
    for (const part of ['[Content_Types].xml', '_rels/.rels', 'word/document.xml'])
      execFileSync('xmllint', ['--noout', at(path.join('parts', part))]);
  });

  it('reads back the title and every row', () => {
    const text = readFileSync(at('txt/report.txt'), 'utf8');
    expect(text).toContain('Замечания по обвинительному заключению');
    expect(text).toContain('первая строка\nвторая <строка> & ещё');
    // The first row is left out because its forbidden characters do not reach the report; the line
    // above checks what remains of it.
    for (const r of ROWS.slice(1)) expect(text).toContain(r.problem);
  });

  it('prints as landscape A4 with the header row atop every page', async () => {
    const bytes = new Uint8Array(readFileSync(at('pdf/report.pdf')));
    const { pages } = await readPdf(bytes);
    expect(pages.length).toBeGreaterThan(3);
    // The title may come before the header, as on the first page. Blanks between the headings are
    // optional, since the extracted text may join the cells.
    for (const p of pages)
      expect(p.text).toMatch(
        /^(Замечания по обвинительному заключению\s+)?Лист\s*Замечание\s*Как исправить\s*Вид ошибки/,
      );
    const { getDocument } = await getResolvedPDFJS();
    const doc = await getDocument({ data: bytes, isEvalSupported: false, verbosity: 0 }).promise;
    const page = await doc.getPage(1);
    // The view is left, bottom, right and top in points; 16838 / 20 is 841.9 and 11906 / 20 is
    // 595.3, hence the rounding.
    expect(page.view.map(Math.round)).toEqual([0, 0, 842, 595]);
    await doc.destroy();
  });
});
