// The entry every caller of the movement editor uses. "Выделить" opens the
// new-case dialog for a case separated from this one; any other request opens
// the editor, which shows nothing while its case or the record it edits is
// missing (an undo took it away) and opens afresh should it come back.
import { useState } from 'react';
import { caseEventView, editedRecordId, type CaseEventRequest } from '../../domain/register/caseEventSave.ts';
import { useDb } from '../store/index.ts';
import { CaseEventDialog } from './CaseEventDialog.tsx';
import { NewCaseDialog } from './NewCaseDialog.tsx';

export interface CaseEventDialogRouterProps extends CaseEventRequest {
  onClose: () => void;
}

export function CaseEventDialogRouter(props: CaseEventDialogRouterProps) {
  const db = useDb();
  const card = db?.cases.find((c) => c.id === props.caseId) ?? null;
  const view = card ? caseEventView(card, props.side) : null;
  // The record the editor works on is chosen once, when its case is first there:
  // the one asked for, or the sending to the prosecutor that a court sending completes.
  const [opened, setOpened] = useState<{ id: string | null } | null>(() =>
    view ? { id: editedRecordId(view, props) } : null,
  );
  if (!opened && view) setOpened({ id: editedRecordId(view, props) });

  if (props.action === 'separate') {
    return card ? <NewCaseDialog parent={card} onClose={props.onClose} /> : null;
  }
  const id = opened?.id ?? null;
  if (!view || !opened || (id && !(view.events ?? []).some((e) => e.id === id))) return null;
  return <CaseEventDialog {...props} recordId={id} />;
}
