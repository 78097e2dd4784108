// The small XML helpers of the workbook code, in one place for the server's
// reader and design maker and for the host's writers: decoding entities,
// escaping text, reading and editing the attributes of one start tag, and
// the column letters of cell references. They work on short texts (one tag,
// one value); whole parts go through the forward scanner in ./scan.ts.
import type { ZipEntry } from '../zip.ts';

const PREDEFINED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** The character of a numeric reference's digits, or null when they name no character XML allows. */
function charOf(digits: string, hex: boolean): string | null {
  if (!digits || !(hex ? /^[0-9a-fA-F]+$/ : /^[0-9]+$/).test(digits) || digits.length > 8) return null;
  const code = parseInt(digits, hex ? 16 : 10);
  const allowed =
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff);
  return allowed ? String.fromCodePoint(code) : null;
}

/**
 * A text with its XML entities decoded: the five predefined ones and numeric
 * references in decimal and hexadecimal. A reference that is not well formed
 * (no semicolon, an unknown name, a character XML does not allow) stays as
 * written.
 */
export function unxml(text: string): string {
  let at = text.indexOf('&');
  if (at < 0) return text;
  let out = '';
  let from = 0;
  while (at >= 0) {
    const semi = text.indexOf(';', at + 1);
    // Entity names and references are short; a far semicolon belongs to something else.
    if (semi < 0 || semi - at > 12) {
      at = text.indexOf('&', at + 1);
      continue;
    }
    const body = text.slice(at + 1, semi);
    const decoded =
      body[0] === '#'
        ? body[1] === 'x' || body[1] === 'X'
          ? charOf(body.slice(2), true)
          : charOf(body.slice(1), false)
        : (PREDEFINED[body] ?? null);
    if (decoded === null) {
      at = text.indexOf('&', at + 1);
      continue;
    }
    out += text.slice(from, at) + decoded;
    from = semi + 1;
    at = text.indexOf('&', from);
  }
  return out + text.slice(from);
}

