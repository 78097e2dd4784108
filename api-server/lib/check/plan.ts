// The rules of the indictment check that need no language model, shared by
// the server's check and the check screen in the page so that both count
// alike: the criteria, finding kinds and severities, the default limits, the
// file labels that requests and answers name documents by, the token
// estimate, the labelled text of sheets, the splitting of a document into
// parts, the indictment's references to volumes and sheets of the case file
// and the estimate of a check's requests and tokens. Pure functions and
// constant tables only: the page runs this module, so it uses nothing of
// Node. Every length counts UTF-16 code units.

import { OZ, type FindingKind } from '../../../src/domain/check/kinds.ts';

/** One sheet of a document, as the host's reader gives it. */
export interface DocPage {
  /** Sheet number, 1 for the first, consecutive. */
  n: number;
  /** The sheet's text; lines are separated by line feeds. */
  text: string;
}

/** Where a document's sheets come from. */
export type DocSource = 'word' | 'office' | 'pdf' | 'estimate' | 'text';

/** One document read into numbered sheets, with its exactness and counts. */
export interface DocumentReadResult {
  name: string;
  /** The extension after the last dot, lower case, without the dot. */
  ext: string;
  path: string;
  size: number;
  /** Modification time in whole milliseconds since the epoch. */
  mtime: number;
  pages: DocPage[];
  pageMode: 'real' | 'virtual';
  /** The sheet numbers are approximate. */
  approx: boolean;
  source: DocSource;
  /** The length of all sheet texts in UTF-16 code units. */
  chars: number;
  /** Sheets with fewer than 20 characters that are not whitespace. */
  emptyPages: number;
  warning: string;
}

/** A stored report's document read again: gone, changed since, or its sheets. */
export type ReadPagesResult = { missing: true } | { changed: true } | { pages: DocPage[]; approx: boolean };

/** The two model profiles, in the order the availability answer lists them. */
export const PROFILES = ['local', 'external'] as const;
export type ProfileName = (typeof PROFILES)[number];

export const CRITERIA_KEYS = ['language', 'numbering', 'testimony'] as const;
export type CriterionKey = (typeof CRITERIA_KEYS)[number];

export interface Criterion {
  label: string;
  /** The type of a finding whose type the model left empty. */
  short: string;
  needsInventory: boolean;
}

export const CRITERIA: Readonly<Record<CriterionKey, Readonly<Criterion>>> = {
  language: { label: 'Согласованность слов и технические ошибки', short: 'Текст', needsInventory: false },
  numbering: { label: 'Нумерация: ссылки на тома и листы по описи', short: 'Листы', needsInventory: true },
  testimony: { label: 'Согласованность показаний', short: 'Показания', needsInventory: false },
};

export { KINDS, OZ, SEVERITIES, type FindingKind, type Severity } from '../../../src/domain/check/kinds.ts';

/** The defaults of a check's limits; `max_chars` is fixed. */
export const TOOL_DEFAULTS = {
  chunk_tokens: 6000,
  extract_tokens: 16_000,
  refs_per_call: 60,
  max_chars: 3_000_000,
} as const;

/** The limits that an estimate reads. */
export interface PlanTools {
  chunk_tokens: number;
  extract_tokens: number;
  refs_per_call: number;
}

/** The file label of the inventory at this position of the request, counted from 0: "О1", "О2", … (Cyrillic О). */
export const invLabel = (index: number): string => `\u041e${index + 1}`;

/** The kind of a finding of a criterion with the type the model gave. */
export function findingKind(criterion: string, type: string): FindingKind {
  if (criterion === 'numbering') return 'numbering';
  if (criterion === 'testimony') return 'testimony';
  return /согласован/i.test(type ?? '') ? 'words' : 'technical';
}

const DEFAULT_CHARS_PER_TOKEN = 3.3;

