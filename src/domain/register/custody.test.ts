/*
 * Checks the custody rules of a case from the fold of one person's records up to the texts shown
 * in the case lists. The first groups pass hand-made events or a ready measure straight to the
 * folding functions; the later ones build a whole case, so that grouping by name, cutting by date
 * and joining groups to suspects run too. Four small builders keep each record down to the fields
 * a case is about. Expected ends are plain dates, so each can be recounted by hand from the start
 * and the length. No state is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import {
  currentMeasureOfRestraint,
  custodyCellText,
  custodyEventsByPerson,
  custodyPersonsOfCase,
  custodyTermLength,
  measuresCellText,
  personsInCustodyAt,
  type MeasureState,
} from './custody.ts';
import { deepFreeze } from '../model/freeze.ts';
import type { CaseEvent, CustodyEvent, CustodyExtEvent, Person } from '../model/records.ts';
import { ev, kase, person } from '../../../test/lib/movement.ts';

const suspect = (fio: string, fields: Partial<Person> = {}) => person('suspect', { fio, ...fields });
/**
 * Sets no measure type, so when this is the person's last custody record the person reads as
 * detained only. The fixed 10:00 gives the detention an exact end, two days later at the same hour
 * for 48 hours.
 */
const detention = (who: string, detainDate: string, fields: Partial<CustodyEvent> = {}) =>
  ev('custody', { person: who, detainDate, detainTime: '10:00', ...fields });
/**
 * One record can both detain and elect: passing `detainDate` in `fields` gives the term its start
 * without a separate detention record.
 */
const election = (who: string, date: string, measureType: string, fields: Partial<CustodyEvent> = {}) =>
  ev('custody', { person: who, date, measureType, ...fields });
/**
 * Months and days start as null, so a row adds only the length it names.
 */
const extension = (who: string, date: string, fields: Partial<CustodyExtEvent> = {}) =>
  ev('custodyExt', { person: who, date, months: null, days: null, ...fields });

describe('currentMeasureOfRestraint', () => {
  const P = 'Петров П.П.';
  // Months are added before days: 3 months 15 days from 2025-03-01 go through 2025-06-01 to
  // 2025-06-16. With no start to count from, the extension is added to the old end: 2025-05-01
  // plus 1 month 5 days is 2025-06-06. A null expectation means that the records elect no measure
  // at all.
  it.each<[string, CaseEvent[], Partial<MeasureState> | null]>([
    [
      'custody counts from the detention recorded before it and ends by its term when no end was entered',
      [detention(P, '2025-03-01'), election(P, '2025-03-03', 'стража', { months: 2, days: 0 })],
      { measureType: 'стража', date: '2025-03-03', start: '2025-03-01', months: 2, until: '2025-05-01' },
    ],
    [
      'an entered end wins over the counted one',
      [election(P, '2025-03-03', 'домашний арест', { months: 2, until: '2025-04-30' })],
      { start: '2025-03-03', until: '2025-04-30' },
    ],
    [
      'a measure marked as without a term has no end',
      [election(P, '2025-03-03', 'стража', { noTerm: true, months: 2 })],
      { until: null },
    ],
    ['a measure without a length has no end', [election(P, '2025-03-03', 'стража')], { until: null }],
    [
      'a measure that runs for no term is not counted',
      [election(P, '2025-03-03', 'подписка', { months: 2 })],
      { until: null },
    ],
    [
      'an extension by months and days ends from the start',
      [
        detention(P, '2025-03-01'),
        election(P, '2025-03-03', 'стража', { months: 2, days: 0 }),
        extension(P, '2025-04-25', { months: 1, days: 15 }),
      ],
      { months: 3, days: 15, until: '2025-06-16', start: '2025-03-01' },
    ],
    [
      'a stated total wins over the sum, its 0 days too',
      [
        election(P, '2025-03-03', 'стража', { detainDate: '2025-03-01', months: 2, days: 0 }),
        extension(P, '2025-04-25', { months: 1, days: 10, totalMonths: 4, totalDays: 0 }),
      ],
      { months: 4, days: 0, until: '2025-07-01' },
    ],
    [
      'a total of months alone sums the days',
      [
        election(P, '2025-03-03', 'стража', { detainDate: '2025-03-01', months: 2, days: 0 }),
        extension(P, '2025-04-25', { months: 1, days: 10, totalMonths: 4, totalDays: null }),
      ],
      { months: 4, days: 10, until: '2025-07-11' },
    ],
    [
      'zero totals state nothing',
      [
        election(P, '2025-03-03', 'стража', { detainDate: '2025-03-01', months: 2, days: 0 }),
        extension(P, '2025-04-25', { months: 1, days: 10, totalMonths: 0, totalDays: 0 }),
      ],
      { months: 3, days: 10, until: '2025-06-11' },
    ],
    [
      'an extension’s own end wins',
      [
        election(P, '2025-03-03', 'стража', { months: 2 }),
        extension(P, '2025-04-25', { months: 1, until: '2025-06-01' }),
      ],
      { months: 3, until: '2025-06-01', start: '2025-03-03' },
    ],
    [
      'a measure without a start extends from its end',
      [
        election(P, '2025-03-03', 'подписка', { until: '2025-05-01' }),
        extension(P, '2025-04-25', { months: 1, days: 5 }),
      ],
      { measureType: 'подписка', start: null, months: 1, days: 5, until: '2025-06-06' },
    ],
    [
      'a later election replaces the measure entirely',
      [
        election(P, '2025-03-03', 'стража', { detainDate: '2025-03-01', months: 2 }),
        election(P, '2025-04-10', 'мера отменена'),
      ],
      { measureType: 'мера отменена', date: '2025-04-10', months: null, start: null },
    ],
    ['an extension without an election is ignored', [extension(P, '2025-04-25', { months: 2 })], null],
    ['a detention alone elects nothing', [detention(P, '2025-03-01')], null],
  ])('%s', (_, events, expected) => {
    // The null rows are checked apart because `toMatchObject` needs an object to match; the other
    // rows compare only the fields they list.
    const cur = currentMeasureOfRestraint(events);
    if (expected === null) expect(cur).toBeNull();
    else expect(cur).toMatchObject(expected);
  });
});

