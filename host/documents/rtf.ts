// The plain text of an RTF document, read by the program itself: groups of
// the destinations that hold no text are skipped whole, control words that
// stand for characters give them, and 8-bit text decodes in the document's
// ANSI code page. Malformed input never fails: a cut or unbalanced file
// gives whatever text was read.
import { decode1251, decoderFor, latin1, type Decode } from './codepage.ts';

/** Destinations whose groups hold no text of the document. */
export const RTF_SKIP: ReadonlySet<string> = new Set([
  'fonttbl',
  'colortbl',
  'stylesheet',
  'info',
  'pict',
  'header',
  'headerl',
  'headerr',
  'headerf',
  'footer',
  'footerl',
  'footerr',
  'footerf',
  'footnote',
  'object',
  'themedata',
  'listtable',
  'listoverridetable',
  'rsidtbl',
  'generator',
  'fldinst',
  'xmlnstbl',
  'datastore',
  'latentstyles',
  'filetbl',
  'revtbl',
]);

const WORD_TEXT: Record<string, string> = {
  par: '\n',
  line: '\n',
  row: '\n',
  sect: '\n',
  page: '\f',
  cell: ' | ',
  tab: '\t',
  emdash: '—',
  endash: '–',
  lquote: '’',
  rquote: '’',
  ldblquote: '“',
  rdblquote: '”',
  bullet: '•',
};

const SYMBOL_TEXT: Record<string, string> = {
  '\\': '\\',
  '{': '{',
  '}': '}',
  '~': ' ',
  _: '-',
  '\r': '\n',
  '\n': '\n',
};

/** The longest a control word may be: letters, a parameter and its space. */
const WORD_MAX = 39;

function codePageOf(text: string): Decode {
  const m = /\\ansicpg(\d+)/.exec(text);
  if (!m) return decode1251;
  const page = Number(m[1]);
  return decoderFor(page === 866 ? 'ibm866' : `windows-${page}`) ?? decode1251;
}

const isLetter = (c: number) => (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a);
const isDigit = (c: number) => c >= 0x30 && c <= 0x39;

interface Group {
  skip: boolean;
  uc: number;
}

const isBlank = (ch: string) => ch === ' ' || ch === '\t';

/** A line without the run of cell separators at its end, and then, before a line feed, without its trailing blanks. */
function trimLineEnd(line: string, beforeFeed: boolean): string {
  let end = line.length;
  while (end >= 3 && line.endsWith(' | ', end)) end -= 3;
  if (beforeFeed) while (end > 0 && isBlank(line[end - 1])) end--;
  return line.slice(0, end);
}

function trimLineEnds(text: string): string {
  const lines = text.split('\n');
  return lines.map((line, i) => trimLineEnd(line, i < lines.length - 1)).join('\n');
}

/** The plain text of RTF bytes: line feeds end paragraphs, a form feed marks a page break, cells are joined by " | ". */
export function rtfText(bytes: Uint8Array): string {
  const s = latin1(bytes);
  const decode = codePageOf(s);
  const out: string[] = [];
  const stack: Group[] = [];
  let group: Group = { skip: false, uc: 1 };
  let justOpened = false;
  let fallback = 0;
  // Bytes of 8-bit text as Latin-1 characters, decoded together so that a character of several bytes stays whole.
  let pending = '';
  const flush = () => {
    if (pending) out.push(decode(Buffer.from(pending, 'latin1')));
    pending = '';
  };
  const emit = (text: string) => {
    flush();
    out.push(text);
  };
  const n = s.length;
  let i = 0;
  while (i < n) {
    const c = s.charCodeAt(i);
    if (c === 0x7b) {
      stack.push(group);
      group = { ...group };
      justOpened = true;
      i++;
    } else if (c === 0x7d) {
      flush();
      group = stack.pop() ?? { skip: false, uc: 1 };
      fallback = 0;
      justOpened = false;
      i++;
    } else if (c === 0x5c) {
      if (i + 1 >= n) break;
      if (isLetter(s.charCodeAt(i + 1))) {
        // A control word: letters, an optional signed parameter, one optional space.
        const limit = Math.min(n, i + 1 + WORD_MAX);
        let j = i + 1;
        while (j < limit && isLetter(s.charCodeAt(j))) j++;
        const word = s.slice(i + 1, j);
        let k = j;
        if (k < limit && s[k] === '-') k++;
        const digits = k;
        while (k < limit && isDigit(s.charCodeAt(k))) k++;
        const param = k > digits ? Number(s.slice(j, k)) : undefined;
        if (param === undefined) k = j;
        if (k < n && s[k] === ' ') k++;
        i = k;
        if (word === 'bin') {
          // Raw bytes follow, which may hold braces of their own.
          if (param !== undefined && param > 0) i = Math.min(n, i + param);
          justOpened = false;
          continue;
        }
        if (justOpened && RTF_SKIP.has(word)) group.skip = true;
        justOpened = false;
        if (group.skip) continue;
        if (word === 'u' && param !== undefined) {
          emit(String.fromCharCode(param < 0 ? param + 65536 : param));
          fallback = group.uc;
        } else if (word === 'uc' && param !== undefined) {
          group.uc = Math.max(0, param);
        } else if (WORD_TEXT[word] !== undefined) {
          emit(WORD_TEXT[word]);
        }
      } else {
        const symbol = s[i + 1];
        i += 2;
        if (symbol === '*') {
          group.skip = true;
          continue;
        }
        justOpened = false;
        if (symbol === "'") {
          const hex = s.slice(i, i + 2);
          i += 2;
          if (group.skip) continue;
          if (fallback > 0) fallback--;
          else if (/^[0-9a-fA-F]{2}$/.test(hex)) pending += String.fromCharCode(parseInt(hex, 16));
        } else if (!group.skip && SYMBOL_TEXT[symbol] !== undefined) {
          emit(SYMBOL_TEXT[symbol]);
        }
      }
    } else {
      justOpened = false;
      i++;
      if (c === 0x0d || c === 0x0a || group.skip) continue;
      if (fallback > 0) fallback--;
      else pending += s[i - 1];
    }
  }
  flush();
  return trimLineEnds(out.join(''));
}
