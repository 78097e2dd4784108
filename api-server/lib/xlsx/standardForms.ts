// The design workbooks of the department's two standard forms, built from
// their header layouts: one sheet per layout with its one header row (its
// height, the header texts in the shared strings, each cell in its header
// style), the column widths, zoom, print orientation and auto-filter. The
// data cell formats stand at fixed numbers that the data-style files name,
// the formats before them padded with plain copies, so designs built anew
// keep the numbers that exported files and caches rely on.
import { FILLS, type DesignDataStyle } from './styles.ts';
import { writeZip, type ZipEntry } from '../zip.ts';
import { colLetters, esc, escAttr } from './xml.ts';
import { PRODUCT_NAME } from '../../../src/domain/product.ts';
import {
  HEADER_STYLES,
  sheetLayouts,
  type HeaderStyle,
  type SheetLayout,
} from '../../../src/domain/sheetLayouts.ts';

/** A standard form: its file name (without extension), its layouts and the numbers of its data formats. */
export interface StandardForm {
  name: string;
  /**
   * Their order decides the sheet order, the part numbers, the relationship ids and the
   * `localSheetId` of the filters.
   */
  layouts: readonly SheetLayout[];
  /** Cell-format numbers: text, number, then one per colour of `FILLS`. */
  data: { text: number; number: number; fill: readonly number[] };
}

/**
 * The numbers in `fill` pair with `FILLS` by position, so reordering either list would swap the
 * colours. Within a form the numbers must differ and be at least 1, because format 0 is the
 * default one. The freeze covers the list and not the objects in it.
 */
export const STANDARD_FORMS: readonly StandardForm[] = Object.freeze([
  { name: 'krsp-2026', layouts: [sheetLayouts.krsp], data: { text: 12, number: 17, fill: [42, 43] } },
  { name: 'lists-2026', layouts: sheetLayouts.lists, data: { text: 21, number: 23, fill: [109, 110] } },
]);

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const CT = 'application/vnd.openxmlformats-officedocument.spreadsheetml';
const HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const FONT = 'Times New Roman';
/**
 * Built-in number format 49 is text, under which an entry such as 007 keeps its zeros.
 */
const TEXT_FORMAT = 49;

/** The data styles a form's design carries: its format numbers and one header row per sheet. */
export function standardDataStyle(form: StandardForm): DesignDataStyle {
  const fill: Record<string, number> = {};
  FILLS.forEach((color, i) => (fill[color] = form.data.fill[i]));
  const headerRows: Record<string, number> = {};
  // Rows are counted from 1 here, and `sheetPart` writes the header into row 1 of each sheet.
  for (const l of form.layouts) headerRows[l.sheetName] = 1;
  return { text: form.data.text, number: form.data.number, fill, headerRows };
}

