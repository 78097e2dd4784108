// Small .xlsx packages written part by part, for the tests of the workbook
// reader and the design maker: each test says exactly what its sheets,
// strings and styles hold, including shapes real writers produce (prefixes,
// cells without references, comments, pivot caches) that a spreadsheet
// library would not write on request.
import { writeZip, type ZipEntry } from '../../api-server/lib/zip.ts';

/**
 * `prefixed` looks for this exact text in the default namespace declaration, so the parts it
 * rewrites must declare the namespace through this constant.
 */
export const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
/**
 * Serves two purposes: the namespace of the r: attributes, and the stem of the relationship types,
 * completed by endings such as "/worksheet".
 */
export const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
/**
 * The namespace of the .rels parts themselves, not of the r:id attributes that refer to them.
 */
const PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const CT = 'application/vnd.openxmlformats-officedocument.spreadsheetml';

/**
 * These texts go into the XML unescaped, so a caller writes entities itself. The position in the
 * list gives a sheet its part name, sheetId and relationship id: the first is sheet1.xml with
 * rId1.
 */
export interface FixtureSheet {
  /** The name as written in the workbook part (entities as they are). */
  name: string;
  /** The worksheet's children, as written. */
  body: string;
  /** Relationships of the sheet part, as `Relationship` elements. */
  rels?: string;
  /**
   * Without it no attribute is written, and the format then takes the sheet as visible.
   */
  state?: 'hidden' | 'veryHidden';
}

export interface FixtureOptions {
  /**
   * At least one is needed, since the last sheet is made the active one by its index, the count
   * less one.
   */
  sheets: FixtureSheet[];
  /** The inner XML of each shared string item. */
  strings?: string[];
  /**
   * The whole part, not an addition. When it is left out, cell style 1 has the Times New Roman
   * font and thin borders, and style 0 is plain.
   */
  styles?: string;
  /** Children of the workbook after its sheets (defined names). */
  workbookTail?: string;
  /** More relationships of the workbook. */
  workbookRels?: string;
  /** More content type overrides. */
  overrides?: string;
  /** Parts added as they are. */
  extra?: ZipEntry[];
  /**
   * Replaces the whole part, XML declaration included. An empty text also counts as given and
   * makes the part empty.
   */
  core?: string;
  app?: string;
}

/**
 * TextEncoder writes UTF-8, which agrees with the encoding named in the XML declaration.
 */
const text = (s: string) => new TextEncoder().encode(s);
/**
 * A declaration is valid only at the very start of a part, so the templates put it before the root
 * element with nothing in front.
 */
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/** A styles part: one plain font and fill, and the given fonts, fills, borders and cell formats. */
export function stylesXml(
  o: { fonts?: string; fills?: string; borders?: string; xfs?: string; dxfs?: string } = {},
) {
  // Cell formats refer to fonts by position. The plain font holds index 0, so the fonts given
  // start at 1; borders and cell formats are numbered likewise.
  const fonts = `<font><sz val="11"/><name val="Calibri"/></font>${o.fonts ?? ''}`;
  // Spreadsheet programs reserve the first two fills for "none" and "gray125", so the fills given
  // start at index 2.
  const fills = `<fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill>${o.fills ?? ''}`;
  const borders = `<border><left/><right/><top/><bottom/><diagonal/></border>${o.borders ?? ''}`;
  const xfs = `<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>${o.xfs ?? ''}`;
  // Counts opening tags whose name is followed at once by a closing bracket or by a blank, so
  // "font" does not match "fonts". With TIMES given there are two font elements: the first split
  // gives three pieces, less one is 2, and the second adds 0.
  const count = (s: string, tag: string) => s.split(`<${tag}>`).length - 1 + s.split(`<${tag} `).length - 1;
  // The schema fixes the order of these children, with dxfs after cellStyles. The count of dxfs is
  // written as one, so `o.dxfs` should hold a single element.
  return (
    `${XML}<styleSheet xmlns="${MAIN}">` +
    `<fonts count="${count(fonts, 'font')}">${fonts}</fonts>` +
    `<fills count="${count(fills, 'fill')}">${fills}</fills>` +
    `<borders count="${count(borders, 'border')}">${borders}</borders>` +
    `<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>` +
    `<cellXfs count="${count(xfs, 'xf')}">${xfs}</cellXfs>` +
    `<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>` +
    (o.dxfs ? `<dxfs count="1">${o.dxfs}</dxfs>` : '') +
    `</styleSheet>`
  );
}

