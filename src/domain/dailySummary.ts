// The daily summary: the department head's report letter on one duty day.
// It lists the crime reports registered in the chosen days and proposes four
// totals, all taken from the database's own records (a material's own
// decisions, a case's own events), not from the statistic view the report
// forms read. The dialog lays the user's edits over these rows and totals
// and hands the host a `DailySummaryData` to fill the document template.
import { addDays } from './dates/days.ts';
import { formatDate } from './dates/format.ts';
import { parseTimeOfDay } from './dates/parse.ts';
import type { Database, IsoDate, Material, Settings } from './model/index.ts';
import { sortedEvents } from './movement/order.ts';
import { ruCollator } from './text.ts';

/** One material of the summary, as the dialog shows and edits it. */
export interface DailySummaryRow {
  id: string;
  on: boolean;
  no: string;
  date: string;
  source: string;
  text: string;
  article: string;
  note: string;
}

/** The fields of a row the user may change. */
export type DailySummaryRowEdit = Partial<
  Pick<DailySummaryRow, 'on' | 'source' | 'text' | 'article' | 'note'>
>;

export interface DailySummaryTotals {
  trips: number;
  vud: number;
  detained: number;
  searches: number;
}

export type DailySummaryTotalKey = keyof DailySummaryTotals;

export const DAILY_SUMMARY_TOTAL_KEYS: readonly DailySummaryTotalKey[] = Object.freeze([
  'trips',
  'vud',
  'detained',
  'searches',
]);

export interface DailySummaryCollection {
  rows: DailySummaryRow[];
  auto: DailySummaryTotals;
}

export interface DailySummaryRequisites {
  time: string;
  dept: string;
  rank: string;
  to: string;
  post: string;
  name: string;
}

/** What the page hands the host to write the document. */
export interface DailySummaryData {
  time: string;
  date: string;
  nextDate: string;
  dept: string;
  rank: string;
  to: string;
  count: number;
  rows: DailySummaryRow[];
  trips: number;
  vud: number;
  detained: number;
  searches: number;
  post: string;
  name: string;
}

/** The time the opening sentence names when none can be read. */
export const DEFAULT_SUMMARY_TIME = '17:00';

export const DAILY_SUMMARY_HINTS: Readonly<Record<'rows' | DailySummaryTotalKey, string>> = Object.freeze({
  rows: 'Материалы КРСП, зарегистрированные в выбранные дни: № и дата регистрации, источник с примечанием, фабула, статья, примечание.',
  trips: 'Материалы с источником «выезд» среди выбранных.',
  vud: 'Решения «возбуждено уголовное дело» по материалам за выбранные дни.',
  detained: 'Задержания по делам за выбранные дни.',
  searches: 'В программе не ведутся: вводится вручную.',
});

const joinSource = (m: Pick<Material, 'source' | 'sourceNote'>) =>
  [m.source, m.sourceNote].filter((t) => typeof t === 'string' && t !== '').join(' ');

/** A material as a row of the summary, switched on. */
export function dailySummaryRow(m: Material): DailySummaryRow {
  return {
    id: m.id,
    on: true,
    no: m.regNo === null || m.regNo === undefined ? '' : String(m.regNo),
    date: formatDate(m.regDate),
    source: joinSource(m),
    text: m.fabula || '',
    article: m.article || '',
    note: m.note || '',
  };
}

const within = (date: IsoDate | undefined, first: string, last: string): date is string =>
  typeof date === 'string' && date !== '' && date >= first && date <= last;

/** The registration number as a number for ordering; an empty or non-numeric one counts as 0. */
function regNumber(m: Material): number {
  const n = Number(String(m.regNo ?? '').trim());
  return Number.isFinite(n) ? n : 0;
}

const TRIP = /выезд/i;

/**
 * The summary of the days from `first` to `last` (ISO dates, both counted):
 * the materials registered in them, untimed before timed on a day and then
 * by number, and the proposed totals. Trips count among those materials,
 * cases initiated over every material's decisions, detentions over every
 * case's custody events; searches are not kept and are proposed as 0.
 */
