// The host's workbook-template module. `fillTemplate` puts an export's rows
// into a design workbook: the worksheet parts of the filled sheets are
// rewritten (./designSheet.ts), the filter ranges of the workbook part and
// the document times follow, and every other part goes back as it was read,
// so the department's form keeps its headings, colours, widths, zoom, print
// settings and theme. Export sheets the design lacks are appended after its
// own, drawn plainly. The shared ZIP reader and writer are passed on here
// too, so the form writers have one place to take them from.
import { readZip, writeZip, type ZipEntry } from '../api-server/lib/zip.ts';
import { attr, colLetters, esc, escAttr, withoutCalcChain } from '../api-server/lib/xlsx/xml.ts';
import {
  designDamaged,
  fillSheetPart,
  partCapacity,
  writeDataRows,
  type DataStyleNumbers,
  type SheetData,
} from './designSheet.ts';
import { XmlBytes } from './xmlBytes.ts';

export { readZip, writeZip, type ZipEntry };
export { colLetters, designDamaged };

/** One sheet to fill: its name, rows, fills, header rows, and for a sheet the design lacks its headers and widths. */
export interface FillSheet extends SheetData {
  name: string;
  headerRows?: number;
  headers?: readonly string[];
  widths?: readonly (number | undefined)[];
}

/** The data styles of a design: cell formats and, per sheet name, its header rows. */
export interface FillStyles extends DataStyleNumbers {
  headerRows?: Readonly<Record<string, number>>;
}

const WORKBOOK = 'xl/workbook.xml';
const WORKBOOK_RELS = 'xl/_rels/workbook.xml.rels';
const CONTENT_TYPES = '[Content_Types].xml';
const CORE = 'docProps/core.xml';
const WORKSHEET_TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet';
const WORKSHEET_CONTENT = 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml';
const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';

const utf8 = new TextDecoder('utf-8');
const encoder = new TextEncoder();

const positive = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isInteger(v) && v >= 1 ? v : undefined;

interface DesignSheetEntry {
  name: string;
  rid: string;
  sheetId: number;
}

/** The `sheet` elements of the workbook part in order, attributes read in any order, every entity decoded. */
function sheetsOf(workbook: string): DesignSheetEntry[] {
  const out: DesignSheetEntry[] = [];
  for (const m of workbook.matchAll(/<(?:[A-Za-z_][\w.-]*:)?sheet\s[^>]*>/g)) {
    const tag = m[0];
    out.push({
      name: (attr(tag, 'name') ?? '').trim(),
      rid: attr(tag, 'r:id') ?? '',
      sheetId: Number(attr(tag, 'sheetId')) || 0,
    });
  }
  return out;
}

/** Relationship id → target of the workbook's relationships, attributes in any order. */
function targetsOf(rels: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of rels.matchAll(/<(?:[A-Za-z_][\w.-]*:)?Relationship\s[^>]*>/g)) {
    const id = attr(m[0], 'Id');
    const target = attr(m[0], 'Target');
    if (id !== undefined && target !== undefined && !out.has(id)) out.set(id, target);
  }
  return out;
}

const partOf = (target: string) => (target.startsWith('/') ? target.slice(1) : `xl/${target}`);

/** The filter's defined name of sheet `idx` ends at row `row`. */
function endFilterName(workbook: string, idx: number, row: number): string {
  return workbook.replace(
    /(<(?:[A-Za-z_][\w.-]*:)?definedName\b[^>]*>)([^<]*)(<\/)/g,
    (whole, tag: string, ref: string, close: string) => {
      if (attr(tag, 'name') !== '_xlnm._FilterDatabase' || attr(tag, 'localSheetId') !== String(idx))
        return whole;
      return tag + ref.replace(/(\$[A-Z]+\$)\d+(?!.*\$[A-Z]+\$\d)/, (_m, col: string) => col + row) + close;
    },
  );
}

