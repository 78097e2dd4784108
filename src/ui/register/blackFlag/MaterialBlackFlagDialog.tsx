// The black-flag dialog of a register record: its statistical decisions
// beside its own. It works on the material card's working copy only, so each
// change marks the card unsaved and is stored with the card's save.
import { useMemo } from 'react';
import type { Database, Decision, Material } from '../../../domain/model/index.ts';
import {
  clearEqualMaterialFlag,
  materialStatDecisions,
  otherSide,
  replaceMaterialSide,
  setMaterialSide,
  sideWords,
  type BlackFlagSide,
} from '../../../domain/register/blackFlagChanges.ts';
import type { DecisionDraft, MaterialDraft, QuickDecision } from '../../../domain/register/materialCard.ts';
import {
  compareMaterialSides,
  isFlagged,
  materialSidesEqual,
} from '../../../domain/register/statisticView.ts';
import { textOf } from '../../../domain/text.ts';
import { confirmDialog, toast } from '../../store/index.ts';
import { BlackFlagDecisionsColumn } from './BlackFlagDecisionsColumn.tsx';
import { BlackFlagFrame } from './BlackFlagFrame.tsx';

export interface MaterialBlackFlagDialogProps {
  draft: MaterialDraft;
  /**
   * Takes a function of the current draft, so a change made after an awaited question applies to
   * the draft as it is by then, not to the one this render saw.
   */
  setDraft: (change: (d: MaterialDraft) => MaterialDraft) => void;
  db: Database;
  makeDecision: (q: QuickDecision) => DecisionDraft;
  onClose: () => void;
}

// The working copy's decisions may still lack their ids (they get them when the card is saved);
// the side rules read and write nothing else of them.
type FlagRecord = Pick<Material, 'decisions' | 'blackFlag'>;
/**
 * These casts change the type and nothing else. What asDraft returns becomes the card's whole
 * draft, so a side rule must carry the record's other fields along.
 */
const asRecord = (d: MaterialDraft) => d as unknown as FlagRecord;
const asDraft = (r: FlagRecord) => r as unknown as MaterialDraft;
const asDecisions = (list: readonly DecisionDraft[]) => list as readonly Decision[];

/**
 * Holds no state of its own: lists, marks and the flag are derived from the draft, so a change
 * shows once the card passes the new draft back.
 */
export function MaterialBlackFlagDialog({
  draft,
  setDraft,
  db,
  makeDecision,
  onClose,
}: MaterialBlackFlagDialogProps) {
  const flagged = isFlagged(draft);
  // Rebuilt when the draft object changes, which in turn is what recomputes the marks below.
  const lists = useMemo(
    () => ({
      stat: materialStatDecisions(asRecord(draft)) as readonly DecisionDraft[],
      fact: draft.decisions,
    }),
    [draft],
  );
  const marks = useMemo(
    () => compareMaterialSides(asDecisions(lists.stat), asDecisions(lists.fact)),
    [lists],
  );

  // The column hands over the side's complete new list, not a single edit.
  const setSide = (side: BlackFlagSide, list: DecisionDraft[]) =>
    setDraft((d) => asDraft(setMaterialSide(asRecord(d), side, asDecisions(list))));
  // The side given is the one overwritten: for "stat" the question reads "Решения по статистике
  // заменить решениями по факту?". Declining returns before setDraft, so the card does not become
  // unsaved.
  const replace = async (side: BlackFlagSide) => {
    const question = `Решения ${sideWords(side)} заменить решениями ${sideWords(otherSide(side))}?`;
    if (!(await confirmDialog(question, { ok: 'Заменить' }))) return;
    setDraft((d) => asDraft(replaceMaterialSide(asRecord(d), side)));
  };
  const removeFlag = async () => {
    const ok = await confirmDialog(
      'Снять чёрный флаг? Останутся решения по факту, по ним же будет считаться статистика.',
      { ok: 'Снять флаг', danger: true },
    );
    if (!ok) return;
    // Leaves the factual decisions untouched. The stored flag remains until the card is saved, so
    // closing without saving keeps it.
    setDraft((d) => ({ ...d, blackFlag: null }));
    onClose();
  };
  // Drops a flag that no longer tells anything: if the facts are A, B and the statistics were
  // replaced by A, B, it goes with a notice. Sides that differ keep it, and the dialog closes
  // either way. The flagged check keeps the notice away from a record that had no flag to drop.
  const close = () => {
    if (flagged && materialSidesEqual(asRecord(draft))) {
      setDraft((d) => asDraft(clearEqualMaterialFlag(asRecord(d))));
      toast('Флаг снят');
    }
    onClose();
  };

  const column = (side: BlackFlagSide) => (
    <BlackFlagDecisionsColumn
      side={side}
      decisions={lists[side]}
      marks={marks[side]}
      record={draft}
      db={db}
      makeDecision={makeDecision}
      onChange={(list) => setSide(side, list)}
      onCopyAll={() => void replace(side)}
    />
  );

  return (
    <BlackFlagFrame
      record={`материал № ${textOf(draft.regNo)} (${textOf(draft.year)})`}
      flagged={flagged}
      column={column}
      onRemoveFlag={() => void removeFlag()}
      onDone={close}
    />
  );
}