/**
 * Given as the first extra border, it has index 1, which the default cell format in
 * `fixtureEntries` refers to.
 */
export const THIN =
  '<border><left style="thin"/><right style="thin"/><top style="thin"/><bottom style="thin"/><diagonal/></border>';
export const TIMES = '<font><sz val="10"/><name val="Times New Roman"/></font>';

/** The entries of a package; `xlsxFixture` writes them. */
export function fixtureEntries(o: FixtureOptions): ZipEntry[] {
  // The ids here must match those in workbook.xml.rels below. The sheets take rId1 to rIdn, the
  // styles the next and the shared strings the one after. With two sheets those are rId3 and rId4,
  // so relationships given in `workbookRels` start at rId5.
  const sheetTags = o.sheets
    .map(
      (s, i) =>
        `<sheet name="${s.name}" sheetId="${i + 1}"${s.state ? ` state="${s.state}"` : ''} r:id="rId${i + 1}"/>`,
    )
    .join('');
  // Part names here begin with a slash, while the entry names in the package do not. A part
  // without an override gets its type from its extension (rels, xml or vml), so an extra part of
  // another type needs its own entry in `overrides`.
  const overrides = [
    `<Override PartName="/xl/workbook.xml" ContentType="${CT}.sheet.main+xml"/>`,
    ...o.sheets.map(
      (_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="${CT}.worksheet+xml"/>`,
    ),
    `<Override PartName="/xl/styles.xml" ContentType="${CT}.styles+xml"/>`,
    `<Override PartName="/xl/sharedStrings.xml" ContentType="${CT}.sharedStrings+xml"/>`,
    `<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>`,
    `<Override PartName="/docProps/app.xml" ContentType="application/vnd.openxmlformats-officedocument.extended-properties+xml"/>`,
    o.overrides ?? '',
  ].join('');
  // Besides the active tab and the ids after the sheets, this gives the title count in app.xml:
  // the sheets and one named range, hence n + 1.
  const n = o.sheets.length;
  // Extra parts are appended at the end and do not replace a part of the same name. A sheet gets a
  // .rels part only when its `rels` is given and not empty.
  const entries: ZipEntry[] = [
    {
      name: '[Content_Types].xml',
      data: text(
        `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Default Extension="vml" ContentType="application/vnd.openxmlformats-officedocument.vmlDrawing"/>${overrides}</Types>`,
      ),
    },
    {
      name: '_rels/.rels',
      data: text(
        `${XML}<Relationships xmlns="${PKG_REL}"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/><Relationship Id="rId3" Type="${REL}/extended-properties" Target="docProps/app.xml"/></Relationships>`,
      ),
    },
    {
      name: 'xl/workbook.xml',
      data: text(
        `${XML}<workbook xmlns="${MAIN}" xmlns:r="${REL}"><bookViews><workbookView firstSheet="0" activeTab="${n - 1}"/></bookViews><sheets>${sheetTags}</sheets>${o.workbookTail ?? ''}</workbook>`,
      ),
    },
    {
      name: 'xl/_rels/workbook.xml.rels',
      data: text(
        `${XML}<Relationships xmlns="${PKG_REL}">${o.sheets.map((_, i) => `<Relationship Id="rId${i + 1}" Type="${REL}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`).join('')}<Relationship Id="rId${n + 1}" Type="${REL}/styles" Target="styles.xml"/><Relationship Id="rId${n + 2}" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/>${o.workbookRels ?? ''}</Relationships>`,
      ),
    },
    ...o.sheets.map((s, i) => ({
      name: `xl/worksheets/sheet${i + 1}.xml`,
      data: text(`${XML}<worksheet xmlns="${MAIN}" xmlns:r="${REL}">${s.body}</worksheet>`),
    })),
    ...o.sheets.flatMap((s, i) =>
      s.rels
        ? [
            {
              name: `xl/worksheets/_rels/sheet${i + 1}.xml.rels`,
              data: text(`${XML}<Relationships xmlns="${PKG_REL}">${s.rels}</Relationships>`),
            },
          ]
        : [],
    ),
    {
      name: 'xl/styles.xml',
      data: text(
        o.styles ??
          stylesXml({
            fonts: TIMES,
            borders: THIN,
            xfs: '<xf numFmtId="49" fontId="1" fillId="0" borderId="1" xfId="0" applyNumberFormat="1"/>',
          }),
      ),
    },
    {
      name: 'xl/sharedStrings.xml',
      data: text(
        `${XML}<sst xmlns="${MAIN}" count="${(o.strings ?? []).length}" uniqueCount="${(o.strings ?? []).length}">${(o.strings ?? []).map((s) => `<si>${s}</si>`).join('')}</sst>`,
      ),
    },
    {
      name: 'docProps/core.xml',
      data: text(
        o.core ??
          `${XML}<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"><dc:creator>Следователь Иванов</dc:creator><cp:lastModifiedBy>Петров</cp:lastModifiedBy><cp:lastPrinted>2025-01-01T00:00:00Z</cp:lastPrinted></cp:coreProperties>`,
      ),
    },
    {
      name: 'docProps/app.xml',
      data: text(
        o.app ??
          `${XML}<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties" xmlns:vt="http://schemas.openxmlformats.org/officeDocument/2006/docPropsVTypes"><Application>Microsoft Excel</Application><HeadingPairs><vt:vector size="4" baseType="variant"><vt:variant><vt:lpstr>Worksheets</vt:lpstr></vt:variant><vt:variant><vt:i4>${n}</vt:i4></vt:variant><vt:variant><vt:lpstr>Named Ranges</vt:lpstr></vt:variant><vt:variant><vt:i4>1</vt:i4></vt:variant></vt:vector></HeadingPairs><TitlesOfParts><vt:vector size="${n + 1}" baseType="lpstr">${o.sheets.map((s) => `<vt:lpstr>${s.name}</vt:lpstr>`).join('')}<vt:lpstr>Итоги</vt:lpstr></vt:vector></TitlesOfParts><Company>УМВД</Company><Manager>Начальник</Manager></Properties>`,
      ),
    },
    ...(o.extra ?? []),
  ];
  // The list is built anew on each call, so a test may change entries or pass them through
  // `prefixed` before writing the package.
  return entries;
}

