// Text algorithms of the sheet viewer: a normalised text that keeps a map
// back to the text it came from, the exact stretch of a sheet that a quote
// stands for, lines broken inside a sentence joined again, the excerpt
// around a quote, several places on one sheet, and the word difference of a
// quote and its correction with a short summary of it. Pure: no page code.
import { isWhiteSpaceCode } from '../text.ts';

/** A normalised text and, for each of its characters, the position in the source it came from. */
export interface Normalised {
  norm: string;
  map: Int32Array;
}

/** A stretch of a sheet's text (end excluded); `exact` when the whole quote matched after normalisation. */
export interface TextRange {
  start: number;
  end: number;
  exact: boolean;
}

export interface ExcerptWindow {
  start: number;
  end: number;
  cutStart: boolean;
  cutEnd: boolean;
}

export interface DiffSegment {
  text: string;
  changed: boolean;
}

export interface WordDiff {
  before: DiffSegment[];
  after: DiffSegment[];
}

/** The longest quote and correction the server keeps; older stored texts are cut to these. */
export const DIFF_BEFORE_MAX = 600;
export const DIFF_AFTER_MAX = 400;

const SOFT_HYPHEN = 0xad;
const LETTER = /\p{L}/u;
const LOWER = /[a-zа-яё]/;

const isBlankOrTab = (c: number) => c === 32 || c === 9;

/**
 * Where the letter after a word divided at a line's end stands: the hyphen at
 * `i` follows a letter, then blanks or tabs, one line break, blanks or tabs
 * and a lower-case letter. -1 when the hyphen is an ordinary one.
 */
function joinedWordAt(text: string, i: number): number {
  if (i === 0 || !LETTER.test(text[i - 1])) return -1;
  let j = i + 1;
  while (j < text.length && isBlankOrTab(text.charCodeAt(j))) j++;
  const c = text.charCodeAt(j);
  if (c === 13) j += text.charCodeAt(j + 1) === 10 ? 2 : 1;
  else if (c === 10) j++;
  else return -1;
  while (j < text.length && isBlankOrTab(text.charCodeAt(j))) j++;
  return j < text.length && LOWER.test(text[j]) ? j : -1;
}

const SPACE = 32;
const HYPHEN = 45;
const YO = 0x451; // ё
const YE = 0x435; // е
/** The code of what a character becomes: -1 dropped, -2 whitespace, else its code. */
function quoteOrDash(c: number): number {
  switch (c) {
    case 0xab: // «
    case 0xbb: // »
    case 34: // "
    case 0x201c: // “
    case 0x201d: // ”
    case 0x201e: // „
    case 39: // '
    case 96: // `
      return -1;
    case 0x2010:
    case 0x2011:
    case 0x2012:
    case 0x2013:
    case 0x2014:
    case 0x2015:
    case 0x2212:
      return HYPHEN;
    default:
      return c;
  }
}

const UTF16 = new TextDecoder('utf-16le');

/** A text from its UTF-16 code units (the machines this runs on are little-endian). */
function fromCodes(codes: Uint16Array, length: number): string {
  return UTF16.decode(codes.subarray(0, length));
}

/** The text in the form quotes are compared in, with the map back to the text's own positions. */
export function normaliseWithMap(text: string): Normalised {
  // The whole text is put in lower case at once; where that changes its length
  // (a few letters outside Cyrillic and Latin), each character is lowered alone.
  const whole = text.toLowerCase();
  const lower = whole.length === text.length ? whole : null;
  let cap = text.length + 8;
  let codes = new Uint16Array(cap);
  let map = new Int32Array(cap);
  let n = 0;
  let blank = true; // the text so far is empty or ends in a blank
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c === SOFT_HYPHEN) continue;
    if (c === HYPHEN) {
      const next = joinedWordAt(text, i);
      if (next > 0) {
        i = next - 1;
        continue;
      }
    }
    if (isWhiteSpaceCode(c)) {
      if (!blank) {
        codes[n] = SPACE;
        map[n++] = i;
        blank = true;
      }
      continue;
    }
    c = quoteOrDash(c);
    if (c < 0) continue;
    blank = false;
    if (c === HYPHEN) {
      codes[n] = HYPHEN;
      map[n++] = i;
      continue;
    }
    if (lower) {
      // Each character gives at most one here, so the arrays have room.
      const l = lower.charCodeAt(i);
      codes[n] = l === YO ? YE : l;
      map[n++] = i;
      continue;
    }
    const low = text[i].toLowerCase();
    for (let k = 0; k < low.length; k++) {
      if (n === cap) {
        cap *= 2;
        const more = new Uint16Array(cap);
        more.set(codes);
        codes = more;
        const moreMap = new Int32Array(cap);
        moreMap.set(map);
        map = moreMap;
      }
      const l = low.charCodeAt(k);
      codes[n] = l === YO ? YE : l;
      map[n++] = i;
    }
  }
  if (n > 0 && codes[n - 1] === SPACE) n--;
  return { norm: fromCodes(codes, n), map: map.subarray(0, n) };
}

