// The one compile function of template patterns. Every pattern of a template,
// in validation and in matching, on the server and in the page, goes through
// `compilePattern`: "ё" and "Ё" read as "е" (subjects are lower-cased with
// "ё" turned into "е", so a pattern must be read the same way), the flags
// `i` and `u` and never `g`, so a cached expression keeps no state between
// tests. A pattern that is empty, does not compile, or could backtrack
// without end yields no expression, so a condition on it fails and a rule on
// it never applies; nothing here throws.
//
// The backtracking check refuses back-references and every group repeated by
// a quantifier that allows more than one repetition when the group holds an
// unbounded repetition (`*`, `+`, `{n,}`) or an alternation, directly or in a
// nested group: the shapes that make a regular-expression engine try
// exponentially many ways on a subject that does not match, which on the
// page's one thread would freeze the program.

/** Why a pattern gives no expression. */
export type PatternProblem = 'empty' | 'syntax' | 'backref' | 'unsafe';

export type CompiledPattern =
  { re: RegExp; problem: null } | { re: null; problem: PatternProblem; detail: string };

const CACHE_LIMIT = 5000;
const cache = new Map<string, CompiledPattern>();

/** The pattern as it is compiled: "ё" and "Ё" read as "е". */
export const patternSource = (pattern: string): string => pattern.replace(/[ёЁ]/g, 'е');

/** The compiled form of a pattern, from the cache when it was compiled before. */
export function compilePattern(pattern: string): CompiledPattern {
  let hit = cache.get(pattern);
  if (!hit) {
    hit = compileFresh(pattern);
    // Patterns come from templates, a bounded set in practice; the limit only
    // keeps a server that validates many foreign descriptions from growing.
    if (cache.size >= CACHE_LIMIT) cache.clear();
    cache.set(pattern, hit);
  }
  return hit;
}

function compileFresh(pattern: string): CompiledPattern {
  if (pattern === '') return { re: null, problem: 'empty', detail: '' };
  const source = patternSource(pattern);
  let re: RegExp;
  try {
    re = new RegExp(source, 'iu');
  } catch (e) {
    return { re: null, problem: 'syntax', detail: e instanceof Error ? e.message : String(e) };
  }
  const risk = backtrackingRisk(source);
  if (risk) return { re: null, problem: risk, detail: '' };
  return { re, problem: null };
}

/** The expression of a pattern value from a template, or null when it gives none. */
export function patternRegExp(pattern: unknown): RegExp | null {
  return typeof pattern === 'string' ? compilePattern(pattern).re : null;
}

/** True when the pattern gives an expression and it fits the (already normalised) subject. */
export function patternFits(pattern: unknown, subject: string): boolean {
  const re = patternRegExp(pattern);
  return re !== null && re.test(subject);
}

const UNSAFE_TEXT =
  'выражение может выполняться бесконечно долго — повтор группы, внутри которой есть повтор или «|» (используйте класс символов, например [\\s-]+)';
const BACKREF_TEXT =
  'выражение может выполняться бесконечно долго — обратная ссылка на группу (\\1, \\k<имя>)';

/** The message of a pattern that gives no expression, after its place; null for a usable pattern. */
export function patternMessage(place: string, pattern: string): string | null {
  const c = compilePattern(pattern);
  switch (c.problem) {
    case null:
      return null;
    case 'empty':
      return `${place}: пустое выражение`;
    case 'syntax':
      return `${place}: неверное регулярное выражение «${pattern}» (${c.detail})`;
    case 'backref':
      return `${place}: ${BACKREF_TEXT}`;
    case 'unsafe':
      return `${place}: ${UNSAFE_TEXT}`;
  }
}

interface Frame {
  unbounded: boolean;
  alternation: boolean;
}

interface Quantifier {
  end: number;
  /** More than one repetition allowed. */
  repeats: boolean;
  /** No upper bound. */
  unbounded: boolean;
}

/** The quantifier that starts at `i`, lazy mark included, or null. */
function readQuantifier(src: string, i: number): Quantifier | null {
  const c = src[i];
  let end: number;
  let repeats: boolean;
  let unbounded: boolean;
  if (c === '*' || c === '+') {
    end = i + 1;
    repeats = unbounded = true;
  } else if (c === '?') {
    end = i + 1;
    repeats = unbounded = false;
  } else if (c === '{') {
    const m = /^\{(\d+)(,(\d*))?\}/.exec(src.slice(i));
    if (!m) return null;
    end = i + m[0].length;
    unbounded = m[2] !== undefined && m[3] === '';
    const max = m[2] === undefined ? Number(m[1]) : unbounded ? Infinity : Number(m[3]);
    repeats = max > 1;
  } else {
    return null;
  }
  if (src[end] === '?') end++;
  return { end, repeats, unbounded };
}

/** The index just after the escape that starts at `i` (the backslash). */
function escapeEnd(src: string, i: number): number {
  const c = src[i + 1];
  if ((c === 'p' || c === 'P' || c === 'u') && src[i + 2] === '{') {
    const close = src.indexOf('}', i + 3);
    return close < 0 ? src.length : close + 1;
  }
  return i + 2;
}

/** The index just after the character class that starts at `i`. */
function classEnd(src: string, i: number): number {
  let j = i + 1;
  while (j < src.length && src[j] !== ']') j += src[j] === '\\' ? 2 : 1;
  return j + 1;
}

/** The index just after a group's opening, its `(?:`, `(?=`, `(?<name>` or similar included. */
function groupBodyStart(src: string, i: number): number {
  if (src[i + 1] !== '?') return i + 1;
  const c = src[i + 2];
  if (c === ':' || c === '=' || c === '!') return i + 3;
  if (c === '<') {
    if (src[i + 3] === '=' || src[i + 3] === '!') return i + 4;
    const close = src.indexOf('>', i + 3);
    return close < 0 ? src.length : close + 1;
  }
  // Modifiers such as (?i:…) or (?-i:…).
  const colon = src.indexOf(':', i + 2);
  return colon < 0 ? src.length : colon + 1;
}

/**
 * 'backref' or 'unsafe' when the compiled source could backtrack without end,
 * else null. The source is one that compiled, so its groups and classes are
 * well formed.
 */
export function backtrackingRisk(src: string): 'backref' | 'unsafe' | null {
  const stack: Frame[] = [{ unbounded: false, alternation: false }];
  let i = 0;
  while (i < src.length) {
    const c = src[i];
    const top = stack[stack.length - 1];
    let atomEnd: number;
    let inner: Frame | null = null;
    if (c === '\\') {
      const next = src[i + 1];
      if ((next >= '1' && next <= '9') || (next === 'k' && src[i + 2] === '<')) return 'backref';
      atomEnd = escapeEnd(src, i);
    } else if (c === '[') {
      atomEnd = classEnd(src, i);
    } else if (c === '(') {
      stack.push({ unbounded: false, alternation: false });
      i = groupBodyStart(src, i);
      continue;
    } else if (c === ')') {
      inner = stack.pop()!;
      atomEnd = i + 1;
    } else if (c === '|') {
      top.alternation = true;
      i++;
      continue;
    } else {
      atomEnd = i + 1;
    }
    const q = readQuantifier(src, atomEnd);
    const parent = stack[stack.length - 1];
    if (inner) {
      if (q?.repeats && (inner.unbounded || inner.alternation)) return 'unsafe';
      parent.unbounded ||= inner.unbounded;
      parent.alternation ||= inner.alternation;
    }
    if (q?.unbounded) parent.unbounded = true;
    i = q ? q.end : atomEnd;
  }
  return null;
}
