// The task editor's form, apart from its drawing: what the form starts from
// (a stored task, a series, one occurrence, a new task or assignment), the
// labels and suggestions of its link field, and saving. Saving writes only
// the fields the form edits onto the task as it is at that moment, so what
// reached the task while the editor was open (an occurrence marked done, a
// reminder dealt with in the pop-up, a change from synchronisation or the
// calendar exchange) stays; a task deleted meanwhile is saved as a new one.
import { now as clockNow, nowIsoMoment } from '../../domain/clock.ts';
import { todayIso } from '../../domain/dates/days.ts';
import { parseTimeOfDay } from '../../domain/dates/parse.ts';
import { defaultRemind } from '../../domain/calendar/reminders.ts';
import { initialNotifiedAt, isSeries, newTask } from '../../domain/calendar/tasks.ts';
import type { ChecklistItem, Task, TaskLink } from '../../domain/calendar/types.ts';
import type { Database } from '../../domain/model/index.ts';
import { textOf } from '../../domain/text.ts';
import type { TaskEditorInit } from '../store/index.ts';

export const durationOptions: readonly { value: number; label: string }[] = [
  { value: 15, label: '15 минут' },
  { value: 30, label: '30 минут' },
  { value: 45, label: '45 минут' },
  { value: 60, label: '1 час' },
  { value: 90, label: '1,5 часа' },
  { value: 120, label: '2 часа' },
  { value: 180, label: '3 часа' },
  { value: 240, label: '4 часа' },
  { value: 480, label: '8 часов' },
];

export const EMPTY_TITLE = 'Укажите, что нужно сделать';

/** The fields the editor edits; saving writes these and no others. */
const FORM_FIELDS = [
  'title',
  'note',
  'checklist',
  'date',
  'time',
  'duration',
  'repeat',
  'repeatUntil',
  'remind',
  'assignee',
  'link',
  'important',
  'silent',
  'noNotify',
  'done',
  'doneAt',
] as const satisfies readonly (keyof Task)[];

/** The form's record: a task whose id is null while it is new. */
export type TaskForm = Omit<Task, 'id'> & { id: string | null };

let checklistCounter = 0;

/** A new checklist item's id: "c", the time in base 36 and the page's counter in base 36. */
export function newChecklistId(now: number = clockNow()): string {
  return `c${now.toString(36)}${(checklistCounter++).toString(36)}`;
}

const materialLabel = (m: { regNo: unknown; year: unknown }) =>
  `Материал № ${textOf(m.regNo)} (${textOf(m.year)})`;

/** "УД <number>", "Материал № <regNo> (<year>)", or '' without a link or a record. */
export function taskLinkLabel(
  db: Pick<Database, 'cases' | 'materials'>,
  link: TaskLink | null | undefined,
): string {
  if (!link || typeof link !== 'object') return '';
  if (link.kind === 'case') {
    const c = (db.cases ?? []).find((x) => x.id === link.id);
    return c ? `УД ${textOf(c.number)}` : '';
  }
  if (link.kind === 'material') {
    const m = (db.materials ?? []).find((x) => x.id === link.id);
    return m ? materialLabel(m) : '';
  }
  return '';
}

/** The link field's suggestions: every numbered case, then every numbered register record. */
export function linkSuggestions(db: Pick<Database, 'cases' | 'materials'>): string[] {
  const cases = (db.cases ?? []).filter((c) => textOf(c.number).trim()).map((c) => `УД ${textOf(c.number)}`);
  const materials = (db.materials ?? []).filter((m) => textOf(m.regNo).trim()).map((m) => materialLabel(m));
  return [...cases, ...materials];
}

/**
 * The link a text names: none for an empty text, a case by its number (bare
 * or after "УД "), a register record by its label; any other text keeps the
 * previous link.
 */
export function resolveLink(
  db: Pick<Database, 'cases' | 'materials'>,
  text: string,
  previous: TaskLink | null,
): TaskLink | null {
  const t = text.trim();
  if (!t) return null;
  const number = t.replace(/^УД\s+/, '');
  const c = (db.cases ?? []).find(
    (x) => textOf(x.number).trim() && (textOf(x.number) === t || textOf(x.number) === number),
  );
  if (c) {
    const tab = previous?.kind === 'case' && previous.id === c.id ? previous.tab : undefined;
    return tab ? { kind: 'case', id: c.id, tab } : { kind: 'case', id: c.id };
  }
  const m = (db.materials ?? []).find((x) => textOf(x.regNo).trim() && materialLabel(x) === t);
  if (m) return { kind: 'material', id: m.id };
  return previous;
}

