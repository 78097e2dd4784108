// What the material card computes and writes: the values of a new record,
// the quick decisions and the decision each makes, the checks of a working
// copy before a save, the numbers already taken, and the save itself, which
// runs inside the caller's commit.
import { currentTimeText } from '../dates/days.ts';
import {
  addInvestigators,
  emptyFlags,
  materialDefaults,
  newDecision,
  newMaterial,
} from '../model/factories.ts';
import { deepCopy } from '../model/freeze.ts';
import {
  defaultDictionaries,
  type Database,
  type Decision,
  type IsoDate,
  type Material,
} from '../model/index.ts';
import type { DecisionKind } from '../model/vocab.ts';
import { articleText } from './caseCreation.ts';
import { isRefusalNoBasis, nextCaseNumber } from './caseNumbering.ts';
import { decisionDueDate, nextRegNo } from './decisions.ts';

/** A material as the card edits it: a stored record's copy, or a new one without an id yet. */
export type MaterialDraft = Omit<Material, 'id' | 'caseId' | 'createdAt' | 'updatedAt' | 'decisions'> &
  Partial<Pick<Material, 'id' | 'caseId' | 'createdAt' | 'updatedAt'>> & {
    decisions: DecisionDraft[];
  };

/** A decision as the card edits it; it gets its id when saved. */
export type DecisionDraft = Omit<Decision, 'id'> & { id?: string };

/** The values of a new record of a book year (`today` as an ISO date, `time` as HH:MM). */
export function newMaterialDefaults(
  db: Pick<Database, 'materials'>,
  year: number,
  today: string,
  time: string = currentTimeText(),
): MaterialDraft {
  // A new record is not linked to a case yet: the draft has no case link at all.
  const { caseId: _unlinked, ...own } = materialDefaults;
  return {
    ...own,
    year,
    regNo: nextRegNo(db, year),
    regDate: today.startsWith(`${year}-`) ? today : `${year}-01-01`,
    regTime: time,
    decisions: [],
    flags: emptyFlags(false),
  };
}

export interface QuickDecision {
  label: string;
  kind: DecisionKind;
  basis?: string;
}

/** The name of the specialised investigative unit: the first of the built-in special destinations. */
export const specBasis: string = defaultDictionaries.destSpec[0] ?? '';

/** The seven quick decisions of the card, in button order. */
export const quickDecisions: readonly QuickDecision[] = Object.freeze([
  { label: 'Отказ п. 1', kind: 'refusal', basis: 'п. 1 ч. 1 ст. 24' },
  { label: 'Отказ п. 2', kind: 'refusal', basis: 'п. 2 ч. 1 ст. 24' },
  { label: 'ВУД', kind: 'vud' },
  { label: 'По подследств.', kind: 'podsl' },
  { label: 'В СУ', kind: 'su' },
  { label: 'Спец', kind: 'spec', basis: specBasis },
  { label: 'Приобщено', kind: 'attached' },
] satisfies QuickDecision[]);

/**
 * The decision a quick button adds: dated on the working copy's control date
 * (today without one); a `vud` gets the qualification of the record's article
 * and the next initiated number of the book year, a `podsl` the first
 * destination of its dictionary.
 */
export function makeDecision(
  db: Pick<Database, 'cases' | 'materials' | 'settings' | 'dicts'>,
  m: Pick<MaterialDraft, 'decisions' | 'regDate' | 'extDays' | 'article' | 'year'>,
  q: QuickDecision,
  today: string,
): DecisionDraft {
  const due = decisionDueDate(
    m as Pick<Material, 'decisions' | 'regDate' | 'extDays'>,
    undefined,
    db.settings,
  );
  let basis = q.basis ?? '';
  if (q.basis === undefined && q.kind === 'vud') basis = articleText(m.article);
  if (q.basis === undefined && q.kind === 'podsl') basis = db.dicts?.destPodsl?.[0] ?? '';
  return {
    kind: q.kind,
    date: due ?? today,
    basis,
    caseNumber: q.kind === 'vud' ? nextCaseNumber(db, m.year ?? today.slice(0, 4), 'initiated') : '',
    cancelDate: null,
    cancelBy: '',
    cancelTerm: null,
  };
}

