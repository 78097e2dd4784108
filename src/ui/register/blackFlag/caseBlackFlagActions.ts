// The changes of a case's black-flag dialog as undoable commits: each makes
// sure the case has its flag, changes it and stamps the case; the questions
// come first, and a declined one changes nothing.
import { nowIsoMoment } from '../../../domain/clock.ts';
import type { CriminalCase } from '../../../domain/model/index.ts';
import {
  clearEqualCaseFlag,
  copyCaseRecord,
  otherSide,
  replaceCaseSide,
  sideWords,
  type BlackFlagSide,
} from '../../../domain/register/blackFlagChanges.ts';
import { ensureCaseBlackFlag, isFlagged } from '../../../domain/register/statisticView.ts';
import { textOf } from '../../../domain/text.ts';
import { commit, confirmDialog, getAppState, toast } from '../../store/index.ts';

/** One commit on the stored case: flag made first, then the change, then `updatedAt`. */
function changeFlaggedCase(
  caseId: string,
  label: string,
  change: (c: CriminalCase, now: string) => void,
): void {
  const number = textOf(getAppState().db?.cases.find((c) => c.id === caseId)?.number);
  commit((db) => {
    const c = db.cases.find((x) => x.id === caseId);
    if (!c) return;
    const now = nowIsoMoment();
    ensureCaseBlackFlag(c, now);
    change(c, now);
    c.updatedAt = now;
  }, `${label}: ${number}`);
}

/** Copies the record of the side to the other side. */
export function copyRecordAcross(caseId: string, from: BlackFlagSide, eventId: string): void {
  changeFlaggedCase(caseId, `Запись скопирована в движение ${sideWords(otherSide(from))}`, (c, now) => {
    copyCaseRecord(c, from, eventId, now);
  });
}

/** Asks, then replaces the whole side by the other one; the case keeps its custody records. */
export async function replaceSide(caseId: string, side: BlackFlagSide): Promise<boolean> {
  const words = sideWords(side);
  const other = sideWords(otherSide(side));
  if (!(await confirmDialog(`Движение ${words} заменить движением ${other}?`, { ok: 'Заменить' })))
    return false;
  changeFlaggedCase(caseId, `Движение ${words} как ${other}`, (c, now) => replaceCaseSide(c, side, now));
  return true;
}

/** Asks, then drops the flag; the facts stay and count for the statistics. */
export async function removeCaseFlag(caseId: string): Promise<boolean> {
  const ok = await confirmDialog(
    'Снять чёрный флаг? Останется движение по факту, по нему же будет считаться статистика.',
    { ok: 'Снять флаг', danger: true },
  );
  if (!ok) return false;
  const number = textOf(getAppState().db?.cases.find((c) => c.id === caseId)?.number);
  commit((db) => {
    const c = db.cases.find((x) => x.id === caseId);
    if (!c || !isFlagged(c)) return;
    c.blackFlag = null;
    c.updatedAt = nowIsoMoment();
  }, `Чёрный флаг снят: ${number}`);
  toast('Флаг снят');
  return true;
}

/** Drops the flag of a case whose two sides have come out equal; true when it did. */
export function clearFlagWhenEqual(caseId: string): boolean {
  const stored = getAppState().db?.cases.find((c) => c.id === caseId);
  if (!stored || !isFlagged(stored)) return false;
  const cleared = commit(
    (db) => {
      const c = db.cases.find((x) => x.id === caseId);
      if (!c || !clearEqualCaseFlag(c)) return false;
      c.updatedAt = nowIsoMoment();
      return true;
    },
    `Чёрный флаг снят (движения совпадают): ${textOf(stored.number)}`,
  );
  if (cleared) toast('Флаг снят');
  return cleared;
}