/** The styles part: fonts, fills and the cell formats, the data ones at their numbers and the header ones after them. */
function stylesPart(form: StandardForm): { xml: string; header: Map<HeaderStyle, number> } {
  // Font 0 serves the default format and its padding copies. It is not entered in `fontOf`, so
  // `font(false)` adds an entry of its own at 1.
  const fonts = [`<font><sz val="10"/><name val="${FONT}"/><family val="1"/></font>`];
  const fontOf = new Map<string, number>();
  // Spreadsheet programs reserve fills 0 and 1 for these two patterns, so the first colour gets
  // number 2.
  const fills = [
    '<fill><patternFill patternType="none"/></fill>',
    '<fill><patternFill patternType="gray125"/></fill>',
  ];
  const fillOf = new Map<string, number>();
  // Returns the number of a colour's fill, adding it on first use. The number is the list's length
  // before the push, so entries may only be appended.
  const fill = (rgb: string) => {
    if (!fillOf.has(rgb)) {
      fillOf.set(rgb, fills.length);
      fills.push(
        `<fill><patternFill patternType="solid"><fgColor rgb="FF${rgb}"/><bgColor indexed="64"/></patternFill></fill>`,
      );
    }
    return fillOf.get(rgb)!;
  };
  // Works as `fill` does, with weight and colour together as the key, so a bold red font and a
  // plain red one stay apart.
  const font = (bold: boolean, color?: string) => {
    const key = `${bold}${color ?? ''}`;
    if (!fontOf.has(key)) {
      fontOf.set(key, fonts.length);
      fonts.push(
        `<font>${bold ? '<b/>' : ''}<sz val="10"/>${color ? `<color rgb="FF${color}"/>` : ''}<name val="${FONT}"/><family val="1"/></font>`,
      );
    }
    return fontOf.get(key)!;
  };
  // Border 1 is the thin black frame, so data and header cells alike are framed, while padding
  // formats use the empty border 0.
  const xf = (numFmt: number, fontId: number, fillId: number, align: string) =>
    `<xf numFmtId="${numFmt}" fontId="${fontId}" fillId="${fillId}" borderId="1" xfId="0" applyNumberFormat="1" applyFont="1" applyFill="1" applyBorder="1" applyAlignment="1"><alignment ${align}/></xf>`;
  const dataAlign = 'horizontal="center" vertical="center" wrapText="1"';
  const plainFont = font(false);
  // Maps a format number to its XML. A number used twice would keep just the later format.
  const slots = new Map<number, string>([
    [form.data.text, xf(TEXT_FORMAT, plainFont, 0, dataAlign)],
    [form.data.number, xf(0, plainFont, 0, dataAlign)],
  ]);
  FILLS.forEach((color, i) =>
    slots.set(form.data.fill[i], xf(TEXT_FORMAT, plainFont, fill(color), dataAlign)),
  );
  // The highest data number is 43 for krsp-2026 and 110 for lists-2026.
  const last = Math.max(...slots.keys());
  const formats: string[] = ['<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>'];
  // A format's number is its position in this list, so the gaps must be filled. For krsp-2026 this
  // gives entries 0 to 43, where 12, 17, 42 and 43 are data formats and the others repeat format
  // 0.
  for (let i = 1; i <= last; i++) formats.push(slots.get(i) ?? formats[0]);
  const header = new Map<HeaderStyle, number>();
  // Header formats follow the data ones, from 44 or 111 on, so adding a header style leaves the
  // data numbers alone. The map is keyed by the style object itself: a column must refer to the
  // very object in `HEADER_STYLES`, as an equal copy would find no number.
  for (const s of HEADER_STYLES) {
    header.set(s, formats.length);
    const align = `horizontal="${s.align.h}" vertical="${s.align.v}"${s.align.wrap ? ' wrapText="1"' : ''}${s.align.rot ? ` textRotation="${s.align.rot}"` : ''}`;
    formats.push(xf(TEXT_FORMAT, font(s.font.bold, s.font.color), s.fill ? fill(s.fill) : 0, align));
  }
  // Put together last, because the counts and lists are complete only after the header styles have
  // added their fonts and fills. The order of the elements is set by the format.
  const xml =
    `${HEAD}<styleSheet xmlns="${MAIN}">` +
    `<fonts count="${fonts.length}">${fonts.join('')}</fonts>` +
    `<fills count="${fills.length}">${fills.join('')}</fills>` +
    '<borders count="2"><border><left/><right/><top/><bottom/><diagonal/></border>' +
    '<border><left style="thin"><color rgb="FF000000"/></left><right style="thin"><color rgb="FF000000"/></right>' +
    '<top style="thin"><color rgb="FF000000"/></top><bottom style="thin"><color rgb="FF000000"/></bottom><diagonal/></border></borders>' +
    '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
    `<cellXfs count="${formats.length}">${formats.join('')}</cellXfs>` +
    '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>';
  return { xml, header };
}

/** One sheet's part: its view, widths, header row, filter and page setup. */
function sheetPart(
  l: SheetLayout,
  first: boolean,
  strings: string[],
  header: Map<HeaderStyle, number>,
): string {
  // The letter of the last column, which closes the dimension and filter ranges: three columns
  // give A1:C1.
  const end = colLetters(l.columns.length);
  const zoom = l.zoom === null ? '' : ` zoomScale="${l.zoom}" zoomScaleNormal="${l.zoom}"`;
  const cols = l.columns
    .map((c, i) => `<col min="${i + 1}" max="${i + 1}" width="${c.width}" customWidth="1"/>`)
    .join('');
  const cells = l.columns
    .map((c) => {
      // The list is shared by the sheets, so the index runs on: if the first sheet has five
      // headers, the second one starts at 5. Equal headers are stored again, not reused.
      strings.push(c.header);
      // The cell's address comes from `c.letter`, but widths go by position in the list, so a
      // layout's letters must follow its column order.
      return `<c r="${c.letter}1" s="${header.get(c.style)}" t="s"><v>${strings.length - 1}</v></c>`;
    })
    .join('');
  return (
    `${HEAD}<worksheet xmlns="${MAIN}" xmlns:r="${REL}">` +
    `<dimension ref="A1:${end}1"/>` +
    `<sheetViews><sheetView${first ? ' tabSelected="1"' : ''}${zoom} workbookViewId="0"/></sheetViews>` +
    '<sheetFormatPr defaultRowHeight="13.2"/>' +
    `<cols>${cols}</cols>` +
    `<sheetData><row r="1" ht="${l.headerHeight}" customHeight="1">${cells}</row></sheetData>` +
    (l.autoFilter ? `<autoFilter ref="A1:${end}1"/>` : '') +
    '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/>' +
    `<pageSetup paperSize="9"${l.orientation ? ` orientation="${l.orientation}"` : ''}/>` +
    '</worksheet>'
  );
}