describe('custodyTermLength', () => {
  const measure = (fields: Partial<MeasureState>): MeasureState => ({
    measureType: 'стража',
    date: null,
    months: null,
    days: null,
    until: null,
    start: null,
    ...fields,
  });
  // The length is measured between start and end when the end comes later: 2025-03-01 to
  // 2025-06-16 gives 3 months 15 days although the measure says 3 months 0 days. An end before the
  // start, or no start, falls back to the measure's own months and days, with null read as 0.
  it.each<[Partial<MeasureState>, { months: number; days: number }]>([
    [
      { start: '2025-03-01', until: '2025-06-16', months: 3, days: 0 },
      { months: 3, days: 15 },
    ],
    [
      { start: '2025-03-01', until: '2025-02-01', months: 2, days: 1 },
      { months: 2, days: 1 },
    ],
    [{ until: '2025-06-16' }, { months: 0, days: 0 }],
  ])('%j', (fields, length) => {
    expect(custodyTermLength(measure(fields))).toEqual({
      ...length,
      until: fields.until,
      start: fields.start ?? null,
    });
  });
  // `buildPersonState` passes on the current measure without checking it, so a person with no
  // election relies on this null.
  it('is null without a measure', () => expect(custodyTermLength(null)).toBeNull());
});

describe('custodyPersonsOfCase', () => {
  // The end is counted in hours from the moment of detention: 2025-03-01 10:00 plus 48 hours is
  // 2025-03-03 10:00, and plus 30 times 24 hours falls on 2025-03-31.
  it.each<[string, string, Partial<ReturnType<typeof custodyPersonsOfCase>[number]>]>([
    [
      '48 hours',
      '48h',
      {
        detainedOnly: true,
        underCustody: false,
        measureType: 'задержан',
        until: '2025-03-03',
        start: '2025-03-01',
        detainDate: '2025-03-01',
      },
    ],
    ['30 days', '30d', { detainedOnly: true, until: '2025-03-31' }],
    ['an unknown term as 48 hours', 'x', { detainedOnly: true, until: '2025-03-03' }],
  ])('a detention without a measure: %s', (_, detainTerm, state) => {
    // The cast lets the unknown term 'x' past the type. Its length and label come from the 48-hour
    // entry, while `term` keeps the stored 'x'.
    const c = kase([detention('Петров П.П.', '2025-03-01', { detainTerm: detainTerm as '48h' })], {
      persons: [suspect('Петров П.П.')],
    });
    const [s] = custodyPersonsOfCase(c, '2025-03-02');
    expect(s).toMatchObject(state);
    expect(s.detain?.term).toBe(detainTerm);
    expect(s.detain?.label).toBe(detainTerm === '30d' ? '30 суток' : '48 часов');
    expect(s.detain?.endMs).toBe(
      (s.detain?.startMs ?? 0) + (detainTerm === '30d' ? 30 * 24 : 48) * 3_600_000,
    );
    // Left out for 30 days because local clocks may change within the span, and the same number of
    // hours then ends at another local time than 10:00.
    if (detainTerm !== '30d') expect(s.detain?.end).toEqual({ date: '2025-03-03', time: '10:00' });
  });

  it('takes custody from the detention, and a new detention after a measure as detained only', () => {
    const P = 'Петров П.П.';
    const events = [
      detention(P, '2025-03-01'),
      election(P, '2025-03-03', 'стража', { months: 2, days: 0 }),
      extension(P, '2025-04-25', { months: 1, days: 15 }),
      detention(P, '2025-09-01'),
    ];
    const c = kase(events, { persons: [suspect(P)] });
    // The September detention is not yet counted, so the election is the last custody record; the
    // extension after it is of another type and does not displace it. With no detention running,
    // `detainDate` is the first one recorded.
    expect(custodyPersonsOfCase(c, '2025-05-01')[0]).toMatchObject({
      underCustody: true,
      detainedOnly: false,
      measureType: 'стража',
      electedDate: '2025-03-03',
      detainDate: '2025-03-01',
      start: '2025-03-01',
      until: '2025-06-16',
      term: { months: 3, days: 15, until: '2025-06-16', start: '2025-03-01' },
    });
    // Now the last custody record is a detention without a measure, which outweighs the measure
    // still found in `cur`. `electedDate` stays, since only a record with a measure type
    // overwrites it.
    expect(custodyPersonsOfCase(c, '2025-09-02')[0]).toMatchObject({
      underCustody: false,
      detainedOnly: true,
      measureType: 'задержан',
      detainDate: '2025-09-01',
      electedDate: '2025-03-03',
    });
  });

  it('joins a name in another grammatical case to its suspect; exact-key rules do not', () => {
    const c = kase(
      [election('Иванова И.И.', '2025-03-03', 'стража', { detainDate: '2025-03-01', months: 2 })],
      {
        persons: [suspect('Иванов И.И.')],
      },
    );
    // No group has the suspect's exact key, so the alike name is claimed in the second pass, and
    // the state carries the key of the claimed group rather than the suspect's own.
    const states = custodyPersonsOfCase(c, '2025-04-01');
    expect(states).toHaveLength(1);
    expect(states[0]).toMatchObject({ fio: 'Иванов И.И.', key: 'ивановаии', underCustody: true });
    expect(personsInCustodyAt(c, '2025-04-01')).toEqual([
      { person: 'Иванова И.И.', until: '2025-05-01', months: 2, days: 0 },
    ]);
    // This cell looks records up by the suspect's exact key alone, finds none, and the suspect has
    // no measure text of its own to show instead.
    expect(measuresCellText(c, '2025-04-01')).toBe('');
  });

  it('keeps the records of a name alike to two suspects apart instead of giving them to the first', () => {
    const husband = suspect('Иванов И.И.');
    const wife = suspect('Иванова И.И.');
    const c = kase(
      [
        election('Иванов И.И.', '2025-03-03', 'подписка'),
        election('Иванова И.И.', '2025-03-03', 'залог'),
        election('Ивановой И.И.', '2025-03-05', 'стража', { detainDate: '2025-03-04', months: 2 }),
      ],
      { persons: [husband, wife] },
    );
    // The first two groups are claimed by exact key. The third name is alike to both suspects,
    // whose keys differ, so it stays unclaimed with a null person and comes after the suspects.
    const states = custodyPersonsOfCase(c, '2025-04-01');
    expect(states.map((s) => [s.person, s.fio, s.measureType, s.underCustody])).toEqual([
      [husband, 'Иванов И.И.', 'подписка', false],
      [wife, 'Иванова И.И.', 'залог', false],
      [null, 'Ивановой И.И.', 'стража', true],
    ]);
  });

  it('gives records without a person one state "Лицо не указано" and a suspect without records its own measure', () => {
    const c = kase(
      [election('', '2025-03-03', 'стража', { months: 2 }), extension('', '2025-04-25', { months: 1 })],
      {
        persons: [suspect('Петров П.П.', { measure: 'подписка' }), person('victim', { fio: 'Сидоров С.С.' })],
      },
    );
    // The victim gets no state, as only suspects are listed. Records without a name are never
    // matched by likeness; their 2 months and the extension's 1 make 3.
    const states = custodyPersonsOfCase(c, '2025-05-01');
    expect(states.map((s) => [s.key, s.fio, s.measureType, s.cur?.months ?? null])).toEqual([
      ['петровпп', 'Петров П.П.', 'подписка', null],
      ['_', 'Лицо не указано', 'стража', 3],
    ]);
  });

  it('counts only the records dated on or before the date, undated ones always', () => {
    const P = 'Петров П.П.';
    const c = kase(
      [election(P, '2025-03-03', 'подписка'), election(P, '2025-06-01', 'залог'), extension(P, '')],
      {
        persons: [suspect(P)],
      },
    );
    // The two are the March election and the undated extension; the June election falls after the
    // date.
    expect(custodyEventsByPerson(c, '2025-04-01').get('петровпп')?.length).toBe(2);
    expect(custodyPersonsOfCase(c, '2025-04-01')[0].measureType).toBe('подписка');
    expect(custodyPersonsOfCase(c)[0].measureType).toBe('залог');
  });

  it('answers a frozen case from its cache and a working copy afresh', () => {
    const P = 'Петров П.П.';
    const frozen = deepFreeze(kase([election(P, '2025-03-03', 'подписка')], { persons: [suspect(P)] }));
    expect(custodyPersonsOfCase(frozen, '2025-04-01')).toBe(custodyPersonsOfCase(frozen, '2025-04-01'));
    const draft = kase([election(P, '2025-03-03', 'подписка')], { persons: [suspect(P)] });
    expect(custodyPersonsOfCase(draft, '2025-04-01')[0].measureType).toBe('подписка');
    // Changes the case in place between two reads on the same date, so an answer kept for this
    // object would still give the first measure.
    (draft.events as CaseEvent[]).push(election(P, '2025-03-20', 'залог'));
    expect(custodyPersonsOfCase(draft, '2025-04-01')[0].measureType).toBe('залог');
  });
});

