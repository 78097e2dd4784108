// One column of a register record's black-flag dialog: the side's decisions,
// each in the card's decision editor with its difference mark, the quick
// decisions, and the copy of the whole side from the other column.
import { useMemo } from 'react';
import type { Database } from '../../../domain/model/index.ts';
import type { BlackFlagSide } from '../../../domain/register/blackFlagChanges.ts';
import {
  canAddDecision,
  quickDecisions,
  type DecisionDraft,
  type MaterialDraft,
  type QuickDecision,
} from '../../../domain/register/materialCard.ts';
import { materialCardView } from '../../../domain/register/materialCardView.ts';
import type { SideMark } from '../../../domain/register/statisticView.ts';
import { Button } from '../../kit/index.ts';
import { DecisionEditor } from '../DecisionEditor.tsx';
import {
  BlackFlagColumnHeader,
  DifferenceMark,
  blackFlagSides,
  materialFactText,
} from './blackFlagParts.tsx';

/**
 * The lists run in parallel: marks[i] belongs to decisions[i], so the caller has to keep both in
 * the same order.
 */
export interface BlackFlagDecisionsColumnProps {
  side: BlackFlagSide;
  decisions: readonly DecisionDraft[];
  marks: readonly SideMark[];
  /** The working copy; the column shows it with this side's decisions. */
  record: MaterialDraft;
  db: Database;
  /**
   * Makes the draft for a quick button; the column itself only appends it to the end of the list.
   */
  makeDecision: (q: QuickDecision) => DecisionDraft;
  /**
   * Gets the whole new list each time. Editing replaces the item at one index, removing leaves it
   * out, and the old list is not changed.
   */
  onChange: (list: DecisionDraft[]) => void;
  onCopyAll: () => void;
}

/**
 * Keeps no state of its own: each change goes up through onChange and comes back as new decisions.
 */
export function BlackFlagDecisionsColumn({
  side,
  decisions,
  marks,
  record,
  db,
  makeDecision,
  onChange,
  onCopyAll,
}: BlackFlagDecisionsColumnProps) {
  // The record's own decisions are swapped for this side's, so the state text, the view and the
  // check for adding all speak of this column and not of the other one.
  const sideRecord = useMemo(
    () => ({ ...record, decisions: [...decisions] }) as MaterialDraft,
    [record, decisions],
  );
  // Its decisions are matched to the editors by index, which works because it is built from the
  // same list that is drawn.
  const view = useMemo(() => materialCardView(db, sideRecord), [db, sideRecord]);
  const stateText = materialFactText(sideRecord);
  // When this side takes no further decision, the quick buttons stay visible but disabled.
  const open = canAddDecision(sideRecord);
  const other = blackFlagSides[side].otherWords;

  // The button names the side copied from: the statistical column offers "Как по факту", the other
  // one "Как по статистике".
  const tools = (
    <Button size="sm" icon="copy" title={`Заменить решения решениями ${other}`} onClick={onCopyAll}>
      {side === 'stat' ? 'Как по факту' : 'Как по статистике'}
    </Button>
  );

  return (
    <section className="bf-col" data-side={side} aria-label={blackFlagSides[side].title}>
      <BlackFlagColumnHeader side={side} stateText={stateText} tools={tools} />
      <div className="bf-col-body">
        {decisions.map((d, i) => (
          <DecisionEditor
            key={d.id ?? `new-${i}`}
            decision={d}
            index={i}
            db={db}
            record={sideRecord}
            marks={view.decisions[i]}
            isLast={i === decisions.length - 1}
            diffMark={<DifferenceMark mark={marks[i]} />}
            onChange={(next) => onChange(decisions.map((x, j) => (j === i ? next : x)))}
            onRemove={() => onChange(decisions.filter((_, j) => j !== i))}
          />
        ))}
        {decisions.length === 0 ? <div className="bf-empty">Решение не принято</div> : null}
        <div className="bf-quick">
          {quickDecisions.map((q) => (
            <Button
              key={q.label}
              size="sm"
              disabled={!open}
              onClick={() => onChange([...decisions, makeDecision(q)])}
            >
              {q.label}
            </Button>
          ))}
        </div>
      </div>
    </section>
  );
}
