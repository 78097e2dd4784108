// One finding in the report's list: its kind's colour on the left edge, the
// kind and sheets, the mark, the description and the change or the quote.
import { memo } from 'react';
import { diffSummary } from '../../domain/check/sheet.ts';
import {
  clipText,
  kindLabel,
  otherSheets,
  placeLabel,
  type Grouping,
  type Mark,
} from '../../domain/check/report.ts';
import type { Finding } from './types.ts';

export interface FindingListItemProps {
  finding: Finding;
  mark: Mark;
  current: boolean;
  selected: boolean;
  /**
   * When the list is grouped by sheet, the row leaves out its own sheet label.
   */
  grouping: Grouping;
  /**
   * Both callbacks take the id, so a parent can hand the same function to every row. A new
   * function on each render would make memo below redraw every row.
   */
  onChoose: (id: number) => void;
  onToggle: (id: number) => void;
}

/**
 * memo compares the props shallowly, so a row is drawn again only when one of them is a different
 * value. A finding changed in place, under the same object, would not show.
 */
export const FindingListItem = memo(function FindingListItem({
  finding: f,
  mark,
  current,
  selected,
  grouping,
  onChoose,
  onToggle,
}: FindingListItemProps) {
  // Empty without a correction, and then the row falls back to the quote, clipped with a limit of
  // 120. A row with neither shows just the description.
  const summary = f.correct ? diffSummary(f.quote, f.correct) : '';
  const others = otherSheets(f);
  // Conditions that fail leave false, null or the like in the list, and the filter below drops
  // them before joining. A dismissed finding gets both is-marked and is-dismissed, a corrected one
  // only is-marked.
  const cls = [
    'oz-item',
    `oz-kind-${f.kind}`,
    current && 'is-current',
    mark && 'is-marked',
    mark === 'dismissed' && 'is-dismissed',
  ];
  // A click anywhere on the row chooses the finding. The checkbox stops its click from bubbling,
  // so ticking a row toggles the selection without also making it the current one.
  return (
    <div className={cls.filter(Boolean).join(' ')} data-finding={f.id} onClick={() => onChoose(f.id)}>
      <input
        type="checkbox"
        className="oz-item-check"
        checked={selected}
        aria-label="Выбрать"
        onClick={(e) => e.stopPropagation()}
        onChange={() => onToggle(f.id)}
      />
      <div className="oz-item-body">
        <div className="oz-item-top">
          <span className="oz-kind-label">{kindLabel(f.kind)}</span>
          {f.severity === 'high' ? <span className="oz-important">важно</span> : null}
          {grouping !== 'sheet' && f.sheet !== null ? <span>{placeLabel(f.file, f.sheet)}</span> : null}
          {others ? <span className="oz-muted">{`и ${others}`}</span> : null}
          {mark === 'done' ? (
            <span className="oz-item-mark" title="Исправлено">
              ✓
            </span>
          ) : mark === 'dismissed' ? (
            <span className="oz-item-mark" title="Не ошибка">
              ⊘
            </span>
          ) : null}
        </div>
        <div className="oz-item-text">{f.description}</div>
        {summary ? (
          <div className="oz-item-summary">{summary}</div>
        ) : f.quote ? (
          <div className="oz-item-quote oz-muted">{`«${clipText(f.quote, 120)}»`}</div>
        ) : null}
      </div>
    </div>
  );
});
