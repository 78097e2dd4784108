// The document reading against a real LibreOffice: one .docx of plain
// paragraphs, written by LibreOffice as .doc, RTF and HTML (each read under
// the .doc name) and PDF, reads back as its source text; without Word's
// rendered breaks the .docx takes LibreOffice's sheets; a password PDF is
// refused; a document whose PDF does not
// say what its own text says keeps its estimated sheets, and the log says why.
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blocksText, plainDocx } from '../../test/lib/docxFixture.ts';
import { convertWithOffice } from '../../test/lib/office.ts';
import { readDocument, setDocumentLog } from './read.ts';

let dir: string;
const at = (name: string) => path.join(dir, name);
const PARAGRAPHS = [
  'ОБВИНИТЕЛЬНОЕ ЗАКЛЮЧЕНИЕ',
  'по уголовному делу № 12401450001000123',
  'Обвиняемый совершил кражу, то есть тайное хищение чужого имущества.',
  'Доказательства: протокол допроса свидетеля (т. 1 л.д. 15-17).',
];
const SOURCE = blocksText(PARAGRAPHS);
const PASSWORD =
  'pdf:writer_pdf_Export:{"EncryptFile":{"type":"boolean","value":"true"},"DocumentOpenPassword":{"type":"string","value":"тайна"}}';
const OWN_TEXT = { useWord: false, useOffice: false };
const log: string[] = [];
let restore: (line: string) => void;

beforeAll(() => {
  restore = setDocumentLog((line) => log.push(line));
  dir = mkdtempSync(path.join(os.tmpdir(), 'read-tools-'));
  writeFileSync(at('source.docx'), plainDocx(PARAGRAPHS));
  const hidden = 'hidden words '.repeat(40);
  writeFileSync(
    at('hidden.rtf'),
    `{\\rtf1\\ansi\\ansicpg1251{\\fonttbl{\\f0 Times New Roman;}}\\f0 Visible words here.\\par{\\v ${hidden}}\\par}`,
  );
  const profile = at('profile');
  for (const format of ['doc', 'rtf', 'html', 'pdf'])
    convertWithOffice(profile, format, [at('source.docx')], at('out'));
  convertWithOffice(profile, PASSWORD, [at('source.docx')], at('locked'));
  renameSync(at('out/source.rtf'), at('out/rtf.doc'));
  renameSync(at('out/source.html'), at('out/html.doc'));
  renameSync(at('hidden.rtf'), at('hidden.doc'));
}, 600_000);
afterAll(() => {
  setDocumentLog(restore);
  rmSync(dir, { recursive: true, force: true });
});

const joined = (pages: { text: string }[]) => pages.map((p) => p.text).join('\n');

describe('documents as LibreOffice writes them', () => {
  it.each([
    ['.doc', 'out/source.doc', 'estimate'],
    ['RTF under the .doc name', 'out/rtf.doc', 'estimate'],
    ['HTML under the .doc name', 'out/html.doc', 'estimate'],
    ['PDF', 'out/source.pdf', 'pdf'],
  ])('%s reads back as the source text', async (_name, file, source) => {
    const r = await readDocument(at(file), OWN_TEXT);
    expect(r.source).toBe(source);
    expect(joined(r.pages)).toBe(SOURCE);
  });

  it('a .docx without rendered breaks takes LibreOffice’s sheets', async () => {
    const r = await readDocument(at('source.docx'));
    expect(r).toMatchObject({ source: 'office', pageMode: 'virtual', approx: true, warning: '' });
    expect(joined(r.pages)).toBe(SOURCE);
  }, 300_000);

  it('a password PDF is refused', async () => {
    await expect(readDocument(at('locked/source.pdf'))).rejects.toThrow('source.pdf: PDF защищён паролем');
  });

  it('a document whose PDF lacks its hidden text keeps its estimated sheets, with the log line', async () => {
    log.length = 0;
    const r = await readDocument(at('hidden.doc'));
    expect(r.source).toBe('estimate');
    expect(log).toEqual([
      'Листы из PDF (office) отброшены: текст PDF не совпадает с текстом документа hidden.doc',
    ]);
  }, 300_000);
});
