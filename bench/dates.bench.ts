// Reading of date and date-time cells as an import meets them: ISO texts, typed
// dates with two- and four-digit years, typing errors, dates with times,
// spreadsheet serials, date objects, empty cells and junk.
import { parseDateTimeCell, parseDateToIso } from '../src/domain/dates/parse.ts';
import { seededRandom } from './seededRandom.ts';
import { suite } from './harness.ts';

const CELLS = 200_000;

/**
 * Cells depend only on count and seed, because each choice and digit comes from the one random
 * stream.
 */
function mixedCells(count: number, seed: number): unknown[] {
  const random = seededRandom(seed);
  // Both ends are included: int(1, 12) with a draw of 0.5 gives 1 + floor(6) = 7.
  const int = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));
  const p2 = (n: number) => String(n).padStart(2, '0');
  // Each form is a function, so only the chosen one draws numbers; adding or reordering forms
  // changes the cells a seed gives. Days up to 31 meet any month, so some texts name impossible
  // dates. Serial fractions are whole minutes: a draw of 0.25 gives 360/1440, or 06:00.
  const forms: Array<() => unknown> = [
    () => `${int(2015, 2026)}-${p2(int(1, 12))}-${p2(int(1, 28))}`,
    () => `${p2(int(1, 31))}.${p2(int(1, 12))}.${int(2015, 2026)}`,
    () => `${int(1, 31)}.${int(1, 12)}.${p2(int(15, 26))}`,
    () => `${int(1, 31)}/${int(1, 12)}/${int(2015, 2026)} ${int(0, 23)}:${p2(int(0, 59))}`,
    () => `${p2(int(1, 28))}.${p2(int(1, 12))}.${int(2015, 2026)}${int(0, 23)}:${p2(int(0, 59))}`,
    () => `${p2(int(1, 28))}.${p2(int(1, 12))}.${int(0, 9)}${int(2015, 2026)}`,
    () => `${p2(int(1, 28))},${p2(int(1, 12))}.${int(2015, 2026)}`,
    () =>
      `КУСП № ${int(1, 9999)} от ${p2(int(1, 28))}.${p2(int(1, 12))}.${int(2015, 2026)} в ${int(0, 23)}.${p2(int(0, 59))}`,
    () => `${p2(int(1, 28))}${p2(int(1, 12))}${int(2015, 2026)}`,
    () => int(42000, 46500) + (random() < 0.5 ? 0 : Math.round(random() * 1440) / 1440),
    () => String(int(42000, 46500)),
    () => new Date(int(2015, 2026), int(0, 11), int(1, 28), int(0, 23), int(0, 59)),
    () => (random() < 0.5 ? null : ''),
    () => ['не указано', 'б/д', '31.02.2024', '—', 'x', 12345][int(0, 5)],
  ];
  // Forms are equally likely, about 14,300 of 200,000 cells each.
  return Array.from({ length: count }, () => forms[int(0, forms.length - 1)]());
}

suite('Даты: разбор ячеек', [
  {
    name: `parseDateToIso, ${CELLS.toLocaleString('ru')} смешанных ячеек`,
    setup: () => mixedCells(CELLS, 20250101),
    run: (cells) => {
      let found = 0;
      // Empty and junk cells stay in the timed loop; only a truthy result is counted.
      for (const cell of cells as unknown[]) if (parseDateToIso(cell)) found++;
      return found;
    },
  },
  {
    name: `parseDateTimeCell, ${CELLS.toLocaleString('ru')} смешанных ячеек`,
    // Same count and seed as the case above, so both parsers read equal cells and their times
    // compare.
    setup: () => mixedCells(CELLS, 20250101),
    run: (cells) => {
      let timed = 0;
      // The result is read unchecked, so parseDateTimeCell must return an object even for null or
      // junk.
      for (const cell of cells as unknown[]) if (parseDateTimeCell(cell).time) timed++;
      return timed;
    },
  },
]);
