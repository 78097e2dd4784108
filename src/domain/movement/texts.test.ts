/*
 * Pins the exact Russian wording that the movement texts give for a case's status, its events and
 * its list cells, and the two minor flags worked out from a case's persons. Most checks are
 * tables: a row holds a situation, the input and the expected result, and one body builds what is
 * needed with the `kase`, `ev` and `person` helpers and calls a single function. Dates go in as
 * ISO strings and come out as DD.MM.YYYY. Texts are compared whole, so separators, the blank
 * before a line break and an empty result all belong to the contract.
 */
import { describe, expect, it } from 'vitest';
import type { CaseEvent } from '../model/records.ts';
import { minorFlags } from './facts.ts';
import { ev, kase, person } from '../../../test/lib/movement.ts';
import {
  basisWithCode,
  caseNumberCellText,
  caseStatusText,
  eventSummaryText,
  eventTitle,
  exitEventCellText,
  initDateCellText,
  sentEventNotes,
  suspectsCellText,
  victimsCellText,
} from './texts.ts';

describe('caseStatusText', () => {
  // Both events are shared by several rows, so the functions under test must only read them. Two
  // months counted from 15.01.2025 give the 15.03.2025 expected in the row with a term.
  const accept = ev('accept', { date: '2025-01-15', termMonths: 2 });
  // One event carries two dates, so its text depends on the day asked about. On 2025-04-01 the
  // test `court <= date` fails and only the prosecutor part is written; on 2025-05-01 the dates
  // are equal and the court part is added.
  const sent = ev('sent', { date: '2025-03-01', courtDate: '2025-05-01' });

  // The third column is the day asked about; undefined sets no limit, so the last change counts
  // and a court date is shown whenever there is one. A change takes effect on its own day: a
  // suspension of 2025-02-01 is already the status on 2025-02-01, while the day before the
  // acceptance still has no status.
  it.each<[string, CaseEvent[], string | undefined, string]>([
    ['no events', [], undefined, 'нет данных'],
    ['before the first change', [accept], '2025-01-14', 'нет данных'],
    ['in production with a term', [accept], '2025-02-01', 'в производстве, срок до 15.03.2025'],
    [
      'in production without a term',
      [ev('accept', { date: '2025-01-15', termMonths: null, termDays: null })],
      '2025-02-01',
      'в производстве',
    ],
    ['sent before the court date', [accept, sent], '2025-04-01', 'направлено прокурору 01.03.2025'],
    [
      'sent on the court date',
      [accept, sent],
      '2025-05-01',
      'направлено прокурору 01.03.2025, в суд 01.05.2025',
    ],
    ['sent, without a date', [accept, sent], undefined, 'направлено прокурору 01.03.2025, в суд 01.05.2025'],
    [
      'sent straight to court',
      [accept, ev('sent', { courtDate: '2025-05-01' })],
      '2025-05-01',
      'направлено в суд 01.05.2025',
    ],
    ['suspended', [accept, ev('suspend', { date: '2025-02-01' })], '2025-02-01', 'приостановлено 01.02.2025'],
    [
      'initiation cancelled',
      [accept, ev('cancelVud', { date: '2025-02-01' })],
      undefined,
      'ВУД отменено 01.02.2025',
    ],
    ['written off', [accept, ev('writeOff', { date: '2025-02-01' })], undefined, 'снято с учёта 01.02.2025'],
  ])('%s', (_name, events, date, text) => {
    // The initiation date is set even for the case with no events, which shows that the status
    // comes from the events and that `initDate` alone gives none.
    expect(caseStatusText(kase(events, { initDate: '2025-01-15' }), date)).toBe(text);
  });
});

