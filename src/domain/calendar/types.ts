// The calendar's records: a task as the database stores it, the view of one
// occurrence of a repeating task, and the deadline items derived from the
// control lists with the state the user gave them. The database model takes
// `Task` and `CalendarAutoState` from here, so this file imports nothing.
//
// Tasks are not normalised when the database loads: the fields marked
// optional below may be missing from a stored task, and every reader takes
// them as empty (a zero or missing duration as 60 minutes).

/** The repetition of a task; a stored value outside these makes a series without occurrence days. */
export type RepeatRule = '' | 'daily' | 'workdays' | 'weekly' | 'monthly' | 'yearly';

/** The case or register record a task belongs to. */
export interface TaskLink {
  kind: 'case' | 'material';
  id: string;
  /** The case card tab to open: `info` when absent. */
  tab?: string;
}

export interface ChecklistItem {
  id: string;
  text: string;
  done: boolean;
}

/** The reminder state of one occurrence of a series, under its date in the series' `occState`. */
export interface OccurrenceState {
  notifiedAt?: number | null;
  snoozedUntil?: number | null;
}

/** The calendar event a task is tied to; only the calendar exchange sets it. */
export interface AppleEventLink {
  uid: string;
  href: string;
}

/** One task of the database's `tasks`. */
export interface Task {
  id: string;
  title: string;
  note: string;
  /** The task's day; for a series the day of its first occurrence; null for no date. */
  date: string | null;
  /** Start time "HH:MM"; '' for all day. */
  time: string;
  /** Minutes; missing or 0 counts as 60. */
  duration?: number;
  /** Investigator the task is assigned to; '' for the user's own task. */
  assignee: string;
  link: TaskLink | null;
  /** Reminder lead in minutes; null for no reminder. */
  remind: number | null;
  silent: boolean;
  noNotify: boolean;
  important: boolean;
  /** Done, for a task that does not repeat. */
  done: boolean;
  doneAt: string | null;
  /** Unix ms. */
  snoozedUntil: number | null;
  /** Unix ms: the last moment a reminder of the task was shown or dealt with. */
  notifiedAt: number | null;
  checklist?: ChecklistItem[];
  repeat?: string;
  /** Last day of the series, inclusive; null for none. */
  repeatUntil?: string | null;
  /** Sorted dates taken out of the series. */
  skip?: string[];
  /** Sorted dates of occurrences marked done. */
  doneDates?: string[];
  occState?: Record<string, OccurrenceState>;
  createdAt: string;
  updatedAt: string;
  apple?: AppleEventLink;
}

/** One occurrence of a series on one date: built on demand, never stored. */
export interface OccurrenceView extends Task {
  date: string;
  occ: string;
  /** The series' id (as is `id`). */
  seriesId: string;
  /** The series' id, "@" and the date. */
  key: string;
}

/** A series with no occurrence left to show, as the lists show it (in the done group). */
export interface FinishedSeries extends Task {
  done: true;
  seriesId: string;
  key: string;
  finished: true;
}

/** What the lists and views show of the tasks: a task, one occurrence of a series, or a finished series. */
export type TaskRecord = Task | OccurrenceView | FinishedSeries;

export type DeadlineKind = 'custody' | 'detain' | 'caseterm';

/** What the user did with a deadline item, under its key in the `auto` map of the database's `calendar`. */
export interface CalendarAutoState {
  done?: boolean;
  silent?: boolean;
  noNotify?: boolean;
  notifiedAt?: number;
  snoozedUntil?: number | null;
}

/** A deadline of the control lists as the calendar shows it: derived every time, never stored. */
export interface DeadlineItem extends CalendarAutoState {
  key: string;
  kind: DeadlineKind;
  /** The day the calendar shows it on. */
  date: string;
  /** For an investigation term: the day of its reminder. */
  remindDate?: string;
  /** "HH:MM" for a detention, '' for the all-day kinds. */
  time: string;
  /** The day the term ends. */
  deadline: string;
  title: string;
  short: string;
  subtitle: string;
  caseId: string;
  number: string;
  tab: 'custody' | 'info';
  investigator: string;
}
