// "Сохранить" of the movement editor: the date check, then one undoable
// change that writes the record to its side, and the notice.
import { nowIsoMoment } from '../../domain/clock.ts';
import type { CaseEventDraft } from '../../domain/register/caseEventDraft.ts';
import {
  caseEventDateError,
  caseEventSaveLabel,
  caseEventSideWords,
  saveCaseEventChange,
  type CaseEventRequest,
} from '../../domain/register/caseEventSave.ts';
import { commit, getAppState, toast } from '../store/index.ts';

/**
 * Saves the draft into the case of the request; true when it was written.
 * A draft without a date gets "Укажите дату" and nothing is written; a case
 * or an edited record gone meanwhile writes nothing either.
 */
export function saveCaseEvent(
  request: Pick<CaseEventRequest, 'caseId' | 'side'>,
  draft: CaseEventDraft,
): boolean {
  const error = caseEventDateError(draft);
  if (error) {
    toast(error, 'err');
    return false;
  }
  const c = getAppState().db?.cases.find((x) => x.id === request.caseId);
  if (!c) return false;
  const words = caseEventSideWords(draft.type, request.side, c);
  const saved = commit(
    (db) => saveCaseEventChange(db, request, draft, nowIsoMoment()),
    caseEventSaveLabel(draft.type, words, c.number),
  );
  if (!saved) return false;
  toast('Сохранено');
  return true;
}
