import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readZip, writeZip } from '../api-server/lib/zip.ts';
import { readCfb } from '../host/documents/cfb.ts';
import { findOffice } from '../host/documents/convert.ts';
import { readPdf } from '../host/documents/pdf.ts';
import { readDocument } from '../host/documents/read.ts';
import { reportDocx } from '../host/documents/reportDocx.ts';
import { buildWordFile } from '../test/lib/cfbBuilder.ts';
import { officeConvert, plainDocx, SOFFICE } from '../test/lib/docxFixture.ts';
import { generateCase } from './documents.ts';
import { suite, type BenchCase } from './harness.ts';

// Reading the L indictment (about 600,000 characters) into sheets, each case
// beside a floor measured in the same run: a .docx with Word's rendered
// breaks and one without (estimated, no conversion) beside unpacking the
// package and decoding its document part; a .doc beside a UTF-16 decode of
// its text stream; a PDF as LibreOffice prints it, with the heap it keeps;
// the findings report of 1,000 rows beside packing its document part alone.
const oz = generateCase('L', 5).oz;
const paragraphs = oz.pages.flatMap((p) => p.text.split('\n'));
let dir = '';
const at = (name: string) => path.join(dir, name);
const NO_CONVERSION = { useWord: false, useOffice: false };
const office = process.env.VEDOMIR_SOFFICE || findOffice() ? SOFFICE : undefined;
const utf8 = new TextDecoder('utf-8');
const utf16 = new TextDecoder('utf-16le');
const enc = (s: string) => new TextEncoder().encode(s);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** The indictment as Word saves it: a rendered break where each of its sheets begins. */
function renderedDocx(): Uint8Array {
  const esc = (s: string) => s.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
  const body = oz.pages
    .map((page, i) =>
      page.text
        .split('\n')
        .map(
          (line, k) =>
            `<w:p><w:r>${i > 0 && k === 0 ? '<w:lastRenderedPageBreak/>' : ''}<w:t xml:space="preserve">${esc(line)}</w:t></w:r></w:p>`,
        )
        .join(''),
    )
    .join('');
  const plain = readZip(plainDocx(['x']));
  const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
  return writeZip(
    plain.map((e) =>
      e.name === 'word/document.xml'
        ? {
            name: e.name,
            data: enc(
              `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="${W}"><w:body>${body}</w:body></w:document>`,
            ),
          }
        : e,
    ),
  );
}

/** The files, made once at the first case that runs, so that other suites run without them. */
let made = false;
function prepare(): void {
  if (made) return;
  made = true;
  dir = mkdtempSync(path.join(os.tmpdir(), 'documents-bench-'));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(at('rendered.docx'), renderedDocx());
  writeFileSync(at('plain.docx'), plainDocx(paragraphs));
  if (office) {
    for (const format of ['doc', 'pdf']) officeConvert([at('plain.docx')], format, dir, at('profile'));
  } else {
    writeFileSync(
      at('plain.doc'),
      buildWordFile({ pieces: [{ text: paragraphs.join('\r') + '\r' }] }).file.bytes,
    );
  }
}
const bytesOf = (name: string) => (prepare(), new Uint8Array(readFileSync(at(name))));

function docxCases(label: string, file: string, opts?: object): BenchCase[] {
  return [
    {
      name: `опора: readZip и UTF-8 document.xml (${label})`,
      setup: () => bytesOf(file),
      run: (b) => utf8.decode(readZip(b as Uint8Array, ['word/document.xml'])[0].data),
    },
    {
      name: `readDocument .docx (${label})`,
      setup: () => (prepare(), at(file)),
      run: (f) => readDocument(f as string, opts),
      note: () => `${bytesOf(file).length} байт`,
    },
  ];
}

let pdfHeap = '';
/** The heap before a run and the most it reached during it, sampled every few milliseconds. */
async function heapOf(run: () => Promise<unknown>): Promise<string> {
  const before = process.memoryUsage().heapUsed;
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 2);
  try {
    await run();
  } finally {
    clearInterval(timer);
  }
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  return `куча ${mb(before)} → наибольшая ${mb(peak)} (+${mb(peak - before)})`;
}

const rows = Array.from({ length: 1000 }, (_, i) => ({
  sheet: i + 1,
  problem: `Замечание ${i + 1}: несогласованность падежей в предложении о допросе свидетеля.\nВторая строка.`,
  fix: 'Исправить на «свидетеля Иванова И. И.»',
  kind: 'Текст',
}));

suite('документы: чтение в листы и отчёт Word', [
  ...docxCases('с разрывами Word', 'rendered.docx'),
  ...docxCases('без разрывов, оценка', 'plain.docx', NO_CONVERSION),
  {
    name: 'опора: UTF-16 байтов WordDocument (.doc)',
    setup: () => readCfb(bytesOf('plain.doc')).stream('WordDocument')!,
    run: (s) => utf16.decode(s as Uint8Array),
  },
  {
    name: `readDocument .doc (${office ? 'LibreOffice' : 'сборщик'})`,
    setup: () => (prepare(), at('plain.doc')),
    run: (f) => readDocument(f as string, NO_CONVERSION),
    note: () => `${bytesOf('plain.doc').length} байт`,
  },
  ...(office
    ? [
        {
          name: 'readPdf (LibreOffice)',
          setup: async () => {
            const bytes = bytesOf('plain.pdf');
            pdfHeap = await heapOf(() => readPdf(bytes));
            return bytes;
          },
          run: (b: unknown) => readPdf(b as Uint8Array),
          note: (b: unknown) => `${(b as Uint8Array).length} байт; ${pdfHeap}`,
          runs: 3,
          maxRuns: 10,
        },
      ]
    : []),
  {
    name: 'опора: writeZip одного document.xml (1000 строк)',
    setup: async () => readZip(await reportDocx('Замечания', rows), ['word/document.xml']),
    run: (entries) => writeZip(entries as ReturnType<typeof readZip>),
  },
  {
    name: 'reportDocx (1000 строк)',
    run: () => reportDocx('Замечания', rows),
  },
]);
