// JSON.parse of a big object text in steps: the items of its lists at the
// first level (the records of a database) are found by a scan and parsed one
// at a time, so that a caller can let the page draw and take input between
// steps. The value and the texts refused are those of JSON.parse: every
// piece goes through JSON.parse itself, and the punctuation between pieces
// is checked here.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

function unexpected(at: number): never {
  throw new SyntaxError(`Неожиданный символ в позиции ${at}`);
}

function skipSpace(t: string, i: number): number {
  while (i < t.length && isSpace(t.charCodeAt(i))) i++;
  return i;
}

/** The index after the string that opens at i. */
function skipString(t: string, i: number): number {
  for (let from = i + 1; ;) {
    const q = t.indexOf('"', from);
    if (q < 0) unexpected(i);
    let b = q - 1;
    while (t.charCodeAt(b) === BACKSLASH) b--;
    // A quote after an even number of backslashes ends the string.
    if ((q - 1 - b) % 2 === 0) return q + 1;
    from = q + 1;
  }
}

/** The index after the value that starts at i; what lies inside is checked by JSON.parse later. */
function skipValue(t: string, i: number): number {
  const c = t.charCodeAt(i);
  if (c === QUOTE) return skipString(t, i);
  if (c !== OPEN_OBJECT && c !== OPEN_LIST) {
    let j = i;
    for (; j < t.length; j++) {
      const d = t.charCodeAt(j);
      if (d === COMMA || d === CLOSE_OBJECT || d === CLOSE_LIST || isSpace(d)) break;
    }
    if (j === i) unexpected(i);
    return j;
  }
  let depth = 0;
  for (let j = i; j < t.length; j++) {
    const d = t.charCodeAt(j);
    if (d === QUOTE) j = skipString(t, j) - 1;
    else if (d === OPEN_OBJECT || d === OPEN_LIST) depth++;
    else if ((d === CLOSE_OBJECT || d === CLOSE_LIST) && --depth === 0) return j + 1;
  }
  return unexpected(i);
}

/** Sets a key as JSON.parse does: an own property, also for `__proto__`. */
function setKey(o: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(o, key, { value, writable: true, enumerable: true, configurable: true });
}

/** The items of the list that opens at i, one step each; answers the index after the list. */
function* listItems(t: string, i: number, into: unknown[]): Generator<void, number> {
  i = skipSpace(t, i + 1);
  if (t.charCodeAt(i) === CLOSE_LIST) return i + 1;
  for (;;) {
    const end = skipValue(t, i);
    into.push(JSON.parse(t.slice(i, end)));
    yield;
    i = skipSpace(t, end);
    const d = t.charCodeAt(i);
    if (d === CLOSE_LIST) return i + 1;
    if (d !== COMMA) unexpected(i);
    i = skipSpace(t, i + 1);
  }
}

/** JSON.parse(text) in steps; a text that is not an object is parsed in one. */
export function* parseJsonInSteps(t: string): Generator<void, unknown> {
  let i = skipSpace(t, 0);
  if (t.charCodeAt(i) !== OPEN_OBJECT) return JSON.parse(t);
  const out: Record<string, unknown> = {};
  i = skipSpace(t, i + 1);
  if (t.charCodeAt(i) === CLOSE_OBJECT) {
    if (skipSpace(t, i + 1) !== t.length) unexpected(i + 1);
    return out;
  }
  for (;;) {
    if (t.charCodeAt(i) !== QUOTE) unexpected(i);
    const keyEnd = skipString(t, i);
    const key = JSON.parse(t.slice(i, keyEnd)) as string;
    i = skipSpace(t, keyEnd);
    if (t.charCodeAt(i) !== COLON) unexpected(i);
    i = skipSpace(t, i + 1);
    let value: unknown;
    if (t.charCodeAt(i) === OPEN_LIST) {
      const items: unknown[] = [];
      i = yield* listItems(t, i, items);
      value = items;
    } else {
      const end = skipValue(t, i);
      value = JSON.parse(t.slice(i, end));
      i = end;
    }
    setKey(out, key, value);
    yield;
    i = skipSpace(t, i);
    const d = t.charCodeAt(i);
    if (d === CLOSE_OBJECT) {
      if (skipSpace(t, i + 1) !== t.length) unexpected(i + 1);
      return out;
    }
    if (d !== COMMA) unexpected(i);
    i = skipSpace(t, i + 1);
  }
}
