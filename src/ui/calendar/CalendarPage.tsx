// The calendar page: the small month calendar and the layer switches on the
// left, the selected day's items in the middle, and the day or week grid on
// the right, with navigation by the bar's buttons and by keys.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { weekDays } from '../../domain/calendar/calendarDates.ts';
import { Button, Segmented, isTypingTarget, openDialogCount, useHotkeys } from '../kit/index.ts';
import { readJson, writeJson } from '../kit/storage.ts';
import { getAppState, openTaskEditor, setUi, useDb, useStore } from '../store/index.ts';
import { useLocalDate } from '../shell/counters.ts';
import { CalendarColumns } from './CalendarColumns.tsx';
import { CalendarSidebar } from './CalendarSidebar.tsx';
import {
  VIEW_STATE_KEY,
  calendarData,
  layerCounters,
  pageDeadlineItems,
  parseViewState,
  stepView,
  viewTitle,
  type CalendarLayerKey,
  type CalendarViewKind,
  type CalendarViewState,
  type NavState,
} from './calendarView.ts';
import { DayTaskPanel } from './DayTaskPanel.tsx';
import { MonthView } from './MonthView.tsx';
import { TimeGrid } from './TimeGrid.tsx';
import { CalendarPopovers, useCalendarPopover } from './CalendarPopovers.tsx';
import './calendar.css';

/**
 * Turns undefined into null, so the checks below meet a single form of "no date".
 */
const selectCalDate = (s: ReturnType<typeof getAppState>) => s.ui.calDate ?? null;

/** True while a key press must not be taken as the page's shortcut. */
export function hotkeysBlocked(e: KeyboardEvent): boolean {
  // Read at the moment of the key press, so the answer does not depend on when the page was last
  // drawn.
  const ui = getAppState().ui;
  // Shift alone does not block a shortcut. Open menus and popovers are recognised by their class
  // in the document, so renaming either class would let the keys act on the page beneath them.
  return (
    e.ctrlKey ||
    e.metaKey ||
    e.altKey ||
    isTypingTarget(e.target) ||
    openDialogCount() > 0 ||
    !!ui.searchOpen ||
    !!ui.taskEditor ||
    document.querySelector('.k-menu, .cal-popover') !== null
  );
}

/**
 * Two states drive the page. The view state (view, layers, column widths) is written to storage at
 * each change; nav lives only as long as the page. In nav, selected is the day whose tasks are
 * listed, and cursor is the date the month view is drawn around; they may differ.
 */
