// The entry of document reading for the indictment check: the reader is
// chosen by the file's extension and content, the sheets are exact when the
// file records them or a faithful rendering gives them and estimated
// otherwise, and the answer carries the counts and the warning the page
// shows. Reading never changes the file and never writes beside it: a
// conversion works on a copy in a temporary folder of its own.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { DocumentReadResult } from '../../api-server/lib/check/plan.ts';
import type { WorkbookCell } from '../../src/domain/workbook.ts';
import { readCfb } from './cfb.ts';
import { decode1251 } from './codepage.ts';
import { convertToPdf, pdfMatchesText, type ConvertKind, type ConvertOptions } from './convert.ts';
import { readDocx } from './docx.ts';
import { DocPasswordError, DocReadError, PASSWORD_MESSAGE } from './errors.ts';
import { htmlText } from './html.ts';
import { finish, fromText, tidy, type DocReading } from './pages.ts';
import { readPdf } from './pdf.ts';
import { rtfText } from './rtf.ts';
import { sniff } from './sniff.ts';
import { wordText } from './word97.ts';

export { DocReadError } from './errors.ts';
export { VIRTUAL_PAGE_CHARS } from './pages.ts';

/** The extensions the reader takes, in the order the picker's filter lists them. */
export const SUPPORTED: readonly string[] = Object.freeze(['docx', 'doc', 'pdf', 'txt', 'xlsx', 'xls']);
export const MAX_DOCUMENT_BYTES = 200 * 1024 * 1024;
const EMPTY_SHEET_CHARS = 20;

export const SCAN_WARNING =
  'В PDF нет текста: похоже, это скан. Нужен файл с текстовым слоем (распознайте его или возьмите .docx).';
export const NO_TEXT = 'В файле нет текста';
export const NOT_WORD = 'Файл .doc не читается: это не документ Word';
export const emptyPagesWarning = (empty: number, sheets: number) =>
  `На ${empty} из ${sheets} страниц нет текста (сканы): они не будут проверены`;

