// The tab "Стража": one block per suspect (and per name found only in custody
// records) with the measure in force or the running detention, the four
// custody actions and the person's custody records, latest first.
import { useMemo } from 'react';
import { currentTimeText, daysBetween } from '../../../domain/dates/days.ts';
import { formatDate, formatMonthsDays } from '../../../domain/dates/format.ts';
import { now } from '../../../domain/clock.ts';
import { eventTypeLabel, type CriminalCase, type Database } from '../../../domain/model/index.ts';
import { eventDate, eventSummaryText } from '../../../domain/movement.ts';
import { personLabel } from '../../../domain/persons.ts';
import {
  custodyPersonsOfCase,
  type CustodyPersonState,
  type CustodyRecord,
} from '../../../domain/register/custody.ts';
import { custodyActions, type CustodyAction } from '../../../domain/register/custodyActions.ts';
import {
  Badge,
  Button,
  contextMenuHandler,
  DetentionCountdown,
  TermBadge,
  type MenuEntry,
} from '../../kit/index.ts';
import { deleteCaseEvent } from '../../register/deletes.ts';
import type { EventRequest } from './cardRequests.ts';
import { RecordDate } from '../RecordDate.tsx';

interface CaseCustodyTabProps {
  db: Database;
  stored: CriminalCase;
  today: string;
  /**
   * Hands the request up to the drawer, which hosts the dialog; this tab keeps no dialog state of
   * its own.
   */
  openEvent: (request: EventRequest) => void;
}

/**
 * Rejects NaN and Infinity as well as non-numbers: a comparison with NaN is false, so the warning
 * would not fire, and an infinite threshold would mark every running term critical. A stored 0 is
 * kept, while the text "7" for custodyWarnDays gives the fallback 10.
 */
const setting = (db: Database, key: 'custodyWarnDays' | 'detainWarnHours', fallback: number) => {
  const v = db.settings?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
};

export function CaseCustodyTab({ db, stored, today, openEvent }: CaseCustodyTabProps) {
  // Must stay above the early return, because React needs the same hooks in the same order on
  // every render. The states are derived again whenever the stored case changes, which is how a
  // newly committed record reaches the blocks.
  const states = useMemo(() => custodyPersonsOfCase(stored), [stored]);
  if (states.length === 0) return <div className="case-muted">Подозреваемые / обвиняемые не указаны</div>;
  const warnDays = setting(db, 'custodyWarnDays', 10);
  // Hours here, days in the line above. The hours become milliseconds where they are used: 12 *
  // 3600 * 1000 = 43,200,000.
  const warnHours = setting(db, 'detainWarnHours', 12);
  return (
    <div className="case-custody">
      {states.map((s) => (
        <CustodyPersonBlock
          // Two suspects of one name share a person key; their record ids differ.
          key={s.person?.id ?? s.key}
          stored={stored}
          state={s}
          today={today}
          warnDays={warnDays}
          warnHours={warnHours}
          openEvent={openEvent}
        />
      ))}
    </div>
  );
}

/** Records latest first by effective date, undated last. */
function latestFirst(events: readonly CustodyRecord[]): CustodyRecord[] {
  // Sorts a copy, because sort works in place and the array belongs to the memoised state.
  return [...events].sort((a, b) => {
    const da = eventDate(a) ?? '';
    const dbb = eventDate(b) ?? '';
    // If just one of the two has a date, it goes first; if neither has, 0 keeps their existing
    // order, as the sort is stable.
    if (!da || !dbb) return da ? -1 : dbb ? 1 : 0;
    // Text comparison gives date order for year-first dates: with a = 2024-03-09 and b =
    // 2024-03-10 the result is 1, so b is listed first.
    return da < dbb ? 1 : da > dbb ? -1 : 0;
  });
}

interface CustodyPersonBlockProps {
  stored: CriminalCase;
  state: CustodyPersonState;
  today: string;
  warnDays: number;
  warnHours: number;
  openEvent: (request: EventRequest) => void;
}

/**
 * One action list feeds the buttons, the block's context menu and the menu of each record, so an
 * action is enabled or disabled alike in all three places.
 */
