// What the material card shows of its working copy against the database: the
// numbers already taken, the control date and state, the case cards that
// belong to the record, the `vud` decisions still without a card, and the
// marks of each decision. The card asks for it on every keystroke, so the
// numbers of the decisions and the cases are read once per frozen list into
// indexes.
import { normalizeCaseNumber } from '../caseNumbers.ts';
import {
  findCaseByNumber,
  type CriminalCase,
  type Database,
  type IsoDate,
  type Material,
} from '../model/index.ts';
import type { DecisionKind } from '../model/vocab.ts';
import { textOf } from '../text.ts';
import { checkStartDate, decisionDueDate, decisionStateAt, isDecisionLate } from './decisions.ts';
import {
  canAddDecision,
  recheckUntil,
  showsRefusalNo,
  type DecisionDraft,
  type MaterialDraft,
} from './materialCard.ts';

/** Builds a value of a list once while the list is frozen; a list being edited is read afresh. */
function perFrozenList<L extends object, V>(build: (list: L) => V): (list: L) => V {
  const kept = new WeakMap<L, V>();
  return (list) => {
    if (!Object.isFrozen(list)) return build(list);
    let v = kept.get(list);
    if (v === undefined) {
      v = build(list);
      kept.set(list, v);
    }
    return v;
  };
}

/** The ids of the stored decisions that hold each refusal or case number (by its key). */
const decisionNumberIndex = perFrozenList((materials: readonly Material[]) => {
  const index = new Map<string, string[]>();
  const add = (number: unknown, id: string) => {
    const key = normalizeCaseNumber(number);
    if (!key) return;
    const ids = index.get(key);
    if (ids) ids.push(id);
    else index.set(key, [id]);
  };
  for (const m of materials) {
    for (const d of m.decisions ?? []) {
      add(d.refusalNo, d.id);
      add(d.caseNumber, d.id);
    }
  }
  return index;
});

/** The case cards of each material id and of each number key. */
const caseLinkIndex = perFrozenList((cases: readonly CriminalCase[]) => {
  const byMaterial = new Map<string, CriminalCase[]>();
  const byNumber = new Map<string, CriminalCase[]>();
  const push = (map: Map<string, CriminalCase[]>, key: string, c: CriminalCase) => {
    const list = map.get(key);
    if (list) list.push(c);
    else map.set(key, [c]);
  };
  for (const c of cases) {
    if (c.materialId) push(byMaterial, c.materialId, c);
    const key = normalizeCaseNumber(c.number);
    if (key) push(byNumber, key, c);
  }
  return { byMaterial, byNumber };
});

// The answers of `regNoTaken` per frozen register, by record, year and number.
const regNoAnswers = perFrozenList((_materials: readonly Material[]) => new Map<string, boolean>());

/**
 * Another material of the same book year has the same number (compared as
 * text). One pass of plain comparisons, kept per frozen register and number:
 * every change of the register would build an index of all numbers again,
 * while the card asks for one number many times (on every keystroke).
 */
export function regNoTaken(
  db: Pick<Database, 'materials'>,
  m: Pick<MaterialDraft, 'id' | 'year' | 'regNo'>,
): boolean {
  if (m.regNo === null || m.regNo === undefined) return false;
  const no = textOf(m.regNo);
  if (no === '') return false;
  const year = Number(m.year);
  const answers = regNoAnswers(db.materials);
  const key = `${m.id ?? ''}|${year}|${no}`;
  const known = answers.get(key);
  if (known !== undefined) return known;
  const n = Number(no);
  let taken = false;
  for (const o of db.materials) {
    const r = o.regNo;
    if ((r === n || r === no) && o.id !== m.id && String(r) === no && Number(o.year) === year) {
      taken = true;
      break;
    }
  }
  answers.set(key, taken);
  return taken;
}

/**
 * A refusal number is taken when it is a case card's number or the refusal or
 * case number of another stored decision (`own` names the edited decision).
 */
export function refusalNoTaken(
  db: Pick<Database, 'cases' | 'materials'>,
  number: string,
  own: string | undefined,
): boolean {
  const key = normalizeCaseNumber(number);
  if (!key) return false;
  if (findCaseByNumber(db, number)) return true;
  const ids = decisionNumberIndex(db.materials).get(key) ?? [];
  return ids.some((id) => own === undefined || id !== own);
}

/** The case cards that belong to the working copy: linked to the stored record, or numbered by one of its `vud` decisions. */
export function casesOfDraft(
  db: Pick<Database, 'cases'>,
  draft: Pick<MaterialDraft, 'id' | 'decisions'>,
): CriminalCase[] {
  const index = caseLinkIndex(db.cases);
  const found = new Set<CriminalCase>(draft.id ? (index.byMaterial.get(draft.id) ?? []) : []);
  for (const d of draft.decisions) {
    if (d.kind !== 'vud') continue;
    const key = normalizeCaseNumber(d.caseNumber);
    for (const c of (key && index.byNumber.get(key)) || []) found.add(c);
  }
  // In the order of the case list.
  return found.size > 1 ? db.cases.filter((c) => found.has(c)) : [...found];
}

/** The marks of one decision of the working copy. */
export interface DecisionView {
  /** The first decision came after the check's due date. */
  late: boolean;
  showsRefusalNo: boolean;
  refusalNoTaken: boolean;
  /** A `vud` decision's number names a case card. */
  caseCardFound: boolean;
  /** The end of the re-check after its cancellation. */
  recheckUntil: IsoDate;
}

export interface MaterialCardView {
  regNoTaken: boolean;
  /** The working copy's own state, without a date limit. */
  pending: boolean;
  currentKind: DecisionKind | null;
  /** The control date and the start of the running check. */
  due: IsoDate;
  start: IsoDate;
  canAddDecision: boolean;
  cases: CriminalCase[];
  /** The indexes of the `vud` decisions whose number names no case card. */
  withoutCard: number[];
  decisions: DecisionView[];
}

type AsMaterial = Pick<Material, 'decisions' | 'regDate' | 'extDays'>;

/** Everything the card draws from the database for the working copy. */
export function materialCardView(
  db: Pick<Database, 'cases' | 'materials' | 'settings'>,
  draft: MaterialDraft,
): MaterialCardView {
  const m = draft as unknown as AsMaterial;
  const state = decisionStateAt(m);
  const withoutCard: number[] = [];
  const decisions = draft.decisions.map((d: DecisionDraft, i): DecisionView => {
    const card = d.kind === 'vud' && d.caseNumber ? findCaseByNumber(db, d.caseNumber) : null;
    if (d.kind === 'vud' && d.caseNumber && !card) withoutCard.push(i);
    const refusal = showsRefusalNo(db.settings, d);
    return {
      late: i === 0 && isDecisionLate(m, d as Material['decisions'][number]),
      showsRefusalNo: refusal,
      refusalNoTaken: refusal && !!d.refusalNo && refusalNoTaken(db, d.refusalNo, d.id),
      caseCardFound: !!card,
      recheckUntil: recheckUntil(d, db.settings),
    };
  });
  return {
    regNoTaken: regNoTaken(db, draft),
    pending: state.pending,
    currentKind: state.current?.kind ?? null,
    due: decisionDueDate(m, undefined, db.settings),
    start: checkStartDate(m),
    canAddDecision: canAddDecision(draft),
    cases: casesOfDraft(db, draft),
    withoutCard,
    decisions,
  };
}