/** A new decision may follow only when there is none or the last one is cancelled. */
export function canAddDecision(m: Pick<MaterialDraft, 'decisions'>): boolean {
  const last = m.decisions.at(-1);
  return !last || !!last.cancelDate || !!last.cancelBy;
}

/** The date a deadline task proposes: the given date when later than today, else today. */
export function taskDateNotBeforeToday(date: IsoDate | undefined, today: string): string {
  return date && date > today ? date : today;
}

/** The end of the re-check after a decision's cancellation, by the record's due-date rule; null without a date. */
export function recheckUntil(
  d: Pick<Decision, 'cancelDate' | 'cancelBy' | 'cancelTerm'>,
  settings: Pick<Database, 'settings'>['settings'] | null | undefined,
): IsoDate {
  if (!d.cancelDate) return null;
  const alone = { regDate: null, decisions: [{ ...d, cancelBy: d.cancelBy || 'отменено' } as Decision] };
  return decisionDueDate(alone, undefined, settings);
}

/** The names of the fields a save needs that the working copy lacks, in the order they are asked for. */
export function missingCardFields(m: Pick<MaterialDraft, 'regDate' | 'fabula' | 'regNo'>): string[] {
  const missing: string[] = [];
  if (!m.regDate) missing.push('дата регистрации');
  if (!String(m.fabula ?? '').trim()) missing.push('фабула');
  if (m.regNo === null || m.regNo === undefined || String(m.regNo).trim() === '') missing.push('№ п/п');
  return missing;
}

export interface SavedMaterial {
  id: string;
  /** The record was appended (new, or gone while the card was open). */
  added: boolean;
}

/**
 * Where the material of the id stands in the list, or −1. The index `hint`
 * (found beforehand on the stored value) is tried first: inside a change
 * every record a search reads becomes a working copy of its own, so a search
 * over a draft of a large register costs far more than over the stored one.
 */
export function materialIndex(db: Pick<Database, 'materials'>, id: string, hint = -1): number {
  if (hint >= 0 && hint < db.materials.length && db.materials[hint].id === id) return hint;
  return db.materials.findIndex((m) => m.id === id);
}

const withId = (db: Pick<Database, 'seq'>, d: DecisionDraft): Decision =>
  d.id ? (d as Decision) : newDecision(db, d);

/**
 * Writes the working copy into the database (inside a commit). A stored record
 * takes every field of the copy but its id, `caseId` and `createdAt` (which
 * another change, such as a synchronised database, may have set meanwhile);
 * a copy whose record has gone is added back under its own id; a new record
 * gets its id and stamps. Decisions without an id get one, and the lines of
 * the investigator text join the investigators. `hint` is where the record
 * stood in the stored list (see `materialIndex`).
 */
export function writeMaterialDraft(
  db: Database,
  draft: MaterialDraft,
  nowMoment: string,
  hint = -1,
): SavedMaterial {
  const copy = deepCopy(draft) as MaterialDraft;
  const blackFlag = copy.blackFlag
    ? { ...copy.blackFlag, decisions: copy.blackFlag.decisions.map((d) => withId(db, d)) }
    : copy.blackFlag;
  const decisions = copy.decisions.map((d) => withId(db, d));
  const at = copy.id ? materialIndex(db, copy.id, hint) : -1;
  const stored = at >= 0 ? db.materials[at] : undefined;
  let id: string;
  let added = false;
  if (stored) {
    const { id: _id, caseId: _caseId, createdAt: _createdAt, decisions: _d, ...fields } = copy;
    Object.assign(stored, fields, { blackFlag, decisions, updatedAt: nowMoment });
    id = stored.id;
  } else {
    const { decisions: _d, ...fields } = copy;
    const record = newMaterial(db, { ...fields, blackFlag, decisions });
    if (copy.id) record.id = copy.id;
    record.updatedAt = nowMoment;
    db.materials.push(record);
    id = record.id;
    added = true;
  }
  addInvestigators(db, String(copy.investigator ?? ''));
  return { id, added };
}

/** A refusal shows its refusal-number field when its basis takes a number or it already has one. */
export function showsRefusalNo(
  settings: Pick<Database, 'settings'>['settings'] | null | undefined,
  d: Pick<Decision, 'kind' | 'basis' | 'refusalNo'>,
): boolean {
  return d.kind === 'refusal' && (!!d.refusalNo || isRefusalNoBasis(settings, d.basis));
}