describe('eventTitle and sentEventNotes', () => {
  // The part matters only for a sent event, and leaving it out means the prosecutor. The two casts
  // let in values outside the model's types: an accept kind that is not an own key of
  // `acceptKinds` falls back to the plain "Принято", and an unknown event type comes back as its
  // own name.
  it.each<[CaseEvent, 'pros' | 'court' | undefined, string]>([
    [ev('sent'), 'court', 'Направлено в суд'],
    [ev('sent'), 'pros', 'Направлено прокурору'],
    [ev('sent'), undefined, 'Направлено прокурору'],
    [ev('accept', { kind: 'received' }), undefined, 'Принято из другого органа'],
    [{ ...ev('accept'), kind: 'other' } as unknown as CaseEvent, undefined, 'Принято'],
    [ev('suspend'), undefined, 'Приостановлено'],
    [{ id: 'x', type: 'archive' } as unknown as CaseEvent, undefined, 'archive'],
  ])('%j %s', (e, part, title) => {
    expect(eventTitle(e, part)).toBe(title);
  });

  // A mark that merely says "прокурору" is dropped on the prosecutor part, whose title already
  // says it, but kept on the court part. The representation date belongs to the prosecutor part
  // alone. With an empty mark the date stands by itself, without a leading "; ".
  it.each<[string, string | null, 'pros' | 'court', string]>([
    ['прокурору', null, 'pros', ''],
    ['прокурору', null, 'court', 'прокурору'],
    ['ПММХ', '2025-04-02', 'pros', 'ПММХ; представление 02.04.2025'],
    ['ПММХ', '2025-04-02', 'court', 'ПММХ'],
    ['', '2025-04-02', 'pros', 'представление 02.04.2025'],
  ])('mark %j, representation %s, part %s', (mark, rep158Date, part, notes) => {
    expect(sentEventNotes(ev('sent', { mark, rep158Date }), part)).toBe(notes);
  });
});

describe('eventSummaryText', () => {
  // Empty pieces are left out together with their separator, so a custody event without a person
  // starts straight with the detention. The detention term in brackets appears only while no
  // measure follows, and a missing term is read as 48 hours. The detention note is used only when
  // there is no detention date. Zero months or days are not written: 0 and 10 give "на 10 сут.".
  it.each<[string, CaseEvent, string]>([
    [
      'accept',
      ev('accept', { note: 'В', from: 'СО по г. Озёрск', by: 'прокурором' }),
      'примечание: В; откуда: СО по г. Озёрск; прокурором',
    ],
    ['accept, empty', ev('accept'), ''],
    [
      'extend',
      ev('extend', { months: 1, days: 15, until: '2025-05-30', by: 'руководителем СО' }),
      'на 1 мес. 15 сут., до 30.05.2025, руководителем СО',
    ],
    ['extend, days only', ev('extend', { months: 0, days: 10 }), 'на 10 сут.'],
    [
      'custody: detained, no measure',
      ev('custody', { person: 'Иванов И.И.', detainDate: '2025-02-01', detainTime: '10:30' }),
      'Иванов И.И.; задержан 01.02.2025 10:30 (на 48 часов)',
    ],
    [
      'custody: detained, then a measure with a term',
      ev('custody', {
        person: 'Иванов И.И.',
        detainDate: '2025-02-01',
        measureType: 'стража',
        until: '2025-04-01',
      }),
      'Иванов И.И.; задержан 01.02.2025; стража до 01.04.2025',
    ],
    [
      'custody: a measure without a term, the detention noted',
      ev('custody', {
        person: 'Петров П.П.',
        detainNote: 'не задерживался',
        measureType: 'подписка',
        noTerm: true,
      }),
      'Петров П.П.; не задерживался; подписка, без срока',
    ],
    [
      'custody: a 30-day detention',
      ev('custody', { detainDate: '2025-02-01', detainTerm: '30d' }),
      'задержан 01.02.2025 (на 30 суток)',
    ],
    [
      'custodyExt',
      ev('custodyExt', { person: 'Иванов И.И.', months: 2, days: 0, until: '2025-06-01' }),
      'Иванов И.И.: на 2 мес., до 01.06.2025',
    ],
    ['custodyExt, no person', ev('custodyExt', { months: 1, days: 0 }), 'на 1 мес.'],
    [
      'sent',
      ev('sent', { date: '2025-03-01', courtDate: '2025-05-01', mark: '427' }),
      'прокурору 01.03.2025; в суд 01.05.2025; 427',
    ],
    ['terminate', ev('terminate', { basis: 'ст. 25' }), 'по ст. 25'],
    ['terminate, no basis', ev('terminate'), ''],
    [
      'suspend',
      ev('suspend', { basis: 'п. 1 ч. 1 ст. 208', repeat: 'первично' }),
      'по п. 1 ч. 1 ст. 208, первично',
    ],
    ['suspend, repeat only', ev('suspend', { repeat: 'повторно' }), 'повторно'],
    ['transfer', ev('transfer', { dest: 'ВСУ по ЗВК' }), 'ВСУ по ЗВК'],
    ['join', ev('join', { withNumber: '12501340051000123' }), 'с УД 12501340051000123'],
    ['join, no number', ev('join'), ''],
    ['cancelVud', ev('cancelVud', { by: 'прокурор' }), 'прокурор'],
    ['writeOff', ev('writeOff'), 'Снято с учёта'],
  ])('%s', (_name, e, text) => {
    // No date is passed, since the summary takes none: a sent event lists both its prosecutor and
    // court dates here, whatever the day, unlike in the status text and the exit cell.
    expect(eventSummaryText(e)).toBe(text);
  });
});

