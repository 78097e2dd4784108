import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readCfb } from '../host/documents/cfb.ts';
import { convertToPdf, findOffice, runProcess } from '../host/documents/convert.ts';
import { htmlText } from '../host/documents/html.ts';
import { paginate, paginateCalibrated } from '../host/documents/paginate.ts';
import { rtfText } from '../host/documents/rtf.ts';
import { wordText } from '../host/documents/word97.ts';
import { buildWordFile } from '../test/lib/cfbBuilder.ts';
import { officeConvert, plainDocx, SOFFICE } from '../test/lib/docxFixture.ts';
import { generateCase } from './documents.ts';
import { suite, type BenchCase } from './harness.ts';

// The program's own document readers on the L indictment (about 600,000
// characters), each beside a floor measured in the same run: the Word text
// beside a UTF-16 decode of the same `WordDocument` bytes, the RTF and HTML
// texts beside a Latin-1 decode of their files, the fitted sheets beside one
// plain pagination. The files as LibreOffice writes them, and its conversion
// of the document to PDF, where LibreOffice is installed.
const paragraphs = generateCase('L', 5).oz.pages.flatMap((p) => p.text.split('\n'));
const text = paragraphs.join('\n');
const utf16 = new TextDecoder('utf-16le');
const latin1 = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.length).toString('latin1');

const office = process.env.VEDOMIR_SOFFICE || findOffice() ? SOFFICE : undefined;

/** The document as LibreOffice writes it, made once for every case that needs it. */
let officeFiles:
  { dir: string; docx: string; doc: Uint8Array; rtf: Uint8Array; html: Uint8Array } | undefined;
function writtenByOffice() {
  if (officeFiles) return officeFiles;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'doc-readers-bench-'));
  const docx = path.join(dir, 'oz.docx');
  writeFileSync(docx, plainDocx(paragraphs));
  const read = (ext: string) => new Uint8Array(readFileSync(path.join(dir, `oz.${ext}`)));
  for (const format of ['doc', 'rtf', 'html']) officeConvert([docx], format, dir, path.join(dir, 'profile'));
  officeFiles = { dir, docx, doc: read('doc'), rtf: read('rtf'), html: read('html') };
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  return officeFiles;
}

const chars = (s: string) => `${s.length} символов`;

/** A reader of a .doc beside the UTF-16 decode of its `WordDocument` stream. */
function wordCases(label: string, bytes: () => Uint8Array): BenchCase[] {
  return [
    {
      name: `опора: UTF-16 байтов WordDocument (${label})`,
      setup: () => readCfb(bytes()).stream('WordDocument')!,
      run: (stream) => utf16.decode(stream as Uint8Array),
    },
    {
      name: `wordText (${label})`,
      setup: bytes,
      run: (b) => wordText(readCfb(b as Uint8Array)),
      note: (b) => `${(b as Uint8Array).length} байт, ${chars(wordText(readCfb(b as Uint8Array)).text)}`,
    },
  ];
}

/** A reader of a file beside the Latin-1 decode of its bytes. */
function byteCases(label: string, bytes: () => Uint8Array, read: (b: Uint8Array) => string): BenchCase[] {
  return [
    { name: `опора: Latin-1 байтов ${label}`, setup: bytes, run: (b) => latin1(b as Uint8Array) },
    {
      name: `${label}Text`,
      setup: bytes,
      run: (b) => read(b as Uint8Array),
      note: (b) => `${(b as Uint8Array).length} байт, ${chars(read(b as Uint8Array))}`,
    },
  ];
}

const builderDoc = buildWordFile({ pieces: [{ text: paragraphs.join('\r') + '\r' }] }).file.bytes;
const real = Math.round(paginate(text).length * 0.8);

suite('документы: чтение .doc, RTF и HTML, листы по строкам', [
  ...wordCases('сборщик', () => builderDoc),
  ...(office
    ? [
        ...wordCases('LibreOffice', () => writtenByOffice().doc),
        ...byteCases('rtf', () => writtenByOffice().rtf, rtfText),
        ...byteCases('html', () => writtenByOffice().html, htmlText),
      ]
    : []),
  { name: 'опора: paginate', run: () => paginate(text), note: () => `${paginate(text).length} листов` },
  {
    name: `paginateCalibrated (${real} листов записано)`,
    run: () => paginateCalibrated(text, real),
    note: () => `${paginateCalibrated(text, real).length} листов`,
  },
  ...(office
    ? [
        {
          name: 'convertToPdf через LibreOffice (.docx)',
          setup: () => writtenByOffice().docx,
          run: (docx: unknown) =>
            convertToPdf(
              docx as string,
              'docx',
              { useWord: false },
              { run: runProcess, findOffice: () => office, platform: 'linux' },
            ),
          runs: 1,
          maxRuns: 1,
          note: () => chars(text),
        },
      ]
    : []),
]);
