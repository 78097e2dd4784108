// What a workbook file is, told by its content, never by its name: a ZIP
// package goes to the program's own .xlsx reader, a compound file and the
// .xls files that are HTML tables or SpreadsheetML 2003 go to the
// spreadsheet library, and anything else is no workbook. Runs on the
// workbook worker (./worker.ts); a fault meant for the user is a
// `WorkbookFault`, anything else a fault of the parser.
import type { WorkbookSheet } from '../../src/domain/workbook.ts';
import { readSheets, WorkbookFault } from '../../api-server/lib/xlsx/sheets.ts';
import { NOT_EXCEL, readOldWorkbook } from './xls.ts';

export type WorkbookKind = 'zip' | 'compound' | 'text' | null;

const COMPOUND = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const SNIFF = 64 * 1024;

const startsWith = (bytes: Uint8Array, sig: readonly number[]) =>
  bytes.length >= sig.length && sig.every((b, i) => bytes[i] === b);

/** Whether the start of a text file is an HTML table or a SpreadsheetML 2003 workbook. */
function isTextWorkbook(bytes: Uint8Array): boolean {
  let head = new TextDecoder('latin1').decode(bytes.subarray(0, SNIFF));
  if (head.startsWith('\u00ef\u00bb\u00bf')) head = head.slice(3);
  head = head.trimStart().toLowerCase();
  if (!head.startsWith('<')) return false;
  if (head.includes('urn:schemas-microsoft-com:office:spreadsheet') && head.includes('<workbook'))
    return true;
  return head.includes('<table') || head.startsWith('<html') || head.startsWith('<!doctype html');
}

/** The kind of workbook the bytes hold, or null for none. */
export function workbookKind(bytes: Uint8Array): WorkbookKind {
  if (startsWith(bytes, [0x50, 0x4b, 0x03, 0x04]) || startsWith(bytes, [0x50, 0x4b, 0x05, 0x06]))
    return 'zip';
  if (startsWith(bytes, COMPOUND)) return 'compound';
  return isTextWorkbook(bytes) ? 'text' : null;
}

/** The sheets of a workbook file's bytes. */
export async function parseWorkbook(bytes: Uint8Array): Promise<WorkbookSheet[]> {
  const kind = workbookKind(bytes);
  if (kind === 'zip') return readSheets(bytes);
  if (kind === null) throw new WorkbookFault(NOT_EXCEL);
  return readOldWorkbook(bytes, kind === 'compound');
}
