// Where the movement editor writes a record and what it says about it: the
// side a record goes to (custody records always to the facts), the side words
// and the title of the editor, the undo label of the save, and the change
// that the save commits. The change is a function of the database, the
// request and the draft, made on the working copy of one commit.
import { deepCopy } from '../model/freeze.ts';
import { newCaseEvent } from '../model/factories.ts';
import type { CaseEvent, CriminalCase, Database } from '../model/records.ts';
import { eventTypeLabel, eventTypeShort } from '../model/vocab.ts';
import {
  caseEventAction,
  pendingCourtSending,
  type CaseEventDraft,
  type CaseEventTarget,
  type SentPart,
} from './caseEventDraft.ts';
import { blackFlagMark, caseStatisticView, ensureCaseBlackFlag } from './statisticView.ts';

/** A side of a case's movement: its own records, or its statistic copy. */
export type MovementSide = 'stat' | 'fact';

/** What a caller asks of the movement editor. */
export interface CaseEventRequest {
  caseId: string;
  /** The record to edit; without it a new record is made. */
  eventId?: string | null;
  /** A record type or an action key; may be left out when a record id is given. */
  action?: string | null;
  /** The person of a new custody record. */
  person?: string | null;
  /** Fields laid over a new record's first draft. */
  preset?: Partial<CaseEventDraft> | null;
  side?: MovementSide | null;
  /** The part of a sending being edited. */
  part?: SentPart | null;
}

/** Custody records live only among the case's own records. */
export const isCustodyType = (type: string): boolean => type === 'custody' || type === 'custodyExt';

/** The side a record of the type is written to: the facts for custody records, else the side asked, else the facts. */
export function caseEventSide(type: string, side: MovementSide | null | undefined): MovementSide {
  return isCustodyType(type) ? 'fact' : (side ?? 'fact');
}

/**
 * "по статистике" or "по факту" for the side a record goes to; nothing for a
 * custody record, or when no side was asked and the case has no copy.
 */
export function caseEventSideWords(
  type: string,
  side: MovementSide | null | undefined,
  c: Pick<CriminalCase, 'blackFlag'>,
): string {
  if (isCustodyType(type) || (!side && !c.blackFlag)) return '';
  return caseEventSide(type, side) === 'stat' ? 'по статистике' : 'по факту';
}

/** The movement a side's editor reads: the statistic view for `stat`, else the case itself. */
export function caseEventView<C extends CriminalCase>(c: C, side: MovementSide | null | undefined): C {
  return side === 'stat' ? caseStatisticView(c) : c;
}

/** The record the editor opens on: the one asked for, else for a court sending the pending one; null for a new record. */
export function editedRecordId(view: Pick<CriminalCase, 'events'>, request: CaseEventRequest): string | null {
  if (request.eventId) return request.eventId;
  const { type, part } = caseEventAction(request.action ?? '');
  return type === 'sent' && part === 'court' ? (pendingCourtSending(view)?.id ?? null) : null;
}

/**
 * What the editor makes or changes, looked up again in the side's view: the
 * record (its own type wins, with the part asked for), or a new record of the
 * action's type. Null when the record to edit is not in the view.
 */
export function caseEventTarget(
  view: Pick<CriminalCase, 'events'>,
  request: CaseEventRequest,
  recordId: string | null,
): CaseEventTarget | null {
  const record: CaseEvent | null = recordId
    ? ((view.events ?? []).find((e) => e.id === recordId) ?? null)
    : null;
  if (recordId && !record) return null;
  const pending = !!record && !request.eventId;
  const action = record && !pending ? record.type : (request.action ?? '');
  const resolved = caseEventAction(action);
  return {
    ...resolved,
    part: record && !pending ? (request.part ?? null) : resolved.part,
    record,
    pending,
    person: request.person ?? null,
    preset: record ? null : (request.preset ?? null),
  };
}

/** The editor's title: the record's kind, the case number and, with side words, the flag mark and the words. */
export function caseEventTitle(
  target: Pick<CaseEventTarget, 'type' | 'part' | 'returnMode'>,
  caseNumber: string,
  sideWords: string,
): string {
  let kind = eventTypeLabel(target.type);
  if (target.type === 'sent' && target.part === 'pros') kind = 'Направлено прокурору';
  else if (target.type === 'sent' && target.part === 'court') kind = 'Направлено в суд';
  else if (target.returnMode) kind = 'Возвращено на дополнительное следствие';
  return `${kind}, УД ${caseNumber}${sideWords ? ` ${blackFlagMark} ${sideWords}` : ''}`;
}

/** The undo label of a save: the type's short text, the side words in parentheses, the case number. */
export function caseEventSaveLabel(type: string, sideWords: string, caseNumber: string): string {
  return `${eventTypeShort(type)}${sideWords ? ` (${sideWords})` : ''}: ${caseNumber}`;
}

/** "Укажите дату" for a draft without any of its dates (an assumed date is none), else null. */
export function caseEventDateError(draft: CaseEventDraft): string | null {
  return draft.date || draft.courtDate || draft.detainDate || draft.petitionDate ? null : 'Укажите дату';
}

/** A record the save wrote, and whether it was added. */
export interface SavedCaseEvent {
  id: string;
  added: boolean;
}

/**
 * Writes the draft into the case on the working copy of a commit: with a side
 * asked for (the facts too) a case without a statistic copy first gets one as
 * its facts stand, then an edited record is replaced in its place (without its
 * assumed date, and without its import mark once it has a date) or a new one
 * is added at the end of the side's records, and the case is stamped. Null,
 * with nothing written, when the case, the edited record or every date is
 * missing.
 */
export function saveCaseEventChange(
  db: Database,
  request: Pick<CaseEventRequest, 'caseId' | 'side'>,
  draft: CaseEventDraft,
  nowMoment: string,
): SavedCaseEvent | null {
  if (caseEventDateError(draft)) return null;
  const c = db.cases.find((x) => x.id === request.caseId);
  if (!c) return null;
  const onStat = caseEventSide(draft.type, request.side) === 'stat';
  if (draft.id) {
    const list = onStat ? (c.blackFlag?.events ?? []) : c.events;
    // The record may sit among the facts that a copy not yet made would take.
    const inSide = onStat && !c.blackFlag ? c.events : list;
    if (!inSide.some((e) => e.id === draft.id)) return null;
  }
  if (request.side && !isCustodyType(draft.type)) ensureCaseBlackFlag(c, nowMoment);
  const target = onStat && c.blackFlag ? c.blackFlag.events : c.events;
  let saved: SavedCaseEvent;
  if (draft.id) {
    const i = target.findIndex((e) => e.id === draft.id);
    const stored = target[i];
    const copy = { ...deepCopy(draft), id: stored.id, type: stored.type } as CaseEventDraft;
    delete copy.approxDate;
    if (copy.date) delete copy.synthetic;
    target[i] = copy as CaseEvent;
    saved = { id: stored.id, added: false };
  } else {
    const { id: _id, type, ...fields } = deepCopy(draft);
    const made = newCaseEvent(db, type, fields as Record<string, unknown>);
    target.push(made);
    saved = { id: made.id, added: true };
  }
  c.updatedAt = nowMoment;
  return saved;
}
