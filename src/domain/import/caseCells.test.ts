/*
 * Runs four readers of free-text case-list cells on tables of sample cells and compares each
 * result with the expected one. The samples are Russian phrases, spreadsheet date numbers, blanks
 * and null, and each table row is a test of its own that shares no state with the others.
 * Extensions, decisions and acceptances are compared whole, so an extra event or a changed field
 * fails the row.
 */
import { describe, expect, it } from 'vitest';
import {
  normalizeMeasureType,
  parseAcceptEvent,
  parseCaseDecisionText,
  parseExtensionText,
} from './caseCells.ts';

// The stem table is searched in order and the first hit wins: «Домашний арест (был под стражей)»
// gives 'домашний арест' only because «домашн» stands before «страж» there. A text without a known
// stem gives '', as null does.
describe('normalizeMeasureType', () => {
  it.each([
    ['страж', 'стража'],
    ['заключение под стражу', 'стража'],
    ['стража 2 мес', 'стража'],
    ['домашний арест', 'домашний арест'],
    ['Домашний арест (был под стражей)', 'домашний арест'],
    ['запрет определённых действий', 'ЗОД'],
    ['ЗОД', 'ЗОД'],
    ['залог 100 000', 'залог'],
    ['подписка о невыезде', 'подписка'],
    ['обязательство о явке', 'обязательство о явке'],
    ['личное поручительство', 'личное поручительство'],
    ['не избиралась', ''],
    [null, ''],
  ])('«%s» → «%s»', (text, measure) => expect(normalizeMeasureType(text)).toBe(measure));
});

// Three readings are told apart: «на 2 мес. 15 сут.» is the length of this extension, «до 6 мес.»
// is the whole term and sets isTotal, and a bare end date leaves months and days null. Once months
// are found without days, days are 0, not null. A number is a decision date: 45361 gives
// 2024-03-10.
describe('parseExtensionText', () => {
  it.each([
    [
      'продлен 10.03.2024 на 2 мес. 15 сут., до 25.05.2024',
      { date: '2024-03-10', months: 2, days: 15, until: '2024-05-25', isTotal: false },
    ],
    [
      'общий срок продлен до 6 мес., т.е. до 10.07.2024',
      { date: null, months: 6, days: 0, until: '2024-07-10', isTotal: true },
    ],
    ['продлен до 25.05.2024', { date: null, months: null, days: null, until: '2024-05-25', isTotal: false }],
    // Days only before a day word: the day of the end date is no number of days.
    [
      '10.03.2024 на 3 мес., до 15.06.2024',
      { date: '2024-03-10', months: 3, days: 0, until: '2024-06-15', isTotal: false },
    ],
    ['на 2 мес. 15 сут.', { date: null, months: 2, days: 15, until: null, isTotal: false }],
    [
      'на 1 мес 10 дней до 01/05/24',
      { date: null, months: 1, days: 10, until: '2024-05-01', isTotal: false },
    ],
    [45_361, { date: '2024-03-10', months: null, days: null, until: null, isTotal: false }],
    // The decision on the day the new term ends keeps its date; only the date after «до» is the end.
    [
      '28.02.2026, \nна 01 мес 00 сут, \nт.е. до 28.02.2026',
      { date: '2026-02-28', months: 1, days: 0, until: '2026-02-28', isTotal: false },
    ],
    [
      'до 25.05.2024, продлен 10.03.2024',
      { date: '2024-03-10', months: null, days: null, until: '2024-05-25', isTotal: false },
    ],
  ])('«%s»', (text, ext) => expect(parseExtensionText(text)).toEqual(ext));

  // A blank cell gives null rather than an Extension full of nulls, so a caller can tell "no
  // extension" from "an extension without dates".
  it.each(['', '   ', null])('gives none for «%s»', (text) => expect(parseExtensionText(text)).toBeNull());
});