describe('list cells', () => {
  // The date in the third column affects only sent events. With a court date of 2025-05-01, asking
  // on 2025-04-30 gives the prosecutor's line and asking on 2025-05-01 or without a date gives the
  // court's. Words that lack their detail are shortened, not left with a dangling preposition, and
  // a written-off case gets an empty cell rather than a lone date.
  it.each<[string, CaseEvent | null, string | undefined, string]>([
    ['no event', null, undefined, ''],
    [
      'sent, court reached',
      ev('sent', { date: '2025-03-01', courtDate: '2025-05-01' }),
      '2025-05-01',
      '01.05.2025 \nв суд',
    ],
    [
      'sent, court not yet',
      ev('sent', { date: '2025-03-01', courtDate: '2025-05-01' }),
      '2025-04-30',
      '01.03.2025 \nпрокурору',
    ],
    [
      'sent, no date given',
      ev('sent', { date: '2025-03-01', courtDate: '2025-05-01' }),
      undefined,
      '01.05.2025 \nв суд',
    ],
    ['sent to the prosecutor', ev('sent', { date: '2025-03-01' }), undefined, '01.03.2025 \nпрокурору'],
    [
      'terminated with a basis',
      ev('terminate', { date: '2025-03-01', basis: 'п. 2 ч. 1 ст. 24' }),
      undefined,
      '01.03.2025 \nпрекращено по п. 2 ч. 1 ст. 24 УПК РФ',
    ],
    ['terminated', ev('terminate', { date: '2025-03-01' }), undefined, '01.03.2025 \nпрекращено'],
    ['suspended', ev('suspend', { date: '2025-03-01' }), undefined, '01.03.2025 \nприостановлено'],
    [
      'transferred',
      ev('transfer', { date: '2025-03-01', dest: 'ВСУ по ЗВК' }),
      undefined,
      '01.03.2025 \nпередано в ВСУ по ЗВК',
    ],
    [
      'transferred, nowhere named',
      ev('transfer', { date: '2025-03-01' }),
      undefined,
      '01.03.2025 \nпередано',
    ],
    [
      'joined',
      ev('join', { date: '2025-03-01', withNumber: '123' }),
      undefined,
      '01.03.2025 \nсоединено с УД 123',
    ],
    ['joined, no number', ev('join', { date: '2025-03-01' }), undefined, '01.03.2025 \nсоединено с УД'],
    [
      'initiation cancelled',
      ev('cancelVud', { date: '2025-03-01' }),
      undefined,
      '01.03.2025 \nотменено постановление о возбуждении УД',
    ],
    ['written off', ev('writeOff', { date: '2025-03-01' }), undefined, ''],
  ])('exit cell: %s', (_name, e, date, text) => {
    expect(exitEventCellText(e, date)).toBe(text);
  });

  // The suffix is held back as soon as the basis contains "УПК" anywhere, so "ст. 25 УПК" is not
  // completed to the full name of the code. No basis gives an empty text, not a bare suffix.
  it.each<[string | null, string]>([
    [null, ''],
    ['', ''],
    ['п. 2 ч. 1 ст. 24', 'п. 2 ч. 1 ст. 24 УПК РФ'],
    ['ст. 25 УПК', 'ст. 25 УПК'],
  ])('basisWithCode(%j)', (basis, text) => {
    expect(basisWithCode(basis)).toBe(text);
  });

  // The parent is named only when the kind is separated and a parent number exists; an initiated
  // case ignores a parent number even if one is filled in.
  it.each<[string, string, string, string]>([
    ['separated', '12501340051000123', '12501340051000045', '12501340051000123 из 12501340051000045'],
    ['separated', '12501340051000123', '', '12501340051000123'],
    ['initiated', '12501340051000123', '12501340051000045', '12501340051000123'],
    ['separated', '', '', ''],
  ])('number cell of a %s case %j from %j', (kind, number, parentNumber, text) => {
    const a = ev('accept', { kind: kind as 'separated' });
    // The acceptance is handed over explicitly because this function, unlike `initDateCellText`,
    // does not look up the case's first one; without it the parent would not be shown.
    expect(caseNumberCellText(kase([a], { number, parentNumber }), a)).toBe(text);
  });

  const INIT = '2025-01-15';
  // The acceptance is added only when it is dated, differs from the initiation date and is of a
  // kind other than initiated or separated. The last two rows hold the same events and differ only
  // in which acceptance is used: the resumption of 2025-06-01 gives three lines, the first
  // acceptance gives one.
  it.each<[string, CaseEvent[], 'given' | 'first', string]>([
    ['initiated', [ev('accept', { kind: 'initiated', date: INIT })], 'first', '15.01.2025'],
    [
      'received later',
      [ev('accept', { kind: 'received', date: '2025-02-10' })],
      'first',
      '15.01.2025 \nпринято \n10.02.2025',
    ],
    ['received the same day', [ev('accept', { kind: 'received', date: INIT })], 'first', '15.01.2025'],
    ['separated later', [ev('accept', { kind: 'separated', date: '2025-02-10' })], 'first', '15.01.2025'],
    ['received, undated', [ev('accept', { kind: 'received' })], 'first', '15.01.2025'],
    ['no acceptance', [], 'first', '15.01.2025'],
    [
      'a given resumption',
      [
        ev('accept', { kind: 'initiated', date: INIT }),
        ev('accept', { kind: 'resumed', date: '2025-06-01' }),
      ],
      'given',
      '15.01.2025 \nпринято \n01.06.2025',
    ],
    [
      'the first acceptance when none is given',
      [
        ev('accept', { kind: 'initiated', date: INIT }),
        ev('accept', { kind: 'resumed', date: '2025-06-01' }),
      ],
      'first',
      '15.01.2025',
    ],
  ])('init cell: %s', (_name, events, which, text) => {
    const c = kase(events, { initDate: INIT });
    // `events.at(-1)` is the last acceptance of the row; undefined makes the function fall back on
    // the first acceptance of the case.
    expect(initDateCellText(c, which === 'given' ? events.at(-1) : undefined)).toBe(text);
  });
});

