import { monthGrid } from '../src/domain/calendar/calendarDates.ts';
import { currentOccurrences, occurrencesInRange } from '../src/domain/calendar/occurrences.ts';
import { dueReminders, visibleSnoozeOptions } from '../src/domain/calendar/reminders.ts';
import { groupTasksByDue } from '../src/domain/calendar/taskOrder.ts';
import { addDays, localDateTimeToMs } from '../src/domain/dates/days.ts';
import { deepFreeze, type Database } from '../src/domain/model/index.ts';
import { deadlineControl } from '../src/domain/register/control.ts';
import { generateDatabase, GENERATOR_TODAY, type DbSize } from './generate.ts';
import { sizedSuite } from './harness.ts';
import { reminderPass } from '../src/ui/calendar/driverPass.ts';
import type { ReminderItem } from '../src/ui/calendar/ReminderStack.tsx';
import {
  calendarData,
  layerCounters,
  pageDeadlineItems,
  parseViewState,
} from '../src/ui/calendar/calendarView.ts';

// The calendar's reads of the tasks over a frozen database, as the store holds
// it: the occurrences of the screen's range (a month grid and a week either
// side) and of a year, the task lists' current occurrences in their groups,
// and the due reminders, which the reminder driver asks for every 20 seconds
// and on every change, timed beside the control lists they read.
const TODAY = GENERATOR_TODAY;
const NOW = localDateTimeToMs(TODAY, '12:00')!;
const GRID = monthGrid(2026, 12);
const SCREEN_FROM = addDays(GRID[0], -7)!;
const SCREEN_TO = addDays(GRID[GRID.length - 1], 7)!;

/** The tasks as a stored database read anew holds them: copies that nothing was kept for. */
const freshTasks = (db: Database): Database => ({ ...db, tasks: deepFreeze(structuredClone(db.tasks)) });

/**
 * What the calendar page derives after a change: the deadline items, the
 * views' data of the week and the counters. As on the page, the deadline
 * items are kept while their sources stay, and the views' data keep their
 * sorted days from one call to the next.
 */
function screenData(db: Database) {
  const items = pageDeadlineItems(db, TODAY, NOW);
  const data = calendarData(db.tasks, items, parseViewState({ view: 'week' }), TODAY, TODAY, TODAY);
  return { data, counters: layerCounters(db.tasks, items) };
}

/** A new database value with one task changed, as one commit makes it. */
function changeOneTask(db: Database, round: number): Database {
  const tasks = [...db.tasks];
  const i = (round * 7919) % tasks.length;
  tasks[i] = deepFreeze({ ...tasks[i], title: `${tasks[i].title} (${round})` });
  return deepFreeze({ ...db, tasks });
}

sizedSuite('calendar', ['S', 'M', 'L'] as DbSize[], (size) => {
  let db: Database;
  let fresh: Database;
  let round = 0;
  let kept: ReminderItem[] = [];
  const readAnew = () => {
    fresh = freshTasks(db);
  };
  return {
    records: () => db.tasks.length,
    cases: [
      {
        name: 'occurrencesInRange of the screen (56 days)',
        setup: () => {
          db = deepFreeze(generateDatabase(size, 7));
        },
        run: () => occurrencesInRange(db.tasks, SCREEN_FROM, SCREEN_TO),
        note: () => `${occurrencesInRange(db.tasks, SCREEN_FROM, SCREEN_TO).length} записей на экране`,
      },
      {
        name: 'occurrencesInRange of a year',
        run: () => occurrencesInRange(db.tasks, '2026-01-01', '2026-12-31'),
        note: () => `${occurrencesInRange(db.tasks, '2026-01-01', '2026-12-31').length} записей за год`,
      },
      {
        name: 'currentOccurrences + groupTasksByDue',
        run: () => groupTasksByDue(currentOccurrences(db.tasks, TODAY), TODAY),
      },
      { name: 'deadlineControl', run: () => deadlineControl(db, TODAY, { now: NOW }) },
      {
        name: 'dueReminders',
        run: () => dueReminders(db, NOW, TODAY),
        note: () => `${dueReminders(db, NOW, TODAY).length} напоминаний`,
      },
      {
        name: 'dueReminders after one task changed',
        run: () => dueReminders((db = changeOneTask(db, ++round)), NOW, TODAY),
      },
      // The driver's whole pass: the due list with its snooze choices, compared with the last one sent.
      {
        name: "the reminder driver's pass",
        before: () => {
          kept = reminderPass(db, visibleSnoozeOptions(db.settings), null, NOW, TODAY).items;
        },
        run: () => reminderPass(db, visibleSnoozeOptions(db.settings), kept, NOW, TODAY),
      },
      {
        name: "the driver's pass after one task changed",
        run: () =>
          reminderPass(
            (db = changeOneTask(db, ++round)),
            visibleSnoozeOptions(db.settings),
            kept,
            NOW,
            TODAY,
          ),
      },
      // The page's derived data runs after every change while the calendar is shown.
      {
        name: "the calendar page's data after one task changed",
        run: () => screenData((db = changeOneTask(db, ++round))),
        note: () => `${screenData(db).data.byDate.size} дней с записями`,
      },
      // The first reads of tasks nothing was kept for, as after loading or a sync.
      {
        name: 'screen range, tasks read anew',
        before: readAnew,
        run: () => occurrencesInRange(fresh.tasks, SCREEN_FROM, SCREEN_TO),
      },
      {
        name: 'a year, tasks read anew',
        before: readAnew,
        maxRuns: 20,
        run: () => occurrencesInRange(fresh.tasks, '2026-01-01', '2026-12-31'),
      },
      {
        name: 'current occurrences + groups, tasks read anew',
        before: readAnew,
        run: () => groupTasksByDue(currentOccurrences(fresh.tasks, TODAY), TODAY),
      },
      { name: 'dueReminders, tasks read anew', before: readAnew, run: () => dueReminders(fresh, NOW, TODAY) },
    ],
  };
});
