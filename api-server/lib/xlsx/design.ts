// The design maker: a sample workbook that an administrator uploads becomes
// the design of an export template, the sample without its data. Headings,
// widths, colours, heading merges, zoom, page and print setup, styles and
// theme stay; the data rows, comments and every string only the data used
// go. A published design reaches every copy of the program without a login,
// so a sample that keeps data where the maker cannot empty it (pivot
// caches, charts' cached values, external links, query tables and
// connections, embedded objects, macros) is refused rather than cleaned.
//
// Everything works in memory: the package is read once, each part scanned
// forward; nothing is stored here, and any failure leaves nothing behind.
import { writeZip, type ZipEntry } from '../zip.ts';
import { readSharedStrings } from './cells.ts';
import { guessHeaderRows } from './guess.ts';
import {
  asWorkbook,
  CONTENT_TYPES,
  entryOf,
  missingPart,
  NOT_XLSX,
  relationshipsOf,
  relsPathOf,
  SHARED_STRINGS,
  STYLES,
  typeName,
  unzipWorkbook,
  WORKBOOK,
  WORKBOOK_RELS,
  workbookSheets,
  xmlOf,
} from './package.ts';
import {
  bytesOf,
  designApp,
  designCore,
  designStrings,
  designWorkbook,
  withoutFilterValues,
  withoutOverrides,
  withoutRelationships,
} from './parts.ts';
import { sheetOf, type XlsxSheet } from './read.ts';
import { hasDoctype } from './scan.ts';
import { designSheet } from './sheetDesign.ts';
import { dataStyles, type DesignDataStyle } from './styles.ts';
import { esc, withoutCalcChain } from './xml.ts';

/** The summary of one sheet of a design. */
export interface DesignSheet {
  name: string;
  headerRows: number;
  /** The rightmost column with a cell in the rows kept. */
  columns: number;
  /** One text per column 1 … `columns`: the last two heading rows' values joined by " / ". */
  headers: string[];
  /** Rows removed. */
  dataRows: number;
}

export interface Design {
  buf: Uint8Array;
  dataStyle: DesignDataStyle;
  sheets: DesignSheet[];
}

/** The most heading rows a template's sheet may have. */
export const MAX_HEADER_ROWS = 30;

export const LEAKING_SAMPLE =
  'в образце есть сводные таблицы, диаграммы, внешние связи, макросы или внедрённые объекты — удалите их и загрузите образец снова';
export const tooManyHeaderRows = (sheet: string) => `шапка листа «${sheet}» больше ${MAX_HEADER_ROWS} строк`;

/** Folders and parts that hold a sample's data beyond the cells, by how writers name them. */
const LEAKING_PARTS = [
  'xl/pivotCache/',
  'xl/pivotTables/',
  'xl/charts/',
  'xl/chartsheets/',
  'xl/externalLinks/',
  'xl/queryTables/',
  'xl/connections.xml',
  'xl/embeddings/',
  'xl/activeX/',
  'xl/vbaProject.bin',
  'xl/macrosheets/',
  'xl/dialogsheets/',
  'xl/model/',
  'xl/richData/',
];
/** The same by relationship type, whatever the part is called. */
const LEAKING_TYPES = new Set([
  'pivotCacheDefinition',
  'pivotCacheRecords',
  'pivotTable',
  'chart',
  'chartsheet',
  'externalLink',
  'externalLinkPath',
  'queryTable',
  'connections',
  'oleObject',
  'package',
  'vbaProject',
  'control',
  'activeXControl',
  'activeXControlBinary',
  'xlMacrosheet',
  'xlIntlMacrosheet',
  'dialogsheet',
  'model',
  'rdRichValue',
  'richValue',
]);

/** Comments and what belongs to them, by name. */
const isCommentPart = (name: string): boolean =>
  /^xl\/comments[0-9]*\.xml$/.test(name) ||
  /^xl\/drawings\/vmlDrawing[0-9]*\.vml$/.test(name) ||
  name.startsWith('xl/threadedComments/') ||
  name.startsWith('xl/persons/');
/** The same by the relationships that name them. */
const COMMENT_TYPES = new Set(['comments', 'threadedComment', 'person']);
/** Relationships that go from a sheet, besides those naming a removed part. */
const DROPPED_TYPES = new Set(['comments', 'threadedComment', 'hyperlink']);

