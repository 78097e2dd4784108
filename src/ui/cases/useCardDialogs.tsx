// The cards a list screen opens from its rows: a material's card in its book
// year, a case's card on one of its tabs and the movement editor of a case.
// The screens that show materials and cases in one place (the control lists,
// the data issues, the cases page) open and draw them alike, so the open
// dialogs' state and their drawing live here once.
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import type { Database } from '../../domain/model/index.ts';
import { MaterialCardDialog } from '../register/MaterialCardDialog.tsx';
import { useDb, usePeriod } from '../store/index.ts';
import { CaseCardDialog } from './card/CaseCardDialog.tsx';
import { CaseEventDialogRouter } from './CaseEventDialogRouter.tsx';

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
  /** The open dialogs, drawn where the screen puts them. */
  dialogs: ReactNode;
}

/** The book year of a register entry, when it has one. */
export function bookYear(db: Pick<Database, 'materials'>, id: string): number | null {
  const year = Number(db.materials.find((m) => m.id === id)?.year);
  return Number.isInteger(year) && year > 0 ? year : null;
}

export function useCardDialogs(): CardDialogs {
  const db = useDb();
  const { year } = usePeriod();
  const [material, setMaterial] = useState<{ id: string; year: number } | null>(null);
  // A fresh card for every opening, even of the same case on the same tab.
  const [card, setCard] = useState<{ caseId: string; tab: string; n: number } | null>(null);
  const [event, setEvent] = useState<{ caseId: string; action: string; person?: string } | null>(null);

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
      <>
        {material ? (
          <MaterialCardDialog
            key={material.id}
            materialId={material.id}
            year={material.year}
            onClose={() => setMaterial(null)}
          />
        ) : null}
        {card ? (
          <CaseCardDialog
            key={`${card.caseId}:${card.tab}:${card.n}`}
            caseId={card.caseId}
            tab={card.tab}
            onClose={() => setCard(null)}
          />
        ) : null}
        {event ? <CaseEventDialogRouter {...event} onClose={() => setEvent(null)} /> : null}
      </>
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
