// The left column: a month calendar with its own month and day marks, and the
// layer switches with their counters.
import { useMemo, useState } from 'react';
import { addDays } from '../../domain/dates/days.ts';
import {
  isNonWorkingDay,
  monthGrid,
  monthTitle,
  weekDays,
  weekdayShortNames,
} from '../../domain/calendar/calendarDates.ts';
import { occurrencesInRange } from '../../domain/calendar/occurrences.ts';
import type { DeadlineItem, Task } from '../../domain/calendar/types.ts';
import { Button, Icon } from '../kit/index.ts';
import { navigate } from '../store/index.ts';
import {
  calendarLayers,
  layerOn,
  type CalendarLayerKey,
  type CalendarViewState,
  type NavState,
} from './calendarView.ts';

export interface SidebarProps {
  state: CalendarViewState;
  counters: Record<CalendarLayerKey, number>;
  nav: NavState;
  today: string;
  tasks: readonly Task[];
  items: readonly DeadlineItem[];
  chooseDate: (date: string) => void;
  goToday: () => void;
  toggleLayer: (key: CalendarLayerKey) => void;
}

/** The number of open occurrences and open deadline items by date over the days of the grid. */
export function dayCounts(
  tasks: readonly Task[],
  items: readonly DeadlineItem[],
  grid: readonly string[],
): Map<string, number> {
  const counts = new Map<string, number>();
  // The first and last days of the grid serve as bounds below, so an empty grid has to leave here;
  // the days must also come in ascending order.
  if (!grid.length) return counts;
  const add = (d: string) => counts.set(d, (counts.get(d) ?? 0) + 1);
  // Tasks are expanded into occurrences within the range, so a repeating task counts once for each
  // open occurrence instead of once in all.
  for (const r of occurrencesInRange(tasks, grid[0], grid[grid.length - 1]))
    if (!r.done && r.date) add(r.date);
  // Dates are compared as text, which works because the year-month-day form with leading zeros
  // sorts in date order: '2024-03-09' comes before '2024-03-10'. Both ends are included.
  const from = grid[0];
  const to = grid[grid.length - 1];
  for (const i of items) if (!i.done && i.date >= from && i.date <= to) add(i.date);
  return counts;
}

/**
 * The small calendar keeps a month of its own, so the user can leaf through it without moving the
 * page; choosing a day is what changes the page's dates.
 */
export function CalendarSidebar(props: SidebarProps) {
  const { state, nav, today } = props;
  // In the month view the calendar follows the month on display, in the other views the selected
  // day.
  const source = state.view === 'month' ? nav.cursor : nav.selected;
  const sourceMonth = source.slice(0, 7);
  const [month, setMonth] = useState(sourceMonth);
  const [shownSource, setShownSource] = useState(sourceMonth);
  // The page's month takes over only when it changes. With the page in 2024-05 and the small
  // calendar turned to 2024-07, choosing another day of May leaves July on display, while moving
  // the page to June shows June.
  if (shownSource !== sourceMonth) {
    setShownSource(sourceMonth);
    setMonth(sourceMonth);
  }
  const year = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7));
  const grid = useMemo(() => monthGrid(year, m), [year, m]);
  const counts = useMemo(() => dayCounts(props.tasks, props.items, grid), [props.tasks, props.items, grid]);
  // Null outside the week view, so no day gets the week mark there.
  const week = state.view === 'week' ? new Set(weekDays(nav.selected)) : null;
  // Steps from the middle of the month, since 30 days from the 15th land in the neighbouring month
  // whatever its length: January 15 gives February 14, and March 15 goes back to February 13 or
  // 14. Starting from the 31st or the 1st could skip a month or stay in the same one. If addDays
  // gives null, the month stays.
  const turn = (dir: 1 | -1) => setMonth((addDays(`${month}-15`, dir * 30) ?? `${month}-15`).slice(0, 7));

  return (
    <div className="cal-sidebar">
      <div className="cal-mini-head">
        <b>{monthTitle(year, m)}</b>
        <Button variant="ghost" size="xs" icon="back" title="Прошлый месяц" onClick={() => turn(-1)} />
        <Button variant="ghost" size="xs" icon="next" title="Следующий месяц" onClick={() => turn(1)} />
      </div>
      <div className="cal-mini">
        {weekdayShortNames.map((w) => (
          <span key={w} className="cal-mini-wd">
            {w}
          </span>
        ))}
        {grid.map((d) => {
          // One to three open entries show as a dot, four or more as a bar; a day without any has
          // neither mark nor tooltip.
          const n = counts.get(d) ?? 0;
          // Days of the neighbouring months that fill out the grid. They can still be chosen and
          // carry counts, but get no holiday mark.
          const other = d.slice(0, 7) !== month;
          const cls = [
            'cal-mini-day',
            other && 'is-other',
            d === today && 'is-today',
            d === nav.selected && 'is-selected',
            !other && isNonWorkingDay(d) && 'is-holiday',
            week?.has(d) && 'is-week',
          ].filter(Boolean);
          return (
            <button
              key={d}
              type="button"
              className={cls.join(' ')}
              title={n > 0 ? `Событий: ${n}` : undefined}
              onClick={() => props.chooseDate(d)}
            >
              {Number(d.slice(8, 10))}
              {n > 0 ? <span className={n > 3 ? 'cal-mini-bar' : 'cal-mini-dot'} /> : null}
            </button>
          );
        })}
      </div>
      <Button size="sm" onClick={props.goToday}>
        Сегодня
      </Button>
      <div className="cal-layers">
        <div className="cal-layers-head">Показывать</div>
        {calendarLayers.map((l) => {
          // The switch shows the state of the layer, while the number beside it is the same
          // whether the layer is on or off; a count of 0 is left blank.
          const on = layerOn(state, l.key);
          return (
            <button
              key={l.key}
              type="button"
              className={`cal-layer cal-k-${l.key}${on ? ' is-on' : ''}`}
              onClick={() => props.toggleLayer(l.key)}
            >
              <span className="cal-layer-box">{on ? <Icon name="check" size={11} stroke={3} /> : null}</span>
              <span className="cal-layer-label">{l.label}</span>
              <span className="cal-layer-count">{props.counters[l.key] || ''}</span>
            </button>
          );
        })}
      </div>
      <Button size="sm" variant="ghost" icon="bell" onClick={() => navigate('settings')}>
        Настройки напоминаний
      </Button>
    </div>
  );
}
