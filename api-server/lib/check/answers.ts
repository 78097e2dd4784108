// Reading the language models' answers and finding their quotes in the
// sheets. Models are asked for a JSON object of a fixed form, but answer it
// wrapped in Markdown fences or explanations, with typographic quotes,
// trailing commas or comments, or cut off at their token limit: the readers
// here take a list out of such an answer wherever one can be read and say
// when it is incomplete. Models also cite wrong sheet numbers, so a quote is
// looked up in the normalised sheets, nearest to the cited sheet first.
// Every reader takes any text and never throws.
import type { DocPage } from './plan.ts';

/** An answer read: the list under the asked key, and `truncated` when it was salvaged from a cut-off answer. */
export type ParsedAnswer = { [member: string]: unknown; truncated?: boolean };

/** An answer read, and whether it held a list at all (an object with no list and no finding in it did not). */
export interface ReadAnswer {
  answer: ParsedAnswer;
  hasList: boolean;
}

const TYPOGRAPHIC_QUOTES = /[\u201c\u201d\u201e]/g;
const TRAILING_COMMA = /,\s*([}\]])/g;
/** The double quote and the typographic quotes that repair makes one. */
const QUOTE_CHARS = ['"', '\u201c', '\u201d', '\u201e'];

/** Where the `//` comment of a line starts: the first `//` after the line's last quote; -1 for none. */
function commentAt(line: string): number {
  let lastQuote = -1;
  for (const q of QUOTE_CHARS) lastQuote = Math.max(lastQuote, line.lastIndexOf(q));
  return line.indexOf('//', lastQuote + 1);
}

/** Removes each `//` comment that holds no double quote and runs to a line feed; the line feed stays. */
function dropLineComments(text: string): string {
  if (!text.includes('//')) return text;
  const lines = text.split('\n');
  for (let i = 0; i < lines.length - 1; i++) {
    const at = commentAt(lines[i]);
    if (at >= 0) lines[i] = lines[i].slice(0, at);
  }
  return lines.join('\n');
}

/** Almost-JSON made JSON where the faults are the usual ones: typographic quotes, `//` comment lines, trailing commas. */
export function repair(text: string): string {
  return dropLineComments(text.replace(TYPOGRAPHIC_QUOTES, '"')).replace(TRAILING_COMMA, '$1');
}

/** The comments that repair removes, as their start mapped to the line feed that ends them. */
function commentSpans(text: string): Map<number, number> {
  const spans = new Map<number, number>();
  if (!text.includes('//')) return spans;
  for (let start = 0, lf = text.indexOf('\n'); lf >= 0; start = lf + 1, lf = text.indexOf('\n', start)) {
    const at = commentAt(text.slice(start, lf));
    if (at >= 0) spans.set(start + at, lf);
  }
  return spans;
}

const NOTHING = Symbol('nothing');

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return NOTHING;
  }
}

/** The text parsed as it is, else after repair. */
const parsedOrRepaired = (text: string): unknown => {
  const plain = parsed(text);
  return plain === NOTHING ? parsed(repair(text)) : plain;
};

/**
 * The positions of the closing characters at which the brackets of the text
 * balance, in one pass: braces and brackets are counted outside strings,
 * whose escapes are skipped. Read as its repaired form reads (any of the
 * quotes opens and closes a string, the removed comments are skipped), so
 * the positions stay those of the text itself. The first is where the value
 * that opens the text ends; a prefix can parse only where they balance.
 */
function balancedEnds(text: string, asRepaired: boolean): number[] {
  const spans = asRepaired ? commentSpans(text) : new Map<number, number>();
  const skip = spans.size ? spans : null;
  const isQuote = (c: number) => c === 0x22 || (asRepaired && (c === 0x201c || c === 0x201d || c === 0x201e));
  const ends: number[] = [];
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const lf = skip?.get(i);
    if (lf !== undefined) {
      i = lf - 1;
      continue;
    }
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i = skip?.get(i + 1) ?? i + 1;
      else if (isQuote(c)) inString = false;
    } else if (isQuote(c)) inString = true;
    else if (c === 0x7b || c === 0x5b) depth++;
    else if ((c === 0x7d || c === 0x5d) && --depth === 0) ends.push(i);
  }
  return ends;
}

