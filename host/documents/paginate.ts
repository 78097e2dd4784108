// Sheets computed from lines, for documents whose file records no division:
// a sheet holds a number of lines of a fixed number of characters, a
// paragraph takes whole lines, and a form feed is a hard sheet break. Where
// Word recorded how many pages it counted, the lines per sheet are fitted so
// that the computed count comes as close to it as it can.

export const LINES_PER_SHEET = 36;
export const CHARS_PER_LINE = 76;
const MIN_LINES = 12;
const MAX_LINES = 90;

const FILLED = /\S/;

/**
 * Lays the blocks out and answers how many sheets there are once the blank
 * ones at the end are dropped (one at least); `sheets` receives every sheet's
 * text, blank ones included, and is left out where only the count matters.
 */
function layout(blocks: readonly string[][], lines: number, chars: number, sheets?: string[]): number {
  let count = 0;
  let kept = 1;
  let current: string[] = [];
  let used = 0;
  let filled = false;
  const add = (part: string) => {
    if (sheets) current.push(part);
    if (!filled && FILLED.test(part)) filled = true;
  };
  const close = () => {
    count++;
    if (filled) kept = count;
    sheets?.push(current.join('\n'));
    current = [];
    used = 0;
    filled = false;
  };
  for (const paragraphs of blocks) {
    for (let p of paragraphs) {
      for (;;) {
        const need = Math.max(1, Math.ceil(p.length / chars));
        if (used + need <= lines) {
          add(p);
          used += need;
          break;
        }
        const room = lines - used;
        if (room <= 0) {
          close();
          continue;
        }
        const max = room * chars;
        const space = p.lastIndexOf(' ', max);
        const cut = space > 0 ? space : max;
        add(p.slice(0, cut));
        close();
        p = p.slice(p[cut] === ' ' ? cut + 1 : cut);
        if (!p) break;
      }
    }
    close();
  }
  return kept;
}

const blocksOf = (text: string) => text.split('\f').map((block) => block.split('\n'));

function sheetsOf(blocks: readonly string[][], lines: number, chars = CHARS_PER_LINE): string[] {
  const sheets: string[] = [];
  const kept = layout(blocks, lines, chars, sheets);
  return sheets.slice(0, kept);
}

const countOf = (blocks: readonly string[][], lines: number) => layout(blocks, lines, CHARS_PER_LINE);

/** The text cut into sheets of `lines` lines of `chars` characters. */
export function paginate(text: string, lines = LINES_PER_SHEET, chars = CHARS_PER_LINE): string[] {
  return sheetsOf(blocksOf(text), lines, chars);
}

/** The text cut into sheets whose count comes as close as it can to `real`, the recorded page count (0 for none). */
export function paginateCalibrated(text: string, real: number): string[] {
  const breaks = text.split('\f').length - 1;
  if (real === 0 || real < breaks + 1) return paginate(text);
  const blocks = blocksOf(text);
  let low = MIN_LINES;
  let high = MAX_LINES;
  while (low < high) {
    const mid = Math.floor((low + high) / 2);
    if (countOf(blocks, mid) > real) low = mid + 1;
    else high = mid;
  }
  if (low > MIN_LINES) {
    const nearer = Math.abs(countOf(blocks, low - 1) - real) < Math.abs(countOf(blocks, low) - real);
    if (nearer) return sheetsOf(blocks, low - 1);
  }
  return sheetsOf(blocks, low);
}
