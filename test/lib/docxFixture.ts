// A .docx of plain paragraphs and one-row tables, written with the program's
// own ZIP writer, and LibreOffice run on it to write the same text as .doc,
// RTF or HTML: the oracle of the document readers and their benchmark.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { writeZip } from '../../api-server/lib/zip.ts';

/** A paragraph, or a table row of its cells. */
export type DocBlock = string | string[];

const encode = (s: string) => new TextEncoder().encode(s);
const escape = (s: string) => s.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
const paragraph = (text: string) => `<w:p><w:r><w:t xml:space="preserve">${escape(text)}</w:t></w:r></w:p>`;
const row = (cells: string[]) =>
  `<w:tbl><w:tblPr><w:tblW w:w="9000" w:type="dxa"/></w:tblPr><w:tblGrid>${cells.map(() => '<w:gridCol w:w="3000"/>').join('')}</w:tblGrid>` +
  `<w:tr>${cells.map((c) => `<w:tc><w:tcPr><w:tcW w:w="3000" w:type="dxa"/></w:tcPr>${paragraph(c)}</w:tc>`).join('')}</w:tr></w:tbl>`;

/** The plain text the readers must give for the blocks: paragraphs by line feeds, cells by " | ". */
export const blocksText = (blocks: readonly DocBlock[]) =>
  blocks.map((b) => (typeof b === 'string' ? b : b.join(' | '))).join('\n');

export function plainDocx(blocks: readonly DocBlock[]): Uint8Array {
  const body = blocks.map((b) => (typeof b === 'string' ? paragraph(b) : row(b))).join('');
  const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
  return writeZip([
    {
      name: '[Content_Types].xml',
      data: encode(
        '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
          '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>' +
          '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
      ),
    },
    {
      name: '_rels/.rels',
      data: encode(
        '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
          '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
      ),
    },
    {
      name: 'word/document.xml',
      data: encode(
        `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="${W}"><w:body>${body}</w:body></w:document>`,
      ),
    },
  ]);
}

export const SOFFICE = process.env.VEDOMIR_SOFFICE || 'soffice';

/** LibreOffice, with the profile folder given, writes each file in `format` into `outdir`. */
export function officeConvert(
  files: readonly string[],
  format: string,
  outdir: string,
  profile: string,
): void {
  const r = spawnSync(
    SOFFICE,
    [
      `-env:UserInstallation=${pathToFileURL(profile).href}`,
      '--headless',
      '--norestore',
      '--convert-to',
      format,
      '--outdir',
      outdir,
      ...files,
    ],
    { encoding: 'utf8', timeout: 180_000 },
  );
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`${SOFFICE}: ${r.status}\n${r.stdout}\n${r.stderr}`);
}