export function CalendarPage() {
  const db = useDb();
  const today = useLocalDate();
  const calDate = useStore(selectCalDate);
  const [state, setState] = useState<CalendarViewState>(() => parseViewState(readJson(VIEW_STATE_KEY)));
  // A date already waiting in the store wins over today, and both fields start on it.
  const [nav, setNav] = useState<NavState>(() => {
    const start = calDate ?? today;
    return { selected: start, cursor: start };
  });

  // A date handed over by another part of the window (a reminder) is taken once, then cleared.
  const [takenCal, setTakenCal] = useState<string | null>(calDate);
  // Setting state while rendering makes React draw again before anything is shown, so the old day
  // does not flash. The comparison with takenCal stops this from looping, since the next pass
  // finds the two equal.
  if (calDate && calDate !== takenCal) {
    setTakenCal(calDate);
    setNav({ selected: calDate, cursor: calDate });
  }
  // Forgets the taken date once the store is cleared, so the same date handed over a second time
  // is taken again.
  if (!calDate && takenCal) setTakenCal(null);
  // The store is cleared in an effect, because changing it during rendering would update other
  // components in the middle of this one's draw.
  useEffect(() => {
    if (calDate) setUi({ calDate: null });
  }, [calDate]);

  // Replaces the whole view state on screen and in storage together, so callers spread the current
  // state and change one field.
  const store = useCallback((next: CalendarViewState) => {
    setState(next);
    writeJson(VIEW_STATE_KEY, next);
  }, []);

  const tasks = db?.tasks;
  // Depends on today as well, so the deadline items are worked out again when the local date
  // changes.
  const items = useMemo(() => (db ? pageDeadlineItems(db, today) : []), [db, today]);
  // The view and the column widths do not change the data: only the layers do.
  const layers = state.layers;
  const data = useMemo(
    () =>
      calendarData(tasks ?? [], items, { view: 'day', layers, cols: null }, nav.cursor, nav.selected, today),
    [tasks, items, layers, nav.cursor, nav.selected, today],
  );
  // Counted from the full lists, not from the filtered data, so switching a layer off does not
  // change its number.
  const counters = useMemo(() => layerCounters(tasks ?? [], items), [tasks, items]);

  // Moves both dates at once. The callback keeps its identity, which keeps the popover operations
  // built on it stable too.
  const chooseDate = useCallback((date: string) => setNav({ selected: date, cursor: date }), []);
  const setView = useCallback(
    (view: CalendarViewKind) => {
      // Besides storing the view, brings the cursor back to the selected day, so a switch of views
      // never opens on a date the user had merely paged to.
      store({ ...state, view });
      setNav((n) => ({ ...n, cursor: n.selected }));
    },
    [state, store],
  );
  const step = (dir: 1 | -1) => setNav((n) => stepView(state.view, n, dir, today));
  const goToday = () => setNav({ selected: today, cursor: today });
  const newTask = () => openTaskEditor({ date: nav.selected });
  const pop = useCalendarPopover(chooseDate);
  const ops = pop.ops;

  // Wraps an action so that the check runs at each press. A blocked press returns false and leaves
  // the action alone; a handled one returns nothing.
  const keys = (fn: () => void) => (e: KeyboardEvent) => {
    if (hotkeysBlocked(e)) return false;
    fn();
  };
  useHotkeys({
    t: keys(goToday),
    arrowleft: keys(() => step(-1)),
    arrowright: keys(() => step(1)),
    m: keys(() => setView('month')),
    w: keys(() => setView('week')),
    d: keys(() => setView('day')),
    n: keys(newTask),
  });

  const { title, subtitle } = viewTitle(state.view, nav);
  // The month view counts as a week here, because the grid knows just two views; the value is not
  // drawn while the month is shown.
  const gridView = state.view === 'day' ? 'day' : 'week';
  // Memoised so the grid gets the same array until the view or the selected day changes.
  const dates = useMemo(
    () => (gridView === 'week' ? weekDays(nav.selected) : [nav.selected]),
    [gridView, nav.selected],
  );
  // A layer missing from the stored state counts as on: undefined or true becomes false, and only
  // an explicit false becomes true.
  const toggleLayer = (key: CalendarLayerKey) =>
    store({ ...state, layers: { ...state.layers, [key]: state.layers[key] === false } });

  return (
    <CalendarColumns cols={state.cols} onCols={(cols) => store({ ...state, cols })}>
      <CalendarSidebar
        state={state}
        counters={counters}
        nav={nav}
        today={today}
        tasks={data.visibleTasks}
        items={data.visibleItems}
        chooseDate={chooseDate}
        goToday={goToday}
        toggleLayer={toggleLayer}
      />
      {db ? (
        <DayTaskPanel
          db={db}
          selected={nav.selected}
          today={today}
          byDate={data.byDate}
          active={data.active}
          ops={ops}
        />
      ) : (
        <div />
      )}
      <div className="cal-main">
        <div className="cal-bar">
          <Button variant="ghost" icon="back" title="Назад (←)" onClick={() => step(-1)} />
          <Button variant="ghost" icon="next" title="Вперёд (→)" onClick={() => step(1)} />
          <div className="cal-title">
            <b>{title}</b>
            {subtitle ? <span>{subtitle}</span> : null}
          </div>
          <Segmented
            value={state.view}
            onChange={setView}
            options={[
              { value: 'day', label: 'День' },
              { value: 'week', label: 'Неделя' },
              { value: 'month', label: 'Месяц' },
            ]}
          />
          <Button variant="primary" icon="plus" title="Новая задача (N)" onClick={newTask}>
            Задача
          </Button>
        </div>
        {state.view === 'month' ? (
          <MonthView
            cursor={nav.cursor}
            selected={nav.selected}
            today={today}
            byDate={data.byDate}
            ops={ops}
          />
        ) : (
          <TimeGrid
            view={gridView}
            dates={dates}
            selected={nav.selected}
            today={today}
            byDate={data.byDate}
            chooseDate={chooseDate}
            onHeaderDouble={(d) => {
              // In the day view the header already shows the single day, so a double click does
              // nothing. In the week view the day is chosen first, and the updater in setView then
              // works on that new selection, leaving the cursor on the same day.
              if (gridView !== 'week') return;
              chooseDate(d);
              setView('day');
            }}
            openItem={ops.openItemPopover}
            openCreate={ops.openQuickCreate}
            openDayList={ops.openDayList}
            ghost={pop.ghost}
          />
        )}
        <CalendarPopovers
          open={pop.open}
          close={pop.close}
          follow={pop.follow}
          ops={ops}
          tasks={tasks ?? []}
          items={items}
          byDate={data.byDate}
          today={today}
        />
      </div>
    </CalendarColumns>
  );
}
