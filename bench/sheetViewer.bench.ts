import {
  excerptWindow,
  locateQuoteInText,
  normaliseWithMap,
  placesInText,
  unwrapLines,
  wordDiff,
} from '../src/domain/check/sheet.ts';
import { generateCase } from './documents.ts';
import { suite } from './harness.ts';

// The sheet viewer's text work on the L indictment's sheets: one quote
// located, its lines joined and its excerpt cut, beside the normalisation of
// the same sheet alone; twenty places on one sheet; a long quote that stands
// nowhere on a sheet of 200,000 characters; and the word difference of a
// quote and a correction as long as the server keeps them.
const { oz } = generateCase('L', 1);
const sheet = oz.pages.reduce((a, b) => (b.text.length > a.text.length ? b : a)).text;
const wordsOf = (text: string) => text.split(/\s+/).filter(Boolean);
const sheetWords = wordsOf(sheet);
const quoteAt = (from: number, n: number) => sheetWords.slice(from, from + n).join(' ');
const quote = quoteAt(Math.floor(sheetWords.length / 2), 14);
const places = Array.from({ length: 20 }, (_, i) => ({
  key: String(i),
  quote: quoteAt(Math.floor((i * sheetWords.length) / 20), 8),
}));

let big = '';
for (const p of oz.pages) {
  if (big.length >= 200_000) break;
  big += `${p.text}\n`;
}
big = big.slice(0, 200_000);
const nowhere = Array.from({ length: 100 }, (_, i) => `нигде${i} слово${i % 7}`).join(' ');

const before = `${'Обвиняемый Петров, находясь в состоянии опьянения, признал вину. '.repeat(10)}`.slice(
  0,
  600,
);
const after = before
  .replace(/опьянения/g, 'алкогольного опьянения')
  .replace(/вину/g, 'свою вину')
  .slice(0, 400);

suite('просмотр листа', [
  {
    name: `reference: normaliseWithMap of one L sheet (${sheet.length.toLocaleString('ru-RU')} characters)`,
    run: () => normaliseWithMap(sheet),
  },
  {
    name: 'unwrapLines, locateQuoteInText of a 14-word quote and excerptWindow on that sheet (aim < 2 ms, ≤ 3×)',
    run: () => {
      const text = unwrapLines(sheet);
      const r = locateQuoteInText(text, quote);
      return r && excerptWindow(text, r.start, r.end);
    },
    note: () => (locateQuoteInText(unwrapLines(sheet), quote)?.exact ? 'found exactly' : 'NOT found'),
  },
  {
    name: 'placesInText of 20 places on one sheet (aim < 5 ms)',
    run: () => placesInText(sheet, places),
    note: () => `${placesInText(sheet, places).length} of 20 found`,
  },
  {
    name: `a 100-word quote that stands nowhere on a ${big.length.toLocaleString('ru-RU')}-character sheet (aim < 50 ms)`,
    run: () => locateQuoteInText(big, nowhere),
    note: () => (locateQuoteInText(big, nowhere) ? 'found?!' : 'not found'),
  },
  {
    name: `wordDiff of ${before.length} and ${after.length} characters (aim < 5 ms)`,
    run: () => wordDiff(before, after),
  },
]);
