// The numbers of Word's numbered lists, which a .docx keeps out of its text:
// the definitions of the numbering part, the numbering that paragraph styles
// carry, and the counters that give each numbered paragraph its prefix.

/** One level of an abstract list. */
export interface ListLevel {
  start: number;
  fmt: string;
  text: string;
}

export interface Numbering {
  /** Abstract list id → level → its definition. */
  abstracts: Map<string, Map<number, ListLevel>>;
  /** List instance id → its abstract list and its start overrides by level. */
  instances: Map<string, { abstractId: string; overrides: Map<number, number> }>;
}

const PREDEFINED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
export const BAD_REFERENCE = 'Недопустимая ссылка на символ в тексте документа';

/** XML references decoded: the five entities in any letter case and numeric ones; others stay as written. */
export function decodeRefs(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#[xX][0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, body: string) => {
    if (body[0] !== '#') return PREDEFINED[body.toLowerCase()] ?? whole;
    const hex = body[1] === 'x' || body[1] === 'X';
    const code = parseInt(body.slice(hex ? 2 : 1), hex ? 16 : 10);
    // Not a reading failure of the file's format: the message goes to the user as it is.
    if (!(code <= 0x10ffff)) throw new Error(BAD_REFERENCE);
    return String.fromCodePoint(code);
  });
}

