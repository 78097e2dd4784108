// The changes the two-column dialogs of the statistical second movement make:
// copying one record across, replacing a whole side by the other, and
// dropping the flag once both sides are equal. Custody records never belong
// to the statistical side and always stay among the case's own records.
//
// The case functions change the case they are given: call them only on the
// working copy of a change (the draft of a commit). The register record
// functions return a new working copy.
import { nowIsoMoment } from '../clock.ts';
import { deepCopy } from '../model/freeze.ts';
import type { CaseEvent, CriminalCase, Decision, Material } from '../model/records.ts';
import { caseSidesEqual, ensureCaseBlackFlag, isFlagged, materialSidesEqual } from './statisticView.ts';

/** A side of a flagged record: the statistical movement or the facts. */
export type BlackFlagSide = 'stat' | 'fact';

/** The side's words in the dialogs' texts and undo labels. */
export const sideWords = (side: BlackFlagSide): string => (side === 'stat' ? 'по статистике' : 'по факту');

export const otherSide = (side: BlackFlagSide): BlackFlagSide => (side === 'stat' ? 'fact' : 'stat');

const isCustodyRecord = (e: CaseEvent | null | undefined): boolean =>
  !!e && (e.type === 'custody' || e.type === 'custodyExt');

type FlagCase = Pick<CriminalCase, 'events' | 'blackFlag'>;

/**
 * Copies the record of `from` with the id to the other side: a record with
 * the same id there is replaced by a deep copy, otherwise the copy is
 * appended. Makes the flag first. False when the source has no such record.
 */
export function copyCaseRecord(
  c: FlagCase,
  from: BlackFlagSide,
  eventId: string,
  since: string | null = nowIsoMoment(),
): boolean {
  const flag = ensureCaseBlackFlag(c, since);
  const source = from === 'stat' ? flag.events : (c.events ?? []);
  const record = source.find((e) => e?.id === eventId);
  if (!record) return false;
  if (from === 'fact' && isCustodyRecord(record)) return false;
  if (!Array.isArray(c.events)) c.events = [];
  const target = from === 'stat' ? c.events : flag.events;
  const at = target.findIndex((e) => e?.id === eventId);
  if (at >= 0) target[at] = deepCopy(record);
  else target.push(deepCopy(record));
  return true;
}

/**
 * Replaces the side by the other: the statistical side becomes a copy of the
 * factual records without custody, or the facts become a copy of the
 * statistical records followed by the case's own custody records.
 */
export function replaceCaseSide(
  c: FlagCase,
  side: BlackFlagSide,
  since: string | null = nowIsoMoment(),
): void {
  const flag = ensureCaseBlackFlag(c, since);
  const own = c.events ?? [];
  if (side === 'stat') flag.events = deepCopy(own.filter((e) => !isCustodyRecord(e)));
  else
    c.events = [...deepCopy(flag.events.filter((e) => !isCustodyRecord(e))), ...own.filter(isCustodyRecord)];
}

/** Drops the flag of a case whose sides are equal; true when it was dropped. */
export function clearEqualCaseFlag(c: FlagCase): boolean {
  if (!isFlagged(c) || !caseSidesEqual(c)) return false;
  c.blackFlag = null;
  return true;
}

/** The statistical decisions of a register record: its flag's, or the facts while it has no flag. */
export function materialStatDecisions(m: Pick<Material, 'decisions' | 'blackFlag'>): readonly Decision[] {
  return isFlagged(m) && Array.isArray(m.blackFlag?.decisions) ? m.blackFlag.decisions : (m.decisions ?? []);
}

/**
 * A new working copy with the side's list set: a record without a flag first
 * gets one holding a copy of its factual decisions.
 */
export function setMaterialSide<M extends Pick<Material, 'decisions' | 'blackFlag'>>(
  m: M,
  side: BlackFlagSide,
  list: readonly Decision[],
  since: string | null = nowIsoMoment(),
): M {
  const flag = isFlagged(m) && m.blackFlag ? m.blackFlag : { decisions: deepCopy(m.decisions ?? []), since };
  return side === 'stat'
    ? { ...m, blackFlag: { ...flag, decisions: [...list] } }
    : { ...m, blackFlag: flag, decisions: [...list] };
}

/** A new working copy whose side is a deep copy of the other side. */
export function replaceMaterialSide<M extends Pick<Material, 'decisions' | 'blackFlag'>>(
  m: M,
  side: BlackFlagSide,
  since: string | null = nowIsoMoment(),
): M {
  const source = side === 'stat' ? (m.decisions ?? []) : materialStatDecisions(m);
  return setMaterialSide(m, side, deepCopy(source), since);
}

/** The working copy without its flag when both sides are equal, else the same copy. */
export function clearEqualMaterialFlag<M extends Pick<Material, 'decisions' | 'blackFlag'>>(m: M): M {
  return isFlagged(m) && materialSidesEqual(m) ? { ...m, blackFlag: null } : m;
}
