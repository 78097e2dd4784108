// The material card's working copy and what the card does with it: the save
// in its three modes, the questions before leaving unsaved changes, and the
// case card made from a decision to initiate a case.
import { useCallback, useRef, useState } from 'react';
import { nowIsoMoment } from '../../domain/clock.ts';
import { todayIso } from '../../domain/dates/days.ts';
import { deepCopy } from '../../domain/model/freeze.ts';
import { findCaseByNumber, type Database } from '../../domain/model/index.ts';
import { createCaseFromVudDecision } from '../../domain/register/caseCreation.ts';
import {
  materialIndex,
  missingCardFields,
  newMaterialDefaults,
  writeMaterialDraft,
  type DecisionDraft,
  type MaterialDraft,
} from '../../domain/register/materialCard.ts';
import { normalizeCaseNumber } from '../../domain/caseNumbers.ts';
import { textOf } from '../../domain/text.ts';
import { commit, getAppState, navigate, toast } from '../store/index.ts';
import { confirmLeaveUnsaved } from '../shell/unsavedChanges.ts';

export type SaveMode = 'close' | 'new' | 'stay';

/** Where the record stands in the stored register (−1 when it is not there), to find it quickly inside a change. */
export function storedIndex(id: string | null | undefined): number {
  const db = getAppState().db;
  return id && db ? materialIndex(db, id) : -1;
}

/** The working copy a card opens with: a copy of the stored record, else a new record of the book year. */
export function openingCopy(
  db: Database,
  materialId: string | null | undefined,
  year: number,
): MaterialDraft {
  const stored = materialId ? db.materials.find((m) => m.id === materialId) : undefined;
  if (stored) return deepCopy(stored) as MaterialDraft;
  return newMaterialDefaults(db, year, todayIso());
}

export interface MaterialCardOptions {
  materialId: string | null | undefined;
  year: number;
  onClose: () => void;
  onSaved?: (id: string) => void;
}

export function useMaterialCard({ materialId, year, onClose, onSaved }: MaterialCardOptions) {
  const [draft, setDraftState] = useState<MaterialDraft>(() => {
    const db = getAppState().db;
    return db ? openingCopy(db, materialId, year) : newMaterialDefaults({ materials: [] }, year, todayIso());
  });
  const [dirty, setDirty] = useState(false);
  // The card was opened on a stored record: its save is labelled as an edit.
  const openedOnStored = useRef(draft.id !== undefined);
  // The working copy as of the last change, for the actions that run before the next render.
  const latest = useRef(draft);

  const setDraft = useCallback((next: MaterialDraft | ((d: MaterialDraft) => MaterialDraft)) => {
    const v = typeof next === 'function' ? next(latest.current) : next;
    latest.current = v;
    setDraftState(v);
    setDirty(true);
  }, []);

  /** Replaces the working copy without marking it changed. */
  const resetDraft = useCallback((v: MaterialDraft) => {
    latest.current = v;
    setDraftState(v);
    setDirty(false);
  }, []);

  const saveMaterialCard = useCallback(
    (mode: SaveMode = 'close'): string | null => {
      const copy = latest.current;
      const missing = missingCardFields(copy);
      if (missing.length) {
        toast(`Заполните: ${missing.join(', ')}`, 'err');
        return null;
      }
      const label = openedOnStored.current
        ? `Материал № ${textOf(copy.regNo)}`
        : `Регистрация № ${textOf(copy.regNo)}`;
      const hint = storedIndex(copy.id);
      const saved = commit((db) => writeMaterialDraft(db, copy, nowIsoMoment(), hint), label);
      setDirty(false);
      // A card opened on a stored record saves changes, even when the record
      // went meanwhile (an undo, a sync) and the save adds it back.
      const registered = saved.added && !openedOnStored.current;
      toast(registered ? `Сообщение зарегистрировано под № ${textOf(copy.regNo)}` : 'Изменения сохранены');
      onSaved?.(saved.id);
      if (mode === 'new') {
        // The saved record is already among the materials, so the next number follows it.
        resetDraft(newMaterialDefaults(getAppState().db ?? { materials: [] }, copy.year ?? year, todayIso()));
      } else if (mode === 'close') {
        onClose();
      } else {
        const stored = getAppState().db?.materials.find((m) => m.id === saved.id);
        resetDraft(stored ? (deepCopy(stored) as MaterialDraft) : { ...copy, id: saved.id });
      }
      return saved.id;
    },
    [onClose, onSaved, resetDraft, year],
  );

  /** Closes, first asking while there are unsaved changes; answers whether it closed. */
  const requestClose = useCallback(async (): Promise<boolean> => {
    if (dirty && !(await confirmLeaveUnsaved('Закрыть', 'Закрыть'))) return false;
    onClose();
    return true;
  }, [dirty, onClose]);

  /** Opens a linked case card, first asking while there are unsaved changes. */
  const openCase = useCallback(
    async (caseId: string) => {
      if (dirty && !(await confirmLeaveUnsaved('Перейти к делу', 'Перейти'))) return;
      onClose();
      navigate('cases', { openCaseId: caseId });
    },
    [dirty, onClose],
  );

  /** Saves when needed, makes the case card of a `vud` decision (never a second one) and opens it. */
  const createCaseCardFromVud = useCallback(
    (decision: DecisionDraft) => {
      let id = latest.current.id ?? null;
      if (dirty || !id) id = saveMaterialCard('stay');
      if (!id) return;
      const number = decision.caseNumber;
      const hint = storedIndex(id);
      const made = commit((db) => {
        const existing = findCaseByNumber(db, number);
        if (existing) return { id: existing.id, created: false };
        const at = materialIndex(db, id, hint);
        if (at < 0) return null;
        const stored = db.materials[at];
        const key = normalizeCaseNumber(number);
        const own =
          stored.decisions.find((d) => d.kind === 'vud' && normalizeCaseNumber(d.caseNumber) === key) ??
          ({ ...decision, id: '' } as (typeof stored.decisions)[number]);
        return { id: createCaseFromVudDecision(db, stored, own).id, created: true };
      }, `Карточка УД ${number}`);
      if (!made) return;
      if (made.created) toast(`Заведена карточка уголовного дела ${number}`);
      onClose();
      navigate('cases', { openCaseId: made.id });
    },
    [dirty, onClose, saveMaterialCard],
  );

  return { draft, setDraft, dirty, saveMaterialCard, requestClose, openCase, createCaseCardFromVud };
}
export type MaterialCard = ReturnType<typeof useMaterialCard>;