describe('personsInCustodyAt', () => {
  const P = 'Петров П.П.';
  // The end day itself still counts as custody: an end of 2025-05-03 holds on that day and not on
  // the next. Two months from 2025-03-03 give the same end when none is entered, and a measure
  // with no end never drops out.
  it.each<[string, Partial<CustodyEvent>, string, number]>([
    ['before the end', { until: '2025-05-03' }, '2025-05-03', 1],
    ['after the end', { until: '2025-05-03' }, '2025-05-04', 0],
    ['counted to the end of its term', {}, '2025-05-04', 0],
    ['without a length, so without an end', { months: null, days: null }, '2030-01-01', 1],
    ['another measure', { measureType: 'домашний арест' }, '2025-04-01', 0],
  ])('%s', (_, fields, date, count) => {
    const c = kase([election(P, '2025-03-03', 'стража', { months: 2, days: 0, ...fields })]);
    expect(personsInCustodyAt(c, date)).toHaveLength(count);
  });
});

describe('list cells', () => {
  it('writes the suspects’ measures', () => {
    const c = kase(
      [
        election('Петров П.П.', '2025-03-03', 'стража', { detainDate: '2025-03-01', months: 2, days: 5 }),
        election('Сидоров С.С.', '2025-03-03', 'залог'),
        election('Козлов К.К.', '2025-03-03', 'подписка'),
      ],
      {
        persons: [
          suspect('Петров П.П.'),
          suspect('Сидоров С.С.'),
          suspect('Козлов К.К.', { measure: 'ЗОД' }),
          suspect('Волков В.В.'),
        ],
      },
    );
    // Custody from the records comes first, then the suspect's own measure text, then any other
    // recorded measure. So the own text replaces the recorded one for the third suspect, and the
    // fourth, with neither, adds no line.
    expect(measuresCellText(c, '2025-04-01')).toBe('стража \n02 мес 05 сут \nзалог \nЗОД');
  });

  it('writes the case’s own custody text when there is no detention or election', () => {
    // An extension is neither a detention nor an election, so a case holding only extensions still
    // shows its own text.
    const only = {
      ...kase([extension('Петров П.П.', '2025-04-01', { months: 1 })]),
      custodyText: 'см. материалы',
    };
    expect(custodyCellText(only, '2025-05-01')).toBe('см. материалы');
    expect(custodyCellText(kase([]), '2025-05-01')).toBe('');
  });

  it('writes a block per person: detentions, elections with their terms, parted by an empty line', () => {
    const c = kase([
      detention('Петров П.П.', '2025-03-01'),
      election('Петров П.П.', '2025-03-03', 'стража', { months: 2, days: 0 }),
      extension('Петров П.П.', '2025-04-25', { months: 1, days: 15 }),
      election('Сидоров С.С.', '2025-03-05', 'подписка', { detainNote: 'не задерживался' }),
      ev('custody', { person: 'Козлов К.К.', measureType: 'залог' }),
    ]);
    // The extension is folded into the line of the election it follows, giving 3 months 15 days
    // from the detention. A detention note is written only where there is no detention date, and
    // an undated election shows its bare measure because it is the person's last custody record.
    expect(custodyCellText(c, '2025-12-31')).toBe(
      [
        '01.03.2025 задержан \n03.03.2025 стража, \n03 мес 15 сут, \nт.е. до 16.06.2025',
        'не задерживался \n05.03.2025 подписка',
        'залог',
      ].join('\n\n'),
    );
    // The cell and the custody state give the same end of the term.
    expect(custodyPersonsOfCase(c, '2025-12-31')[0].until).toBe('2025-06-16');
  });
});
