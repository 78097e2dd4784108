// The consistency checks of a year's register and cases: repeated numbers,
// missing or misplaced dates, decisions and events that the lists cannot
// place, persons to merge. Each issue names its record and carries the
// Russian message the data issues panel shows.
import { normalizeCaseNumber } from '../caseNumbers.ts';
import { formatDate } from '../dates/format.ts';
import { isFrozenRecord } from '../memo.ts';
import type { CaseEvent, CriminalCase, Database, Material } from '../model/records.ts';
import { eventTypeShort } from '../model/vocab.ts';
import { caseStatusTimeline, caseTouchesYear, eventDate } from '../movement.ts';
import { findPersonDuplicates } from '../persons.ts';

/** One consistency issue of a register entry or a case. */
export interface RegisterIssue {
  kind: 'material' | 'case';
  /** The record's id. */
  id: string;
  /** The case card tab that shows the problem, when one does. */
  tab?: 'persons' | 'flag';
  text: string;
}

// ---------------------------------------------------------------------------
// Register entries

/** The text form of a registration number; '' for none. */
function regNoText(regNo: Material['regNo'] | undefined): string {
  return regNo === null || regNo === undefined ? '' : String(regNo).trim();
}

function materialIssues(m: Material, year: number, seen: Set<string>, out: RegisterIssue[]): void {
  const no = regNoText(m.regNo);
  const label = `№ ${no || '?'}`;
  const add = (text: string) => out.push({ kind: 'material', id: m.id, text });

  if (no) {
    if (seen.has(no)) add(`Повтор регистрационного номера ${label}`);
    else seen.add(no);
  }
  if (m.regDate && m.regDate.slice(0, 4) !== String(year)) {
    add(`${label}: дата регистрации ${formatDate(m.regDate)} не относится к ${year} году`);
  }
  if (!m.regDate) add(`${label}: не указана дата регистрации`);
  for (const d of m.decisions ?? []) {
    if (d.date && m.regDate && d.date < m.regDate) add(`${label}: дата решения раньше даты регистрации`);
    if (!d.date) add(`${label}: решение без даты`);
    if (d.kind === 'vud' && !String(d.caseNumber ?? '').trim())
      add(`${label}: ВУД без номера уголовного дела`);
  }
}

// ---------------------------------------------------------------------------
// Cases

/** The event's effective date came from its approximate date: no date of its own is set. */
function datedOnlyApproximately(e: CaseEvent): boolean {
  return !!e.approxDate && eventDate({ ...e, approxDate: null }) === null;
}

const shortOf = (e: CaseEvent): string => eventTypeShort(e.type);

/** The case's issues other than a repeated number: they read the case alone. */
function buildOwnCaseIssues(c: CriminalCase): readonly RegisterIssue[] {
  const compact = String(c.number ?? '').replace(/\s+/g, '');
  const number = compact || 'Дело';
  const out: RegisterIssue[] = [];
  const issue = (text: string, tab?: RegisterIssue['tab']): RegisterIssue =>
    Object.freeze(tab ? { kind: 'case', id: c.id, tab, text } : { kind: 'case', id: c.id, text });

  if (/^\d+$/.test(compact) && compact.length !== 17) {
    out.push(issue(`Номер ${number}: ${compact.length} цифр вместо 17`));
  }
  if (!compact) out.push(issue('Дело без номера'));
  if (!c.initDate) out.push(issue(`${number}: не указана дата возбуждения`));

  const fixes = findPersonDuplicates(c);
  if (fixes.persons.length > 0) {
    const names = fixes.persons.map((f) => f.fio).join(', ');
    out.push(issue(`${number}: повторы лиц или ФИО не в именительном падеже (${names})`, 'persons'));
  }
  const events = c.events ?? [];
  if (!events.some((e) => e.type === 'accept')) {
    out.push(issue(`${number}: нет записи о принятии к производству, дело не попадёт в списки`));
  }
  // One message per event: a made-up extension says only that.
  for (const e of events) {
    const date = eventDate(e);
    if (date && e.synthetic) {
      const total = e.type === 'extend' ? (e.totalMonths ?? '') : '';
      out.push(
        issue(
          `${number}: срок следствия ${total} мес. взят из отчётного листа, запись о продлении (дата, на какой срок) отсутствует`,
        ),
      );
    } else if (date && datedOnlyApproximately(e)) {
      out.push(
        issue(`${number}: у события «${shortOf(e)}» нет даты (учтено ориентировочно по дате принятия)`),
      );
    } else if (!date) {
      out.push(issue(`${number}: событие «${shortOf(e)}» без даты`));
    }
  }
  const flag = c.blackFlag;
  if (flag && typeof flag === 'object') {
    const statEvents = Array.isArray(flag.events) ? flag.events : [];
    for (const e of statEvents) {
      if (!eventDate(e)) out.push(issue(`${number}: по статистике событие «${shortOf(e)}» без даты`, 'flag'));
    }
    if (!statEvents.some((e) => e.type === 'accept')) {
      out.push(issue(`${number}: по статистике нет записи о принятии к производству`, 'flag'));
    }
  }
  // An exit that no acceptance precedes since the exit before it.
  let accepted = false;
  for (const ch of caseStatusTimeline(c)) {
    if (ch.st === 'production') {
      accepted = true;
      continue;
    }
    if (!accepted) {
      out.push(
        issue(`${number}: выбытие «${shortOf(ch.e)}» ${formatDate(ch.date)} без принятия к производству`),
      );
    }
    accepted = false;
  }
  return Object.freeze(out);
}

// The person check compares every pair of names of a case, so a case's own
// issues are kept while the case object lives (only for a frozen case, which
// cannot change).
const ownIssues = new WeakMap<CriminalCase, readonly RegisterIssue[]>();

function ownCaseIssues(c: CriminalCase): readonly RegisterIssue[] {
  const hit = ownIssues.get(c);
  if (hit) return hit;
  const issues = buildOwnCaseIssues(c);
  if (isFrozenRecord(c, c.events, c.persons, c.blackFlag, c.blackFlag?.events)) ownIssues.set(c, issues);
  return issues;
}

/**
 * The consistency issues of a year: of the register entries of that book year,
 * then of the cases of the year (in production at the end of the year before,
 * or with an event or the initiation in the year), each in database order and
 * each record's issues in the order of its checks.
 */
export function validateRegister(db: Pick<Database, 'materials' | 'cases'>, year: number): RegisterIssue[] {
  const y = Number(year);
  const issues: RegisterIssue[] = [];
  const regNos = new Set<string>();
  for (const m of db.materials ?? []) {
    if (m.year === null || m.year === undefined || Number(m.year) !== y) continue;
    materialIssues(m, y, regNos, issues);
  }
  const numbers = new Set<string>();
  for (const c of db.cases ?? []) {
    if (!caseTouchesYear(c, y)) continue;
    const key = normalizeCaseNumber(c.number);
    if (key && numbers.has(key)) {
      issues.push({
        kind: 'case',
        id: c.id,
        text: `Дублирование номера дела ${String(c.number).replace(/\s+/g, '')}`,
      });
    } else if (key) {
      numbers.add(key);
    }
    issues.push(...ownCaseIssues(c));
  }
  return issues;
}
