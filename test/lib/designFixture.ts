// Small design workbooks written by hand for the filler's tests: each sheet
// given as its `sheet` tag and its worksheet XML, so a test can set the
// attribute order, the entities of a name, merges, filters and formulas.
import { writeZip, type ZipEntry } from '../../api-server/lib/zip.ts';

/**
 * A sheet's place in the array given to `handDesign` decides its part name and relationship id:
 * the second sheet becomes xl/worksheets/sheet2.xml and is reached through rId2. Its tag is not
 * checked against that, so a second tag that says r:id="rId1" would lead a reader to the first
 * sheet's part.
 */
export interface HandSheet {
  /** The whole `sheet` element of the workbook part, with r:id rId<n> for the n-th sheet. */
  tag: string;
  /**
   * The complete worksheet part, written unchanged; `worksheet` builds one, but any text may stand
   * here.
   */
  xml: string;
}

const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
/**
 * Serves twice: bound to the `r` prefix it makes the r:id of a sheet tag resolve, and with a
 * suffix such as /worksheet it forms the relationship types of the workbook.
 */
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const enc = new TextEncoder();

/** A worksheet part around the given rows, with optional parts after `sheetData`. */
export const worksheet = (rows: string, after = '', dimension = 'A1:A1') =>
  `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet xmlns="${NS}" xmlns:r="${R}">` +
  `<dimension ref="${dimension}"/><sheetData>${rows}</sheetData>${after}</worksheet>`;

/** A cell with a shared-free inline text. */
export const textCell = (ref: string, text: string, s = 1) =>
  `<c r="${ref}" s="${s}" t="inlineStr"><is><t>${text}</t></is></c>`;

/**
 * A cell's `s` is a position in cellXfs counted from 0, so `textCell` with its default 1 takes the
 * text format (numFmtId 49) and 3 takes fillId 2, the solid yellow. `HAND_STYLES` repeats these
 * positions, so reordering the xf elements means changing it too. Spreadsheet programs reserve the
 * first two fills, which is why the yellow one comes third.
 */
const STYLES =
  `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<styleSheet xmlns="${NS}">` +
  '<fonts count="1"><font><sz val="10"/><name val="Arial"/></font></fonts>' +
  '<fills count="3"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill>' +
  '<fill><patternFill patternType="solid"><fgColor rgb="FFFFFF00"/></patternFill></fill></fills>' +
  '<borders count="1"><border/></borders><cellStyleXfs count="1"><xf/></cellStyleXfs>' +
  '<cellXfs count="4"><xf/><xf numFmtId="49" applyNumberFormat="1"/><xf numFmtId="0"/><xf fillId="2" applyFill="1"/></cellXfs>' +
  '</styleSheet>';

/** The data styles that fit `STYLES`: text 1, number 2, yellow 3. */
export const HAND_STYLES = { text: 1, number: 2, fill: { FFFF00: 3 } };

/** A design package of the sheets; `definedNames` goes into the workbook part, `calcChain` adds a chain. */
export function handDesign(
  sheets: HandSheet[],
  o: { definedNames?: string; calcChain?: boolean } = {},
): Uint8Array {
  const entries: ZipEntry[] = [];
  // Text goes in without XML escaping, so callers must pass entities already written, as &amp; in
  // a name.
  const add = (name: string, text: string) => entries.push({ name, data: enc.encode(text) });
  // The xml default covers only plain XML; each part with a meaning of its own needs an override,
  // and those of the sheets are counted from the array.
  add(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
      '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
      '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>' +
      sheets
        .map(
          (_s, i) =>
            `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
        )
        .join('') +
      (o.calcChain
        ? '<Override PartName="/xl/calcChain.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.calcChain+xml"/>'
        : '') +
      '</Types>',
  );
  add(
    '_rels/.rels',
    '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/>' +
      '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/>' +
      '</Relationships>',
  );
  // The times are fixed, so this part is the same on every run.
  add(
    'docProps/core.xml',
    '<?xml version="1.0" encoding="UTF-8"?><cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dcterms="http://purl.org/dc/terms/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
      '<dcterms:created xsi:type="dcterms:W3CDTF">2020-01-01T00:00:00Z</dcterms:created><dcterms:modified xsi:type="dcterms:W3CDTF">2020-01-01T00:00:00Z</dcterms:modified></cp:coreProperties>',
  );
  // Tags keep the array's order, which is the order of the tabs. The schema wants definedNames
  // after sheets, and without names the element is left out.
  add(
    'xl/workbook.xml',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<workbook xmlns="${NS}" xmlns:r="${R}"><sheets>` +
      sheets.map((s) => s.tag).join('') +
      `</sheets>${o.definedNames ? `<definedNames>${o.definedNames}</definedNames>` : ''}</workbook>`,
  );
  // Sheets take rId1 upwards, so ids stay unique up to 89 sheets.
  add(
    'xl/_rels/workbook.xml.rels',
    '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      sheets
        .map(
          (_s, i) =>
            `<Relationship Target="worksheets/sheet${i + 1}.xml" Id="rId${i + 1}" Type="${R}/worksheet"/>`,
        )
        .join('') +
      `<Relationship Id="rId90" Type="${R}/styles" Target="styles.xml"/>` +
      (o.calcChain ? `<Relationship Id="rId91" Type="${R}/calcChain" Target="calcChain.xml"/>` : '') +
      '</Relationships>',
  );
  add('xl/styles.xml', STYLES);
  sheets.forEach((s, i) => add(`xl/worksheets/sheet${i + 1}.xml`, s.xml));
  // The chain names one fixed cell, B2 of the sheet with id 1, whatever the sheets hold; a test
  // that needs it to match puts a formula there.
  if (o.calcChain)
    add('xl/calcChain.xml', `<?xml version="1.0"?><calcChain xmlns="${NS}"><c r="B2" i="1"/></calcChain>`);
  return writeZip(entries);
}
