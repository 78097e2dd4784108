// The findings of a check as a Word document: a bold title and one table of
// four columns on landscape A4, the header row repeated on every printed
// page. Three parts only; every run carries its own formatting, so the file
// needs no styles part. The bytes are made here; the caller writes them.
import { writeZip } from '../../api-server/lib/zip.ts';
import { esc } from '../../api-server/lib/xlsx/xml.ts';

const DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

const CONTENT_TYPES =
  DECLARATION +
  '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
  '</Types>';

const RELS =
  DECLARATION +
  '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>' +
  '</Relationships>';

/** The columns: header, width in twentieths of a point, and the row's field. */
const COLUMNS = [
  ['Лист', 1300, 'sheet'],
  ['Замечание', 6500, 'problem'],
  ['Как исправить', 4900, 'fix'],
  ['Вид ошибки', 2100, 'kind'],
] as const;
const TABLE_WIDTH = COLUMNS.reduce((sum, [, width]) => sum + width, 0);

const BORDER = 'w:val="single" w:sz="4" w:space="0" w:color="000000"';
const TABLE_PROPS =
  `<w:tblPr><w:tblW w:w="${TABLE_WIDTH}" w:type="dxa"/><w:tblBorders>` +
  ['top', 'left', 'bottom', 'right', 'insideH', 'insideV'].map((side) => `<w:${side} ${BORDER}/>`).join('') +
  '</w:tblBorders><w:tblCellMar><w:left w:w="80" w:type="dxa"/><w:right w:w="80" w:type="dxa"/></w:tblCellMar></w:tblPr>' +
  `<w:tblGrid>${COLUMNS.map(([, width]) => `<w:gridCol w:w="${width}"/>`).join('')}</w:tblGrid>`;

const SECTION =
  '<w:sectPr><w:pgSz w:w="16838" w:h="11906" w:orient="landscape"/>' +
  '<w:pgMar w:top="850" w:right="850" w:bottom="850" w:left="850" w:header="0" w:footer="0" w:gutter="0"/></w:sectPr>';

/** One run of a text in Times New Roman. */
function run(text: string, bold: boolean, size: number): string {
  const font = '<w:rFonts w:ascii="Times New Roman" w:hAnsi="Times New Roman" w:cs="Times New Roman"/>';
  const props = `<w:rPr>${font}${bold ? '<w:b/>' : ''}<w:sz w:val="${size}"/><w:szCs w:val="${size}"/></w:rPr>`;
  return `<w:r>${props}<w:t xml:space="preserve">${esc(text)}</w:t></w:r>`;
}

/** One paragraph of a text whose line feeds stay line breaks. */
function paragraph(text: string, bold = false, size = 22): string {
  const lines = text.split('\n');
  const breakRun = '<w:r><w:br/></w:r>';
  const runs = lines.map((line, i) => (i > 0 ? breakRun : '') + run(line, bold, size)).join('');
  return `<w:p><w:pPr><w:spacing w:after="0"/></w:pPr>${runs}</w:p>`;
}

const cell = (width: number, text: string, bold: boolean) =>
  `<w:tc><w:tcPr><w:tcW w:w="${width}" w:type="dxa"/></w:tcPr>${paragraph(text, bold)}</w:tc>`;

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The bytes of the findings report; each row's fields are turned into text, a missing one into the empty text. */
export async function reportDocx(title: string, rows: readonly unknown[]): Promise<Uint8Array> {
  const header =
    '<w:tr><w:trPr><w:tblHeader/></w:trPr>' +
    COLUMNS.map(([label, width]) => cell(width, label, true)).join('') +
    '</w:tr>';
  const body = rows.map((row) => {
    const r = (row && typeof row === 'object' ? row : {}) as Record<string, unknown>;
    return `<w:tr>${COLUMNS.map(([, width, field]) => cell(width, textOf(r[field]), false)).join('')}</w:tr>`;
  });
  const document =
    DECLARATION +
    `<w:document xmlns:w="${W}"><w:body>` +
    paragraph(textOf(title), true, 26) +
    paragraph('') +
    `<w:tbl>${TABLE_PROPS}${header}${body.join('')}</w:tbl>` +
    SECTION +
    '</w:body></w:document>';
  const encode = (text: string) => new TextEncoder().encode(text);
  return writeZip([
    { name: '[Content_Types].xml', data: encode(CONTENT_TYPES) },
    { name: '_rels/.rels', data: encode(RELS) },
    { name: 'word/document.xml', data: encode(document) },
  ]);
}