/** A sheet name as a formula quotes it. */
const quotedSheet = (name: string) => `'${name.replace(/'/g, "''")}'`;

/** The design workbook of a standard form. */
export function standardFormDesign(form: StandardForm): Uint8Array {
  const enc = new TextEncoder();
  const entries: ZipEntry[] = [];
  const add = (name: string, text: string) => entries.push({ name, data: enc.encode(text) });
  // Must come before the sheets, whose header cells need the format numbers in `header`.
  const { xml: styles, header } = stylesPart(form);
  const strings: string[] = [];
  // Filling `strings` is a side effect of this step, so the shared strings part can be written
  // only after it.
  const sheets = form.layouts.map((l, i) => sheetPart(l, i === 0, strings, header));
  const n = sheets.length;
  add(
    '[Content_Types].xml',
    `${HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      `<Override PartName="/xl/workbook.xml" ContentType="${CT}.sheet.main+xml"/>` +
      sheets
        .map(
          (_s, i) =>
            `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="${CT}.worksheet+xml"/>`,
        )
        .join('') +
      `<Override PartName="/xl/styles.xml" ContentType="${CT}.styles+xml"/>` +
      `<Override PartName="/xl/sharedStrings.xml" ContentType="${CT}.sharedStrings+xml"/>` +
      '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>' +
      '</Types>',
  );
  add(
    '_rels/.rels',
    `${HEAD}<Relationships xmlns="${PKG_REL}">` +
      `<Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/>` +
      `<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/>` +
      '</Relationships>',
  );
  // The creation and change times are constants, since the current time would make each build
  // differ.
  add(
    'docProps/core.xml',
    `${HEAD}<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">` +
      `<dc:creator>${esc(PRODUCT_NAME)}</dc:creator>` +
      '<dcterms:created xsi:type="dcterms:W3CDTF">2026-01-01T00:00:00Z</dcterms:created>' +
      '<dcterms:modified xsi:type="dcterms:W3CDTF">2026-01-01T00:00:00Z</dcterms:modified></cp:coreProperties>',
  );
  // Excel keeps the range of an auto-filter in a hidden name of this kind as well. `localSheetId`
  // counts sheets from 0, unlike `sheetId`. A sheet of three columns gives 'Name'!$A$1:$C$1, with
  // the name quoted for the formula first and escaped for XML after that.
  const filters = form.layouts
    .map((l, i) =>
      l.autoFilter
        ? `<definedName name="_xlnm._FilterDatabase" localSheetId="${i}" hidden="1">${esc(quotedSheet(l.sheetName))}!$A$1:$${colLetters(l.columns.length)}$1</definedName>`
        : '',
    )
    .join('');
  // Without any filter the `definedNames` element is left out entirely, not written empty.
  add(
    'xl/workbook.xml',
    `${HEAD}<workbook xmlns="${MAIN}" xmlns:r="${REL}"><bookViews><workbookView/></bookViews><sheets>` +
      form.layouts
        .map((l, i) => `<sheet name="${escAttr(l.sheetName)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
        .join('') +
      `</sheets>${filters ? `<definedNames>${filters}</definedNames>` : ''}</workbook>`,
  );
  // Sheets take rId1 to rIdn, matching the `r:id` values in the workbook part, and styles and
  // shared strings take the next two. With one sheet these are rId2 and rId3.
  add(
    'xl/_rels/workbook.xml.rels',
    `${HEAD}<Relationships xmlns="${PKG_REL}">` +
      sheets
        .map(
          (_s, i) =>
            `<Relationship Id="rId${i + 1}" Type="${REL}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`,
        )
        .join('') +
      `<Relationship Id="rId${n + 1}" Type="${REL}/styles" Target="styles.xml"/>` +
      `<Relationship Id="rId${n + 2}" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/>` +
      '</Relationships>',
  );
  add('xl/styles.xml', styles);
  // Both counts are the list's length, as repeated texts are separate entries. `xml:space` keeps
  // spaces at the ends of a header.
  add(
    'xl/sharedStrings.xml',
    `${HEAD}<sst xmlns="${MAIN}" count="${strings.length}" uniqueCount="${strings.length}">` +
      strings.map((s) => `<si><t xml:space="preserve">${esc(s)}</t></si>`).join('') +
      '</sst>',
  );
  // The numbering must match the part names in the content types and the targets in the workbook's
  // relationships.
  sheets.forEach((xml, i) => add(`xl/worksheets/sheet${i + 1}.xml`, xml));
  return writeZip(entries);
}
