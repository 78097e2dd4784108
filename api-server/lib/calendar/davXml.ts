// A small tolerant reader of the XML that CalDAV servers answer with. It
// matches elements by their local name whatever namespace prefix a server
// chose (Radicale writes DAV: as the default namespace, iCloud uses prefixes),
// and it never throws: broken or truncated XML simply yields fewer elements.
// Nested elements of the same local name are not supported; the answers of a
// multistatus never need them.

/** One response of a multistatus: its address and its properties by local name in lower case (raw XML text). */
export interface MultistatusItem {
  href: string;
  props: Record<string, string>;
}

const PREFIX = String.raw`(?:[\w.-]+:)?`;
const openers = new Map<string, RegExp>();
const closers = new Map<string, RegExp>();

function cached(map: Map<string, RegExp>, name: string, make: () => RegExp): RegExp {
  let re = map.get(name);
  if (!re) map.set(name, (re = make()));
  re.lastIndex = 0;
  return re;
}

/**
 * The inner text of every element of this local name (any prefix, any letter
 * case), each ending at the first closing tag of that name; a self-closing
 * element gives ''. An element left open at the end of the text is dropped.
 */
export function blocks(xml: string, name: string): string[] {
  const open = cached(openers, name, () => new RegExp(`<${PREFIX}${name}(?=[\\s/>])[^>]*>`, 'gi'));
  const close = cached(closers, name, () => new RegExp(`</${PREFIX}${name}\\s*>`, 'gi'));
  const found: string[] = [];
  let m: RegExpExecArray | null;
  while ((m = open.exec(xml))) {
    if (m[0].endsWith('/>')) {
      found.push('');
      continue;
    }
    close.lastIndex = open.lastIndex;
    const end = close.exec(xml);
    if (!end) break;
    found.push(xml.slice(open.lastIndex, end.index));
    open.lastIndex = close.lastIndex;
  }
  return found;
}

/** One element met by `children`: its local name in lower case and its inner text. */
export interface XmlChild {
  name: string;
  body: string;
}

const ELEMENT = /<([\w.-]+:)?([\w.-]+)(?=[\s/>])[^>]*>/g;

/**
 * The top-level elements of a fragment, left to right: each one self-closing
 * or ending at the first closing tag of the same qualified name, and the walk
 * goes on after its end. Text, comments and an element never closed are
 * passed over.
 */
export function children(xml: string): XmlChild[] {
  const found: XmlChild[] = [];
  ELEMENT.lastIndex = 0;
  let m: RegExpExecArray | null;
  while ((m = ELEMENT.exec(xml))) {
    const name = m[2].toLowerCase();
    if (m[0].endsWith('/>')) {
      found.push({ name, body: '' });
      continue;
    }
    const closing = `</${m[1] ?? ''}${m[2]}`;
    let at = xml.indexOf(closing, ELEMENT.lastIndex);
    // The closing tag of this very name, not one whose name merely begins the same.
    while (at >= 0 && !/^\s*>/.test(xml.slice(at + closing.length, at + closing.length + 64)))
      at = xml.indexOf(closing, at + closing.length);
    if (at < 0) break;
    found.push({ name, body: xml.slice(ELEMENT.lastIndex, at) });
    ELEMENT.lastIndex = xml.indexOf('>', at) + 1;
  }
  return found;
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
const REFERENCE = /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|(lt|gt|amp|quot|apos));/g;
const CDATA = /<!\[CDATA\[([\s\S]*?)\]\]>/g;

function fromCode(code: number, raw: string): string {
  const valid = code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
  return valid ? String.fromCodePoint(code) : raw;
}

function decodeReferences(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(REFERENCE, (raw, dec?: string, hex?: string, named?: string) => {
    if (named) return ENTITIES[named];
    return fromCode(dec ? Number(dec) : parseInt(hex!, 16), raw);
  });
}

/**
 * Element text back to characters: the five predefined entities and decimal
 * and hexadecimal character references are turned back, CDATA sections are
 * unwrapped as they stand; anything else (an unknown entity, a reference to
 * no character) is left as written.
 */
export function decodeXml(text: string): string {
  if (!text.includes('<![CDATA[')) return decodeReferences(text);
  let out = '';
  let last = 0;
  CDATA.lastIndex = 0;
  let m: RegExpExecArray | null;
  while ((m = CDATA.exec(text))) {
    out += decodeReferences(text.slice(last, m.index)) + m[1];
    last = CDATA.lastIndex;
  }
  return out + decodeReferences(text.slice(last));
}

/** Text for element content: "&", "<" and ">" escaped; quotes stay. */
export function escXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The decoded text of the first href element, trimmed; '' when there is none. */
export function hrefOf(xml: string): string {
  const first = blocks(xml, 'href')[0];
  return first === undefined ? '' : decodeXml(first).trim();
}

/** True when a propstat's status text holds a 2xx code, or when it has no status at all. */
function propstatCounts(propstat: string): boolean {
  const status = blocks(propstat, 'status')[0];
  return status === undefined || /\s2\d\d\s/.test(` ${status} `);
}

/**
 * The responses of a multistatus answer: each one's decoded href and the
 * properties of its successful propstats, a later propstat replacing an
 * earlier value of the same name.
 */
export function parseMultistatus(xml: string): MultistatusItem[] {
  return blocks(xml, 'response').map((response) => {
    const props: Record<string, string> = Object.create(null) as Record<string, string>;
    for (const propstat of blocks(response, 'propstat')) {
      if (!propstatCounts(propstat)) continue;
      const prop = blocks(propstat, 'prop')[0];
      if (prop === undefined) continue;
      for (const child of children(prop)) props[child.name] = child.body;
    }
    return { href: hrefOf(response), props };
  });
}
