// The movement editor: a large dialog over the caller with the form of one
// record of a case's movement, on its own side of the case. The draft lives
// here until "Сохранить"; the record it edits, the term and the measure in
// force are read again from the store on every change.
import { useMemo, useState } from 'react';
import { currentTimeText, todayIso } from '../../domain/dates/days.ts';
import { formatDate } from '../../domain/dates/format.ts';
import {
  changeCaseEventDraft,
  defaultCaseEventDraft,
  extensionInfo,
  type CaseEventDraft,
} from '../../domain/register/caseEventDraft.ts';
import {
  caseEventSideWords,
  caseEventTarget,
  caseEventTitle,
  caseEventView,
  isCustodyType,
  type CaseEventRequest,
} from '../../domain/register/caseEventSave.ts';
import {
  acceptNoteCodes,
  caseNumbersList,
  investigatorNames,
  transferDestSuggestions,
} from '../../domain/register/suggestions.ts';
import { Button, Modal } from '../kit/index.ts';
import { deleteCaseEvent } from '../register/deletes.ts';
import type { Database } from '../../domain/model/index.ts';
import { useDb } from '../store/index.ts';
import { CaseEventForm, type CaseEventLists } from './caseEventForms.tsx';
import { saveCaseEvent } from './saveCaseEvent.ts';
import './cases.css';

export interface CaseEventDialogProps extends CaseEventRequest {
  /** The stored record the editor opened on (the one asked for, or a pending sending); null for a new one. */
  recordId: string | null;
  onClose: () => void;
}

/** Types whose stored note is shown under the form: the others edit it in the form. */
const NOTE_IN_FORM = new Set(['suspend', 'custody', 'writeOff']);

/** The suggestion lists of the forms; each is asked for only by the form that shows it, and kept per database value. */
function eventLists(db: Database, caseId: string): CaseEventLists {
  const card = db.cases.find((c) => c.id === caseId);
  const own = card?.number;
  let numbers: readonly string[] | null = null;
  return {
    investigators: () => investigatorNames(db),
    acceptNotes: () => acceptNoteCodes(db),
    transferDests: () => transferDestSuggestions(db),
    caseNumbers: () => (numbers ??= caseNumbersList(db).filter((n) => n !== own)),
    suspects: (card?.persons ?? []).filter((p) => p?.role === 'suspect').map((p) => p.fio),
  };
}

export function CaseEventDialog({ recordId, onClose, caseId, ...rest }: CaseEventDialogProps) {
  const request: CaseEventRequest = { caseId, ...rest };
  const db = useDb();
  const card = db?.cases.find((c) => c.id === caseId) ?? null;
  const view = card ? caseEventView(card, request.side) : null;
  const target = view ? caseEventTarget(view, request, recordId) : null;
  const [draft, setDraft] = useState<CaseEventDraft | null>(() =>
    view && target ? defaultCaseEventDraft(view, target, todayIso(), currentTimeText()) : null,
  );
  const lists = useMemo(() => (db ? eventLists(db, caseId) : null), [db, caseId]);
  if (!card || !view || !target || !draft || !lists) return null;

  const set = (patch: Partial<CaseEventDraft>) => setDraft((d) => d && changeCaseEventDraft(view, d, patch));
  const words = caseEventSideWords(target.type, request.side, card);
  const stored = target.record;
  const info = extensionInfo(view, draft);
  const storedNote = stored && !NOTE_IN_FORM.has(stored.type) ? (stored as { note?: unknown }).note : null;
  const approx = stored && !stored.date ? stored.approxDate : null;

  const save = () => {
    if (saveCaseEvent(request, draft)) onClose();
  };
  const remove = async () => {
    if (!stored) return;
    const side = isCustodyType(stored.type) ? null : (request.side ?? null);
    if (await deleteCaseEvent(card.id, stored, card.number, side)) onClose();
  };

  return (
    <Modal
      title={caseEventTitle(target, card.number, words)}
      size="lg"
      onClose={onClose}
      className="case-event"
      footer={
        <>
          {stored ? (
            <Button variant="danger" icon="trash" onClick={() => void remove()}>
              Удалить
            </Button>
          ) : null}
          <span className="k-spacer" />
          <Button onClick={onClose}>Отмена</Button>
          <Button variant="primary" icon="check" onClick={save}>
            Сохранить
          </Button>
        </>
      }
    >
      {stored?.synthetic ? (
        <div className="case-event-warn">Дата продления неизвестна (запись создана при импорте)</div>
      ) : null}
      {approx ? (
        <div className="case-event-warn">Дата не указана, учтено ориентировочно на {formatDate(approx)}</div>
      ) : null}
      {info ? (
        <div className="case-event-info">
          {info.caption}
          <b>{info.value}</b>
        </div>
      ) : null}
      <CaseEventForm
        draft={draft}
        set={set}
        lists={lists}
        returnMode={target.returnMode}
        part={target.part}
      />
      {typeof storedNote === 'string' && storedNote.trim() ? (
        <div className="case-event-note">{storedNote}</div>
      ) : null}
    </Modal>
  );
}
