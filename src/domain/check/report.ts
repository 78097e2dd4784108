// The findings report as the review screen lists it: the vocabulary of kinds,
// severities, review tabs and groupings; a finding's places and their labels;
// the clipboard and Word forms of a finding; and the list itself (marks,
// search, shown findings, counts, groups, listed order, the finding that
// comes next after a mark) as pure functions of the report and the view's
// choices. Texts are compared in lower case with «ё» as «е».
import { pluralForm } from '../text.ts';
import { KINDS, OZ, type FindingKind } from './kinds.ts';

export const KIND_ORDER: readonly FindingKind[] = ['words', 'technical', 'numbering', 'testimony'];

/** Severities as group titles, in their order; any other value is titled as `medium`. */
export const SEVERITY_GROUPS = [
  { key: 'high', title: 'Важные' },
  { key: 'medium', title: 'Обычные' },
  { key: 'low', title: 'Мелочи' },
] as const;

export type ReviewTab = 'open' | 'done' | 'dismissed' | 'all';
export const REVIEW_TABS: readonly { key: ReviewTab; label: string }[] = [
  { key: 'open', label: 'Не разобраны' },
  { key: 'done', label: 'Исправлены' },
  { key: 'dismissed', label: 'Не ошибка' },
  { key: 'all', label: 'Все' },
];

export type Grouping = 'sheet' | 'kind' | 'severity';
export const GROUPINGS: readonly { key: Grouping; label: string }[] = [
  { key: 'sheet', label: 'По листам' },
  { key: 'kind', label: 'По видам' },
  { key: 'severity', label: 'По важности' },
];

/** One place of a finding: a file label, a sheet, a quote, and whether the server found the quote. */
export interface ReportPlace {
  file: string;
  sheet: number | null;
  quote: string;
  found: boolean;
}

/** A finding as the report lists it. */
export interface ReportFinding extends ReportPlace {
  id: number;
  kind: FindingKind;
  severity: string;
  type: string;
  description: string;
  fix: string;
  correct: string;
  refs: readonly ReportPlace[];
}

export interface ReviewMarkLists {
  done: readonly number[];
  dismissed: readonly number[];
}

export type Mark = 'done' | 'dismissed' | null;
/** The mark of each marked finding by id. */
export type MarkIndex = ReadonlyMap<number, Exclude<Mark, null>>;

/** One row of the Word export: the columns «Лист», «Замечание», «Как исправить», «Вид ошибки». */
export interface OzReportRow {
  sheet: string;
  problem: string;
  fix: string;
  kind: string;
}

/** The Russian word form for a count (one, few, many). */
export const pluralRu = pluralForm;

export const foldCase = (text: string): string => text.toLowerCase().replace(/ё/g, 'е');

export const kindLabel = (kind: string): string => (KINDS as Record<string, string>)[kind] ?? kind;

/** A finding's places: its own first, then each of its references. */
export function findingPlaces(f: ReportFinding): ReportPlace[] {
  return [{ file: f.file, sheet: f.sheet, quote: f.quote, found: f.found }, ...f.refs];
}

/** «л. 5» for the indictment, «О1, л. 5» for an inventory, the file label alone without a sheet. */
export function placeLabel(file: string, sheet: number | null): string {
  if (sheet === null || sheet === undefined) return file;
  return file === OZ ? `л. ${sheet}` : `${file}, л. ${sheet}`;
}

const distinct = (labels: string[]) => [...new Set(labels)];

/** The distinct labels of a finding's places that have a sheet, in place order. */
export function sheetsLabel(f: ReportFinding): string {
  return distinct(
    findingPlaces(f)
      .filter((p) => p.sheet !== null)
      .map((p) => placeLabel(p.file, p.sheet)),
  ).join(', ');
}

/** The other sheets of a finding's references, each without its «л. »: «и л. 7, О1, л. 3» reads «7, О1, л. 3». */
export function otherSheets(f: ReportFinding): string {
  return distinct(
    f.refs
      .filter((r) => r.sheet !== null && (r.file !== f.file || r.sheet !== f.sheet))
      .map((r) => placeLabel(r.file, r.sheet).replace(/^л\. /, '')),
  ).join(', ');
}

/** A text's first `n` characters and «…» when it is longer. */
export const clipText = (text: string, n: number): string =>
  text.length > n ? `${text.slice(0, n)}…` : text;

/** A quote short enough to find in a word processor: at most 250 characters, cut at a blank after 150. */
export function quoteForCopy(quote: string): string {
  const q = quote.trim();
  if (q.length <= 250) return q;
  const head = q.slice(0, 250);
  const blank = head.lastIndexOf(' ');
  return blank > 150 ? head.slice(0, blank) : head;
}