/** The core properties' creation and change times set to now. */
function stamped(core: string, now: Date): string {
  const time = now.toISOString().replace(/\.\d{3}Z$/, 'Z');
  return core.replace(
    /(<dcterms:(created|modified)\b[^>]*>)[^<]*(<\/dcterms:\2>)/g,
    (_m, open: string, _n: string, close: string) => open + time + close,
  );
}

/** A worksheet part for an export sheet the design lacks: its heading row in the text style, its widths and its data. */
function plainSheet(sheet: FillSheet, styles: DataStyleNumbers): Uint8Array {
  const headers = sheet.headers ?? [];
  const widths = sheet.widths ?? [];
  const cols = headers
    .map((_h, j) => {
      const w = widths[j];
      const width = typeof w === 'number' && Number.isFinite(w) && w > 0 ? Math.min(w, 255) : 10;
      return `<col min="${j + 1}" max="${j + 1}" width="${width}" customWidth="1"/>`;
    })
    .join('');
  const head = headers
    .map(
      (text, j) =>
        `<c r="${colLetters(j + 1)}1" s="${styles.text}" t="inlineStr"><is><t xml:space="preserve">${esc(text)}</t></is></c>`,
    )
    .join('');
  const longest = sheet.rows.reduce((n, r) => Math.max(n, r.length), headers.length);
  const lastRow = sheet.rows.length + 1;
  const start =
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet xmlns="${MAIN_NS}">` +
    `<dimension ref="A1:${colLetters(Math.max(1, longest))}${lastRow}"/>` +
    (cols ? `<cols>${cols}</cols>` : '') +
    `<sheetData><row r="1">${head}</row>`;
  const out = new XmlBytes(partCapacity(start.length, sheet));
  out.markup(start);
  writeDataRows(out, sheet, 2, styles);
  out.markup('</sheetData></worksheet>');
  return out.done();
}

/** Adds the sheets the design lacks after its own: parts, relationships, sheet entries and content types. */
function appendSheets(
  entries: ZipEntry[],
  texts: { workbook: string; rels: string },
  designSheets: readonly DesignSheetEntry[],
  extra: readonly FillSheet[],
  styles: DataStyleNumbers,
): void {
  if (!extra.length) return;
  const names = new Set(entries.map((e) => e.name));
  const rids = new Set(targetsOf(texts.rels).keys());
  let sheetId = designSheets.reduce((n, s) => Math.max(n, s.sheetId), 0);
  let partNo = 0;
  let rel = 0;
  const sheetTags: string[] = [];
  const relTags: string[] = [];
  const overrides: string[] = [];
  for (const sheet of extra) {
    do partNo++;
    while (names.has(`xl/worksheets/sheet${partNo}.xml`));
    do rel++;
    while (rids.has(`rId${rel}`) || rids.has(`rIdAdded${rel}`));
    const part = `xl/worksheets/sheet${partNo}.xml`;
    const rid = `rIdAdded${rel}`;
    names.add(part);
    rids.add(rid);
    entries.push({ name: part, data: plainSheet(sheet, styles) });
    sheetTags.push(`<sheet name="${escAttr(sheet.name)}" sheetId="${++sheetId}" r:id="${rid}"/>`);
    relTags.push(
      `<Relationship Id="${rid}" Type="${WORKSHEET_TYPE}" Target="worksheets/sheet${partNo}.xml"/>`,
    );
    overrides.push(`<Override PartName="/${part}" ContentType="${WORKSHEET_CONTENT}"/>`);
  }
  const before = (text: string, close: RegExp, add: string[], part: string) => {
    const m = close.exec(text);
    if (!m) throw new Error(designDamaged(part));
    return text.slice(0, m.index) + add.join('') + text.slice(m.index);
  };
  let workbook = texts.workbook;
  if (!/\bxmlns:r=/.test(/<(?:[\w.-]+:)?workbook\b[^>]*>/.exec(workbook)?.[0] ?? ''))
    workbook = workbook.replace(
      /<((?:[\w.-]+:)?)workbook\b/,
      (m) => `${m} xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"`,
    );
  const prefix = /<((?:[\w.-]+:)?)sheets\b/.exec(workbook)?.[1] ?? '';
  texts.workbook = before(
    workbook,
    new RegExp(`</${prefix}sheets>`),
    sheetTags.map((t) => (prefix ? t.replace('<sheet', `<${prefix}sheet`) : t)),
    `${WORKBOOK}: sheets`,
  );
  texts.rels = before(texts.rels, /<\/(?:[\w.-]+:)?Relationships>/, relTags, WORKBOOK_RELS);
  const types = entries.findIndex((e) => e.name === CONTENT_TYPES);
  if (types < 0) throw new Error(designDamaged(CONTENT_TYPES));
  entries[types] = {
    name: CONTENT_TYPES,
    data: encoder.encode(
      before(utf8.decode(entries[types].data), /<\/(?:[\w.-]+:)?Types>/, overrides, CONTENT_TYPES),
    ),
  };
}