const attrPatterns = new Map<string, RegExp>();
/** An attribute's raw value, in double or single quotes. */
export function attrOf(tag: string, name: string): string | undefined {
  let re = attrPatterns.get(name);
  if (!re) attrPatterns.set(name, (re = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`)));
  const m = re.exec(tag);
  return m ? (m[1] ?? m[2]) : undefined;
}

/** The qualified name of a tag and whether it closes or closes itself. */
export function tagOf(tag: string): { name: string; closing: boolean; selfClosing: boolean } {
  const closing = tag.charCodeAt(1) === 0x2f;
  const from = closing ? 2 : 1;
  let to = from;
  for (; to < tag.length; to++) {
    const c = tag.charCodeAt(to);
    // A blank, "/" or ">" ends the name.
    if (c <= 0x20 || c === 0x2f || c === 0x3e) break;
  }
  return { name: tag.slice(from, to), closing, selfClosing: tag.charCodeAt(tag.length - 2) === 0x2f };
}

const TAGS = /<[^>]*>/g;
const intOf = (v: string | undefined) => {
  const n = parseInt(v ?? '', 10);
  return Number.isFinite(n) ? n : undefined;
};

/** The abstract lists and list instances of a numbering part, in one scan. */
export function parseNumbering(xml: string): Numbering {
  const abstracts: Numbering['abstracts'] = new Map();
  const instances: Numbering['instances'] = new Map();
  let levels: Map<number, ListLevel> | undefined;
  let level: { ilvl: number; start?: number; fmt?: string; text?: string } | undefined;
  let num: { id: string; abstractId?: string; overrides: Map<number, number> } | undefined;
  let override: number | undefined;
  for (const [tag] of xml.matchAll(TAGS)) {
    const { name, closing, selfClosing } = tagOf(tag);
    if (name === 'w:abstractNum') {
      if (closing) levels = undefined;
      else {
        levels = new Map();
        abstracts.set(attrOf(tag, 'w:abstractNumId') ?? '', levels);
      }
    } else if (name === 'w:lvl' && levels) {
      if (!closing) level = { ilvl: intOf(attrOf(tag, 'w:ilvl')) ?? 0 };
      if (level && (closing || selfClosing)) {
        const text = level.text ?? `%${level.ilvl + 1}.`;
        levels.set(level.ilvl, { start: level.start ?? 1, fmt: level.fmt ?? 'decimal', text });
        level = undefined;
      }
    } else if (level && !closing) {
      const val = attrOf(tag, 'w:val');
      if (name === 'w:start') level.start = intOf(val);
      else if (name === 'w:numFmt') level.fmt = val;
      else if (name === 'w:lvlText') level.text = decodeRefs(val ?? '');
    } else if (name === 'w:num') {
      if (!closing) num = { id: attrOf(tag, 'w:numId') ?? '', overrides: new Map() };
      if (num && (closing || selfClosing)) {
        if (num.abstractId !== undefined)
          instances.set(num.id, { abstractId: num.abstractId, overrides: num.overrides });
        num = undefined;
      }
    } else if (num && !closing) {
      if (name === 'w:abstractNumId') num.abstractId = attrOf(tag, 'w:val');
      else if (name === 'w:lvlOverride') override = intOf(attrOf(tag, 'w:ilvl')) ?? 0;
      else if (name === 'w:startOverride' && override !== undefined) {
        const v = intOf(attrOf(tag, 'w:val'));
        if (v !== undefined) num.overrides.set(override, v);
      }
    }
  }
  return { abstracts, instances };
}

/** Style id → the list instance and level its paragraphs are numbered by. */
export function parseStylesNumbering(xml: string): Map<string, { numId: string; ilvl: number }> {
  const out = new Map<string, { numId: string; ilvl: number }>();
  let style: { id: string; numId?: string; ilvl?: number } | undefined;
  for (const [tag] of xml.matchAll(TAGS)) {
    const { name, closing } = tagOf(tag);
    if (name === 'w:style') {
      if (!closing) style = { id: attrOf(tag, 'w:styleId') ?? '' };
      else if (style) {
        if (style.numId !== undefined) out.set(style.id, { numId: style.numId, ilvl: style.ilvl ?? 0 });
        style = undefined;
      }
    } else if (style && !closing) {
      if (name === 'w:numId' && style.numId === undefined) style.numId = attrOf(tag, 'w:val');
      else if (name === 'w:ilvl' && style.ilvl === undefined) style.ilvl = intOf(attrOf(tag, 'w:val'));
    }
  }
  return out;
}

const ROMAN: ReadonlyArray<[number, string]> = [
  [1000, 'm'],
  [900, 'cm'],
  [500, 'd'],
  [400, 'cd'],
  [100, 'c'],
  [90, 'xc'],
  [50, 'l'],
  [40, 'xl'],
  [10, 'x'],
  [9, 'ix'],
  [5, 'v'],
  [4, 'iv'],
  [1, 'i'],
];
const RUSSIAN = 'абвгдежзиклмнопрстуфхцчшщэюя';

/** n in bijective numbering over the letters. */
function letters(n: number, alphabet: string): string {
  let out = '';
  for (let k = n; k > 0; k = Math.floor((k - 1) / alphabet.length))
    out = alphabet[(k - 1) % alphabet.length] + out;
  return out;
}

function roman(n: number): string {
  let out = '';
  let k = n;
  for (const [value, digits] of ROMAN) {
    while (k >= value) {
      out += digits;
      k -= value;
    }
  }
  return out;
}

/** A list counter in one of Word's number formats. */
export function fmtNum(n: number, format: string): string {
  switch (format) {
    case 'decimalZero':
      return n >= 0 && n < 10 ? `0${n}` : String(n);
    case 'lowerLetter':
      return letters(n, 'abcdefghijklmnopqrstuvwxyz');
    case 'upperLetter':
      return letters(n, 'abcdefghijklmnopqrstuvwxyz').toUpperCase();
    case 'lowerRoman':
      return roman(n);
    case 'upperRoman':
      return roman(n).toUpperCase();
    case 'russianLower':
      return letters(n, RUSSIAN);
    case 'russianUpper':
      return letters(n, RUSSIAN).toUpperCase();
    case 'bullet':
      return '•';
    case 'none':
      return '';
    default:
      return String(n);
  }
}

/** The prefix of a numbered paragraph: its list label and a space, or the empty text. */
export function createNumberer(numbering: Numbering): (numId: string, level: number) => string {
  const counters = new Map<string, (number | undefined)[]>();
  const met = new Set<string>();
  return (numId, level) => {
    const instance = numId === '0' ? undefined : numbering.instances.get(numId);
    if (!instance) return '';
    const levels = numbering.abstracts.get(instance.abstractId) ?? new Map<number, ListLevel>();
    let counts = counters.get(instance.abstractId);
    if (!counts) counters.set(instance.abstractId, (counts = []));
    if (!met.has(numId)) {
      met.add(numId);
      for (const [lvl, value] of instance.overrides) counts[lvl] = value - 1;
    }
    const startOf = (k: number) => levels.get(k)?.start ?? 1;
    for (let k = 0; k < level; k++) counts[k] ??= startOf(k);
    counts[level] = counts[level] === undefined ? startOf(level) : counts[level] + 1;
    counts.length = level + 1;
    const def = levels.get(level) ?? { start: 1, fmt: 'decimal', text: `%${level + 1}.` };
    if (def.fmt === 'bullet') return '• ';
    const label = def.text.replace(/%(\d)/g, (_, d: string) => {
      const k = Number(d) - 1;
      return fmtNum(counts[k] ?? 1, levels.get(k)?.fmt ?? def.fmt);
    });
    return label ? `${label} ` : '';
  };
}