export const xlsxFixture = (o: FixtureOptions): Uint8Array => writeZip(fixtureEntries(o));

/** The entries with every element of the main namespace under the prefix "x:", as some generators write them. */
export function prefixed(entries: ZipEntry[]): ZipEntry[] {
  // These parts and the worksheets have the main namespace on their root. Content types,
  // relationships and document properties use others and must stay as they are.
  const main = new Set(['xl/workbook.xml', 'xl/styles.xml', 'xl/sharedStrings.xml']);
  return entries.map((e) => {
    // A sheet's relationships lie under "xl/worksheets/_rels/", which this prefix does not match,
    // so they pass through. Entries passed through are the same objects, not copies.
    if (!main.has(e.name) && !e.name.startsWith('xl/worksheets/sheet')) return e;
    const xml = new TextDecoder().decode(e.data);
    // The first replacement renames opening and closing tags alike, so c becomes x:c. A name that
    // already has a prefix is followed by a colon and does not match, nor does the XML declaration
    // with its question mark. Attributes stay bare. The second replacement changes only the first
    // declaration, that of the root; without it the x: prefix would be unbound.
    return {
      name: e.name,
      data: text(
        xml
          .replace(/<(\/?)([A-Za-z][\w]*)(?=[\s/>])/g, '<$1x:$2')
          .replace(` xmlns="${MAIN}"`, ` xmlns:x="${MAIN}"`),
      ),
    };
  });
}

/** A row element of cells given as [reference or null, attributes, inner XML]. */
export const row = (r: number | null, cells: string, attrs = '') =>
  `<row${r === null ? '' : ` r="${r}"`}${attrs}>${cells}</row>`;
/** A number cell, a shared-string cell and an inline-string cell. */
export const num = (ref: string, v: number | string, s = '') => `<c r="${ref}"${s}><v>${v}</v></c>`;
/**
 * `index` is the position in the `strings` option, from 0, and is not checked against it. `s` is
 * attribute text put straight after the reference, so it must begin with a blank.
 */
export const str = (ref: string, index: number, s = '') => `<c r="${ref}"${s} t="s"><v>${index}</v></c>`;
/**
 * The text lies in the cell itself and needs no entry in `strings`. It is not escaped, so an
 * ampersand or an angle bracket has to be given as an entity.
 */
export const inline = (ref: string, t: string, s = '') =>
  `<c r="${ref}"${s} t="inlineStr"><is><t>${t}</t></is></c>`;