/** A finding as the clipboard takes it. */
export function findingText(f: ReportFinding): string {
  const lines = [`${sheetsLabel(f) || 'Лист не указан'}. ${kindLabel(f.kind)}: ${f.description}`];
  if (f.quote) lines.push(`  Было: «${f.quote}»`);
  if (f.correct) lines.push(`  Стало: «${f.correct}»`);
  else if (f.fix) lines.push(`  Как исправить: ${f.fix}`);
  for (const r of f.refs) lines.push(`  ${placeLabel(r.file, r.sheet)}: «${r.quote}»`);
  return lines.join('\n');
}

/** A finding as a row of the Word table, its mark after the problem. */
export function reportRow(f: ReportFinding, mark: Mark): OzReportRow {
  const suffix = mark === 'done' ? ' (исправлено)' : mark === 'dismissed' ? ' (не ошибка)' : '';
  return {
    sheet: sheetsLabel(f),
    problem: `${f.description}${suffix}`,
    fix: [f.fix, f.correct ? `Должно быть: «${f.correct}»` : ''].filter(Boolean).join('\n'),
    kind: kindLabel(f.kind),
  };
}

/** The default file name and the title of the Word export of a report on this indictment. */
export function exportNames(ozName: string): { name: string; title: string } {
  const dot = ozName.lastIndexOf('.');
  const base = dot > 0 ? ozName.slice(0, dot) : ozName;
  return {
    name: `Замечания к ОЗ — ${base}.docx`,
    title: `Замечания к обвинительному заключению: ${ozName}`,
  };
}

/** The marks by id; `dismissed` wins for an id in both lists. */
export function markIndex(marks: ReviewMarkLists): MarkIndex {
  const index = new Map<number, Exclude<Mark, null>>();
  for (const id of marks.done) index.set(id, 'done');
  for (const id of marks.dismissed) index.set(id, 'dismissed');
  return index;
}

/** How many of the report's findings carry a mark (ids not in the report are not counted). */
export function reviewedCount(findings: readonly ReportFinding[], marks: MarkIndex): number {
  let n = 0;
  for (const f of findings) if (marks.has(f.id)) n++;
  return n;
}

const haystacks = new WeakMap<ReportFinding, string>();

/** The folded text a search looks in; made once per finding. */
function haystackOf(f: ReportFinding): string {
  let h = haystacks.get(f);
  if (h === undefined) {
    h = foldCase(
      [
        f.description,
        f.quote,
        f.fix,
        f.correct,
        f.type,
        kindLabel(f.kind),
        ...f.refs.map((r) => r.quote),
      ].join(' '),
    );
    haystacks.set(f, h);
  }
  return h;
}

/** The findings that match the search: a sheet number in any file, else the folded texts. */
export function searchFindings<F extends ReportFinding>(
  findings: readonly F[],
  search: string,
): readonly F[] {
  const q = foldCase(search.trim());
  if (!q) return findings;
  if (/^\d+$/.test(q)) {
    const sheet = Number(q);
    return findings.filter((f) => f.sheet === sheet || f.refs.some((r) => r.sheet === sheet));
  }
  return findings.filter((f) => haystackOf(f).includes(q));
}

const inTab = (tab: ReviewTab, mark: Mark | undefined) =>
  tab === 'all' || (tab === 'open' ? !mark : mark === tab);

export interface ListGroup<F extends ReportFinding = ReportFinding> {
  key: string;
  title: string;
  kind?: FindingKind;
  findings: F[];
}

/** The shown findings sorted (indictment first, then by sheet, none last, then by id) and grouped. */
export function groupFindings<F extends ReportFinding>(
  shown: readonly F[],
  grouping: Grouping,
): ListGroup<F>[] {
  const sorted = [...shown].sort(
    (a, b) =>
      Number(a.file !== OZ) - Number(b.file !== OZ) ||
      (a.sheet ?? Infinity) - (b.sheet ?? Infinity) ||
      a.id - b.id,
  );
  const groups = new Map<string, ListGroup<F>>();
  for (const f of sorted) {
    let key: string;
    let title: string;
    let kind: FindingKind | undefined;
    if (grouping === 'kind') {
      key = f.kind;
      title = kindLabel(f.kind);
      kind = f.kind;
    } else if (grouping === 'severity') {
      const s = SEVERITY_GROUPS.find((g) => g.key === f.severity) ?? SEVERITY_GROUPS[1];
      key = s.key;
      title = s.title;
    } else {
      key = `${f.file}|${f.sheet ?? ''}`;
      title =
        f.sheet === null ? 'Без листа' : f.file === OZ ? `Лист ${f.sheet}` : `${f.file} · Лист ${f.sheet}`;
    }
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { key, title, kind, findings: [] }));
    g.findings.push(f);
  }
  const list = [...groups.values()];
  if (grouping === 'kind') return KIND_ORDER.flatMap((k) => list.filter((g) => g.key === k));
  if (grouping === 'severity') return SEVERITY_GROUPS.flatMap((s) => list.filter((g) => g.key === s.key));
  return list;
}