describe('persons cells', () => {
  it('lists the suspects and the victims of a case, one per line, in the case order', () => {
    // The victim stands between the two suspects, so the expected text proves both the filter by
    // role and that the order of the remaining persons is kept.
    const c = kase([], {
      persons: [
        person('suspect', { fio: 'Иванов Иван Иванович', birthDate: '1990-02-01' }),
        person('victim', { fio: 'Петрова Анна Сергеевна' }),
        person('suspect', { fio: 'Сидоров С.С.' }),
      ],
    });
    expect(suspectsCellText(c)).toBe('Иванов Иван Иванович, 01.02.1990 \nСидоров С.С.');
    expect(victimsCellText(c)).toBe('Петрова Анна Сергеевна');
    expect(victimsCellText(kase([]))).toBe('');
  });
});

describe('minorFlags', () => {
  // Age is taken on the initiation date. Someone born 2007-01-16 turns 18 on 2025-01-16 and is
  // still a minor on 2025-01-15; someone born 2007-01-15 is 18 that very day and is not. An
  // explicit mark needs no dates, while a birth date without an initiation date, or later than it,
  // sets no flag.
  it.each<[string, ReturnType<typeof person>[], string | null, { nlAccused: boolean; nlVictim: boolean }]>([
    ['no persons', [], '2025-01-15', { nlAccused: false, nlVictim: false }],
    [
      'a suspect marked minor',
      [person('suspect', { minor: true })],
      null,
      { nlAccused: true, nlVictim: false },
    ],
    [
      'a victim one day short of 18 on the initiation date',
      [person('victim', { birthDate: '2007-01-16' })],
      '2025-01-15',
      { nlAccused: false, nlVictim: true },
    ],
    [
      'a suspect 18 on that date',
      [person('suspect', { birthDate: '2007-01-15' })],
      '2025-01-15',
      { nlAccused: false, nlVictim: false },
    ],
    [
      'a birth date without an initiation date',
      [person('suspect', { birthDate: '2015-01-01' })],
      null,
      { nlAccused: false, nlVictim: false },
    ],
    [
      'a birth date after the initiation date',
      [person('suspect', { birthDate: '2025-02-01' })],
      '2025-01-15',
      { nlAccused: false, nlVictim: false },
    ],
  ])('%s', (_name, persons, initDate, flags) => {
    expect(minorFlags(kase([], { persons, initDate }))).toEqual(flags);
  });
});
