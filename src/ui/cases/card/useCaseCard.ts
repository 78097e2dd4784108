// The case card's working copy of its particulars: made from the stored card
// and made again whenever the stored card changes while nothing is typed; its
// save (one change, asking before a renumbered card merges with the cards of
// its new number), the merge from the duplicate warning and the close that
// asks about unsaved changes.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { nowIsoMoment } from '../../../domain/clock.ts';
import type { CriminalCase } from '../../../domain/model/index.ts';
import {
  caseCardDraft,
  cardsHoldingNewNumber,
  renumberMergeQuestion,
  writeCaseCardDraft,
  type CaseCardDraft,
} from '../../../domain/register/caseCard.ts';
import { mergeDuplicateCases } from '../../../domain/register/caseMerge.ts';
import { textOf } from '../../../domain/text.ts';
import { commit, confirmDialog, getAppState, toast } from '../../store/index.ts';
import { confirmLeaveUnsaved } from '../../shell/unsavedChanges.ts';

/** The stored card as of now, looked up in the database value rather than a change's working copy. */
export function storedCase(caseId: string): CriminalCase | null {
  return getAppState().db?.cases.find((c) => c.id === caseId) ?? null;
}

export function useCaseCard(caseId: string, stored: CriminalCase | null, onClose: () => void) {
  const [state, setState] = useState(() => ({
    draft: caseCardDraft(stored ?? {}),
    source: stored,
    dirty: false,
  }));
  // A stored card changed while nothing is typed: the working copy follows it.
  if (stored && stored !== state.source && !state.dirty) {
    setState({ draft: caseCardDraft(stored), source: stored, dirty: false });
  }
  // The state as of the last change, for a save that runs before the next render.
  const latest = useRef(state);
  useLayoutEffect(() => {
    latest.current = state;
  });

  const setDraft = useCallback((patch: Partial<CaseCardDraft>) => {
    const s = latest.current;
    const next = { ...s, draft: { ...s.draft, ...patch }, dirty: true };
    latest.current = next;
    setState(next);
  }, []);

  const markClean = useCallback(() => {
    const next = { ...latest.current, dirty: false, source: null };
    latest.current = next;
    setState(next);
  }, []);

  const save = useCallback(async () => {
    const { draft, dirty } = latest.current;
    const db = getAppState().db;
    const card = storedCase(caseId);
    if (!dirty || !db || !card) return;
    const found = cardsHoldingNewNumber(db, card, draft.number);
    if (
      found.length > 0 &&
      !(await confirmDialog(renumberMergeQuestion(textOf(draft.number), textOf(card.number), found), {
        title: 'Повтор уголовного дела',
        ok: 'Объединить',
      }))
    )
      return;
    const number = textOf(draft.number);
    const saved = commit(
      (d) =>
        writeCaseCardDraft(
          d,
          caseId,
          draft,
          nowIsoMoment(),
          found.map((f) => f.id),
        ),
      found.length > 0 ? `Объединение карточек УД ${number}` : `Дело ${number}`,
    );
    if (!saved) return;
    // The stored card changed: a clean working copy is made from it again.
    markClean();
    toast(saved.merged ? 'Карточки объединены' : 'Сведения сохранены');
  }, [caseId, markClean]);

  /** Merges the other cards holding this card's number into it, asking first. */
  const mergeRepeats = useCallback(
    async (others: readonly CriminalCase[]) => {
      const card = storedCase(caseId);
      if (!card || others.length === 0) return;
      const ok = await confirmDialog(
        `Свести ${others.length + 1} карточки дела ${card.number} в одну? Ход дела, лица и отметки объединятся; при расхождении берутся более новые сведения.`,
        { ok: 'Объединить' },
      );
      if (!ok) return;
      const ids = others.map((o) => o.id);
      const done = commit((d) => {
        const keep = d.cases.find((c) => c.id === caseId);
        if (!keep) return false;
        const rest = ids.map((id) => d.cases.find((c) => c.id === id)).filter((c) => !!c);
        mergeDuplicateCases(d, [keep, ...rest], caseId);
        return true;
      }, `Объединение карточек УД ${card.number}`);
      if (done) toast('Карточки объединены');
    },
    [caseId],
  );

  const requestClose = useCallback(async () => {
    if (latest.current.dirty && !(await confirmLeaveUnsaved('Закрыть', 'Закрыть'))) return;
    onClose();
  }, [onClose]);

  return { draft: state.draft, dirty: state.dirty, setDraft, save, mergeRepeats, requestClose };
}
export type CaseCard = ReturnType<typeof useCaseCard>;