export function CustodyPersonBlock({
  stored,
  state: s,
  today,
  warnDays,
  warnHours,
  openEvent,
}: CustodyPersonBlockProps) {
  // The clock is read during render and is not state, so which actions are enabled reflects the
  // latest render.
  const actions = custodyActions(s, today, currentTimeText());
  // Asks for a new record and identifies the person by name, not by record id, which also works
  // for names found only in custody records. Existing records are opened by eventId instead.
  const run = (a: CustodyAction) => openEvent({ action: a.type, person: s.fio, preset: a.preset });
  const actionItems: MenuEntry[] = actions.map((a) => ({
    label: a.label,
    disabled: !a.enabled,
    onClick: () => run(a),
  }));
  // Null means there is no custody term to count and is kept apart from 0, which is a term with no
  // days left.
  const left = s.underCustody && s.until ? daysBetween(today, s.until) : null;
  // Either deadline can mark the block. With 10 warning days, 8 days left is critical and 11 is
  // not. With 12 warning hours, a detention ending in 6 hours gives 21,600,000 <= 43,200,000, so
  // it is critical, and it stays so after the end, when the difference turns negative.
  const critical =
    (left !== null && left <= warnDays) ||
    (s.detainedOnly && !!s.detain && s.detain.endMs - now() <= warnHours * 3600 * 1000);

  // A bare detention shows its start, end and a running countdown; otherwise the dates and total
  // term of the measure appear, each only if known. The custody badge turns red at warnDays, the
  // same threshold as the critical mark, and amber at twice that: 10 and 20 days by default.
  return (
    <section className="case-block case-custody-person" onContextMenu={contextMenuHandler(() => actionItems)}>
      <h3>
        {s.person ? personLabel(s.person) : s.fio}
        {s.person?.minor ? <Badge kind="warn">н/л</Badge> : null}
      </h3>
      <div className={`case-custody-state${critical ? ' is-critical' : ''}`}>
        <div className="case-muted">Мера пресечения</div>
        <div className="case-custody-measure">{s.measureType || 'не избрана'}</div>
        {s.detainedOnly && s.detain ? (
          <dl className="case-facts">
            <dt>Задержан</dt>
            <dd>
              {formatDate(s.detain.date)} {s.detain.time}
            </dd>
            <dt>Срок задержания</dt>
            <dd>{s.detain.label}</dd>
            <dt>До</dt>
            <dd>
              {formatDate(s.detain.end.date)} {s.detain.time ? s.detain.end.time : ''}
            </dd>
            <dt>Прошло</dt>
            <dd>
              <DetentionCountdown
                startMs={s.detain.startMs}
                endMs={s.detain.endMs}
                warnMs={warnHours * 3600 * 1000}
              />
            </dd>
          </dl>
        ) : (
          <dl className="case-facts">
            {s.detainDate ? (
              <>
                <dt>Задержан</dt>
                <dd>{formatDate(s.detainDate)}</dd>
              </>
            ) : null}
            {s.electedDate ? (
              <>
                <dt>Избрана</dt>
                <dd>{formatDate(s.electedDate)}</dd>
              </>
            ) : null}
            {s.underCustody && s.term ? (
              <>
                <dt>Общий срок</dt>
                <dd>{formatMonthsDays(s.term.months, s.term.days)}</dd>
              </>
            ) : null}
            {s.underCustody && s.until ? (
              <>
                <dt>Срок до</dt>
                <dd>{formatDate(s.until)}</dd>
                <dt>Прошло</dt>
                <dd>
                  <TermBadge start={s.start} until={s.until} at={today} red={warnDays} amber={warnDays * 2} />
                </dd>
              </>
            ) : null}
          </dl>
        )}
      </div>
      <div className="case-actions">
        {actions.map((a) => (
          <Button key={a.key} size="sm" disabled={!a.enabled} onClick={() => run(a)}>
            {a.label}
          </Button>
        ))}
      </div>
      <ul className="case-timeline">
        {latestFirst(s.events).map((e) => {
          const date = eventDate(e);
          // The bold entry does the same as a plain click on the row. The person's own actions are
          // repeated in the middle, so the row menu offers all that the block menu does.
          const menu: MenuEntry[] = [
            { label: 'Изменить запись', bold: true, onClick: () => openEvent({ eventId: e.id }) },
            { sep: true },
            ...actionItems,
            { sep: true },
            {
              label: 'Удалить запись',
              danger: true,
              // The result is not awaited because nothing has to be closed here: the list is drawn
              // from the stored case and follows it.
              onClick: () => void deleteCaseEvent(stored.id, e, stored.number),
            },
          ];
          return (
            <li
              key={e.id}
              className="case-row"
              onClick={() => openEvent({ eventId: e.id })}
              onContextMenu={contextMenuHandler(() => menu)}
            >
              <RecordDate date={date} className="case-date" /> <b>{eventTypeLabel(e.type)}</b>{' '}
              <span>{eventSummaryText(e)}</span>
              {e.note ? <div className="case-muted">{e.note}</div> : null}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