/** What the view chose: the tab, the kind filter, the search and the grouping. */
export interface ListChoice {
  tab: ReviewTab;
  kind: FindingKind | null;
  search: string;
  grouping: Grouping;
}

export interface ReviewList<F extends ReportFinding = ReportFinding> {
  searched: readonly F[];
  /** Shown, in report order. */
  shown: F[];
  kindCounts: Record<FindingKind, number>;
  tabCounts: Record<ReviewTab, number>;
  groups: ListGroup<F>[];
  /** The groups' findings one after another. */
  listed: F[];
}

/** The whole list of the review screen for one report, its marks and the view's choices. */
export function reviewList<F extends ReportFinding>(
  findings: readonly F[],
  marks: MarkIndex,
  choice: ListChoice,
): ReviewList<F> {
  const searched = searchFindings(findings, choice.search);
  const kindCounts = { words: 0, technical: 0, numbering: 0, testimony: 0 } as Record<FindingKind, number>;
  const tabCounts: Record<ReviewTab, number> = { open: 0, done: 0, dismissed: 0, all: 0 };
  const shown: F[] = [];
  for (const f of searched) {
    const mark = marks.get(f.id);
    const ofKind = !choice.kind || f.kind === choice.kind;
    const here = inTab(choice.tab, mark);
    if (here && f.kind in kindCounts) kindCounts[f.kind]++;
    if (ofKind) {
      tabCounts.all++;
      tabCounts[mark ?? 'open']++;
      if (here) shown.push(f);
    }
  }
  const groups = groupFindings(shown, choice.grouping);
  return { searched, shown, kindCounts, tabCounts, groups, listed: groups.flatMap((g) => g.findings) };
}

/**
 * The finding to show after the current one is marked: the first unmarked one
 * after it in the listed order, going on from the start; else the next listed
 * one; else the previous one. Judged on the marks before the change.
 */
export function nextAfterMark(
  listed: readonly ReportFinding[],
  currentId: number,
  marks: MarkIndex,
): number | null {
  const at = listed.findIndex((f) => f.id === currentId);
  if (at < 0) return null;
  for (let k = 1; k < listed.length; k++) {
    const f = listed[(at + k) % listed.length];
    if (!marks.has(f.id)) return f.id;
  }
  return listed[at + 1]?.id ?? listed[at - 1]?.id ?? null;
}

/** What copying and the export take: the selection in report order, else the shown findings but the dismissed. */
export function takenFindings<F extends ReportFinding>(
  findings: readonly F[],
  shown: readonly ReportFinding[],
  selection: ReadonlySet<number>,
  marks: MarkIndex,
): F[] {
  if (selection.size > 0) return findings.filter((f) => selection.has(f.id));
  const ids = new Set(shown.map((f) => f.id));
  return findings.filter((f) => ids.has(f.id) && marks.get(f.id) !== 'dismissed');
}

/** Another finding's place as the sheet viewer underlines it. */
export interface OtherPlace {
  findingId: number;
  index: number;
  file: string;
  sheet: number | null;
  quote: string;
  kind: FindingKind;
  hint: string;
}

/** The places of every finding not dismissed that have a quote and a sheet, but the one shown. */
export function otherPlaces(
  findings: readonly ReportFinding[],
  marks: MarkIndex,
  shownId: number | null,
  shownIndex: number,
): OtherPlace[] {
  const out: OtherPlace[] = [];
  for (const f of findings) {
    if (marks.get(f.id) === 'dismissed') continue;
    const hint = `${kindLabel(f.kind)}: ${f.description}`;
    findingPlaces(f).forEach((p, index) => {
      if (!p.quote || p.sheet === null || (f.id === shownId && index === shownIndex)) return;
      out.push({ findingId: f.id, index, file: p.file, sheet: p.sheet, quote: p.quote, kind: f.kind, hint });
    });
  }
  return out;
}
