// Report facts built from register records and criminal cases. A fact is one
// counted thing with a stable key, its date, two display lines, quantities by
// unit and the attributes that conditions test. What all facts of one case
// share (`caseFactInfo`) and what those of one register record share are
// worked out once; for a record that cannot change (the store's frozen copy)
// they are kept from one computation to the next, since only a changed record
// is a new object. Facts that add nothing of their own share their record's
// frozen attributes and quantities.
import { yearOfDate } from '../dates/days.ts';
import { isFrozenRecord } from '../memo.ts';
import type { CriminalCase, Material, Person } from '../model/records.ts';
import { caseCategory, gravityCounts } from '../register/statisticView.ts';
import { parseNumberCell, textOf } from '../text.ts';
import { articleNumbers, investigatorShortName, isMinorOn, shortText } from './fields.ts';
import type { CaseFactInfo, ReportAttrs, ReportContext, ReportFact, ReportQuantities } from './types.ts';

const SUB_LENGTH = 90;

/** Sets the nine flag attributes of a record's flags (false when missing), in one step of a fixed shape. */
function setFlags(a: ReportAttrs, flags: unknown): ReportAttrs {
  const f = (flags && typeof flags === 'object' ? flags : {}) as Record<string, unknown>;
  return Object.assign(a, {
    'flag.iatrogeny': f.iatrogeny === true,
    'flag.orphans': f.orphans === true,
    'flag.natprojects': f.natprojects === true,
    'flag.dolevik': f.dolevik === true,
    'flag.salary': f.salary === true,
    'flag.ikt': f.ikt === true,
    'flag.economy': f.economy === true,
    'flag.corruption': f.corruption === true,
    'flag.housing': f.housing === true,
  });
}

const flagOf = (flags: unknown, key: string): boolean =>
  !!flags && typeof flags === 'object' && (flags as Record<string, unknown>)[key] === true;

/** A register record's fact counts one record and nothing else. */
const MATERIAL_QUANTITIES: ReportQuantities = Object.freeze({ facts: 1 });

/** What every fact of one register record shares. */
export interface MaterialFactBase {
  a: ReportAttrs;
  title: string;
  sub: string;
  inv: string;
}

function materialBase(m: Material): MaterialFactBase {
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
  };
  return {
    a: Object.freeze(setFlags(a, m.flags)),
    title: `КРСП № ${textOf(m.regNo)}/${textOf(m.year)}`,
    sub: shortText(m.fabula, SUB_LENGTH),
    inv: investigator,
  };
}

const baseCache = new WeakMap<Material, MaterialFactBase>();

/** The shared part of a record's facts; kept for a record that cannot change. */
export function materialBaseOf(m: Material): MaterialFactBase {
  let base = baseCache.get(m);
  if (base) return base;
  base = materialBase(m);
  if (isFrozenRecord(m, m.flags)) baseCache.set(m, base);
  return base;
}

function namesFlag(extra: ReportAttrs): boolean {
  for (const k in extra) if (k.startsWith('flag.')) return true;
  return false;
}

/** The base attributes, then `extra`, then the flags again when `extra` names one. */
function layOver(m: Material, base: ReportAttrs, extra: ReportAttrs | undefined): ReportAttrs {
  if (!extra) return base;
  const a = { ...base, ...extra };
  return namesFlag(extra) ? setFlags(a, m.flags) : a;
}

export function factOfMaterial(
  m: Material,
  base: MaterialFactBase,
  suffix: string,
  date: string | null | undefined,
  extra: ReportAttrs | undefined,
): ReportFact {
  return {
    key: `m:${m.id}:${suffix}`,
    kind: 'material',
    id: m.id,
    date: date || null,
    title: base.title,
    sub: base.sub,
    inv: base.inv,
    q: MATERIAL_QUANTITIES,
    a: layOver(m, base.a, extra),
  };
}

/** A register record's fact: its common attributes, then `extra`, then its flags. */
export function materialFact(
  m: Material,
  suffix: string,
  date?: string | null,
  extra?: ReportAttrs,
): ReportFact {
  return factOfMaterial(m, materialBaseOf(m), suffix, date, extra);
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

/** What every fact of one case shares: the case attributes, its quantities and its sub line (all frozen). */
export function caseFactInfo(c: CriminalCase, ctx: Pick<ReportContext, 'period'>): CaseFactInfo {
  const persons: readonly Person[] = Array.isArray(c.persons) ? c.persons : [];
  const initDate = c.initDate || null;
  const suspects: Person[] = [];
  let minors = 0;
  let minorVictim = false;
  for (const p of persons) {
    if (!p) continue;
    if (p.role === 'suspect') {
      suspects.push(p);
      if (isMinorOn(p, initDate)) minors++;
    } else if (p.role === 'victim' && !minorVictim) {
      minorVictim = isMinorOn(p, initDate);
    }
  }
  const damage = amount(c.damage);
  const compensated = amount(c.compensated);
  const arrest = amount(c.arrest);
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
    nl: minors > 0 || flagOf(c.flags, 'nlAccused'),
    victimMinor: minorVictim || flagOf(c.flags, 'nlVictim'),
    organized: flagOf(c.flags, 'organized'),
    hasAccused: suspects.length > 0,
    initYear,
    prevYear: initYear !== null && initYear < ctx.period.year,
    hasDamage: damage > 0,
    hasCompensated: compensated > 0,
    fullCompensated: damage > 0 && compensated >= damage,
    partCompensated: compensated > 0 && compensated < damage,
    hasArrest: arrest > 0,
  };
  const sub =
    shortText(c.fabula, SUB_LENGTH) ||
    suspects
      .map((p) => textOf(p.fio))
      .filter(Boolean)
      .join(', ');
  return Object.freeze({ a: Object.freeze(setFlags(a, c.flags)), q: Object.freeze(q), sub });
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
    q: extra?.q ? { ...info.q, ...extra.q } : info.q,
    a: extra?.a ? { ...info.a, ...extra.a } : info.a,
  };
}

/** Visits every case of the statistic view, in database order, with its shared information. */
export function forEachStatCase(
  ctx: ReportContext,
  visit: (c: CriminalCase, info: CaseFactInfo) => void,
): void {
  for (const c of ctx.db.cases ?? []) visit(c, ctx.info(c));
}