/** Where a refused PDF is noted: the host's log, its standard error. */
let log = (line: string) => console.error(line);
/** Tests read the log lines; the previous writer is answered. */
export function setDocumentLog(write: (line: string) => void): (line: string) => void {
  const previous = log;
  log = write;
  return previous;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Plain text bytes: strict UTF-8, else windows-1251; a byte-order mark dropped, line ends made line feeds. */
export function decodeText(bytes: Uint8Array): string {
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    text = decode1251(bytes);
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  return text.replace(/\r\n?/g, '\n');
}

/** The sheets of a .txt: form feeds are exact sheet breaks; a long text without them is divided. */
export function readTxt(bytes: Uint8Array): DocReading {
  const parts = decodeText(bytes).split('\f').map(tidy);
  const { pages, pageMode } = finish(parts, parts.length > 1);
  return { pages, pageMode, approx: pageMode === 'virtual', source: 'text' };
}

const cellText = (v: WorkbookCell) => (v === null || v === '' ? '' : String(v).replace(/\s+/g, ' ').trim());

/** A workbook as lines of cells joined by " | ", a title line before each sheet when there are several. */
export async function readSheets(file: string): Promise<DocReading> {
  const { readWorkbook } = await import('../excel.ts');
  const sheets = await readWorkbook(file);
  const lines: string[] = [];
  for (const sheet of sheets) {
    if (sheets.length > 1) lines.push(`[Лист «${sheet.name}»]`);
    for (const row of sheet.rows) {
      const cells = row.map(cellText);
      while (cells.length && cells[cells.length - 1] === '') cells.pop();
      if (cells.length) lines.push(cells.join(' | '));
    }
  }
  const { pages, pageMode } = finish([lines.join('\n')], false);
  return { pages, pageMode, approx: true, source: 'text' };
}

/** Exact or office-made sheets of a document printed to PDF, or nothing when that fails or cannot be trusted. */
export async function pagesViaPdf(
  file: string,
  kind: ConvertKind,
  docText: string | undefined,
  opts: ConvertOptions = {},
): Promise<DocReading | undefined> {
  const name = path.basename(file);
  const converted = await convertToPdf(file, kind, opts).catch((e: unknown) => {
    log(`Листы из PDF не получены: преобразование ${name} не удалось: ${(e as Error)?.message ?? e}`);
    return undefined;
  });
  if (!converted) return undefined;
  const pdf = await readPdf(converted.pdf).catch((e: unknown) => {
    log(`Листы из PDF (${converted.source}) не прочитаны для ${name}: ${(e as Error)?.message ?? e}`);
    return undefined;
  });
  if (!pdf) return undefined;
  if (docText !== undefined && !pdfMatchesText(pdf.pages.map((p) => p.text).join('\n'), docText)) {
    log(`Листы из PDF (${converted.source}) отброшены: текст PDF не совпадает с текстом документа ${name}`);
    return undefined;
  }
  const word = converted.source === 'word';
  return { pages: pdf.pages, pageMode: word ? 'real' : 'virtual', approx: !word, source: converted.source };
}

/** A .docx: Word's recorded sheets, else a rendering's, else the estimate. */
export async function readDocxFile(
  file: string,
  bytes: Uint8Array,
  opts?: ConvertOptions,
): Promise<DocReading> {
  const own = await readDocx(bytes);
  if (!own.approx) return own;
  return (await pagesViaPdf(file, 'docx', own.docText, opts)) ?? own;
}

/** What lies under the .doc name, told by its content. */
export async function readDoc(file: string, bytes: Uint8Array, opts?: ConvertOptions): Promise<DocReading> {
  const kind = sniff(bytes);
  if (kind === 'zip') return readDocxFile(file, bytes, opts);
  if (!kind) throw new DocReadError(NOT_WORD);
  let text: string | undefined;
  let pageCount = 0;
  let reason: string | undefined;
  try {
    if (kind === 'cfb') ({ text, pageCount } = wordText(readCfb(bytes)));
    else text = kind === 'rtf' ? rtfText(bytes) : htmlText(bytes);
  } catch (e) {
    if (e instanceof DocPasswordError) throw new DocReadError(PASSWORD_MESSAGE);
    reason = e instanceof Error ? e.message : String(e);
  }
  const via = await pagesViaPdf(file, kind === 'cfb' ? 'doc' : kind, text, opts);
  if (via) return via;
  if (text === undefined)
    throw new DocReadError(
      `Файл .doc не читается: ${reason ?? 'неизвестный формат'}. Откройте его в Word и сохраните как .docx`,
    );
  return fromText(text, pageCount);
}

const readerOf: Record<
  string,
  (file: string, bytes: Uint8Array, opts?: ConvertOptions) => Promise<DocReading>
> = {
  docx: readDocxFile,
  doc: readDoc,
  pdf: (_file, bytes) => readPdf(bytes),
  txt: async (_file, bytes) => readTxt(bytes),
};

const nonBlankLength = (text: string) => text.replace(/\s+/g, '').length;

/** One document read into numbered sheets with its counts and warning; fails with `DocReadError` or the file system's error. */
export async function readDocument(file: string, opts?: ConvertOptions): Promise<DocumentReadResult> {
  const name = path.basename(file);
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  if (ext === 'rtf' || ext === 'odt')
    throw new DocReadError(`${name}: формат .${ext} не поддерживается — сохраните документ в Word как .docx`);
  if (!SUPPORTED.includes(ext))
    throw new DocReadError(`${name}: поддерживаются .docx, .doc, PDF с текстом, .txt и таблицы Excel`);
  const st = await fsp.stat(file);
  if (st.size > MAX_DOCUMENT_BYTES) throw new DocReadError(`${name}: файл больше 200 МБ`);
  let read: DocReading;
  try {
    read =
      ext === 'xlsx' || ext === 'xls'
        ? await readSheets(file)
        : await readerOf[ext](file, await fsp.readFile(file), opts);
  } catch (e) {
    throw e instanceof DocReadError ? new DocReadError(`${name}: ${e.message}`) : e;
  }
  const { pages, pageMode, approx, source } = read;
  const chars = pages.reduce((sum, p) => sum + p.text.length, 0);
  const emptyPages = pages.filter((p) => nonBlankLength(p.text) < EMPTY_SHEET_CHARS).length;
  let warning = '';
  if (chars === 0) warning = ext === 'pdf' ? SCAN_WARNING : NO_TEXT;
  else if (ext === 'pdf' && emptyPages > pages.length / 3)
    warning = emptyPagesWarning(emptyPages, pages.length);
  return {
    name,
    ext,
    path: file,
    size: st.size,
    mtime: Math.floor(st.mtimeMs),
    pages,
    pageMode,
    approx,
    source,
    chars,
    emptyPages,
    warning,
  };
}
