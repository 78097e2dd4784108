// Texts into numbered sheets: the tidying every sheet passes through, exact
// sheets kept as they are, and sheets computed from one long text, either of
// about one A4 sheet's characters at paragraph boundaries or fitted from
// lines to the page count a file records.
import type { DocPage, DocSource } from '../../api-server/lib/check/plan.ts';
import { paginateCalibrated } from './paginate.ts';

/** The characters of one A4 sheet in Times New Roman 14 with one-and-a-half spacing. */
export const VIRTUAL_PAGE_CHARS = 2000;

/** What each format's reader answers; `docText` is the whole text to compare a PDF with. */
export interface DocReading {
  pages: DocPage[];
  pageMode: 'real' | 'virtual';
  approx: boolean;
  source: DocSource;
  docText?: string;
}

// The look-behind lets each run of blanks be tried from its start only, so a
// long run that ends in no line feed costs one pass.
const BLANKS_BEFORE_LF = /(?<![ \t\u00a0])[ \t\u00a0]+\n/g;

/** Blanks before line feeds removed, three or more line feeds made two, the ends trimmed. */
export function tidy(text: string): string {
  return text
    .replace(BLANKS_BEFORE_LF, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

export const numbered = (texts: readonly string[]): DocPage[] => texts.map((text, i) => ({ n: i + 1, text }));

/** Sheet texts as sheets; a long text not divided by the file is divided by `virtualPages`. */
export function finish(
  texts: readonly string[],
  realPages: boolean,
): { pages: DocPage[]; pageMode: 'real' | 'virtual' } {
  const joined = texts.join('\n');
  if (!realPages && joined.length > 1.5 * VIRTUAL_PAGE_CHARS)
    return { pages: numbered(virtualPages(joined)), pageMode: 'virtual' };
  return { pages: numbered(texts), pageMode: 'real' };
}

const isBlank = (c: string) => /\s/.test(c);

/** A paragraph cut from its start into pieces of at most `size` characters, ending before a blank where one lies within reach. */
function piecesOf(paragraph: string, size: number): string[] {
  const pieces: string[] = [];
  let at = 0;
  while (paragraph.length - at > size) {
    let end = at + size;
    while (end > at && !isBlank(paragraph[end])) end--;
    if (end === at) end = at + size;
    pieces.push(paragraph.slice(at, end));
    at = end;
  }
  pieces.push(paragraph.slice(at));
  return pieces;
}

/** A long text divided into sheets of about `size` characters at paragraph boundaries; no character is lost. */
export function virtualPages(text: string, size = VIRTUAL_PAGE_CHARS): string[] {
  const sheets: string[] = [];
  let current = '';
  const close = () => {
    const t = current.trim();
    if (t) sheets.push(t);
    current = '';
  };
  for (const paragraph of text.split('\n')) {
    if (current !== '' && current.length + paragraph.length + 1 > size) close();
    if (paragraph.length > 1.5 * size) {
      for (const piece of piecesOf(paragraph, size)) {
        if (current !== '' && current.length + piece.length > size) close();
        const t = piece.trim();
        if (t) current = current === '' ? t : `${current} ${t}`;
      }
    } else {
      current = current === '' ? paragraph : `${current}\n${paragraph}`;
    }
  }
  close();
  return sheets.length ? sheets : [''];
}

/** Estimated sheets of a continuous text whose form feeds are hard breaks, fitted to `real` recorded pages (0: none). */
export function fromText(text: string, real: number): DocReading {
  return {
    pages: numbered(paginateCalibrated(text, real).map(tidy)),
    pageMode: 'virtual',
    approx: true,
    source: 'estimate',
    docText: text.replaceAll('\f', '\n'),
  };
}