/** The range [a, b) of the normalised text as a range of the text it came from. */
function toSource(t: Normalised, a: number, b: number, exact: boolean): TextRange {
  return { start: t.map[a], end: t.map[b - 1] + 1, exact };
}

/** Where a normalised quote stands in a normalised sheet. */
function locateNormalised(t: Normalised, q: string): TextRange | null {
  const text = t.norm;
  if (q.length < 4 || text.length === 0) return null;
  const at = text.indexOf(q);
  if (at >= 0) return toSource(t, at, at + q.length, true);
  const words = q.split(' ');
  for (const n of [6, 5, 4, 3]) {
    if (n >= words.length) continue;
    const head = words.slice(0, n).join(' ');
    const tail = words.slice(-n).join(' ');
    const s = text.indexOf(head);
    if (s >= 0) {
      const e = text.indexOf(tail, s);
      const end =
        e >= 0 && e + tail.length - s <= 1.6 * q.length + 40
          ? e + tail.length
          : Math.min(s + q.length, text.length);
      return toSource(t, s, end, false);
    }
    const x = text.indexOf(tail);
    if (x >= 0) {
      const end = x + tail.length;
      return toSource(t, Math.max(0, end - q.length), end, false);
    }
  }
  return locateByWindows(t, words);
}

/**
 * The first run of consecutive words (longest runs first, each at least 12
 * characters) that the sheet holds. A run holds every run of three inside it,
 * and the middle word of a run of three stands between blanks, so it is one
 * of the sheet's whole words. The runs of three are therefore looked up once,
 * skipping those whose middle word the sheet lacks, and a longer run is
 * searched only when all of its runs of three were found: the answer is the
 * same, and a long quote that stands nowhere costs little.
 */
function locateByWindows(t: Normalised, words: string[]): TextRange | null {
  const top = Math.min(8, words.length);
  if (top < 3) return null;
  const sheetWords = new Set(t.norm.split(' '));
  const threes: boolean[] = [];
  for (let i = 0; i + 3 <= words.length; i++)
    threes.push(sheetWords.has(words[i + 1]) && t.norm.includes(words.slice(i, i + 3).join(' ')));
  for (let n = top; n >= 3; n--) {
    for (let i = 0; i + n <= words.length; i++) {
      let possible = true;
      for (let k = i; k + 3 <= i + n && possible; k++) possible = threes[k];
      if (!possible) continue;
      const run = words.slice(i, i + n).join(' ');
      if (run.length < 12) continue;
      const at = t.norm.indexOf(run);
      if (at >= 0) return toSource(t, at, at + run.length, false);
    }
  }
  return null;
}

/** The stretch of a sheet's text that the quote stands for, or none. */
export function locateQuoteInText(text: string, quote: string): TextRange | null {
  return locateNormalised(normaliseWithMap(text), normaliseWithMap(quote).norm);
}

