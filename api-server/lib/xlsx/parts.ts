// The small parts of a package that a design rewrites besides its sheets and
// styles: the workbook's defined names and views, the relationships and
// content types that named removed parts, the shared strings in their new
// order, and the document properties. Each is scanned once into pieces.
import type { SharedStrings } from './cells.ts';
import { Token, XmlScanner } from './scan.ts';
import { attr, editTag, prefixOf, qualifiedName } from './xml.ts';

const encoder = new TextEncoder();
export const bytesOf = (text: string): Uint8Array => encoder.encode(text);

/** A part without the elements that `drop` picks, gone with their content; everything else as written. */
function withoutElements(part: Uint8Array, drop: (sc: XmlScanner) => boolean): string {
  const out: string[] = [];
  const sc = new XmlScanner(part);
  for (let t = sc.next(); t !== Token.Eof; t = sc.next()) {
    if (t === Token.Open && drop(sc)) sc.skipElement();
    else out.push(sc.raw);
  }
  return out.join('');
}

/** A relationships part without the relationships of the given ids. */
export const withoutRelationships = (part: Uint8Array, ids: ReadonlySet<string>): string =>
  withoutElements(part, (sc) => sc.name === 'Relationship' && ids.has(sc.attr('Id') ?? ''));

/** The content types without the overrides of removed parts. */
export const withoutOverrides = (part: Uint8Array, removed: ReadonlySet<string>): string =>
  withoutElements(
    part,
    (sc) => sc.name === 'Override' && removed.has((sc.attr('PartName') ?? '').replace(/^\//, '')),
  );

/** A table of a sheet without its filter's chosen values and sort conditions, which are texts of its data. */
export const withoutFilterValues = (part: Uint8Array): string =>
  withoutElements(part, (sc) => sc.is('filterColumn') || sc.is('sortState'));

const KEPT_NAMES = new Set(['_xlnm._FilterDatabase', '_xlnm.Print_Titles']);
const FILTER_DATABASE = '_xlnm._FilterDatabase';

/**
 * The workbook part of a design: no first sheet or active tab of its own,
 * only the filter and print-title names, each sheet's filter range ending on
 * its last heading row (`headingOf` gives it by the sheet's place).
 */
export function designWorkbook(part: Uint8Array, headingOf: (place: number) => number): string {
  const out: string[] = [];
  const sc = new XmlScanner(part);
  for (let t = sc.next(); t !== Token.Eof; t = sc.next()) {
    if (t === Token.Open && sc.name === 'workbookView') {
      out.push(editTag(sc.raw, {}, ['firstSheet', 'activeTab']));
    } else if (t === Token.Open && sc.name === 'definedNames' && !sc.selfClosing) {
      const open = sc.raw;
      const kept: string[] = [];
      for (let u = sc.next(); u !== Token.Eof; u = sc.next()) {
        if (u === Token.Close && (sc.name as string) === 'definedNames') break;
        if (u !== Token.Open || (sc.name as string) !== 'definedName') continue;
        const tag = sc.raw;
        const name = sc.attr('name') ?? '';
        const text: string[] = [];
        sc.skipElement(text);
        if (!KEPT_NAMES.has(name)) continue;
        const end = text.pop() ?? '';
        let value = text.join('');
        if (name === FILTER_DATABASE) {
          const place = attr(tag, 'localSheetId');
          const h = headingOf(place !== undefined && /^[0-9]+$/.test(place) ? Number(place) : -1);
          value = value.replace(/(\$?)[0-9]+(\s*)$/, `$1${h}$2`);
        }
        kept.push(tag, value, end);
      }
      if (kept.length) out.push(open, ...kept, sc.raw);
    } else if (t === Token.Open && sc.name === 'definedNames') {
      // An empty block goes.
    } else out.push(sc.raw);
  }
  return out.join('');
}

/**
 * The shared strings part with the items the heading uses, in their new
 * order: its beginning up to the root's start tag with both counts set, the
 * items, the end tag. An index without an item gives an empty one.
 */
export function designStrings(strings: SharedStrings, used: readonly number[]): string {
  const root = strings.root;
  const si = `${root.includes(':') ? root.slice(0, root.indexOf(':') + 1) : ''}si`;
  const head = strings.head.replace(/<[^<]*$/, (tag) =>
    editTag(tag.replace(/\/>$/, '>'), { count: used.length, uniqueCount: used.length }),
  );
  const items = used.map((i) => `<${si}>${strings.xml[i] ?? ''}</${si}>`);
  return `${head}${items.join('')}</${root}>`;
}

const PRODUCT = 'Ведомир';

/** The core properties: the product as creator and last modifier, no time of last printing. */
export function designCore(part: Uint8Array): string {
  const out: string[] = [];
  const sc = new XmlScanner(part);
  const seen = new Set<string>();
  let root = '';
  for (let t = sc.next(); t !== Token.Eof; t = sc.next()) {
    if (t === Token.Open && !root) root = sc.raw;
    if (t === Token.Open && (sc.name === 'creator' || sc.name === 'lastModifiedBy')) {
      seen.add(sc.name);
      const name = qualifiedName(sc.raw);
      sc.skipElement();
      out.push(`<${name}>${PRODUCT}</${name}>`);
    } else if (t === Token.Open && sc.name === 'lastPrinted') sc.skipElement();
    else if (t === Token.Close && qualifiedName(sc.raw) === qualifiedName(root || '<x>')) {
      // Properties the writer left out are added under the prefixes the root declares.
      const declared = (prefix: string) => new RegExp(`\\sxmlns:${prefix}\\s*=`).test(root);
      if (!seen.has('creator') && declared('dc')) out.push(`<dc:creator>${PRODUCT}</dc:creator>`);
      if (!seen.has('lastModifiedBy') && declared('cp'))
        out.push(`<cp:lastModifiedBy>${PRODUCT}</cp:lastModifiedBy>`);
      out.push(sc.raw);
    } else out.push(sc.raw);
  }
  return out.join('');
}

/**
 * The application properties: no company or manager, one heading pair
 * "Листы" with the number of sheets, and the sheet names (as written in the
 * workbook) as the titles of parts.
 */
export function designApp(part: Uint8Array, sheetNames: readonly string[]): string {
  const out: string[] = [];
  const sc = new XmlScanner(part);
  for (let t = sc.next(); t !== Token.Eof; t = sc.next()) {
    if (t !== Token.Open) {
      out.push(sc.raw);
      continue;
    }
    const name = sc.name;
    if (name === 'Company' || name === 'Manager') {
      sc.skipElement();
      continue;
    }
    if (name !== 'HeadingPairs' && name !== 'TitlesOfParts') {
      out.push(sc.raw);
      continue;
    }
    const open = sc.raw;
    const inner: string[] = [];
    sc.skipElement(inner);
    const vector = inner.find((r) => /^<([^\s/>:]+:)?vector[\s/>]/.test(r));
    const vt = vector ? prefixOf(vector) : 'vt:';
    const close = `</${qualifiedName(open)}>`;
    const body =
      name === 'HeadingPairs'
        ? `<${vt}vector size="2" baseType="variant"><${vt}variant><${vt}lpstr>Листы</${vt}lpstr></${vt}variant><${vt}variant><${vt}i4>${sheetNames.length}</${vt}i4></${vt}variant></${vt}vector>`
        : `<${vt}vector size="${sheetNames.length}" baseType="lpstr">${sheetNames.map((n) => `<${vt}lpstr>${n}</${vt}lpstr>`).join('')}</${vt}vector>`;
    out.push(open.replace(/\/>$/, '>'), body, close);
  }
  return out.join('');
}