/** Tokens of a count of characters at a ratio; a missing or unusable ratio counts 3.3, a count that is no number 0. */
export function estimateTokens(chars: number, charsPerToken?: number | null): number {
  const count = Number.isFinite(chars) ? chars : 0;
  const ratio =
    typeof charsPerToken === 'number' && Number.isFinite(charsPerToken) && charsPerToken > 0
      ? charsPerToken
      : DEFAULT_CHARS_PER_TOKEN;
  return Math.ceil(count / ratio);
}

/** Characters of these pages as the check counts them: each page's text and 20 for its label. */
export function pagesChars(pages: readonly DocPage[] | null | undefined): number {
  let sum = 0;
  for (const p of pages ?? []) sum += (p.text?.length ?? 0) + 20;
  return sum;
}

/** The pages as the model reads them: each after its label line "[<label>, лист <n>]", pages apart by a blank line. */
export function formatPages(label: string, pages: readonly DocPage[]): string {
  return pages.map((p) => `[${label}, лист ${p.n}]\n${p.text ?? ''}`).join('\n\n');
}

/** The least limit a caller gives; a page longer than the limit is cut 200 short of it. */
const MIN_CHUNK_LIMIT = 2000;

/**
 * Splits pages into parts of at most `limit` characters (each page counting
 * its text and 20), in order. A page longer than the limit is cut into
 * pieces of `limit − 200` characters, each a part of its own with the page's
 * number. A part is never empty.
 */
export function chunkPages(pages: readonly DocPage[], limit: number): DocPage[][] {
  const max = limit > MIN_CHUNK_LIMIT ? limit : MIN_CHUNK_LIMIT;
  const piece = Math.floor(max - 200);
  const parts: DocPage[][] = [];
  let current: DocPage[] = [];
  let size = 0;
  const close = () => {
    if (current.length) parts.push(current);
    current = [];
    size = 0;
  };
  for (const page of pages) {
    const text = page.text ?? '';
    const pageSize = text.length + 20;
    if (pageSize > max) {
      close();
      for (let at = 0; at < text.length; at += piece)
        parts.push([{ n: page.n, text: text.slice(at, at + piece) }]);
      continue;
    }
    if (size + pageSize > max) close();
    current.push(page);
    size += pageSize;
  }
  close();
  return parts;
}

/** One reference of the indictment to volumes and sheets of the case file. */
export interface VolumeSheetRef {
  /** Running number over the whole indictment, from 1. */
  id: number;
  /** The indictment's sheet on which the reference stands. */
  sheet: number;
  /** The reference as written, single-spaced. */
  ref: string;
  /** The words before the reference that name the evidence. */
  context: string;
  vol: number | null;
  /** The sheets referred to; a single sheet is [n, n]. */
  ranges: [number, number][];
  /** Some range runs backwards. */
  reversed: boolean;
}

// A sheet number: one to four digits and an optional back-side mark. Every
// run of blanks stands once between two fixed pieces, so that no two
// optional runs meet and a long run of blanks is read in one pass.
const SHEET_NUM = String.raw`\d{1,4}(?:\s*(?:оборот|об\.?))?`;
const SHEET_ITEM = String.raw`${SHEET_NUM}(?:\s*[-\u2013\u2014]\s*${SHEET_NUM})?`;
const NUM_LIST = String.raw`${SHEET_ITEM}(?:\s*(?:,|и)\s*${SHEET_ITEM})*`;
const VOLUME = String.raw`(?<!\p{L})т(?:ом)?\.?\s*(?:№\s*)?(?<vol>\d{1,3})\s*(?:[,;]\s*)?`;
const SHEET_MARK = String.raw`(?<!\p{L})(?:л\.(?:д\.?|\sд\.)?|лд\.)`;

/** A reference to volumes and sheets: an optional volume, an optional «на», a sheet mark and a list of sheets. */
export const REF_RE = new RegExp(
  String.raw`(?:${VOLUME})?(?:на\s+)?${SHEET_MARK}\s*(?<list>${NUM_LIST})`,
  'iu',
);

