// The calendar tasks of a generated database, from a seeded stream of their
// own so that the rest of a seed's records stay as they were: series of every
// rule, with ends, skipped days, done days and reminder states of single
// occurrences, and single tasks, most of them linked to a case.
import { taskOccurrences } from '../src/domain/calendar/occurrences.ts';
import { newTask } from '../src/domain/calendar/tasks.ts';
import type { Task } from '../src/domain/calendar/types.ts';
import { addDays } from '../src/domain/dates/days.ts';
import { randomIdSuffix, type Database } from '../src/domain/model/index.ts';

export type TaskSize = 'S' | 'M' | 'L';

const COUNTS: Record<TaskSize, { series: number; single: number }> = {
  S: { series: 200, single: 300 },
  M: { series: 800, single: 1200 },
  L: { series: 2000, single: 3000 },
};

/** How often each rule is drawn: weekly and monthly tasks are the most common, daily ones the rarest. */
const RULES = [
  'daily',
  'workdays',
  'workdays',
  'weekly',
  'weekly',
  'weekly',
  'monthly',
  'monthly',
  'monthly',
  'yearly',
];
const TITLES = [
  'Планёрка',
  'Доклад руководителю',
  'Проверить сроки по делам',
  'Сверка с прокуратурой',
  'Отчёт в управление',
  'Допрос свидетеля',
  'Запрос в банк',
  'Ознакомить с экспертизой',
];
const REMINDS = [null, 0, 5, 15, 15, 30, 60, 1440, 2880];

/**
 * Appends the tasks of that size to the database, dated around `today` (the
 * generator's own today): series begun up to two years before it, a few of
 * them over a year after it. `rnd` is the tasks' own seeded stream.
 */
export function addTasks(db: Database, size: TaskSize, rnd: () => number, today: string): void {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  const time = () =>
    rnd() < 0.5 ? '' : `${String(int(8, 19)).padStart(2, '0')}:${pick(['00', '15', '30', '45'])}`;
  const moment = (date: string) => Date.parse(`${date}T06:00:00Z`);
  const fields = (): Partial<Task> => ({
    id: `t${db.seq}${randomIdSuffix(rnd)}`,
    title: pick(TITLES),
    time: time(),
    remind: pick(REMINDS),
    important: rnd() < 0.15,
    assignee: rnd() < 0.3 ? (pick(db.investigators)?.name ?? '') : '',
    notifiedAt: rnd() < 0.5 ? moment(addDays(today, -int(0, 60))!) : null,
    createdAt: `${addDays(today, -int(30, 900))}T08:00:00.000Z`,
  });
  const { series, single } = COUNTS[size];

  for (let i = 0; i < series; i++) {
    const date = addDays(today, rnd() < 0.03 ? int(401, 800) : -int(0, 730))!;
    const t = newTask(db, { ...fields(), date, repeat: pick(RULES) });
    if (rnd() < 0.3) t.repeatUntil = addDays(date, int(-10, 900));
    const past = taskOccurrences(t, date, addDays(today, 30)!).map((o) => o.date);
    t.skip = past.filter(() => rnd() < 0.03);
    t.doneDates = past.filter((d) => d < today && rnd() < 0.85);
    for (const d of past.slice(-5)) {
      if (rnd() < 0.3)
        t.occState![d] = { notifiedAt: moment(d), snoozedUntil: rnd() < 0.3 ? moment(d) + 3_600_000 : null };
    }
    db.tasks.push(t);
  }
  for (let i = 0; i < single; i++) {
    const dated = rnd() < 0.85;
    const date = dated ? addDays(today, int(-365, 120)) : null;
    const done = dated && date! < today && rnd() < 0.7;
    const c = db.cases.length && rnd() < 0.8 ? pick(db.cases) : null;
    db.tasks.push(
      newTask(db, {
        ...fields(),
        date,
        done,
        doneAt: done ? `${date}T15:00:00.000Z` : null,
        link: c ? { kind: 'case', id: c.id, tab: rnd() < 0.3 ? 'custody' : 'info' } : null,
        checklist: rnd() < 0.2 ? [{ id: `k${i}`, text: 'подготовить материалы', done: rnd() < 0.5 }] : [],
      }),
    );
  }
}
