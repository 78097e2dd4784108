// A JSON value read from the bytes of a request body. A large body is mostly
// one long text (a workbook sent as Base64 to the template tools), and
// decoding all of it as UTF-8 and letting JSON.parse copy that text again
// cost more than everything else the request does. So a long text of plain
// ASCII without escapes or control characters is taken straight from the
// bytes, where it means the same in every encoding the body could be read
// in; the rest of the body, with a marker in the text's place, goes through
// the UTF-8 decoding, the depth check and JSON.parse as any body does, and
// the texts are put back where their markers stand. The value is the one
// JSON.parse of the whole body gives, and the same bodies are refused: a
// lifted text is a valid JSON string and its marker is another one.
import { isAscii } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import { jsonDepth } from './jsonDepth.ts';

/** Texts shorter than this stay where they are. */
export const LONG_TEXT = 64 * 1024;
/** The short texts looked at in search of long ones before the rest of the body is taken as it is. */
const SHORT_TEXTS_LOOKED_AT = 256;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
/** A character a JSON text may not hold unescaped inside a string. */
const CONTROL = /[\x00-\x1f]/; // eslint-disable-line no-control-regex

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** The JSON text parsed, refused as a SyntaxError when it nests deeper than `maxDepth`. */
function parseText(text: string, maxDepth: number): unknown {
  // Deep nesting is refused before parsing: every later walk over the value (names, hashes) recurses.
  if (jsonDepth(text, maxDepth) > maxDepth) throw new SyntaxError(`JSON nests deeper than ${maxDepth}`);
  return JSON.parse(text) as unknown;
}

/** Where the string that opens at `open` closes: the next quote not escaped by an odd run of backslashes. */
function closingQuote(bytes: Buffer, open: number): number {
  let end = bytes.indexOf(QUOTE, open + 1);
  while (end > 0) {
    let slashes = 0;
    while (bytes[end - 1 - slashes] === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return end;
    end = bytes.indexOf(QUOTE, end + 1);
  }
  return -1;
}

/** Whether the string closing at `end` is an object's key: a colon follows it. */
function isKey(bytes: Buffer, end: number): boolean {
  let i = end + 1;
  while (i < bytes.length && isSpace(bytes[i])) i++;
  return bytes[i] === COLON;
}

/** The long text between two quotes when it may be taken as it is, else null. */
function plainText(bytes: Buffer, from: number, to: number): string | null {
  const slash = bytes.indexOf(BACKSLASH, from);
  if (slash >= 0 && slash < to) return null;
  if (!isAscii(bytes.subarray(from, to))) return null;
  const text = bytes.toString('latin1', from, to);
  return CONTROL.test(text) ? null : text;
}

interface Lifted {
  /** The body with a marker in place of each long text, decoded. */
  skeleton: string;
  /** Each marker's text. */
  texts: Map<string, string>;
}

/** The body's long plain texts taken out, or null when it has none. */
function liftLongTexts(bytes: Buffer): Lifted | null {
  // The markers hold a fresh random part, so no text the caller sent can pass for one.
  const nonce = randomBytes(16).toString('hex');
  const texts = new Map<string, string>();
  const pieces: Buffer[] = [];
  let kept = 0;
  let short = 0;
  let open = bytes.indexOf(QUOTE);
  while (open >= 0 && short < SHORT_TEXTS_LOOKED_AT) {
    const close = closingQuote(bytes, open);
    if (close < 0) break;
    const text =
      close - open - 1 >= LONG_TEXT && !isKey(bytes, close) ? plainText(bytes, open + 1, close) : null;
    if (text === null) short++;
    else {
      const marker = `${nonce}:${texts.size}`;
      texts.set(marker, text);
      pieces.push(bytes.subarray(kept, open + 1), Buffer.from(marker));
      kept = close;
    }
    open = bytes.indexOf(QUOTE, close + 1);
  }
  if (!texts.size) return null;
  pieces.push(bytes.subarray(kept));
  return { skeleton: Buffer.concat(pieces).toString('utf8'), texts };
}

/** Puts each marker's text in its place; answers how many markers were found. */
function putBack(value: unknown, texts: ReadonlyMap<string, string>): number {
  let found = 0;
  const stack: unknown[] = [value];
  while (stack.length) {
    const node = stack.pop() as Record<string, unknown> | unknown[];
    const keys = Array.isArray(node) ? node.keys() : Object.keys(node);
    for (const key of keys) {
      const item = (node as Record<string | number, unknown>)[key];
      if (typeof item === 'string') {
        const text = texts.get(item);
        if (text === undefined) continue;
        (node as Record<string | number, unknown>)[key] = text;
        found++;
      } else if (item !== null && typeof item === 'object') stack.push(item);
    }
  }
  return found;
}

/**
 * The JSON value of UTF-8 bytes, as JSON.parse of their text gives it;
 * throws a SyntaxError for a text that does not parse or nests deeper than
 * `maxDepth`.
 */
export function parseJsonBytes(bytes: Buffer, maxDepth: number): unknown {
  const lifted = bytes.length >= LONG_TEXT ? liftLongTexts(bytes) : null;
  if (!lifted) return parseText(bytes.toString('utf8'), maxDepth);
  const value = parseText(lifted.skeleton, maxDepth);
  if (typeof value === 'string') return lifted.texts.get(value) ?? value;
  if (value === null || typeof value !== 'object') return value;
  // A marker lost to a repeated key (JSON.parse keeps the last one): the whole body is parsed after all.
  if (putBack(value, lifted.texts) !== lifted.texts.size) return parseText(bytes.toString('utf8'), maxDepth);
  return value;
}