const REF_SCAN = new RegExp(REF_RE.source, 'giu');
const RANGE_SCAN = new RegExp(
  String.raw`(\d{1,4})(?:\s*(?:оборот|об\.?))?(?:\s*[-\u2013\u2014]\s*(\d{1,4}))?`,
  'giu',
);
/** A bare «л.» before a digit, which counts only after a volume. */
const BARE_SHEET = /^л\.\s*\d/iu;
const CONTEXT_REACH = 300;
/** At least eight letters: enough words to name the evidence. */
const EIGHT_LETTERS = /(?:\P{L}*\p{L}){8}/u;

const singleSpaced = (s: string) => s.replace(/\s+/g, ' ').trim();

function rangesOf(list: string): [number, number][] {
  const ranges: [number, number][] = [];
  for (const m of list.matchAll(RANGE_SCAN)) {
    const from = Number(m[1]);
    ranges.push([from, m[2] === undefined ? from : Number(m[2])]);
  }
  return ranges;
}

/** Strips the marks that a context may start or end with: «)», «.», «,», «;» before, «(», «,», «;» after. */
function trimContext(s: string): string {
  let start = 0;
  let end = s.length;
  while (start < end && /[\s).,;]/.test(s[start])) start++;
  while (end > start && /[\s(,;]/.test(s[end - 1])) end--;
  return s.slice(start, end);
}

/** The words before a reference that name its evidence: the last sentence when it is long enough, else all of it. */
function contextOf(before: string): string {
  const text = singleSpaced(before);
  const p = Math.max(text.lastIndexOf('.'), text.lastIndexOf(';'));
  const sentenceStarts = text[p + 1] === ' ' && /[А-ЯЁ]/.test(text[p + 2] ?? '');
  return trimContext(sentenceStarts && p > 0 && text.length - p > 40 ? text.slice(p + 1).trim() : text);
}

/** The indictment's references to volumes and sheets, page by page, numbered on across pages. */
export function extractRefs(pages: readonly DocPage[]): VolumeSheetRef[] {
  const refs: VolumeSheetRef[] = [];
  for (const page of pages) {
    const text = page.text ?? '';
    let lastEnd = 0;
    for (const m of text.matchAll(REF_SCAN)) {
      const vol = m.groups?.vol;
      if (vol === undefined && BARE_SHEET.test(m[0])) continue;
      const at = m.index;
      let context = contextOf(text.slice(Math.max(lastEnd, at - CONTEXT_REACH), at));
      lastEnd = at + m[0].length;
      const previous = refs[refs.length - 1];
      if (!EIGHT_LETTERS.test(context) && previous?.sheet === page.n)
        context = `${previous.context} ${context}`.trim();
      const ranges = rangesOf(m.groups?.list ?? '');
      refs.push({
        id: refs.length + 1,
        sheet: page.n,
        ref: singleSpaced(m[0]),
        context,
        vol: vol === undefined ? null : Number(vol),
        ranges,
        reversed: ranges.some(([from, to]) => to < from),
      });
    }
  }
  return refs;
}

/** The references as the numbering check lists them, one line each. */
export function formatRefs(refs: readonly VolumeSheetRef[]): string {
  return refs.map((r) => `#${r.id} [${OZ}, лист ${r.sheet}] «\u2026${r.context}» \u2192 ${r.ref}`).join('\n');
}

/** The estimate of a check: its requests and tokens, or why the model cannot run it. */
export type CheckPlan =
  | {
      ok: true;
      calls: number;
      inputTokens: number;
      outputTokens: number;
      /** Requests per chosen criterion. */
      parts: Partial<Record<CriterionKey, number>>;
    }
  | { ok: false; error: string };

/** What an estimate is made of. */
export interface PlanInput {
  /** `pagesChars` of the indictment. */
  ozChars: number;
  /** `pagesChars` of all inventories together. */
  invChars?: number;
  /** How many references the indictment makes. */
  refs?: number;
  criteria: readonly string[];
  profile: { context: number; max_output: number; chars_per_token?: number | null };
  /** Characters of the current prompt texts by key; a missing key counts 0. */
  prompts?: Readonly<Record<string, number | undefined>> | null;
  tools?: PlanTools | null;
}