describe('parseCaseDecisionText', () => {
  it.each([
    [
      '12.03.2024 прокурору, 20.03.2024 в суд',
      [{ type: 'sent', date: '2024-03-12', courtDate: '2024-03-20' }],
    ],
    [
      'направлено прокурору 12.03.2024, в суд 20.03.2024',
      [{ type: 'sent', date: '2024-03-12', courtDate: '2024-03-12' }],
    ],
    // The date before «направлено прокурору» is the sending's, and no transfer is made.
    ['12.03.2024 направлено прокурору', [{ type: 'sent', date: '2024-03-12' }]],
    ['15.04.2024 направлено  в суд', [{ type: 'sent', courtDate: '2024-04-15' }]],
    [
      '12.03.2024 прекращено по п. 2 ч. 1 ст. 24',
      [{ type: 'terminate', date: '2024-03-12', basis: 'п. 2 ч. 1 ст. 24' }],
    ],
    [
      'соединено с УД № 12401007340000123 15.05.2024',
      [{ type: 'join', date: '2024-05-15', withNumber: '12401007340000123' }],
    ],
    [
      '01.04.2024 передаано по подследственности в СУ СК',
      [{ type: 'transfer', date: '2024-04-01', dest: 'СУ СК' }],
    ],
    [
      '02.04.24 направлено по территориальности спец. во ВСО',
      [{ type: 'transfer', date: '2024-04-02', dest: 'ВСО' }],
    ],
    [
      'приостановлено 2024-05-01 п.1ч.1 ст.208',
      [{ type: 'suspend', date: '2024-05-01', basis: 'п.1ч.1 ст.208', repeat: '' }],
    ],
    ['возобновлено 03.06.2024', [{ type: 'accept', kind: 'resumed', date: '2024-06-03' }]],
    [
      '01.02.2024 приостановлено\n10.03.2024 возобновлено, 20.03.2024 прокурору',
      [
        { type: 'suspend', date: '2024-02-01', basis: '', repeat: '' },
        { type: 'accept', kind: 'resumed', date: '2024-03-10' },
        { type: 'sent', date: '2024-03-20' },
      ],
    ],
    ['в работе', []],
    ['прокурору', []],
    ['', []],
  ])('«%s»', (text, events) => expect(parseCaseDecisionText(text)).toEqual(events));

  // A reading that backtracks on such a text would run for hours; the test's limit catches it.
  it('reads a long text to the end', () => {
    // Every «прокурору» and «в суд» overwrites the same 'sent' event, so the repeats still end in
    // a single dated sending, which is enough to make the list non-empty.
    const text = 'направлено прокурору в суд 01.01.2024 '.repeat(800) + 'прекращено ст.'.repeat(800);
    expect(parseCaseDecisionText(text).length).toBeGreaterThan(0);
  }, 120_000);
});

// Words in the cell count only when it holds two or more dates, and then the last date is taken.
// Otherwise the note decides: «В» gives 'separated', «ДР» or «из ОД» gives 'received'. The
// separated flag outranks «ДР», because that note is tested only while the kind is still
// 'initiated'.
describe('parseAcceptEvent', () => {
  it.each([
    ['возбуждено 10.01.2024, принято 15.02.2024', false, '', 'received', '2024-02-15'],
    ['10.01.2024 поступило 20.01.2024', false, '', 'received', '2024-01-20'],
    ['10.01.2024, возобновлено 01.03.2024', false, '', 'resumed', '2024-03-01'],
    ['10.01.2024', false, 'В', 'separated', '2024-01-10'],
    ['10.01.2024', false, 'ДР', 'received', '2024-01-10'],
    ['10.01.2024', false, 'из ОД', 'received', '2024-01-10'],
    ['10.01.2024', true, 'ДР', 'separated', '2024-01-10'],
    ['10.01.2024', false, '', 'initiated', '2024-01-10'],
    [45_301, false, ' ', 'initiated', '2024-01-10'],
    [null, false, '', 'initiated', null],
  ])('«%s», separated %s, note «%s» → %s %s', (cell, separated, note, kind, date) => {
    expect(parseAcceptEvent(cell, separated, note)).toEqual({
      type: 'accept',
      kind,
      date,
      note: note.trim(),
    });
  });
});
