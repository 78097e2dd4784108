// Report facts built from register records and criminal cases. A fact is one
// counted thing with a stable key, its date, two display lines, quantities by
// unit and the attributes that conditions test. Everything a case's facts
// share is worked out once per case and context (`caseFactInfo`).
import { addDays, yearOfDate } from '../dates.ts';
import type { CriminalCase, Database, Material, Person } from '../model/records.ts';
import { minorFlags } from '../movement.ts';
import type { PeriodDates } from '../period.ts';
import { caseCategory, databaseStatisticView, gravityCounts } from '../register/statisticView.ts';
import { parseNumberCell, textOf } from '../text.ts';
import { REPORT_FLAG_KEYS } from './attributes.ts';
import { articleNumbers, investigatorShortName, isMinorOn, shortText } from './fields.ts';
import type { CaseFactInfo, ReportAttrs, ReportContext, ReportFact, ReportQuantities } from './types.ts';

const SUB_LENGTH = 90;

/** The nine flag attributes of a record's flags (false when missing). */
function flagAttrs(flags: unknown): ReportAttrs {
  const f = (flags && typeof flags === 'object' ? flags : {}) as Record<string, unknown>;
  const a: ReportAttrs = {};
  for (const k of REPORT_FLAG_KEYS) a[`flag.${k}`] = f[k] === true;
  return a;
}

const flagOf = (flags: unknown, key: string): boolean =>
  !!flags && typeof flags === 'object' && (flags as Record<string, unknown>)[key] === true;

/** A register record's fact: its common attributes, then `extra`, then its flags. */
export function materialFact(
  m: Material,
  suffix: string,
  date?: string | null,
  extra?: ReportAttrs,
): ReportFact {
  const investigator = investigatorShortName(m.investigator);
  const source = textOf(m.source).trim();
  const a: ReportAttrs = {
    investigator,
    article: articleNumbers(m.article),
    source: source || 'не указано',
    fabula: textOf(m.fabula),
    ext: String(m.extDays ?? 3),
    legality: textOf(m.legality),
    nl: flagOf(m.flags, 'nlAccused'),
    victimMinor: flagOf(m.flags, 'nlVictim'),
    ...extra,
    ...flagAttrs(m.flags),
  };
  return {
    key: `m:${m.id}:${suffix}`,
    kind: 'material',
    id: m.id,
    date: date || null,
    title: `КРСП № ${textOf(m.regNo)}/${textOf(m.year)}`,
    sub: shortText(m.fabula, SUB_LENGTH),
    inv: investigator,
    q: { facts: 1 },
    a,
  };
}

const EPISODES_TEXT = /^\s*(\d+)\s*эп/iu;

/** One episode per digit of the category, else the "N эп." of the episodes text, else 1. */
function episodeCount(c: Pick<CriminalCase, 'category' | 'episodes'>): number {
  const digits = textOf(c.category).match(/\d/gu)?.length ?? 0;
  if (digits) return digits;
  const m = EPISODES_TEXT.exec(textOf(c.episodes));
  return m ? Number(m[1]) : 1;
}

const amount = (v: unknown): number => parseNumberCell(v) ?? 0;

/** What every fact of one case shares: the case attributes, its quantities and its sub line. */
export function caseFactInfo(c: CriminalCase, ctx: Pick<ReportContext, 'period'>): CaseFactInfo {
  const persons: readonly Person[] = Array.isArray(c.persons) ? c.persons : [];
  const suspects = persons.filter((p) => p && p.role === 'suspect');
  const initDate = c.initDate || null;
  const minors = suspects.filter((p) => isMinorOn(p, initDate)).length;
  const damage = amount(c.damage);
  const compensated = amount(c.compensated);
  const arrest = amount(c.arrest);
  const minor = minorFlags(c);
  const initYear = yearOfDate(initDate);
  const q: ReportQuantities = {
    facts: 1,
    persons: suspects.length,
    minors,
    episodes: episodeCount(c),
    grave: gravityCounts(c).total,
    damage,
    compensated,
    arrest,
  };
  const a: ReportAttrs = {
    investigator: investigatorShortName(c.investigator),
    article: articleNumbers(`${textOf(c.article)} ${textOf(c.mainArticle)}`),
    severity: caseCategory(c)?.code ?? '',
    nl: minor.nlAccused || flagOf(c.flags, 'nlAccused'),
    victimMinor: minor.nlVictim || flagOf(c.flags, 'nlVictim'),
    organized: flagOf(c.flags, 'organized'),
    hasAccused: suspects.length > 0,
    initYear,
    prevYear: initYear !== null && initYear < ctx.period.year,
    hasDamage: damage > 0,
    hasCompensated: compensated > 0,
    fullCompensated: damage > 0 && compensated >= damage,
    partCompensated: compensated > 0 && compensated < damage,
    hasArrest: arrest > 0,
    ...flagAttrs(c.flags),
  };
  const sub =
    shortText(c.fabula, SUB_LENGTH) ||
    suspects
      .map((p) => textOf(p.fio))
      .filter(Boolean)
      .join(', ');
  return { a, q, sub };
}

/** A case's fact: the info's quantities and attributes with the extra ones laid over them. */
export function caseFact(
  c: CriminalCase,
  info: CaseFactInfo,
  suffix: string,
  date?: string | null,
  extra?: { a?: ReportAttrs; q?: ReportQuantities },
): ReportFact {
  return {
    key: `c:${c.id}:${suffix}`,
    kind: 'case',
    id: c.id,
    date: date || null,
    title: `УД № ${textOf(c.number)}`,
    sub: info.sub,
    inv: textOf(info.a.investigator),
    q: extra?.q ? { ...info.q, ...extra.q } : { ...info.q },
    a: extra?.a ? { ...info.a, ...extra.a } : { ...info.a },
  };
}

/** The context of one database and period: the statistic view and the per-case information, kept per case record. */
export function createReportContext(db: Database, period: PeriodDates): ReportContext {
  const view = databaseStatisticView(db);
  const p: PeriodDates = period.carryDate
    ? period
    : { ...period, carryDate: addDays(period.start, -1) ?? '' };
  const infos = new WeakMap<object, CaseFactInfo>();
  const ctx: ReportContext = {
    db: view,
    period: p,
    info(c) {
      let info = infos.get(c);
      if (!info) {
        info = caseFactInfo(c, ctx);
        infos.set(c, info);
      }
      return info;
    },
  };
  return ctx;
}

/** Visits every case of the statistic view, in database order, with its shared information. */
export function forEachStatCase(
  ctx: ReportContext,
  visit: (c: CriminalCase, info: CaseFactInfo) => void,
): void {
  for (const c of ctx.db.cases ?? []) visit(c, ctx.info(c));
}