const SENTENCE_BEFORE_BREAK = new Set(['.', ':', ';', '!', '?', '\n', '-']);
const STARTS_CONTINUATION = /[a-zа-яё0-9(«"„,]/;

/** The text with line feeds inside a sentence turned into blanks; positions stay the same. */
export function unwrapLines(text: string): string {
  return text.replace(/\n/g, (lf, at: number) => {
    if (at === 0 || SENTENCE_BEFORE_BREAK.has(text[at - 1])) return lf;
    let j = at + 1;
    while (j < text.length && isBlankOrTab(text.charCodeAt(j))) j++;
    return j < text.length && STARTS_CONTINUATION.test(text[j]) ? ' ' : lf;
  });
}

/** The part of a sheet shown around a quote found at [qs, qe). */
export function excerptWindow(text: string, qs: number, qe: number, limit = 420): ExcerptWindow {
  let start = text.lastIndexOf('\n', qs - 1) + 1;
  const lineEnd = (from: number) => {
    const e = text.indexOf('\n', from);
    return e < 0 ? text.length : e;
  };
  let end = lineEnd(qe);
  if (end - start < 280) {
    for (let pass = 0; pass < 3; pass++) {
      let grew = false;
      if (start > 0) {
        const prev = text.lastIndexOf('\n', start - 2) + 1;
        if (qs - prev <= limit) {
          start = prev;
          grew = true;
        }
      }
      if (end < text.length) {
        const next = lineEnd(end + 1);
        if (next - qe <= limit) {
          end = next;
          grew = true;
        }
      }
      if (!grew) break;
    }
  }
  let cutStart = false;
  let cutEnd = false;
  if (start < qs - limit) {
    const from = qs - limit;
    const before = text.slice(from, qs);
    const sentence = /[.!?;]\s+/.exec(before);
    const blank = before.search(/\s/);
    start = sentence ? from + sentence.index + sentence[0].length : blank >= 0 ? from + blank + 1 : from;
    cutStart = true;
  }
  if (end > qe + limit) {
    const after = text.slice(qe, qe + limit);
    let cut = -1;
    for (let i = after.length - 1; i >= 0 && cut < 0; i--) {
      const c = after[i];
      if (
        (c === '.' || c === '!' || c === '?' || c === ';') &&
        (i + 1 === after.length || /\s/.test(after[i + 1]))
      )
        cut = i + 1;
    }
    if (cut < 0) {
      const blank = after.search(/\s\S*$/);
      cut = blank > 0 ? blank : limit;
    }
    end = qe + cut;
    cutEnd = true;
  }
  return { start, end, cutStart, cutEnd };
}

/** A place to find on a sheet, under its key. */
export interface KeyedQuote {
  key: string;
  quote: string;
}

/**
 * The places found on one sheet, in the given order of precedence: a place
 * that overlaps one taken before it is left out. The sheet is normalised
 * once for all of them. Ordered by start.
 */
export function placesInText<P extends KeyedQuote>(
  text: string,
  places: readonly P[],
): (TextRange & { place: P })[] {
  const t = normaliseWithMap(text);
  const taken: (TextRange & { place: P })[] = [];
  for (const place of places) {
    const r = locateNormalised(t, normaliseWithMap(place.quote).norm);
    if (!r) continue;
    if (taken.some((o) => r.start < o.end && o.start < r.end)) continue;
    taken.push({ ...r, place });
  }
  return taken.sort((a, b) => a.start - b.start);
}

const TOKEN = /\s+|[,;:!?()«»"“”]|[^\s,;:!?()«»"“”]+/g;
const isWhitespace = (s: string) => /^\s/.test(s);

function segmentsOf(tokens: string[], common: boolean[]): DiffSegment[] {
  const segs: DiffSegment[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const tok = tokens[i];
    const last = segs[segs.length - 1];
    const changed = isWhitespace(tok) ? (last?.changed ?? false) : !common[i];
    if (last && last.changed === changed) last.text += tok;
    else segs.push({ text: tok, changed });
  }
  // A changed segment gives its trailing whitespace to the unchanged text after it.
  const out: DiffSegment[] = [];
  for (let i = 0; i < segs.length; i++) {
    const seg = segs[i];
    const ws = seg.changed ? (/\s+$/.exec(seg.text)?.[0] ?? '') : '';
    if (!ws) {
      out.push(seg);
      continue;
    }
    out.push({ text: seg.text.slice(0, -ws.length), changed: true });
    const next = segs[i + 1];
    if (next && !next.changed) next.text = ws + next.text;
    else out.push({ text: ws, changed: false });
  }
  return out.filter((s) => s.text !== '');
}

/** The words of a quote and of its correction, each marked changed or not. */
export function wordDiff(before: string, after: string): WordDiff {
  const a = before.match(TOKEN) ?? [];
  const b = after.match(TOKEN) ?? [];
  const w = b.length + 1;
  // lcs[i * w + j]: the longest common subsequence of a[i..] and b[j..].
  const lcs = new Uint16Array((a.length + 1) * w);
  for (let i = a.length - 1; i >= 0; i--)
    for (let j = b.length - 1; j >= 0; j--)
      lcs[i * w + j] =
        a[i] === b[j] ? lcs[(i + 1) * w + j + 1] + 1 : Math.max(lcs[(i + 1) * w + j], lcs[i * w + j + 1]);
  const inA = new Array<boolean>(a.length).fill(false);
  const inB = new Array<boolean>(b.length).fill(false);
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    if (a[i] === b[j]) {
      inA[i++] = true;
      inB[j++] = true;
    } else if (lcs[(i + 1) * w + j] >= lcs[i * w + j + 1]) i++;
    else j++;
  }
  return { before: segmentsOf(a, inA), after: segmentsOf(b, inB) };
}

/** The change in a few words («в → на»), or empty when there is none or it is too long to say briefly. */
export function diffSummary(quote: string, correct: string, limit = 48): string {
  const d = wordDiff(quote.slice(0, DIFF_BEFORE_MAX), correct.slice(0, DIFF_AFTER_MAX));
  const side = (segs: DiffSegment[]) =>
    segs
      .filter((s) => s.changed)
      .map((s) => s.text.trim())
      .filter(Boolean)
      .join(' … ');
  const was = side(d.before);
  const now = side(d.after);
  if ((!was && !now) || was.length > limit || now.length > limit) return '';
  return `${was || '∅'} → ${now || '∅'}`;
}
