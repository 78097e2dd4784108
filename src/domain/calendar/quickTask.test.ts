/*
 * Runs one entry line after another through `parseQuickTask` and compares the whole result, so a
 * mark that is not recognised must also stay in the title. The lines share one list of names,
 * while the last test brings its own to show that names are matched as plain text.
 */
import { describe, expect, it } from 'vitest';
import { parseQuickTask } from './quickTask.ts';

const NAMES = ['Иванов И.И.', 'Ивлев П.П.', 'Сидорова А.А.'];

describe('parseQuickTask', () => {
  it.each([
    [
      'Позвонить в 9.05 @ив !',
      { title: 'Позвонить', time: '09:05', important: true, assignee: 'Иванов И.И.' },
    ],
    ['Срочно! отчёт', { title: 'Срочно! отчёт', time: '', important: false, assignee: '' }],
    ['! отчёт 15:00', { title: 'отчёт', time: '15:00', important: true, assignee: '' }],
    ['@Петров справка', { title: '@Петров справка', time: '', important: false, assignee: '' }],
    ['справка @СИД', { title: 'справка', time: '', important: false, assignee: 'Сидорова А.А.' }],
    ['сверка 24:00', { title: 'сверка 24:00', time: '', important: false, assignee: '' }],
    ['сверка 7:5', { title: 'сверка 7:5', time: '', important: false, assignee: '' }],
    [
      'встреча в 9:05, кабинет',
      { title: 'встреча в 9:05, кабинет', time: '', important: false, assignee: '' },
    ],
    ['встреча 23:59 и 10:00', { title: 'встреча и 10:00', time: '23:59', important: false, assignee: '' }],
    ['  много   пробелов  ', { title: 'много пробелов', time: '', important: false, assignee: '' }],
  ])('«%s»', (line, expected) => {
    expect(parseQuickTask(line, NAMES)).toEqual(expected);
  });

  it('compares names as text: signs of patterns in a name match nothing else', () => {
    // «.*» comes first and would win here if names were read as patterns.
    expect(parseQuickTask('звонок @ив', ['.*', 'Ив(ан)+'])).toMatchObject({
      assignee: 'Ив(ан)+',
      title: 'звонок',
    });
  });
});