export const CONTEXT_TOO_SMALL = 'Контекст модели слишком мал для проверки';
/** Tokens that a reference takes in a request of the numbering check. */
const REF_TOKENS = 90;
/** Fewer tokens than this left for a document part: the model cannot check it. */
const MIN_ROOM = 800;

/** One criterion's share of an estimate: its requests and input tokens, or null when the model's room is too small. */
type Share = { calls: number; input: number } | null;

/** The estimate of a check's model requests and tokens, as the page shows it before a start. */
export function planCheck(input: PlanInput): CheckPlan {
  const { profile } = input;
  const tok = (chars: number) => estimateTokens(chars, profile.chars_per_token);
  const len = (key: string) => Number(input.prompts?.[key]) || 0;
  const tools: PlanTools = {
    chunk_tokens: input.tools?.chunk_tokens ?? TOOL_DEFAULTS.chunk_tokens,
    extract_tokens: input.tools?.extract_tokens ?? TOOL_DEFAULTS.extract_tokens,
    refs_per_call: input.tools?.refs_per_call ?? TOOL_DEFAULTS.refs_per_call,
  };
  const sys = tok(len('system') + len('format')) + 50;
  const room = (key: string) => profile.context - profile.max_output - sys - tok(len(key)) - 400;
  const ozTok = tok(input.ozChars);
  const refs = input.refs ?? 0;

  const shares: Record<CriterionKey, () => Share> = {
    language() {
      const r = Math.min(room('language'), tools.chunk_tokens);
      if (!(r >= MIN_ROOM)) return null;
      const n = Math.max(1, Math.ceil(ozTok / r));
      return { calls: n, input: ozTok + n * (sys + tok(len('language'))) };
    },
    testimony() {
      const r = room('testimony');
      if (!(r >= MIN_ROOM)) return null;
      if (ozTok <= r) return { calls: 1, input: ozTok + sys + tok(len('testimony')) };
      const er = Math.max(1, Math.min(room('testimony_extract'), tools.extract_tokens));
      const n = Math.max(1, Math.ceil(ozTok / er));
      const compareRoom = Math.max(1000, room('testimony') - tok(len('testimony_compare')));
      const cmp = Math.max(1, Math.ceil((0.2 * ozTok) / compareRoom));
      return {
        calls: n + cmp,
        input:
          ozTok +
          n * (sys + tok(len('testimony_extract'))) +
          0.2 * ozTok +
          cmp * (sys + tok(len('testimony') + len('testimony_compare'))),
      };
    },
    numbering() {
      // The run asks nothing without references, so neither branch counts a request.
      if (!(refs > 0)) return { calls: 0, input: 0 };
      const invTok = tok(input.invChars ?? 0);
      const r = room('numbering');
      const own = sys + tok(len('numbering'));
      if (r - invTok < 450) {
        const n = Math.max(1, Math.ceil(invTok / Math.max(1000, 0.6 * r)));
        return { calls: n, input: invTok + n * (own + (refs * REF_TOKENS) / n) };
      }
      const perCall = Math.max(1, Math.min(tools.refs_per_call, Math.floor((r - invTok) / REF_TOKENS)));
      const n = Math.ceil(refs / perCall);
      return { calls: n, input: n * (own + invTok) + refs * REF_TOKENS };
    },
  };

  const parts: Partial<Record<CriterionKey, number>> = {};
  let calls = 0;
  let tokensIn = 0;
  for (const key of input.criteria) {
    if (!Object.hasOwn(shares, key) || Object.hasOwn(parts, key)) continue;
    const share = shares[key as CriterionKey]();
    if (!share) return { ok: false, error: CONTEXT_TOO_SMALL };
    parts[key as CriterionKey] = share.calls;
    calls += share.calls;
    tokensIn += share.input;
  }
  return {
    ok: true,
    calls,
    inputTokens: Math.round(tokensIn),
    outputTokens: calls * Math.round(profile.max_output / 3),
    parts,
  };
}
