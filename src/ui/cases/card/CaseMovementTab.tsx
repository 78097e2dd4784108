// The tab "Ход дела": the ten movement actions, then the case's records other
// than custody as movement rows (a sending with both dates gives a prosecutor
// row and a court row); a row opens the movement editor on its record and part.
import { useMemo } from 'react';
import type { CriminalCase } from '../../../domain/model/index.ts';
import { caseMovementRows, eventTitle, type MovementRow } from '../../../domain/movement.ts';
import { caseActionMenu } from '../../../domain/register/caseActions.ts';
import { movementStepKind } from '../../../domain/register/caseCard.ts';
import { Badge, Button, contextMenuHandler, type MenuEntry } from '../../kit/index.ts';
import { deleteCaseEvent } from '../../register/deletes.ts';
import { acceptTermLine, movementDetailText } from '../movementLines.ts';
import type { EventRequest } from './cardRequests.ts';
import { RecordDate } from '../RecordDate.tsx';

/**
 * Both custody types are named, because missing one would let its records through the filter below
 * and into the movement rows.
 */
const isCustody = (type: string) => type === 'custody' || type === 'custodyExt';

type AnyRecord = Record<string, unknown>;
/**
 * Reads a field by name without narrowing the event's type first. The result is unknown, so
 * callers coerce it with !! or cast it, and the compiler does not catch a misspelt key.
 */
const field = (e: object, key: string) => (e as AnyRecord)[key];

export function CaseMovementTab({
  stored,
  openEvent,
}: {
  stored: CriminalCase;
  openEvent: (request: EventRequest) => void;
}) {
  // Custody events are dropped before the rows are built, and a case without an events array gives
  // an empty list. The memo depends on the identity of the array, so events changed in place would
  // leave the old rows on screen.
  const rows = useMemo(
    () => caseMovementRows((stored.events ?? []).filter((e) => !isCustody(e.type))),
    [stored.events],
  );
  // The row menu takes its actions by position, so reordering caseActionMenu changes what a right
  // click offers. The button block above the timeline still shows the whole list.
  const firstSix = caseActionMenu.slice(0, 6);
  // Editing sends the event's id together with the row's part. The action entries send an action
  // key alone, so they start a new record for the case and do not depend on which row was clicked.
  const rowMenu = (r: MovementRow): MenuEntry[] => [
    { label: 'Изменить запись', bold: true, onClick: () => openEvent({ eventId: r.e.id, part: r.part }) },
    { sep: true },
    ...firstSix.map((a) => ({ label: a.label, onClick: () => openEvent({ action: a.key }) })),
    { sep: true },
    {
      label: 'Удалить запись',
      danger: true,
      // No part is passed, so the deletion names the whole event even when the row shows just one
      // part of it.
      onClick: () => void deleteCaseEvent(stored.id, r.e, stored.number),
    },
  ];

  return (
    <div className="case-movement">
      <section className="case-block">
        <h3>Действия</h3>
        <div className="case-actions">
          {caseActionMenu.map((a) => (
            <Button key={a.key} size="sm" onClick={() => openEvent({ action: a.key })}>
              {a.label}
            </Button>
          ))}
        </div>
      </section>
      <section className="case-block">
        <h3>Ход дела</h3>
        {rows.length === 0 ? <div className="case-muted">Записей нет</div> : null}
        <ul className="case-timeline">
          {rows.map((r) => {
            // Two rows can share one event, which is why the list key joins the event id with the
            // part; the id alone would repeat.
            const e = r.e;
            // A synthetic event is marked approximate even if it has a date, while approxDate
            // counts only as long as the date is empty. With approxDate set and a date of
            // 2024-03-05 there is no badge; clear the date and it appears.
            const approx = !!field(e, 'synthetic') || (!!field(e, 'approxDate') && !field(e, 'date'));
            const term = e.type === 'accept' ? acceptTermLine(e, true) : null;
            const note = e.type !== 'suspend' ? (field(e, 'note') as string | undefined) : undefined;
            return (
              <li
                key={`${e.id}-${r.part ?? ''}`}
                className="case-row case-step"
                data-kind={movementStepKind(e.type) ?? 'none'}
                onClick={() => openEvent({ eventId: e.id, part: r.part })}
                onContextMenu={contextMenuHandler(() => rowMenu(r))}
              >
                <span className="case-step-marker" />
                <div className="case-step-body">
                  <div>
                    <RecordDate date={r.date} className="case-date" /> <b>{eventTitle(e, r.part)}</b>
                    {approx ? (
                      <Badge kind="warn" title="Дата не указана в исходной таблице">
                        ориентировочно
                      </Badge>
                    ) : null}
                  </div>
                  <div className="case-step-detail">{movementDetailText(e, r.part)}</div>
                  {term ? <div className="case-step-detail">{term}</div> : null}
                  {note ? <div className="case-muted">{note}</div> : null}
                </div>
                <span className="case-muted case-step-inv">{e.investigator ?? ''}</span>
              </li>
            );
          })}
        </ul>
      </section>
    </div>
  );
}
