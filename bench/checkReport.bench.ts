import { OZ, type FindingKind } from '../src/domain/check/kinds.ts';
import {
  foldCase,
  markIndex,
  reportRow,
  reviewList,
  type ReportFinding,
} from '../src/domain/check/report.ts';
import { generateCase } from './documents.ts';
import { suite } from './harness.ts';

// The review list of a report of 1,000 findings over the L indictment: the
// whole list after one more letter of a search (search, tabs, counts, groups,
// listed order), beside a plain `includes` filter of the same findings' folded
// descriptions, and the Word rows of all of them.
const { oz } = generateCase('L', 1);
const KINDS: FindingKind[] = ['words', 'technical', 'numbering', 'testimony'];
const findings: ReportFinding[] = Array.from({ length: 1000 }, (_, i) => {
  const page = oz.pages[i % oz.pages.length];
  const at = (i * 97) % Math.max(1, page.text.length - 120);
  const quote = page.text.slice(at, at + 100);
  return {
    id: i + 1,
    kind: KINDS[i % 4],
    severity: ['high', 'medium', 'low'][i % 3],
    type: i % 5 ? 'Опечатка' : '',
    description: `Замечание ${i + 1}: ${page.text.slice(at + 20, at + 140)}`,
    fix: i % 2 ? 'Исправить окончание' : '',
    correct: i % 3 ? quote.replace(/а/g, 'о') : '',
    file: i % 7 ? OZ : 'О1',
    sheet: i % 11 ? page.n : null,
    quote,
    found: i % 13 !== 0,
    refs: i % 4 === 3 ? [{ file: OZ, sheet: page.n + 1, quote: quote.slice(10, 60), found: true }] : [],
  };
});
const marks = markIndex({
  done: findings.filter((f) => f.id % 5 === 0).map((f) => f.id),
  dismissed: findings.filter((f) => f.id % 9 === 0).map((f) => f.id),
});
const search = 'обвиняем';
// The haystacks are made at the first search; a keystroke finds them made.
reviewList(findings, marks, { tab: 'open', kind: null, search: 'x', grouping: 'sheet' });

suite('отчёт проверки: 1000 замечаний', [
  {
    name: 'reference: a plain includes filter of the folded descriptions',
    run: () => findings.filter((f) => foldCase(f.description).includes(search)),
  },
  {
    name: 'the list after one keystroke: search, tabs, counts, groups (aim < 16 ms)',
    run: () => reviewList(findings, marks, { tab: 'open', kind: null, search, grouping: 'sheet' }),
    note: () => {
      const l = reviewList(findings, marks, { tab: 'open', kind: null, search, grouping: 'sheet' });
      return `${l.searched.length} found, ${l.shown.length} shown in ${l.groups.length} groups`;
    },
  },
  {
    name: 'the Word rows of all 1,000 (aim < 5 ms)',
    run: () => findings.map((f) => reportRow(f, marks.get(f.id) ?? null)),
  },
]);