const isXmlPart = (name: string) => /\.(xml|rels|vml)$/i.test(name);

/** Refuses a sample with a part the maker cannot empty, or a part declaring a document type. */
function checkSample(entries: readonly ZipEntry[]): void {
  for (const e of entries) {
    if (isXmlPart(e.name) && hasDoctype(e.data)) throw new Error(NOT_XLSX);
    if (LEAKING_PARTS.some((p) => (p.endsWith('/') ? e.name.startsWith(p) : e.name === p)))
      throw new Error(LEAKING_SAMPLE);
  }
  for (const e of entries) {
    if (!e.name.endsWith('.rels')) continue;
    const source = e.name.replace(/_rels\/([^/]*)\.rels$/, '$1');
    for (const r of relationshipsOf(entries, source)) {
      if (LEAKING_TYPES.has(typeName(r.type))) throw new Error(LEAKING_SAMPLE);
    }
  }
}

/** A given heading count that reads as a whole number above 0, else null. */
function wholeCount(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** The count given for a sheet, by its name and else by its trimmed name; own keys only. */
function givenCount(given: Readonly<Record<string, unknown>>, name: string): number | null {
  for (const key of [name, name.trim()]) {
    if (Object.hasOwn(given, key)) {
      const n = wholeCount(given[key]);
      if (n !== null) return n;
    }
  }
  return null;
}

const oneLine = (v: unknown) => String(v).replace(/\s+/g, ' ').trim();

/** The heading text of each column: rows h − 1 and h, where present and not blank, joined by " / ". */
function headingTexts(sheet: XlsxSheet, h: number, columns: number): string[] {
  const rows = h > 1 ? [sheet.rows[h - 2], sheet.rows[h - 1]] : [sheet.rows[h - 1]];
  const out: string[] = [];
  for (let c = 0; c < columns; c++) {
    const parts = rows
      .map((row) => row?.[c])
      .filter((v) => v !== null && v !== undefined && oneLine(v) !== '')
      .map(oneLine);
    out.push(parts.join(' / '));
  }
  return out;
}

/** The shared strings as the heading uses them: old index → new, in the order of first use. */
function stringRenumbering() {
  const order: number[] = [];
  const seen = new Map<number, number>();
  return {
    order,
    use(v: string): number {
      const old = /^\s*[0-9]{1,9}\s*$/.test(v) ? Number(v) : -1;
      if (old >= 0 && seen.has(old)) return seen.get(old)!;
      const index = order.push(old) - 1;
      if (old >= 0) seen.set(old, index);
      return index;
    },
  };
}

/**
 * Makes the design workbook of a sample: its bytes, the data styles with the
 * heading rows of every sheet, and a summary per sheet. `headerRows` gives
 * counts by sheet name; a sheet without a whole count above 0 is guessed.
 */
export function makeDesign(bytes: Uint8Array, headerRows: Readonly<Record<string, unknown>> = {}): Design {
  return asWorkbook(() => build(bytes, headerRows));
}

function build(bytes: Uint8Array, given: Readonly<Record<string, unknown>>): Design {
  const entries = unzipWorkbook(bytes);
  if (!entryOf(entries, WORKBOOK)) throw new Error(NOT_XLSX);
  checkSample(entries);
  for (const name of [CONTENT_TYPES, STYLES]) if (!entryOf(entries, name)) throw new Error(missingPart(name));

  const sheets = workbookSheets(entries);
  const stringsEntry = entryOf(entries, SHARED_STRINGS);
  const strings = readSharedStrings(stringsEntry && xmlOf(stringsEntry), true);
  if (stringsEntry && !strings.root) throw new Error(missingPart(SHARED_STRINGS));

  // Comments, their drawings, threaded comments and persons, by name and by the relationships that name them.
  const dropped = new Set(entries.filter((e) => isCommentPart(e.name)).map((e) => e.name));
  const relsBySource = new Map(
    [WORKBOOK, ...sheets.map((s) => s.path)].map((p) => [p, relationshipsOf(entries, p)]),
  );
  for (const rels of relsBySource.values())
    for (const r of rels) if (r.part && COMMENT_TYPES.has(typeName(r.type))) dropped.add(r.part);

  const replaced = new Map<string, Uint8Array>();
  const usage = new Map<number, number>();
  const renumbering = stringRenumbering();
  const heading: number[] = [];
  const summaries: DesignSheet[] = sheets.map((sheet, place) => {
    const partEntry = entryOf(entries, sheet.path);
    if (!partEntry) throw new Error(missingPart(sheet.path));
    const part = xmlOf(partEntry);
    const cells = sheetOf(sheet.name, part, strings.texts, 60);
    const h = givenCount(given, sheet.name) ?? guessHeaderRows(cells);
    if (h > MAX_HEADER_ROWS) throw new Error(tooManyHeaderRows(sheet.name));
    heading.push(h);

    const goneIds = new Set(
      relsBySource
        .get(sheet.path)!
        .filter((r) => DROPPED_TYPES.has(typeName(r.type)) || (r.part !== undefined && dropped.has(r.part)))
        .map((r) => r.id),
    );
    const { xml, columns } = designSheet({
      part,
      h,
      merges: cells.merges,
      first: place === 0,
      sharedString: renumbering.use,
      usage,
      droppedRelationships: goneIds,
    });
    replaced.set(sheet.path, bytesOf(xml));
    const rels = entryOf(entries, relsPathOf(sheet.path));
    if (rels && goneIds.size) replaced.set(rels.name, bytesOf(withoutRelationships(xmlOf(rels), goneIds)));
    return {
      name: sheet.name,
      headerRows: h,
      columns,
      headers: headingTexts(cells, h, columns),
      dataRows: Math.max(0, cells.totalRows - h),
    };
  });

  if (renumbering.order.length && !stringsEntry) throw new Error(missingPart(SHARED_STRINGS));
  if (stringsEntry) replaced.set(SHARED_STRINGS, bytesOf(designStrings(strings, renumbering.order)));
  replaced.set(WORKBOOK, bytesOf(designWorkbook(xmlOf(entryOf(entries, WORKBOOK)!), (p) => heading[p] ?? 1)));

  const workbookRels = entryOf(entries, WORKBOOK_RELS);
  const goneFromWorkbook = new Set(
    relsBySource
      .get(WORKBOOK)!
      .filter((r) => r.part !== undefined && dropped.has(r.part))
      .map((r) => r.id),
  );
  if (workbookRels && goneFromWorkbook.size)
    replaced.set(WORKBOOK_RELS, bytesOf(withoutRelationships(xmlOf(workbookRels), goneFromWorkbook)));
  replaced.set(CONTENT_TYPES, bytesOf(withoutOverrides(xmlOf(entryOf(entries, CONTENT_TYPES)!), dropped)));

  // The tables of the sheets keep their columns and range; what their filters chose goes.
  for (const rels of relsBySource.values())
    for (const r of rels) {
      const table =
        r.part !== undefined && typeName(r.type) === 'table' ? entryOf(entries, r.part) : undefined;
      if (table) replaced.set(table.name, bytesOf(withoutFilterValues(xmlOf(table))));
    }

  const core = entryOf(entries, 'docProps/core.xml');
  if (core) replaced.set(core.name, bytesOf(designCore(xmlOf(core))));
  const app = entryOf(entries, 'docProps/app.xml');
  if (app)
    replaced.set(
      app.name,
      bytesOf(
        designApp(
          xmlOf(app),
          sheets.map((s) => esc(s.name)),
        ),
      ),
    );

  const styles = dataStyles(xmlOf(entryOf(entries, STYLES)!), usage);
  replaced.set(STYLES, bytesOf(styles.xml));

  const kept = entries
    .filter((e) => !dropped.has(e.name))
    .map((e) => ({ name: e.name, data: replaced.get(e.name) ?? e.data }));
  return {
    // Data rows with formulas are gone, so the calculation chain would name cells that are not there.
    buf: writeZip(withoutCalcChain(kept)),
    dataStyle: {
      text: styles.text,
      number: styles.number,
      fill: styles.fill,
      headerRows: Object.fromEntries(sheets.map((s, i) => [s.name.trim(), heading[i]])),
    },
    sheets: summaries,
  };
}
