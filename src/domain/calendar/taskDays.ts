// The dated records of the tasks over a range of days, kept sorted per day
// from one call to the next. The calendar asks after every change of the
// database, and a change replaces a few stored task objects and keeps the
// rest, so only the records of the replaced tasks are taken out of their days
// and put back in order; the other days are handed out as they stand. The
// result is always the one that sorting everything anew would give.
import { prodCalGeneration } from '../prodcal/index.ts';
import { occurrencesInRange } from './occurrences.ts';
import { compareKeys, orderKey, type OrderKey } from './taskOrder.ts';
import type { OccurrenceView, Task } from './types.ts';

export type DatedRecord = Task | OccurrenceView;

/** One record of a day with the task it comes from and its order key, read once. */
interface Entry {
  record: DatedRecord;
  /** The record's date, which the range's records always have as a valid date. */
  date: string;
  source: Task;
  key: OrderKey;
}

interface Day {
  entries: Entry[];
  /** The records of the entries, frozen: the same array is handed out until the day changes. */
  records: readonly DatedRecord[];
}

/** Beyond this many replaced tasks the days are sorted anew, which is then the cheaper way. */
const MAX_CHANGES = 64;

const NO_ENTRIES: readonly Entry[] = Object.freeze([]);

const byKey = (a: Entry, b: Entry): number => compareKeys(a.key, b.key);

function positionsOf(tasks: readonly Task[]): Map<Task, number> {
  const positions = new Map<Task, number>();
  tasks.forEach((t, i) => {
    if (t) positions.set(t, i);
  });
  return positions;
}

export class TaskDays {
  private tasks: readonly Task[] | null = null;
  private range = '';
  /** Each task's place in the list last given: ties of the task order keep the list's order. */
  private positions = new Map<Task, number>();
  private entriesOf = new Map<Task, readonly Entry[]>();
  private days = new Map<string, Day>();
  private result: ReadonlyMap<string, readonly DatedRecord[]> = new Map();

  /**
   * The records of the tasks within [from, to] by date (a series gives its
   * occurrences, another task its own date), each day in the task order and
   * ties in the order of the list. Days without records are absent. The
   * arrays handed out are frozen and shared with later calls.
   */
  recordsByDate(
    tasks: readonly Task[],
    from: string,
    to: string,
  ): ReadonlyMap<string, readonly DatedRecord[]> {
    // Working-day series follow the production calendar: a changed calendar sorts anew.
    const range = `${from}|${to}|${prodCalGeneration()}`;
    if (tasks === this.tasks && range === this.range) return this.result;
    const before = range === this.range ? this.tasks : null;
    const changes = before
      ? (before.length === tasks.length && this.replacedInPlace(before, tasks)) || this.changes(tasks)
      : null;
    this.tasks = tasks;
    this.range = range;
    if (changes) this.apply(changes.removed, changes.added, from, to);
    else {
      this.positions = positionsOf(tasks);
      this.rebuild(tasks, from, to);
    }
    return this.result;
  }

  /**
   * The changes of a list as long as the last one, place by place, which is
   * how a change of the database replaces its tasks; the places of the others
   * stay. Null when there are too many.
   */
  private replacedInPlace(
    before: readonly Task[],
    tasks: readonly Task[],
  ): { removed: Task[]; added: Task[] } | null {
    const removed: Task[] = [];
    const added: [Task, number][] = [];
    for (let i = 0; i < tasks.length; i++) {
      const was = before[i];
      const now = tasks[i];
      if (was === now && (!now || Object.isFrozen(now))) continue;
      if (was) removed.push(was);
      if (now) added.push([now, i]);
      if (added.length > MAX_CHANGES || removed.length > MAX_CHANGES) return null;
    }
    for (const t of removed) this.positions.delete(t);
    for (const [t, i] of added) this.positions.set(t, i);
    return { removed, added: added.map(([t]) => t) };
  }

  /**
   * The tasks gone and the tasks come since the last list, or null when the
   * days must be sorted anew: too many changes, or kept tasks in another order.
   * A task that is not frozen may have changed in place, so it counts as both.
   */
  private changes(tasks: readonly Task[]): { removed: Task[]; added: Task[] } | null {
    const before = this.positions;
    const positions = positionsOf(tasks);
    const added: Task[] = [];
    let last = -1;
    for (const t of tasks) {
      if (!t) continue;
      const was = Object.isFrozen(t) ? before.get(t) : undefined;
      if (was === undefined) {
        added.push(t);
        if (added.length > MAX_CHANGES) return null;
      } else if (was < last) return null;
      else last = was;
    }
    const removed: Task[] = [];
    for (const t of before.keys()) {
      if (!positions.has(t) || !Object.isFrozen(t)) removed.push(t);
      if (removed.length > MAX_CHANGES) return null;
    }
    this.positions = positions;
    return { removed, added };
  }

  private entriesFor(task: Task, from: string, to: string): readonly Entry[] {
    const records = occurrencesInRange([task], from, to);
    if (records.length === 0) return NO_ENTRIES;
    return records.map((record) => ({
      record,
      date: record.date as string,
      source: task,
      key: orderKey(record),
    }));
  }

  private compare = (a: Entry, b: Entry): number =>
    compareKeys(a.key, b.key) || (this.positions.get(a.source) ?? 0) - (this.positions.get(b.source) ?? 0);

  private rebuild(tasks: readonly Task[], from: string, to: string): void {
    this.entriesOf = new Map();
    const byDate = new Map<string, Entry[]>();
    for (const t of tasks) {
      if (!t || this.entriesOf.has(t)) continue;
      const entries = this.entriesFor(t, from, to);
      this.entriesOf.set(t, entries);
      for (const e of entries) {
        const list = byDate.get(e.date);
        if (list) list.push(e);
        else byDate.set(e.date, [e]);
      }
    }
    this.days = new Map();
    // Each day's entries were pushed in the list's order, and the sort keeps ties as they are.
    for (const [date, entries] of byDate) {
      entries.sort(byKey);
      this.days.set(date, { entries, records: Object.freeze(entries.map((e) => e.record)) });
    }
    this.result = new Map([...this.days].map(([date, day]) => [date, day.records]));
  }

  private apply(removed: readonly Task[], added: readonly Task[], from: string, to: string): void {
    if (removed.length === 0 && added.length === 0) return;
    // The entries are this object's own; the records handed out are new arrays for the touched days.
    const touched = new Map<string, Entry[]>();
    const entriesOfDay = (date: string): Entry[] => {
      let list = touched.get(date);
      if (!list) touched.set(date, (list = this.days.get(date)?.entries ?? []));
      return list;
    };
    for (const t of removed) {
      for (const e of this.entriesOf.get(t) ?? NO_ENTRIES) {
        const list = entriesOfDay(e.date);
        const at = list.indexOf(e);
        if (at >= 0) list.splice(at, 1);
      }
      this.entriesOf.delete(t);
    }
    for (const t of added) {
      const entries = this.entriesFor(t, from, to);
      this.entriesOf.set(t, entries);
      for (const e of entries) {
        const list = entriesOfDay(e.date);
        let lo = 0;
        let hi = list.length;
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          if (this.compare(list[mid], e) <= 0) lo = mid + 1;
          else hi = mid;
        }
        list.splice(lo, 0, e);
      }
    }
    const result = new Map(this.result);
    for (const [date, entries] of touched) {
      if (entries.length === 0) {
        this.days.delete(date);
        result.delete(date);
        continue;
      }
      const day = { entries, records: Object.freeze(entries.map((e) => e.record)) };
      this.days.set(date, day);
      result.set(date, day.records);
    }
    this.result = result;
  }
}
