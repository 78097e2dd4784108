// The server's own reading of .xlsx workbooks and its design maker, over the
// shared ZIP reader and writer. Node-only.
export { readXlsx, type XlsxSheet, type CellValue } from './read.ts';
export { guessHeaderRows } from './guess.ts';
export { makeDesign, MAX_HEADER_ROWS, type Design, type DesignSheet } from './design.ts';
export { dataStyles, FILLS, type DesignDataStyle } from './styles.ts';
export { NOT_XLSX, NOT_ZIP_XLSX } from './package.ts';
