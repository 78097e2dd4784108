// How a merge conflict is shown to the user: where it lies ("Материал № 15
// (2024) → фабула"), which side deleted what, and the two values as short
// Russian texts. The labels here are the merge's own and are used nowhere else.
import {
  isEmpty,
  isPlainObject,
  isRecordStep,
  own,
  valueAt,
  type Json,
  type MaybeJson,
  type MergePath,
} from './jsonValue.ts';

export type ConflictWhat = 'edit' | 'deleted-ours' | 'deleted-theirs';

/** Labels of record fields in conflict labels. */
export const FIELD: Readonly<Record<string, string>> = Object.freeze({
  regNo: '№ по книге',
  regDate: 'дата регистрации',
  regTime: 'время регистрации',
  source: 'откуда поступило',
  fabula: 'фабула',
  article: 'статья',
  investigator: 'следователь',
  extDays: 'срок проверки',
  decisions: 'решения',
  kind: 'вид',
  date: 'дата',
  basis: 'основание',
  caseNumber: 'номер дела',
  number: 'номер',
  initDate: 'дата возбуждения',
  events: 'ход дела',
  persons: 'лица',
  fio: 'ФИО',
  role: 'роль',
  note: 'примечание',
  sourceNote: 'примечание',
  title: 'название',
  time: 'время',
  done: 'выполнено',
  doneAt: 'когда выполнено',
  assignee: 'исполнитель',
  remind: 'напоминание',
  important: 'важная',
  checklist: 'чек-лист',
  repeat: 'повторение',
  flags: 'отметки',
  blackFlag: 'чёрный флаг',
  category: 'категория',
  damage: 'ущерб',
  measure: 'мера пресечения',
  until: 'срок до',
  months: 'месяцев',
  days: 'суток',
  courtDate: 'дата в суде',
  orgName: 'название органа',
  orgShort: 'краткое название',
  decisionCopy: 'наличие решения',
  materialId: 'материал',
  caseId: 'уголовное дело',
  link: 'связь',
  duration: 'длительность',
});

/** Labels of the case movement types in conflict labels. */
export const EVENT: Readonly<Record<string, string>> = Object.freeze({
  accept: 'принятие',
  extend: 'продление',
  custody: 'стража',
  custodyExt: 'продление стражи',
  sent: 'направление',
  terminate: 'прекращение',
  suspend: 'приостановление',
  transfer: 'передача',
  join: 'соединение',
  cancelVud: 'отмена ВУД',
  writeOff: 'списание',
});

/** Names of the database's sections, by the first step of a path. */
export const SECTION_NAMES: Readonly<Record<string, string>> = Object.freeze({
  settings: 'Настройки',
  dicts: 'Справочники',
  investigators: 'Следователи',
  reportCells: 'Ручные правки отчётов',
  calendar: 'Календарь',
  log: 'Журнал',
});

const RECORD_LISTS = new Set(['materials', 'cases', 'tasks']);
const TEXT_LIMIT = 300;
const TITLE_LIMIT = 60;

function label(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The field's label, or the key itself when the table has none. */
export function fieldLabel(key: string): string {
  return label(FIELD, key) ?? key;
}

/** 2024-03-05 → 05.03.2024: the hyphen-separated parts reversed and joined by points. */
function dayMonthYear(date: Json): string {
  return String(date).split('-').reverse().join('.');
}

function filled(value: MaybeJson): value is Json {
  return value !== undefined && value !== null && value !== '';
}

function cut(text: string): string {
  return text.length > TEXT_LIMIT ? `${text.slice(0, TEXT_LIMIT)}…` : text;
}

/** The user's name for a material, a case or a task; the empty text for anything else. */
export function recordLabel(list: string, record: MaybeJson): string {
  if (!isPlainObject(record)) return '';
  const field = (key: string) => own(record, key);
  switch (list) {
    case 'materials': {
      const regNo = field('regNo');
      const year = field('year');
      return `Материал № ${filled(regNo) ? String(regNo) : '—'}${filled(year) ? ` (${String(year)})` : ''}`;
    }
    case 'cases': {
      const number = field('number');
      return `Уголовное дело № ${filled(number) ? String(number) : '—'}`;
    }
    case 'tasks': {
      const title = field('title');
      const date = field('date');
      const text = filled(title) ? String(title).slice(0, TITLE_LIMIT) : '';
      return `Задача «${text}»${filled(date) ? ` на ${dayMonthYear(date)}` : ''}`;
    }
    default:
      return '';
  }
}

/** A value as shown in a conflict; `deleted` marks the side that deleted it. */
export function valueText(value: MaybeJson, deleted: boolean): string {
  if (deleted) return 'удалено';
  if (value === undefined || value === null || value === '') return '(пусто)';
  if (typeof value === 'boolean') return value ? 'да' : 'нет';
  if (typeof value === 'string') {
    return /^\d{4}-\d{2}-\d{2}$/.test(value) ? dayMonthYear(value) : cut(value);
  }
  if (typeof value === 'number') return String(value);
  if (isPlainObject(value)) {
    const named = (key: string) => {
      const v = own(value, key);
      return isEmpty(v) ? undefined : String(v);
    };
    const title = named('title') ?? named('fio');
    if (title !== undefined) return title;
    const number = named('regNo') ?? named('number');
    if (number !== undefined) return `№ ${number}`;
  }
  return cut(JSON.stringify(value));
}

/** The part of a label for a record found further down a path, named by its list. */
function innerRecordPart(list: string, record: MaybeJson): string {
  const rec = isPlainObject(record) ? record : {};
  const date = own(rec, 'date');
  const on = filled(date) ? ` от ${dayMonthYear(date)}` : '';
  switch (list) {
    case 'events': {
      const type = own(rec, 'type');
      const name = filled(type) ? (label(EVENT, String(type)) ?? String(type)) : '';
      return `событие «${name}»${on}`;
    }
    case 'persons': {
      const fio = own(rec, 'fio');
      const name = filled(fio) ? String(fio).trim() : '';
      return name ? `лицо ${name}` : 'лицо';
    }
    case 'decisions':
      return `решение${on}`;
    default:
      return 'пункт';
  }
}

/** Where a conflict lies, for the user: parts joined by " → ". */
export function describe(path: MergePath, ours: MaybeJson, theirs: MaybeJson): string {
  const find = (steps: MergePath) => valueAt(ours, steps) ?? valueAt(theirs, steps);
  const first = path[0];
  const parts: string[] = [];
  if (first === undefined) {
    parts.push('База');
  } else if (typeof first === 'string' && RECORD_LISTS.has(first) && isRecordStep(path[1])) {
    parts.push(recordLabel(first, find(path.slice(0, 2))) || 'Запись');
  } else if (typeof first === 'string') {
    parts.push(label(SECTION_NAMES, first) ?? first);
  } else {
    parts.push(String(first.id));
  }
  for (let i = 1; i < path.length; i++) {
    const step = path[i];
    if (isRecordStep(step)) {
      if (i === 1) continue;
      const list = path[i - 1];
      parts.push(innerRecordPart(typeof list === 'string' ? list : '', find(path.slice(0, i + 1))));
    } else if (!isRecordStep(path[i + 1])) {
      parts.push(fieldLabel(step));
    }
  }
  return parts.filter((p) => p !== '').join(' → ');
}

/** Which side deleted the value, if either. */
export function conflictWhat(ours: MaybeJson, theirs: MaybeJson): ConflictWhat {
  if (ours === undefined) return 'deleted-ours';
  if (theirs === undefined) return 'deleted-theirs';
  return 'edit';
}