/** How many closing characters the backward search looks at, from the last one back. */
const BACKWARD_TRIES = 200;

/**
 * The JSON value that the text opens with, an explanation after it cut
 * away: the first complete value of the text, else of its repaired form,
 * else, going back from the last of the closing characters, the longest
 * prefix that parses (plain, then repaired). Only the prefixes whose
 * brackets balance are parsed, so a cut-off answer costs two passes.
 */
function leadingValue(text: string): unknown {
  const plainEnds = balancedEnds(text, false);
  const repairedEnds = balancedEnds(text, true);
  const prefix = (end: number, repaired: boolean): unknown => {
    const head = text.slice(0, end + 1);
    return parsed(repaired ? repair(head) : head);
  };
  for (const [ends, repaired] of [
    [plainEnds, false],
    [repairedEnds, true],
  ] as const) {
    const value = ends.length ? prefix(ends[0], repaired) : NOTHING;
    if (value !== NOTHING) return value;
  }
  const plainSet = new Set(plainEnds);
  const repairedSet = new Set(repairedEnds);
  const close = text[0] === '{' ? '}' : ']';
  let at = text.lastIndexOf(close);
  for (let tries = 0; at > 0 && tries < BACKWARD_TRIES; tries++, at = text.lastIndexOf(close, at - 1)) {
    const plain = plainSet.has(at) ? prefix(at, false) : NOTHING;
    if (plain !== NOTHING) return plain;
    const repaired = repairedSet.has(at) ? prefix(at, true) : NOTHING;
    if (repaired !== NOTHING) return repaired;
  }
  return NOTHING;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A parsed value as the list under the key (step by step from the most to the least direct shape). */
function listOf(value: unknown, key: string): ReadAnswer {
  if (Array.isArray(value)) return { answer: { [key]: value }, hasList: true };
  if (!isRecord(value)) return { answer: { [key]: [] }, hasList: false };
  if (Array.isArray(value[key])) return { answer: value, hasList: true };
  const list = Object.values(value).find((v) => Array.isArray(v));
  if (list) return { answer: { [key]: list }, hasList: true };
  if (Object.hasOwn(value, 'type') || Object.hasOwn(value, 'description'))
    return { answer: { [key]: [value] }, hasList: true };
  return { answer: { [key]: [] }, hasList: false };
}

const FENCE = /```(?:json)?/gi;

/**
 * Reads a model's answer into the list under `key`, and says whether the
 * answer held a list at all, so that "no findings" can be told from "no
 * answer of that shape". Null when nothing can be read.
 */
export function readModelJson(text: unknown, key: string): ReadAnswer | null {
  if (typeof text !== 'string') return null;
  const clean = text.replace(FENCE, '').trim();
  const brace = clean.indexOf('{');
  const bracket = clean.indexOf('[');
  const start = brace < 0 ? bracket : bracket < 0 ? brace : Math.min(brace, bracket);
  if (start < 0) return null;
  const body = clean.slice(start);
  let value = parsedOrRepaired(body);
  if (value === NOTHING) value = leadingValue(body);
  if (value !== NOTHING) return listOf(value, key);
  const salvaged = salvageArray(body, key);
  return salvaged ? { answer: { [key]: salvaged, truncated: true }, hasList: true } : null;
}

/** A model's answer as the list under `key` (with `truncated` when salvaged from a cut-off answer), or null. */
export function parseModelJson(text: unknown, key: string): ParsedAnswer | null {
  return readModelJson(text, key)?.answer ?? null;
}

const isBlank = (c: string) => /\s/.test(c);

/** The position just after the `[` of `"key": [`, or -1 when the text holds none. */
function listStart(text: string, key: string): number {
  const quoted = `"${key}"`;
  for (let at = text.indexOf(quoted); at >= 0; at = text.indexOf(quoted, at + 1)) {
    let i = at + quoted.length;
    while (i < text.length && isBlank(text[i])) i++;
    if (text[i] !== ':') continue;
    i++;
    while (i < text.length && isBlank(text[i])) i++;
    if (text[i] === '[') return i + 1;
  }
  return -1;
}

/** The index of the `}` that closes the `{` at `open` (strings skipped), or -1 when the text ends first. */
function objectEnd(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      for (i++; i < text.length && text.charCodeAt(i) !== 0x22; i++) if (text.charCodeAt(i) === 0x5c) i++;
      if (i >= text.length) return -1;
    } else if (c === 0x7b) depth++;
    else if (c === 0x7d && --depth === 0) return i;
  }
  return -1;
}

/**
 * The whole objects of a cut-off list under `key`, in their order; an
 * object that does not parse even after repair is skipped. Null when the
 * text holds no list under the key.
 */
export function salvageArray(text: string, key: string): Record<string, unknown>[] | null {
  let i = listStart(text, key);
  if (i < 0) return null;
  const kept: Record<string, unknown>[] = [];
  for (;;) {
    while (i < text.length && (isBlank(text[i]) || text[i] === ',')) i++;
    if (text[i] !== '{') break;
    const end = objectEnd(text, i);
    if (end < 0) break;
    const value = parsed(repair(text.slice(i, end + 1)));
    if (isRecord(value)) kept.push(value);
    i = end + 1;
  }
  return kept;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A text normalised for searching quotes: letter case, «ё», hyphenation, quotes, dashes and punctuation evened out. */
export function normText(text: string): string {
  return textOf(text)
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(/\u00ad/g, '')
    .replace(/-[^\S\n]*\n\s*/g, '')
    .replace(/[«»"„“”'`’]/g, '"')
    .replace(/[\u2010-\u2015\u2212]/g, '-')
    .replace(/[^\p{L}\p{Nd}"\-.,;:()№%/]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A sheet's text normalised for the quote search. */
export interface NormPage {
  n: number;
  t: string;
}

export const normPagesOf = (pages: readonly DocPage[]): NormPage[] =>
  pages.map((p) => ({ n: p.n, t: normText(p.text ?? '') }));

/** Where a quote stands: its sheet, or the sheet the caller gave when it was not found. */
export interface QuoteLocation {
  sheet: number | null;
  found: boolean;
}

/**
 * Finds the sheet of a quote, nearest to the given sheet first (the lower
 * number on a tie): the whole quote, else, for six words or more, its first
 * or its last five words, since models often change a quote's middle.
 */
export function locateQuote(quote: string, pages: readonly NormPage[], sheet: number | null): QuoteLocation {
  const q = normText(quote);
  if (q.length < 4 || pages.length === 0) return { sheet, found: false };
  const from = sheet ?? 0;
  const ordered = pages
    .map((page, index) => ({ page, index, distance: Math.abs(page.n - from) }))
    .sort((a, b) => a.distance - b.distance || a.index - b.index);
  const words = q.split(' ');
  const probes = [q];
  if (words.length >= 6) probes.push(words.slice(0, 5).join(' '), words.slice(-5).join(' '));
  for (const [i, probe] of probes.entries()) {
    if (i > 0 && probe.length < 8) continue;
    const hit = ordered.find(({ page }) => page.t.includes(probe));
    if (hit) return { sheet: hit.page.n, found: true };
  }
  return { sheet, found: false };
}

/** A text normalised for comparing a corrected quote with its quote. */
export function normCompare(text: string): string {
  return textOf(text)
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(/[«»"'“”„`]/g, '')
    .replace(/[\u2010-\u2015\u2212]/g, '-')
    .replace(/\s+/g, ' ')
    .trim();
}

const CORRECT_MAX = 400;

/** The first `n` UTF-16 code units, a surrogate pair kept whole. */
export function cutUnits(text: string, n: number): string {
  if (text.length <= n) return text;
  const code = text.charCodeAt(n - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? n - 1 : n);
}

/**
 * A model's corrected quote, single-spaced and at most 400 characters; empty
 * when absent, empty, or no change of the quote beyond letter case, «ё»,
 * quotes, dashes and spacing. A number is taken as its text.
 */
export function cleanCorrect(correct: unknown, quote: string): string {
  const given = typeof correct === 'string' ? correct : typeof correct === 'number' ? String(correct) : '';
  const text = cutUnits(given.replace(/\s+/g, ' ').trim(), CORRECT_MAX);
  if (!text) return '';
  return normCompare(text) === normCompare(textOf(quote)) ? '' : text;
}