/** What XML 1.0 does not allow in text, and the unpaired halves of surrogate pairs. */
const NOT_XML =
  // eslint-disable-next-line no-control-regex -- removing these characters is the point
  /[\x00-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A text without the characters that XML 1.0 does not allow (control
 * characters other than tab, line feed and carriage return, U+FFFE, U+FFFF
 * and unpaired surrogates), for writers that escape the rest themselves.
 */
export const xmlText = (value: unknown): string => String(value ?? '').replace(NOT_XML, '');

/** A value as XML element text: `xmlText`, then "&", "<" and ">" escaped. */
export function esc(value: unknown): string {
  return xmlText(value).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A value as the text of an attribute in double quotes. */
export const escAttr = (value: unknown): string => esc(value).replace(/"/g, '&quot;');

/** The highest column of a sheet (XFD) and its highest row. */
export const MAX_COLUMN = 16384;
export const MAX_ROW = 1048576;

/** The number of column letters (A = 1, Z = 26, AA = 27), 0 for anything else or beyond XFD. */
export function colNum(letters: string): number {
  if (!letters || letters.length > 3) return 0;
  let n = 0;
  for (let i = 0; i < letters.length; i++) {
    const c = letters.charCodeAt(i);
    if (c < 65 || c > 90) return 0;
    n = n * 26 + c - 64;
  }
  return n <= MAX_COLUMN ? n : 0;
}

/** The letters of a column number ≥ 1. */
export function colLetters(n: number): string {
  let out = '';
  for (let k = Math.floor(n); k > 0; k = Math.floor((k - 1) / 26)) {
    out = String.fromCharCode(65 + ((k - 1) % 26)) + out;
  }
  return out;
}

/** The position of a cell reference (letters, then the row number), or null for a reference of another form. */
export function cellPosition(ref: string): { row: number; col: number } | null {
  let i = 0;
  let col = 0;
  for (; i < ref.length && i < 4; i++) {
    const c = ref.charCodeAt(i);
    if (c < 65 || c > 90) break;
    col = col * 26 + c - 64;
  }
  if (i === 0 || col > MAX_COLUMN || i === ref.length || ref.charCodeAt(i) === 48 || ref.length - i > 7)
    return null;
  let row = 0;
  for (; i < ref.length; i++) {
    const c = ref.charCodeAt(i);
    if (c < 48 || c > 57) return null;
    row = row * 10 + c - 48;
  }
  return row <= MAX_ROW ? { row, col } : null;
}

/** The row number of a reference such as A12, or 0. */
export const rowOf = (ref: string): number => cellPosition(ref)?.row ?? 0;

const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;

/** The qualified name of a tag's element, such as "x:row". */
export const qualifiedName = (tag: string): string => /^<\/?([^\s/>]+)/.exec(tag)![1];

/** The prefix of a tag's element with its colon ("x:"), or "". */
export const prefixOf = (tag: string): string => {
  const name = qualifiedName(tag);
  const colon = name.indexOf(':');
  return colon < 0 ? '' : name.slice(0, colon + 1);
};

/** One attribute of a start tag as written: its name, its raw value (entities kept) and where it stands. */
export interface RawAttribute {
  name: string;
  value: string;
  start: number;
  end: number;
}

/**
 * Walks the attributes of a start tag's text (from "<" to ">"), in any order
 * and with either quote, until `visit` answers true. A tag that is not well
 * formed gives the attributes before the fault.
 */
function eachAttribute(
  tag: string,
  visit: (nameStart: number, nameEnd: number, valueStart: number, valueEnd: number, start: number) => boolean,
): void {
  let i = 1;
  while (i < tag.length && !isSpace(tag.charCodeAt(i)) && tag[i] !== '>' && tag[i] !== '/') i++;
  for (;;) {
    const start = i;
    while (i < tag.length && isSpace(tag.charCodeAt(i))) i++;
    const nameStart = i;
    while (
      i < tag.length &&
      tag[i] !== '=' &&
      tag[i] !== '>' &&
      tag[i] !== '/' &&
      !isSpace(tag.charCodeAt(i))
    )
      i++;
    if (i === nameStart) return;
    const nameEnd = i;
    while (i < tag.length && isSpace(tag.charCodeAt(i))) i++;
    if (tag[i] !== '=') return;
    i++;
    while (i < tag.length && isSpace(tag.charCodeAt(i))) i++;
    const quote = tag[i];
    if (quote !== '"' && quote !== "'") return;
    const close = tag.indexOf(quote, i + 1);
    if (close < 0) return;
    if (visit(nameStart, nameEnd, i + 1, close, start)) return;
    i = close + 1;
  }
}

/** The attributes of a start tag as written. */
export function rawAttributes(tag: string): RawAttribute[] {
  const out: RawAttribute[] = [];
  eachAttribute(tag, (ns, ne, vs, ve, start) => {
    out.push({ name: tag.slice(ns, ne), value: tag.slice(vs, ve), start, end: ve + 1 });
    return false;
  });
  return out;
}

/** Whether an attribute's name is the one asked for; "r:id" stands for `id` under any prefix. */
function nameMatches(written: string, wanted: string): boolean {
  if (written === wanted) return true;
  const colon = wanted.indexOf(':');
  if (colon < 0) return false;
  const local = wanted.slice(colon);
  return written.endsWith(local) && written.indexOf(':') === written.length - local.length;
}

/** The decoded value of one attribute of a start tag, or undefined. */
export function attr(tag: string, name: string): string | undefined {
  return attrIn(tag, 0, tag.length, name);
}

/**
 * `attr` over the start tag that lies between `from` and `to` of a longer
 * text, so a scanner asks for attributes without cutting the tag out first.
 */
export function attrIn(text: string, from: number, to: number, name: string): string | undefined {
  if (name.includes(':')) {
    for (const a of rawAttributes(text.slice(from, to))) if (nameMatches(a.name, name)) return unxml(a.value);
    return undefined;
  }
  const one = [name];
  const out: (string | undefined)[] = [undefined];
  attrsIn(text, from, to, one, out);
  return out[0];
}

/**
 * Several unprefixed attributes of one start tag in one walk: `out[i]` gets
 * the decoded value of `names[i]`, or undefined. For the cells of a sheet,
 * which are read by the hundred thousand.
 */
export function attrsIn(
  text: string,
  from: number,
  to: number,
  names: readonly string[],
  out: (string | undefined)[],
): void {
  for (let k = 0; k < names.length; k++) out[k] = undefined;
  let i = from + 1;
  while (i < to && !isSpace(text.charCodeAt(i)) && text.charCodeAt(i) !== 62 && text.charCodeAt(i) !== 47)
    i++;
  for (;;) {
    while (i < to && isSpace(text.charCodeAt(i))) i++;
    const nameStart = i;
    for (; i < to; i++) {
      const c = text.charCodeAt(i);
      if (c === 61 || c === 62 || c === 47 || isSpace(c)) break;
    }
    if (i === nameStart) return;
    const nameEnd = i;
    while (i < to && isSpace(text.charCodeAt(i))) i++;
    if (text.charCodeAt(i) !== 61) return;
    i++;
    while (i < to && isSpace(text.charCodeAt(i))) i++;
    const quote = text.charCodeAt(i);
    if (quote !== 34 && quote !== 39) return;
    const close = text.indexOf(quote === 34 ? '"' : "'", i + 1);
    if (close < 0 || close >= to) return;
    for (let k = 0; k < names.length; k++) {
      const name = names[k];
      if (out[k] === undefined && nameEnd - nameStart === name.length && text.startsWith(name, nameStart)) {
        out[k] = unxml(text.slice(i + 1, close));
        break;
      }
    }
    i = close + 1;
  }
}

/**
 * A start tag with some attributes changed: `set` gives new values (added at
 * the end when missing), `drop` removes attributes. Values are escaped here.
 */
export function editTag(
  tag: string,
  set: Readonly<Record<string, string | number>> = {},
  drop: readonly string[] = [],
): string {
  const attrs = rawAttributes(tag);
  const closing = tag.endsWith('/>') ? '/>' : '>';
  const nameEnd = attrs.length ? attrs[0].start : tag.length - closing.length;
  let head = tag.slice(0, nameEnd).trimEnd();
  const done = new Set<string>();
  for (const a of attrs) {
    if (drop.some((d) => nameMatches(a.name, d))) continue;
    const key = Object.keys(set).find((k) => nameMatches(a.name, k));
    if (key !== undefined) {
      head += ` ${a.name}="${escAttr(set[key])}"`;
      done.add(key);
    } else head += ` ${a.name}="${a.value.replace(/"/g, '&quot;')}"`;
  }
  for (const [k, v] of Object.entries(set)) if (!done.has(k)) head += ` ${k}="${escAttr(v)}"`;
  return head + closing;
}

const CALC_CHAIN = 'xl/calcChain.xml';
const WORKBOOK_RELS = 'xl/_rels/workbook.xml.rels';
const CONTENT_TYPES = '[Content_Types].xml';
const utf8 = new TextDecoder('utf-8');
const utf8Encoder = new TextEncoder();

/**
 * Drops the calculation chain with its relationship and its content type: a
 * chain that names a formula no longer in the workbook makes Excel repair
 * the file on opening.
 */
export function withoutCalcChain(entries: ZipEntry[]): ZipEntry[] {
  if (!entries.some((e) => e.name === CALC_CHAIN)) return entries;
  const edit = (e: ZipEntry, element: RegExp): ZipEntry => ({
    name: e.name,
    data: utf8Encoder.encode(utf8.decode(e.data).replace(element, '')),
  });
  return entries
    .filter((e) => e.name !== CALC_CHAIN)
    .map((e) => {
      if (e.name === WORKBOOK_RELS) return edit(e, /<Relationship\b[^>]*\/calcChain"[^>]*\/>/g);
      if (e.name === CONTENT_TYPES)
        return edit(e, /<Override\b[^>]*PartName="\/xl\/calcChain\.xml"[^>]*\/>/g);
      return e;
    });
}