/**
 * The bytes of the design filled with the sheets: each design sheet from the
 * input sheet of its name (trimmed; a design of one sheet from the first
 * input sheet whatever its name), the rest appended. Synchronous; fails with
 * the ZIP reader's messages or `designDamaged`.
 */
export function fillTemplate(
  design: Uint8Array,
  sheets: readonly FillSheet[],
  styles: FillStyles,
  now = new Date(),
): Uint8Array {
  const read = readZip(design);
  const entries = read.slice();
  const index = new Map<string, number>();
  for (const e of entries.keys()) index.set(entries[e].name, e);
  const text = (name: string) => {
    const at = index.get(name);
    if (at === undefined) throw new Error(designDamaged(name));
    return utf8.decode(entries[at].data);
  };
  let workbook = text(WORKBOOK);
  const rels = text(WORKBOOK_RELS);
  const targets = targetsOf(rels);
  const sheetsAt = workbook.search(/<(?:[\w.-]+:)?sheets\b/);
  const designSheets = sheetsAt < 0 ? [] : sheetsOf(workbook.slice(sheetsAt));

  const byName = new Map<string, FillSheet>();
  for (const s of sheets) {
    const key = String(s.name ?? '').trim();
    if (!byName.has(key)) byName.set(key, s);
  }
  const used = new Set<FillSheet>();
  let formulaDropped = false;
  designSheets.forEach((sheet, idx) => {
    const target = targets.get(sheet.rid);
    if (target === undefined) throw new Error(designDamaged(`${WORKBOOK_RELS}: ${sheet.rid}`));
    const part = partOf(target);
    const data = byName.get(sheet.name) ?? (designSheets.length === 1 ? sheets[0] : undefined) ?? null;
    if (data) used.add(data);
    const fromDesign =
      styles.headerRows && Object.hasOwn(styles.headerRows, sheet.name)
        ? positive(styles.headerRows[sheet.name])
        : undefined;
    const h = positive(data?.headerRows) ?? fromDesign ?? 1;
    const filled = fillSheetPart(text(part), part, data, styles, h);
    formulaDropped ||= filled.formulaDropped;
    entries[index.get(part)!] = { name: part, data: filled.data };
    workbook = endFilterName(workbook, idx, filled.dataEnd);
  });

  const texts = { workbook, rels };
  appendSheets(
    entries,
    texts,
    designSheets,
    sheets.filter((s) => !used.has(s)),
    styles,
  );
  entries[index.get(WORKBOOK)!] = { name: WORKBOOK, data: encoder.encode(texts.workbook) };
  if (texts.rels !== rels)
    entries[index.get(WORKBOOK_RELS)!] = { name: WORKBOOK_RELS, data: encoder.encode(texts.rels) };
  const core = index.get(CORE);
  if (core !== undefined) entries[core] = { name: CORE, data: encoder.encode(stamped(text(CORE), now)) };
  return writeZip(formulaDropped ? withoutCalcChain(entries) : entries);
}
