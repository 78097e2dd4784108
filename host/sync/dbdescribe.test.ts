/*
 * Checks, table by table, the Russian texts a merge conflict is shown with: a value, a record's
 * name, and the path to the conflict. The path rows share two small databases, and a record is
 * looked up in `ours` first and then in `theirs`. Vitest's `describe` is imported as `group`
 * because the function under test has that name.
 */
import { describe as group, expect, it } from 'vitest';
import { describe, recordLabel, valueText } from './dbdescribe.ts';
import type { Json, MaybeJson, MergePath } from './jsonValue.ts';

group('valueText', () => {
  // The deleted flag wins over whatever the value is. The date pattern covers the whole text, so a
  // moment stays as written. Cutting starts above 300 characters and adds an ellipsis; in the last
  // row the bracket and quote take 2 of the 300, which leaves 298 letters.
  it.each<[string, MaybeJson, boolean, string]>([
    ['a deleted side', 'что угодно', true, 'удалено'],
    ['absent', undefined, false, '(пусто)'],
    ['null', null, false, '(пусто)'],
    ['the empty text', '', false, '(пусто)'],
    ['true', true, false, 'да'],
    ['false', false, false, 'нет'],
    ['an ISO date', '2024-03-05', false, '05.03.2024'],
    ['a moment, which is no date', '2024-03-05T10:00:00.000Z', false, '2024-03-05T10:00:00.000Z'],
    ['a text of 300 characters', 'я'.repeat(300), false, 'я'.repeat(300)],
    ['a text of 301 characters', 'я'.repeat(301), false, `${'я'.repeat(300)}…`],
    ['a number', 2.5, false, '2.5'],
    ['zero', 0, false, '0'],
    ['a task by its title', { title: 'Позвонить', fio: 'Иванов' }, false, 'Позвонить'],
    ['a person by the name', { fio: 'Иванов И.И.', regNo: 5 }, false, 'Иванов И.И.'],
    ['a material by its number', { regNo: 15, title: '' }, false, '№ 15'],
    ['a case by its number', { number: '12401' }, false, '№ 12401'],
    ['another object as JSON', { a: [1, 'б'] }, false, '{"a":[1,"б"]}'],
    ['a long list cut to 300 characters', ['x'.repeat(400)], false, `["${'x'.repeat(298)}…`],
  ])('%s', (_name, value, deleted, expected) => {
    expect(valueText(value, deleted)).toBe(expected);
  });
});

group('recordLabel', () => {
  // A missing number prints a dash, while a missing year or date drops its whole part. A task
  // title is cut at 60 characters without an ellipsis, unlike a long value.
  it.each<[string, Json, string]>([
    ['materials', { regNo: 15, year: 2024 }, 'Материал № 15 (2024)'],
    ['materials', { regNo: null, year: null }, 'Материал № —'],
    ['cases', { number: '12401' }, 'Уголовное дело № 12401'],
    ['cases', {}, 'Уголовное дело № —'],
    ['tasks', { title: 'д'.repeat(70), date: '2024-04-01' }, `Задача «${'д'.repeat(60)}» на 01.04.2024`],
    ['tasks', { title: 'Позвонить' }, 'Задача «Позвонить»'],
    ['investigators', { name: 'Иванов' }, ''],
    ['materials', null, ''],
  ])('%s %j', (list, record, expected) => {
    expect(recordLabel(list, record)).toBe(expected);
  });
});

group('describe', () => {
  // Some records lack a date or a name on purpose, to show the label without that part, and the
  // spaces around `p1`'s name must be trimmed. The material's id is the number 5, while one path
  // below asks for the text "5", so the lookup has to match both.
  const ours: Json = {
    cases: [
      {
        id: 'c1',
        number: '12401',
        events: [
          { id: 'e1', type: 'custodyExt', date: '2024-03-05' },
          { id: 'e2', type: 'newKind' },
        ],
        persons: [{ id: 'p1', fio: '  Петров П.П. ' }, { id: 'p2' }],
      },
    ],
    materials: [
      { id: 5, regNo: 15, year: 2024, decisions: [{ id: 'd1', date: '2024-02-01' }, { id: 'd2' }] },
    ],
  };
  // The task exists only on this side, so its title is found only through the fallback from
  // `ours`.
  const theirs: Json = { tasks: [{ id: 't1', title: 'Позвонить' }] };
  const c1 = { id: 'c1' };
  // A list's name is left out when a record step follows, because the record's own part already
  // tells the kind; `events` after `blackFlag` has no such step and gets its field label. A record
  // found on neither side still yields a part: "Запись" for a material, an empty name for an
  // event.
  it.each<[MergePath, string]>([
    [[], 'База'],
    [['settings', 'warnDays'], 'Настройки → warnDays'],
    [['reportCells', '1em', '5:3'], 'Ручные правки отчётов → 1em → 5:3'],
    [['log'], 'Журнал'],
    [['custom', 'x'], 'custom → x'],
    [['cases', c1, 'fabula'], 'Уголовное дело № 12401 → фабула'],
    [
      ['cases', c1, 'events', { id: 'e1' }, 'until'],
      'Уголовное дело № 12401 → событие «продление стражи» от 05.03.2024 → срок до',
    ],
    [['cases', c1, 'events', { id: 'e2' }], 'Уголовное дело № 12401 → событие «newKind»'],
    [['cases', c1, 'events', { id: 'gone' }], 'Уголовное дело № 12401 → событие «»'],
    [['cases', c1, 'persons', { id: 'p1' }, 'role'], 'Уголовное дело № 12401 → лицо Петров П.П. → роль'],
    [['cases', c1, 'persons', { id: 'p2' }], 'Уголовное дело № 12401 → лицо'],
    [['cases', c1, 'blackFlag', 'events'], 'Уголовное дело № 12401 → чёрный флаг → ход дела'],
    [
      ['materials', { id: '5' }, 'decisions', { id: 'd1' }, 'basis'],
      'Материал № 15 (2024) → решение от 01.02.2024 → основание',
    ],
    [['materials', { id: 5 }, 'decisions', { id: 'd2' }], 'Материал № 15 (2024) → решение'],
    [['tasks', { id: 't1' }, 'checklist', { id: 'i1' }, 'done'], 'Задача «Позвонить» → пункт → выполнено'],
    [['materials', { id: 'none' }, 'fabula'], 'Запись → фабула'],
  ])('%j', (path, expected) => {
    expect(describe(path, ours, theirs)).toBe(expected);
  });
});
