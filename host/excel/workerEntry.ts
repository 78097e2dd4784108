// What the workbook worker loads: the parser, and the fault class it tells
// the user's messages by.
export { parseWorkbook } from './parse.ts';
export { WorkbookFault } from '../../api-server/lib/xlsx/sheets.ts';
