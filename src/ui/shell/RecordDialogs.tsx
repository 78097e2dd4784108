// The record dialogs a page opens from its rows: a material's card in its book
// year, a case's card on one of its tabs and the movement editor of a case.
// The pages that show materials and cases in one place (the control lists,
// the data issues, the cases page) hold which of them are open through
// `useCardDialogs` and draw them with one host, `RecordDialogs`.
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import type { Database } from '../../domain/model/index.ts';
import { CaseCardDialog } from '../cases/card/CaseCardDialog.tsx';
import { CaseEventDialogRouter } from '../cases/CaseEventDialogRouter.tsx';
import { MaterialCardDialog } from '../register/MaterialCardDialog.tsx';
import { useDb, usePeriod } from '../store/index.ts';

/** The material card open, in the book year it is shown in. */
export interface OpenMaterial {
  id: string;
  year: number;
}

/** The case card open; `n` counts the openings, so that each one draws a fresh card. */
export interface OpenCaseCard {
  caseId: string;
  tab: string;
  n: number;
}

/** The movement editor open: the case, the action and, for custody, the person. */
export interface OpenCaseEvent {
  caseId: string;
  action: string;
  person?: string;
}

export interface RecordDialogsProps {
  material: OpenMaterial | null;
  card: OpenCaseCard | null;
  event: OpenCaseEvent | null;
  onCloseMaterial: () => void;
  onCloseCard: () => void;
  onCloseEvent: () => void;
}

/** Draws the open record dialogs of a page: the material card, the case card and the movement editor. */
export function RecordDialogs({
  material,
  card,
  event,
  onCloseMaterial,
  onCloseCard,
  onCloseEvent,
}: RecordDialogsProps) {
  return (
    <>
      {material ? (
        <MaterialCardDialog
          key={material.id}
          materialId={material.id}
          year={material.year}
          onClose={onCloseMaterial}
        />
      ) : null}
      {card ? (
        <CaseCardDialog
          key={`${card.caseId}:${card.tab}:${card.n}`}
          caseId={card.caseId}
          tab={card.tab}
          onClose={onCloseCard}
        />
      ) : null}
      {event ? <CaseEventDialogRouter {...event} onClose={onCloseEvent} /> : null}
    </>
  );
}

export interface CardDialogs {
  /** Opens the case's card on a tab («Сведения» by default); every call opens a fresh card. */
  openCase: (caseId: string, tab?: string) => void;
  /** Opens the material's card in its book year, or in the period's year when it has none. */
  openMaterial: (id: string) => void;
  /** Opens the movement editor of the case for an action (and a person, for custody). */
  openEvent: (caseId: string, action: string, person?: string) => void;
  /** The case whose card is open. */
  caseId: string | null;
  /** The material whose card is open. */
  materialId: string | null;
  /** Whether any of the dialogs is open. */
  anyOpen: boolean;
  /** The open dialogs, drawn where the page puts them. */
  dialogs: ReactNode;
}

/** The book year of a register entry, when it has one. */
export function bookYear(db: Pick<Database, 'materials'>, id: string): number | null {
  const year = Number(db.materials.find((m) => m.id === id)?.year);
  return Number.isInteger(year) && year > 0 ? year : null;
}

/** Which record dialogs of a page are open, the calls that open them and their host, drawn through `dialogs`. */
export function useCardDialogs(): CardDialogs {
  const db = useDb();
  const { year } = usePeriod();
  const [material, setMaterial] = useState<OpenMaterial | null>(null);
  const [card, setCard] = useState<OpenCaseCard | null>(null);
  const [event, setEvent] = useState<OpenCaseEvent | null>(null);

  const openCase = useCallback(
    (caseId: string, tab = 'info') => setCard((o) => ({ caseId, tab, n: (o?.n ?? 0) + 1 })),
    [],
  );
  const openMaterial = useCallback(
    (id: string) => setMaterial({ id, year: (db && bookYear(db, id)) ?? year }),
    [db, year],
  );
  const openEvent = useCallback(
    (caseId: string, action: string, person?: string) => setEvent({ caseId, action, person }),
    [],
  );

  const dialogs = useMemo(
    () => (
      <RecordDialogs
        material={material}
        card={card}
        event={event}
        onCloseMaterial={() => setMaterial(null)}
        onCloseCard={() => setCard(null)}
        onCloseEvent={() => setEvent(null)}
      />
    ),
    [material, card, event],
  );

  return {
    openCase,
    openMaterial,
    openEvent,
    caseId: card?.caseId ?? null,
    materialId: material?.id ?? null,
    anyOpen: !!(material || card || event),
    dialogs,
  };
}