export interface EditorMode {
  /** The stored task the editor opened on, as it was then; null for a new task. */
  stored: Task | null;
  series: boolean;
  /** The occurrence date in occurrence mode. */
  occ: string | null;
}

export function editorMode(db: Pick<Database, 'tasks'>, init: TaskEditorInit): EditorMode {
  const stored =
    typeof init.id === 'string' ? ((db.tasks ?? []).find((t) => t && t.id === init.id) ?? null) : null;
  const series = stored !== null && isSeries(stored);
  const occ = series && typeof init.occ === 'string' && init.occ ? init.occ : null;
  return { stored, series, occ };
}

/** The record the form starts with. */
export function initialForm(
  db: Pick<Database, 'tasks' | 'seq' | 'settings'>,
  init: TaskEditorInit,
  mode: EditorMode = editorMode(db, init),
): TaskForm {
  if (mode.stored) {
    const s = mode.stored;
    return {
      ...structuredClone(s),
      checklist: Array.isArray(s.checklist) ? structuredClone(s.checklist) : [],
      repeat: typeof s.repeat === 'string' ? s.repeat : '',
      repeatUntil: s.repeatUntil ?? null,
    };
  }
  const { id: _id, occ: _occ, assign: _assign, ...fields } = init;
  const hasRemind = Object.prototype.hasOwnProperty.call(init, 'remind');
  // A throwaway counter: the real id comes from the database when the task is saved.
  const made = newTask({ seq: db.seq, settings: db.settings }, { date: todayIso(), ...fields });
  return {
    ...made,
    id: null,
    remind: hasRemind ? (init.remind ?? null) : defaultRemind(db.settings, !!parseTimeOfDay(made.time)),
  };
}

/** The time field left: its text as HH:MM, and the reminder switched when all day and timed swap. */
export function leaveTime(form: TaskForm, text: string, settings: Database['settings']): TaskForm {
  const time = parseTimeOfDay(text);
  const was = !!parseTimeOfDay(form.time);
  const next = { ...form, time };
  if (was !== !!time && form.remind !== null) next.remind = defaultRemind(settings, !!time);
  return next;
}

/** The checklist without its blank items, texts as typed. */
const keptChecklist = (list: readonly ChecklistItem[] | undefined): ChecklistItem[] =>
  (list ?? []).filter((c) => c.text.trim() !== '');

export interface SavedTask {
  id: string;
  label: string;
}

/**
 * Saves the form into the database (a working copy the caller commits):
 * the edited fields onto the task as it is now, or a new task. Answers the
 * saved task's id and the undo label; throws `EMPTY_TITLE` for an empty title.
 */
export function saveTask(
  db: Database,
  form: TaskForm,
  linkText: string,
  o: { occurrence?: boolean; now?: number } = {},
): SavedTask {
  const title = form.title.trim();
  if (!title) throw new Error(EMPTY_TITLE);
  const date = form.date ?? null;
  const repeat = date ? (form.repeat ?? '') : '';
  const record: TaskForm = {
    ...form,
    title,
    link: resolveLink(db, linkText, form.link ?? null),
    checklist: keptChecklist(form.checklist),
    time: parseTimeOfDay(form.time),
    repeat,
    repeatUntil: repeat ? (form.repeatUntil ?? null) : null,
  };
  const at = o.now ?? clockNow();
  const stored = form.id !== null ? (db.tasks ?? []).find((t) => t && t.id === form.id) : undefined;
  if (!stored) {
    const { id: _id, ...fields } = record;
    const task = newTask(db, { ...fields, snoozedUntil: null, notifiedAt: null, updatedAt: nowIsoMoment() });
    task.notifiedAt = initialNotifiedAt(task, db.settings, at);
    db.tasks = [...(db.tasks ?? []), task];
    return { id: task.id, label: `Новая задача: ${title}` };
  }
  const rescheduled =
    (stored.date ?? null) !== date ||
    (stored.time ?? '') !== record.time ||
    (stored.remind ?? null) !== (record.remind ?? null) ||
    (stored.repeat ?? '') !== repeat;
  for (const field of FORM_FIELDS) {
    // One occurrence's done mark is its own button's; the series' fields stay.
    if (o.occurrence && (field === 'done' || field === 'doneAt')) continue;
    (stored as unknown as Record<string, unknown>)[field] = structuredClone(record[field]);
  }
  stored.updatedAt = nowIsoMoment();
  if (rescheduled) {
    stored.snoozedUntil = null;
    stored.notifiedAt = initialNotifiedAt(stored, db.settings, at);
  }
  return { id: stored.id, label: `Задача: ${title}` };
}
