// The small pieces that show the statistical second movement and open it:
// the bar of the cards, the note above a card's movement or decisions, the
// mark beside flagged numbers, a column's header in the two-column dialogs,
// the difference mark of one record and the style of a movement marker.
import { useMemo, type ReactNode } from 'react';
import { todayIso } from '../../../domain/dates/days.ts';
import type { CriminalCase, Material } from '../../../domain/model/index.ts';
import { isExitType } from '../../../domain/model/vocab.ts';
import { caseStatusText } from '../../../domain/movement.ts';
import { otherSide, sideWords, type BlackFlagSide } from '../../../domain/register/blackFlagChanges.ts';
import { materialStatusText } from '../../../domain/register/decisions.ts';
import type { MaterialDraft } from '../../../domain/register/materialCard.ts';
import {
  caseStatisticView,
  materialStatisticView,
  type SideMark,
} from '../../../domain/register/statisticView.ts';
import { Button, FlagMark } from '../../kit/index.ts';
import './blackFlag.css';

export interface BlackFlagSideInfo {
  title: string;
  /** The other side as running text names it. */
  otherWords: string;
}

export const blackFlagSides: Readonly<Record<BlackFlagSide, BlackFlagSideInfo>> = Object.freeze({
  stat: { title: 'По статистике', otherWords: sideWords(otherSide('stat')) },
  fact: { title: 'По факту', otherWords: sideWords(otherSide('fact')) },
});

/** The tooltip of a flagged record's mark: the statistic state under the words "Под чёрным флагом". */
export const flagTooltip = (statText: string) => `Под чёрным флагом\nпо статистике: ${statText}`;

/** The statistic state of a case on the day. */
export const caseStatText = (c: CriminalCase, today: string) => caseStatusText(caseStatisticView(c), today);

// A card's working copy has decisions that may still lack their ids; the state texts read none.
type AnyMaterial = Material | Pick<MaterialDraft, 'decisions' | 'blackFlag'>;

/** The statistic state of a register record, without a date limit. */
export const materialStatText = (m: AnyMaterial) => materialStatusText(materialStatisticView(m as Material));

/** The factual state of a register record, without a date limit. */
export const materialFactText = (m: AnyMaterial) => materialStatusText(m as Material);

export interface BlackFlagBarProps {
  flagged: boolean;
  statText: string;
  factText: string;
  onOpen: () => void;
}

/** The bar of a card: both states while flagged, else a button that opens the dialog. */
export function BlackFlagBar({ flagged, statText, factText, onOpen }: BlackFlagBarProps) {
  if (!flagged) {
    return (
      <div className="bf-bar-off">
        <Button size="sm" onClick={onOpen}>
          <FlagMark decorative /> Под чёрным флагом
        </Button>
      </div>
    );
  }
  return (
    <div
      className="bf-bar"
      role="button"
      tabIndex={0}
      onClick={onOpen}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          onOpen();
        }
      }}
    >
      <span className="bf-bar-mark">
        <FlagMark size={28} decorative />
      </span>
      <div className="bf-bar-text">
        <b>Под чёрным флагом</b>
        <div>
          <i>по статистике</i> {statText}
        </div>
        <div>
          <i>по факту</i> {factText}
        </div>
      </div>
      <Button
        size="sm"
        onClick={(e) => {
          e.stopPropagation();
          onOpen();
        }}
      >
        Открыть
      </Button>
    </div>
  );
}

/** A line with the mark, a text and the button that opens the dialog. */
export function BlackFlagNote({ children, onOpen }: { children: ReactNode; onOpen: () => void }) {
  return (
    <div className="bf-note">
      <FlagMark decorative />
      <span className="bf-note-text">{children}</span>
      <Button size="sm" onClick={onOpen}>
        По статистике и по факту
      </Button>
    </div>
  );
}

export type BlackFlagMarkProps =
  | { case: CriminalCase; material?: undefined; today?: string }
  | { material: Material; case?: undefined; today?: string };

/** The small mark beside a flagged number; its tooltip tells the statistic state. */
export function BlackFlagMark(props: BlackFlagMarkProps) {
  const { case: c, material: m } = props;
  const today = props.today ?? todayIso();
  const title = useMemo(
    () => flagTooltip(c ? caseStatText(c, today) : m ? materialStatText(m) : ''),
    [c, m, today],
  );
  return (
    <span className="bf-mark" title={title}>
      <FlagMark />
    </span>
  );
}

/** A column's header: the side's title, its state and its tools. */
export function BlackFlagColumnHeader({
  side,
  stateText,
  tools,
}: {
  side: BlackFlagSide;
  stateText: string;
  tools?: ReactNode;
}) {
  return (
    <div className="bf-col-head">
      <div className="bf-col-titles">
        <b>{blackFlagSides[side].title}</b>
        <div className="bf-col-state">{stateText}</div>
      </div>
      <div className="bf-col-tools">{tools}</div>
    </div>
  );
}

/** Nothing for a record both sides share; else whether it is only here or differs there. */
export function DifferenceMark({ mark }: { mark: SideMark | null | undefined }) {
  if (mark === 'only') return <span className="bf-diff bf-diff-only">только здесь</span>;
  if (mark === 'diff') return <span className="bf-diff bf-diff-diff">отличается</span>;
  return null;
}

export type EventDotKind = 'accept' | 'term' | 'exit' | 'plain';

/** The style of a movement record's marker. */
export function eventDotKind(type: string): EventDotKind {
  if (type === 'accept') return 'accept';
  if (type === 'extend') return 'term';
  return isExitType(type) ? 'exit' : 'plain';
}
