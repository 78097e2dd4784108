// Calendar tasks: the record a new task starts from. A task carries its own
// fields beside the two the page core reads (`date`, `done`); the defaults
// here are those of a task nobody has edited yet.
import { nowIsoMoment } from '../clock.ts';
import { newRecordId } from '../model/factories.ts';
import type { Database, Task } from '../model/records.ts';

/** A new task: the defaults, then `fields` over them; takes its id from the database's counter. */
export function newTask(db: Pick<Database, 'seq'>, fields: Partial<Task> = {}): Task {
  const id = newRecordId(db, 't');
  const at = nowIsoMoment();
  return {
    id,
    title: '',
    note: '',
    date: null,
    time: '',
    duration: 60,
    assignee: '',
    link: null,
    remind: null,
    silent: false,
    noNotify: false,
    important: false,
    done: false,
    doneAt: null,
    snoozedUntil: null,
    notifiedAt: null,
    checklist: [],
    repeat: '',
    repeatUntil: null,
    skip: [],
    doneDates: [],
    occState: {},
    createdAt: at,
    updatedAt: at,
    ...fields,
  };
}
