// One column of a case's two-column black-flag dialog: the side's movement
// records with their difference marks, the actions that add a record, the
// copy of one record or of the whole side from the other column.
import { useMemo, type MouseEvent } from 'react';
import type { CaseEvent } from '../../../domain/model/index.ts';
import { caseMovementRows, eventTitle, type MovementRow } from '../../../domain/movement.ts';
import type { BlackFlagSide } from '../../../domain/register/blackFlagChanges.ts';
import { caseActionMenuWithReturn } from '../../../domain/register/caseActions.ts';
import type { SideMark } from '../../../domain/register/statisticView.ts';
import { Button, contextMenuHandler, openContextMenu, type MenuEntry } from '../../kit/index.ts';
import { acceptTermLine, movementDetailText } from '../../cases/movementLines.ts';
import { RecordDate } from '../../cases/RecordDate.tsx';
import { BlackFlagColumnHeader, DifferenceMark, blackFlagSides, eventDotKind } from './blackFlagParts.tsx';

/**
 * Says which part of a record a row stands for; null is a row without a separate part. It travels
 * with the record to the editor, so a click opens the part that was clicked.
 */
export type SentPartKey = 'pros' | 'court' | null;

/**
 * The column stores nothing itself: every action is passed up, and the new events and marks come
 * back as props.
 */
export interface BlackFlagEventsColumnProps {
  side: BlackFlagSide;
  events: readonly CaseEvent[];
  /**
   * Keyed by event id; an id without an entry counts as 'same'.
   */
  marks: Readonly<Record<string, SideMark>>;
  stateText: string;
  onAdd: (action: string) => void;
  onEdit: (record: CaseEvent, part: SentPartKey) => void;
  onCopy: (record: CaseEvent) => void;
  onCopyAll: () => void;
  onRemove: (record: CaseEvent) => void;
}

/** The first seven actions, through "Принять / возобновить", for a record's menu. */
const rowActions = caseActionMenuWithReturn.slice(0, 7);

/**
 * One event can give more than one row, so rows are keyed by event id and part together, while
 * copying, removing and marking work on the whole event.
 */
export function BlackFlagEventsColumn({
  side,
  events,
  marks,
  stateText,
  onAdd,
  onEdit,
  onCopy,
  onCopyAll,
  onRemove,
}: BlackFlagEventsColumnProps) {
  // The rows are derived from the events, and the column draws them in the order this call
  // returns.
  const rows = useMemo(() => caseMovementRows(events), [events]);
  const other = blackFlagSides[side].otherWords;
  // Serves the row menu, the tooltip and the accessible name of the arrow button, so a test that
  // looks up the button by name depends on this wording.
  const copyWords = `Скопировать в движение ${other}`;

  // Opens the menu at the button's lower left corner. It offers the full list of actions, where a
  // record's own menu has only the first seven.
  const openActions = (e: MouseEvent<HTMLButtonElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    openContextMenu(
      box.left,
      box.bottom,
      caseActionMenuWithReturn.map((a) => ({ label: a.label, onClick: () => onAdd(a.key) })),
    );
  };
  // The actions in the middle add a record to this side and are not told which row was clicked;
  // only editing, copying and removing use the row.
  const rowMenu = (r: MovementRow): MenuEntry[] => [
    { label: 'Изменить запись', bold: true, onClick: () => onEdit(r.e, r.part) },
    { label: copyWords, icon: 'copy', onClick: () => onCopy(r.e) },
    { sep: true },
    ...rowActions.map((a) => ({ label: a.label, onClick: () => onAdd(a.key) })),
    { sep: true },
    { label: 'Удалить запись', icon: 'trash', danger: true, onClick: () => onRemove(r.e) },
  ];

  // The second button replaces the whole side, unlike the arrow on a row, which copies a single
  // record.
  const tools = (
    <>
      <Button size="sm" icon="plus" onClick={openActions}>
        Действие
      </Button>
      <Button size="sm" icon="copy" title={`Заменить это движение движением ${other}`} onClick={onCopyAll}>
        {side === 'stat' ? 'Как по факту' : 'Как по статистике'}
      </Button>
    </>
  );

  return (
    <section className="bf-col" data-side={side} aria-label={blackFlagSides[side].title}>
      <BlackFlagColumnHeader side={side} stateText={stateText} tools={tools} />
      <div className="bf-col-body">
        {rows.length === 0 ? <div className="bf-empty">Записей нет</div> : null}
        {rows.map((r) => {
          // Drawn per row but taken from the event, so two parts of one event show the same mark.
          const e = r.e;
          // Without the fallback an event missing from the marks would be drawn as different and
          // get a copy button.
          const mark = marks[e.id] ?? 'same';
          // Only an acceptance has a term line, and it may still come out empty, in which case
          // nothing is drawn.
          const term = e.type === 'accept' ? acceptTermLine(e) : null;
          return (
            <div
              key={`${e.id}-${r.part ?? ''}`}
              className="bf-row"
              data-mark={mark}
              onClick={() => onEdit(e, r.part)}
              onContextMenu={contextMenuHandler(() => rowMenu(r))}
            >
              <span className="bf-dot" data-kind={eventDotKind(e.type)} />
              <div className="bf-row-body">
                <div>
                  <RecordDate date={r.date} className="bf-date" /> <b>{eventTitle(e, r.part)}</b>
                  <DifferenceMark mark={mark} />
                </div>
                <div className="bf-row-detail">{movementDetailText(e, r.part)}</div>
                {term ? <div className="bf-row-detail">{term}</div> : null}
              </div>
              {mark !== 'same' ? (
                <Button
                  size="xs"
                  variant="ghost"
                  title={copyWords}
                  aria-label={copyWords}
                  onClick={(ev) => {
                    // The row itself opens the editor on click; without this, copying would open
                    // it too.
                    ev.stopPropagation();
                    onCopy(e);
                  }}
                >
                  {side === 'stat' ? '→' : '←'}
                </Button>
              ) : null}
            </div>
          );
        })}
      </div>
    </section>
  );
}