export function collectDailySummary(
  db: Database,
  first: string,
  last: string = first,
): DailySummaryCollection {
  const picked: { m: Material; key: string; no: number }[] = [];
  let trips = 0;
  let vud = 0;
  for (const m of db.materials) {
    for (const d of m.decisions ?? []) if (d.kind === 'vud' && within(d.date, first, last)) vud++;
    if (!within(m.regDate, first, last)) continue;
    picked.push({ m, key: `${m.regDate} ${m.regTime ?? ''}`, no: regNumber(m) });
    if (TRIP.test(joinSource(m))) trips++;
  }
  picked.sort((a, b) => ruCollator.compare(a.key, b.key) || a.no - b.no);
  let detained = 0;
  for (const c of db.cases) {
    for (const e of sortedEvents(c))
      if (e.type === 'custody' && within(e.detainDate, first, last)) detained++;
  }
  return { rows: picked.map((p) => dailySummaryRow(p.m)), auto: { trips, vud, detained, searches: 0 } };
}

const SO_PREFIX = 'СО ';

/** The department in the prepositional case, after "в", made from the organisation's name. */
export function departmentPhrase(settings: Pick<Settings, 'orgName' | 'orgShort'>): string {
  const name = (settings.orgName || settings.orgShort || '').trim();
  if (!name) return 'следственном отделе';
  if (name.startsWith(SO_PREFIX)) return 'следственном отделе ' + name.slice(SO_PREFIX.length);
  return name;
}

/** The requisites the dialog proposes: the remembered ones, else the defaults. */
export function proposedRequisites(settings: Settings): DailySummaryRequisites {
  return {
    time: settings.rapTime || DEFAULT_SUMMARY_TIME,
    dept: settings.rapDept || departmentPhrase(settings),
    rank: settings.rapRank || '',
    to: settings.rapTo || '',
    post: settings.rapPost || '',
    name: settings.rapName || '',
  };
}

/** The collected rows with the user's edits laid over them; a row without edits stays as collected. */
export function editedRows(
  rows: readonly DailySummaryRow[],
  edits: Readonly<Record<string, DailySummaryRowEdit>>,
): DailySummaryRow[] {
  return rows.map((r) => (edits[r.id] ? { ...r, ...edits[r.id] } : r));
}

/** The totals as shown: an override where the user typed one, else the proposed figure. */
export function shownTotals(
  auto: DailySummaryTotals,
  overrides: Readonly<Partial<DailySummaryTotals>>,
): DailySummaryTotals {
  const out = { ...auto };
  for (const k of DAILY_SUMMARY_TOTAL_KEYS) if (overrides[k] !== undefined) out[k] = overrides[k]!;
  return out;
}

/** The document's data: the rows switched on, the totals as shown, the time read or the default. */
export function dailySummaryData(
  date: string,
  rows: readonly DailySummaryRow[],
  totals: DailySummaryTotals,
  req: DailySummaryRequisites,
): DailySummaryData {
  const on = rows.filter((r) => r.on);
  return {
    time: parseTimeOfDay(req.time) || DEFAULT_SUMMARY_TIME,
    date: formatDate(date),
    nextDate: formatDate(addDays(date, 1)),
    dept: req.dept,
    rank: req.rank,
    to: req.to,
    count: on.length,
    rows: on,
    ...totals,
    post: req.post,
    name: req.name,
  };
}

/** The requisites kept after a save; the department stays empty while it is the proposed one. */
export function rememberedRequisites(
  data: DailySummaryData,
  settings: Pick<Settings, 'orgName' | 'orgShort'>,
): Pick<Settings, 'rapTime' | 'rapDept' | 'rapRank' | 'rapTo' | 'rapPost' | 'rapName'> {
  return {
    rapTime: data.time,
    rapDept: data.dept === departmentPhrase(settings) ? '' : data.dept,
    rapRank: data.rank,
    rapTo: data.to,
    rapPost: data.post.trim(),
    rapName: data.name.trim(),
  };
}
