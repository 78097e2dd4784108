// The plain text of a web page saved under a .doc name, read by the program
// itself: decoded by its declared charset, its head, scripts, styles and
// comments removed, paragraphs, line breaks and table rows as line feeds and
// table cells joined by " | ". Each step is one linear pass over the text,
// so a hostile page cannot make the reading quadratic: an unclosed script,
// style or comment runs to the end of the text, as a browser reads it.
import { decode1251, decoderFor } from './codepage.ts';
import { DocFormatError } from './errors.ts';

const HEAD = 4096;
const BAD_REFERENCE = 'недопустимая ссылка на символ';

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  laquo: '«',
  raquo: '»',
  mdash: '—',
  ndash: '–',
  hellip: '…',
  bdquo: '„',
  ldquo: '“',
  rdquo: '”',
  shy: '\u00ad',
};

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The page's text by its byte-order mark, else its declared charset, else strict UTF-8, else windows-1251. */
function decodePage(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  const head = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.length, HEAD)).toString('latin1');
  const declared = /charset\s*=\s*["']?([A-Za-z0-9_-]+)/i.exec(head)?.[1];
  if (declared) return (decoderFor(declared) ?? decode1251)(bytes);
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return decode1251(bytes);
  }
}

const OPENING = /<(script|style|head)(?=[\s>/])/gi;
const CLOSING: Record<string, RegExp> = { script: /<\/script/gi, style: /<\/style/gi, head: /<\/head/gi };
const BODY = /<body(?=[\s>/])/gi;

/** The next match of a global pattern at or after `from`. */
function nextMatch(pattern: RegExp, text: string, from: number): RegExpExecArray | null {
  pattern.lastIndex = from;
  return pattern.exec(text);
}

/**
 * Without the script, style and head elements. An unclosed script or style
 * runs to the end; an unclosed head ends where the body begins (and is only
 * its tag when there is no body). A search that failed once is not repeated.
 */
function withoutHiddenElements(text: string): string {
  const parts: string[] = [];
  let kept = 0;
  let noHeadEnd = false;
  let noBody = false;
  for (
    let m = nextMatch(OPENING, text, 0);
    m;
    m = kept < text.length ? nextMatch(OPENING, text, kept) : null
  ) {
    const name = m[1].toLowerCase();
    const openEnd = m.index + m[0].length;
    let end: number;
    const closing = name === 'head' && noHeadEnd ? null : nextMatch(CLOSING[name], text, openEnd);
    if (closing) {
      const gt = text.indexOf('>', closing.index);
      end = gt < 0 ? text.length : gt + 1;
    } else if (name === 'head') {
      noHeadEnd = true;
      const body = noBody ? null : nextMatch(BODY, text, openEnd);
      if (!body) noBody = true;
      const gt = text.indexOf('>', openEnd);
      end = body ? body.index : gt < 0 ? text.length : gt + 1;
    } else {
      end = text.length;
    }
    parts.push(text.slice(kept, m.index));
    kept = end;
  }
  parts.push(text.slice(kept));
  return parts.join('');
}

/** Without comments; an unclosed comment runs to the end. */
function withoutComments(text: string): string {
  const parts: string[] = [];
  let kept = 0;
  for (let at = text.indexOf('<!--'); at >= 0; at = text.indexOf('<!--', kept)) {
    parts.push(text.slice(kept, at));
    const end = text.indexOf('-->', at + 4);
    if (end < 0) return parts.join('');
    kept = end + 3;
  }
  parts.push(text.slice(kept));
  return parts.join('');
}

/** Without the remaining tags: a "<" that begins a name, an end tag, a declaration or an instruction, up to its ">". */
function withoutTags(text: string): string {
  const parts: string[] = [];
  let kept = 0;
  const tagStart = /<[A-Za-z/!?]/g;
  for (let m = nextMatch(tagStart, text, 0); m; m = nextMatch(tagStart, text, kept)) {
    const at = m.index;
    const gt = text.indexOf('>', at);
    // No ">" further on: no later "<" can close a tag either.
    if (gt < 0) break;
    parts.push(text.slice(kept, at));
    kept = gt + 1;
  }
  parts.push(text.slice(kept));
  return parts.join('');
}

function decodeReferences(text: string): string {
  return text.replace(/&(?:#(\d+)|#[xX]([0-9a-fA-F]+)|([A-Za-z]+));/g, (whole, dec, hex, name) => {
    if (name !== undefined) return ENTITIES[(name as string).toLowerCase()] ?? whole;
    const code = dec !== undefined ? Number(dec) : parseInt(hex as string, 16);
    if (!(code <= 0x10ffff)) throw new DocFormatError(BAD_REFERENCE);
    return String.fromCodePoint(code);
  });
}

const isBlank = (ch: string) => ch === ' ' || ch === '\t';

/** A line without the spaces and tabs at its ends. */
function trimBlanks(line: string): string {
  let from = 0;
  let to = line.length;
  while (from < to && isBlank(line[from])) from++;
  while (to > from && isBlank(line[to - 1])) to--;
  return line.slice(from, to);
}

/** The plain text of an HTML page; fails with `DocFormatError` only on a character reference beyond Unicode. */
export function htmlText(bytes: Uint8Array): string {
  let text = withoutHiddenElements(decodePage(bytes));
  text = withoutComments(text);
  text = text.replace(/\s+/g, ' ');
  text = text.replace(/<\/p\s*>\s*(?=<\/t[dh][\s>])/gi, '');
  text = text.replace(/<br\s*\/?>|<\/(?:p|div|tr|h[1-6]|li)\s*>/gi, '\n');
  text = text.replace(/<\/t[dh]\s*>/gi, ' | ');
  text = decodeReferences(withoutTags(text));
  text = text.replace(/ \| (?=[ \t]*\n)/g, '');
  text = text.replace(/ \| +/g, ' | ');
  text = text.split('\n').map(trimBlanks).join('\n');
  return text.replace(/\n{3,}/g, '\n\n').trim();
}
