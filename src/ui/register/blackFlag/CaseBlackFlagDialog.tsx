// The black-flag dialog of a case: its statistical movement beside its facts,
// with the difference marks, copying across, the movement editor on either
// side, deleting, removing the flag, and the flag dropped by itself on closing
// once both sides are equal. Every change is committed at once, one undo step.
import { useMemo, useState } from 'react';
import type { CaseEvent, CriminalCase } from '../../../domain/model/index.ts';
import { caseStatusText } from '../../../domain/movement.ts';
import type { BlackFlagSide } from '../../../domain/register/blackFlagChanges.ts';
import type { CaseEventRequest } from '../../../domain/register/caseEventSave.ts';
import { compareCaseSides, isFlagged } from '../../../domain/register/statisticView.ts';
import { useLocalDate } from '../../shell/counters.ts';
import { useDb } from '../../store/index.ts';
import { CaseEventDialogRouter } from '../../cases/CaseEventDialogRouter.tsx';
import { deleteCaseEvent } from '../deletes.ts';
import { BlackFlagEventsColumn } from './BlackFlagEventsColumn.tsx';
import { BlackFlagFrame } from './BlackFlagFrame.tsx';
import { caseStatText } from './blackFlagParts.tsx';
import { clearFlagWhenEqual, copyRecordAcross, removeCaseFlag, replaceSide } from './caseBlackFlagActions.ts';

export interface CaseBlackFlagDialogProps {
  caseId: string;
  onClose: () => void;
}

const isCustody = (e: CaseEvent) => e.type === 'custody' || e.type === 'custodyExt';

/** Both sides' records: the flag's (the facts while there is none) and the facts without custody. */
export function caseSides(c: CriminalCase): { stat: readonly CaseEvent[]; fact: readonly CaseEvent[] } {
  const fact = (c.events ?? []).filter((e) => !isCustody(e));
  const flagEvents = c.blackFlag?.events;
  return { stat: isFlagged(c) && Array.isArray(flagEvents) ? flagEvents : fact, fact };
}

export function CaseBlackFlagDialog({ caseId, onClose }: CaseBlackFlagDialogProps) {
  const db = useDb();
  const stored = db?.cases.find((c) => c.id === caseId) ?? null;
  // A case deleted while the dialog is open leaves it empty.
  if (!stored) return null;
  return <CaseBlackFlagBody stored={stored} onClose={onClose} />;
}

type EditorRequest = Omit<CaseEventRequest, 'caseId'>;

function CaseBlackFlagBody({ stored, onClose }: { stored: CriminalCase; onClose: () => void }) {
  const today = useLocalDate();
  const [editor, setEditor] = useState<EditorRequest | null>(null);
  const sides = useMemo(() => caseSides(stored), [stored]);
  const marks = useMemo(() => compareCaseSides(sides.stat, sides.fact), [sides]);
  const stateText = {
    stat: caseStatText(stored, today),
    fact: caseStatusText(stored, today),
  };
  const flagged = isFlagged(stored);
  const caseId = stored.id;

  const close = () => {
    clearFlagWhenEqual(caseId);
    onClose();
  };
  const column = (side: BlackFlagSide) => (
    <BlackFlagEventsColumn
      side={side}
      events={sides[side]}
      marks={marks[side]}
      stateText={stateText[side]}
      onAdd={(action) => setEditor({ side, action })}
      onEdit={(record, part) => setEditor({ side, eventId: record.id, part })}
      onCopy={(record) => copyRecordAcross(caseId, side, record.id)}
      onCopyAll={() => void replaceSide(caseId, side)}
      onRemove={(record) => void deleteCaseEvent(caseId, record, String(stored.number ?? ''), side)}
    />
  );

  return (
    <BlackFlagFrame
      record={`УД № ${String(stored.number ?? '')}`}
      flagged={flagged}
      column={column}
      onRemoveFlag={async () => {
        if (await removeCaseFlag(caseId)) onClose();
      }}
      onDone={close}
    >
      {editor ? <CaseEventDialogRouter {...editor} caseId={caseId} onClose={() => setEditor(null)} /> : null}
    </BlackFlagFrame>
  );
}
