/*
 * Feeds single case-list rows to the row parser and checks the fragment and the warnings that come
 * back. A row is written as field names with cells; read() turns it into the lookup function the
 * parser asks for cells, and events() shortens this to the event list of a row with a valid
 * number. The first group covers what the sheet types have in common, the second what each type
 * adds. Many checks use toMatchObject, which ignores fields not named but still compares the
 * length of arrays, so an expected empty events list really means no events.
 */
import { describe, expect, it } from 'vitest';
import type { WorkbookCell } from '../workbook.ts';
import { parseCaseListRow, rowCaseFlags, type CaseFragment } from './caseRows.ts';

/**
 * The two numbers differ only in their last three digits, so a mix-up of a case with its parent or
 * with the case it is joined to shows up in the comparison.
 */
const NO = '12401007340000123';
const OTHER = '12401007340000999';

/** Reads a row given as field → cell. */
function read(type: string, cells: Record<string, WorkbookCell>, rowNo = 5) {
  // The parser reports problems through a callback instead of throwing; they are collected here in
  // the order given, so tests can compare the whole list.
  const warnings: string[] = [];
  // A Map answers only for the fields the row gives and returns undefined for the rest, whereas
  // indexing a plain object would also find inherited names such as "constructor".
  const own = new Map(Object.entries(cells));
  const frag = parseCaseListRow(
    type,
    (f) => own.get(f),
    rowNo,
    (t) => warnings.push(t),
  );
  return { frag, warnings };
}
/**
 * The valid number comes first in the spread, so a test may still override it. The parser must
 * return a fragment here: with a null one, reading its events would throw.
 */
const events = (type: string, cells: Record<string, WorkbookCell>) =>
  read(type, { number: NO, ...cells }).frag!.events;

// A row whose number cannot be read gives no fragment. It is reported only when another cell holds
// something, so «б/н» alone passes silently while «б/н» with a fabula warns. The warning quotes at
// most 40 characters of the cell: 60 letters x come back as 40.
describe('the fields every case-list row shares', () => {
  it.each([
    ['б/н', { fabula: 'кража' }, ['строка 5: не распознан номер уголовного дела «б/н»']],
    ['б/н', {}, []],
    [
      'x'.repeat(60),
      { suspects: 'Иванов И.И.' },
      [`строка 5: не распознан номер уголовного дела «${'x'.repeat(40)}»`],
    ],
  ])('a number cell «%s» with %j gives no fragment and the warnings %j', (number, cells, warnings) => {
    expect(read('accepted', { number, ...cells })).toEqual({ frag: null, warnings });
  });

  it('reads the number, the parent, the card fields, the flags and the suspects', () => {
    // One number cell carries both the case and, after «из», its parent. There is no article cell,
    // so the article expected below comes from mainArticle.
    const { frag } = read('accepted', {
      number: `${NO} из ${OTHER}`,
      init: '10.01.2024',
      fabula: ' кража\n\n  велосипеда ',
      mainArticle: 'ч. 1 ст. 158',
      suspects: 'Иванов Иван Иванович, 01.02.1990 г.р.',
      investigator: 'Петров П.П.',
      'f:ikt': 'да',
      'f:overTerm': '+',
    });
    // The blank line and the outer spaces of the fabula are gone, but its line break stays. The
    // birth date is split off the suspect's name, and the row number is the default 5 of read().
    expect(frag).toMatchObject({
      number: NO,
      parentNumber: OTHER,
      investigator: 'Петров П.П.',
      initDate: '2024-01-10',
      fabula: 'кража\nвелосипеда',
      article: 'ч. 1 ст. 158',
      mainArticle: 'ч. 1 ст. 158',
      persons: [{ role: 'suspect', fio: 'Иванов Иван Иванович', birthDate: '1990-02-01', died: false }],
      src: 'accepted',
      row: 5,
    });
    // A flag column without a cell, like iatrogeny, is false rather than missing. The first event
    // is 'separated' because the row names a parent case, although its init cell holds just a
    // date.
    expect(frag!.flags).toMatchObject({ ikt: true, iatrogeny: false, overTerm: true });
    expect(frag!.events[0]).toMatchObject({ type: 'accept', kind: 'separated', investigator: 'Петров П.П.' });
  });

  // Without a parent in the number cell, the fabula is searched for a «выделено» phrase with a
  // number. The row's own number is not accepted, so a case never becomes its own parent.
  it.each([
    ['фабула: выделено из уголовного дела № ' + OTHER, OTHER],
    ['Выделено от материала проверки N' + OTHER, OTHER],
    ['выделено из УД ' + NO, ''],
  ])('finds the parent in «%s»', (fabula, parent) => {
    expect(read('carryover', { number: NO, fabula }).frag!.parentNumber).toBe(parent);
  });

  it('keeps the article empty on the sent and terminated sheets and takes the names of the number cell', () => {
    expect(read('sent', { number: NO, mainArticle: '158' }).frag!.article).toBe('');
    // The name written after the number wins over the investigator cell, which here holds «ОМВД».
    expect(
      read('terminated', { number: `${NO} Сидоров С.С.`, mainArticle: '158', investigator: 'ОМВД' }).frag,
    ).toMatchObject({
      article: '',
      investigator: 'Сидоров С.С.',
    });
  });

  it('counts only the ten flag columns and sets overTerm only where its cell holds something', () => {
    // The reader answers for two fields and gives undefined for all others; the cast only
    // satisfies the type checker.
    const flags = rowCaseFlags((f) => ({ 'f:dolevik': 1, 'f:overTerm': '' })[f as 'f:dolevik']);
    expect(Object.keys(flags)).toHaveLength(10);
    expect(flags.dolevik).toBe(true);
    // The key has to be absent, not false: a blank overTerm cell states nothing about the term,
    // and ten keys remain without it.
    expect('overTerm' in flags).toBe(false);
  });
});

// The term of a carryover row is marked 'carry' and that of a remainder row 'fileEnd'; these
// markers stand where a date is expected until the workbook import replaces them. The decision «в
// работе» holds no event, so its text is kept as a note. For the accepted row the empty
// expectation checks only that a fragment exists; its event is compared in the next test.
describe('what each sheet type adds', () => {
  it.each<[string, Record<string, WorkbookCell>, Partial<CaseFragment>]>([
    [
      'carryover',
      {
        init: '10.01.2024',
        term: '4 мес. т.е. до 10.02.2025',
        decision: 'в работе',
        custody: 'Иванов',
        measure: 'подписка',
      },
      {
        termHint: { months: 4, days: 0, until: '2025-02-10', asOf: 'carry' },
        notes: ['Решение по делу (из таблицы): в работе'],
        fields: { custodyText: 'Иванов', measureHint: 'подписка' },
      },
    ],
    ['accepted', { init: '10.01.2024', term: '2 мес. 15 суток, из СО по району' }, {}],
    [
      'remainder',
      { term: '2 мес. до 01.03.2025' },
      { events: [], termHint: { months: 2, days: 0, until: '2025-03-01', asOf: 'fileEnd' } },
    ],
  ])('%s: %j', (type, cells, expected) => {
    expect(read(type, { number: NO, ...cells }).frag).toMatchObject(expected);
  });

  it('gives the accepted sheet its source and the decision cell its events', () => {
    // The term cell is taken apart: «2 мес. 15 суток» becomes termMonths 2 and termDays 15, and
    // the words after the comma become the origin in "from". With no «до» date in the cell,
    // termUntil is null.
    expect(events('accepted', { init: '10.01.2024', term: '2 мес. 15 суток, из СО по району' })).toEqual([
      {
        type: 'accept',
        kind: 'initiated',
        date: '2024-01-10',
        note: '',
        src: 'accepted',
        termMonths: 2,
        termDays: 15,
        termUntil: null,
        from: 'из СО по району',
      },
    ]);
    // The first event is the acceptance read from the init cell, so it is skipped. Events found in
    // the decision cell carry src 'decision', which tells them from those read from a sheet's own
    // columns.
    expect(events('carryover', { init: '10.01.2024', decision: '12.03.2024 прокурору' }).slice(1)).toEqual([
      { type: 'sent', date: '2024-03-12', src: 'decision' },
    ]);
  });

  it('reads a sent row, warning without both dates', () => {
    const { frag, warnings } = read('sent', {
      number: NO,
      prosDate: '12.03.2024',
      termText: '3 мес.',
      victims: 'Петрова А.А.; ООО «Ромашка»',
      damage: ' 100 000 ',
      category: 'средней тяжести',
    });
    // One of the two dates is enough: with only prosDate filled there is no warning and courtDate
    // is null.
    expect(warnings).toEqual([]);
    expect(frag!.events).toEqual([
      {
        type: 'sent',
        date: '2024-03-12',
        courtDate: null,
        mark: '',
        measure: '',
        rep158Date: null,
        rep158Answer: '',
        termText: '3 мес.',
      },
    ]);
    // The semicolon separates two victims, and the quoted organisation name stays in one piece.
    expect(frag!.persons.map((p) => [p.role, p.fio])).toEqual([
      ['victim', 'Петрова А.А.'],
      ['victim', 'ООО «Ромашка»'],
    ]);
    expect(frag!.fields).toEqual({ damage: '100 000', category: 'средней тяжести' });
    // With neither date the row warns, yet its 'sent' event is kept with both dates null, unlike
    // events read from a decision text, which are dropped when undated. The term text «нет» counts
    // as empty.
    expect(read('sent', { number: NO, termText: 'нет' })).toMatchObject({
      warnings: [`строка 5: ${NO}: нет дат направления прокурору / в суд`],
      frag: { events: [{ type: 'sent', date: null, courtDate: null, termText: '' }] },
    });
  });

  it('reads a terminated row', () => {
    // The first date of the cell is the termination date and «повторно» goes to the repeat field,
    // while the second date is left out. The basis loses its «УПК РФ» tail, and the term text gets
    // a line break before «т.е.». The persons count is 1 although no cell gives it.
    expect(
      events('terminated', {
        termDate: '2024-04-01 10:00 повторно 05.04.2024',
        termBasis: 'п. 2 ч. 1 ст. 24 УПК РФ',
        termText: '5 мес. т.е. до 01.06.2024',
        rep158Answer: 'ответ 10.05.2024',
      }),
    ).toEqual([
      {
        type: 'terminate',
        date: '2024-04-01',
        basis: 'п. 2 ч. 1 ст. 24',
        persons: 1,
        episodes: '',
        repeat: 'повторно',
        rep158Date: null,
        rep158AnswerDate: '2024-05-10',
        termText: '5 мес. \nт.е. до 01.06.2024',
      },
    ]);
    expect(read('terminated', { number: NO }).warnings).toEqual([
      `строка 5: ${NO}: не указана дата прекращения`,
    ]);
  });

  // Fallbacks are the point of this table. A suspension basis is cut to the article when one is
  // found, else kept whole, as with «2-й раз п.1». A transfer reads the decision cell, or takes
  // its date from joinDate and its destination from the investigator cell. A join keeps the bare
  // number, or the text when there is none. A missing date warns for a transfer but not for a
  // suspension or a join.
  it.each<[string, Record<string, WorkbookCell>, unknown[], string[]]>([
    [
      'suspended',
      {
        suspDate: '01.05.2024',
        suspBasis: 'повторно п. 1 ч. 1 ст. 208 УПК',
        searchCase: ' 12 ',
        acceptNote: 'розыск',
      },
      [
        {
          type: 'suspend',
          date: '2024-05-01',
          repeat: 'повторно',
          basis: 'п. 1 ч. 1 ст. 208',
          searchCase: '12',
          note: 'розыск',
        },
      ],
      [],
    ],
    [
      'suspended',
      { suspBasis: '2-й раз п.1' },
      [{ type: 'suspend', date: null, repeat: '2-й', basis: '2-й раз п.1', searchCase: '', note: '' }],
      [],
    ],
    [
      'transferred',
      { decision: '01.04.2024 передано по подследственности в СУ СК' },
      [{ type: 'transfer', date: '2024-04-01', dest: 'СУ СК' }],
      [],
    ],
    [
      'transferred',
      { joinDate: '02.04.2024', investigator: 'ОМВД по району' },
      [{ type: 'transfer', date: '2024-04-02', dest: 'ОМВД по району' }],
      [],
    ],
    [
      'transferred',
      { dest: 'ВСО' },
      [{ type: 'transfer', date: null, dest: 'ВСО' }],
      [`строка 5: ${NO}: не указана дата передачи`],
    ],
    [
      'joined',
      { joinDate: '03.04.2024', withNumber: `с УД ${OTHER}` },
      [{ type: 'join', date: '2024-04-03', withNumber: OTHER }],
      [],
    ],
    [
      'joined',
      { withNumber: 'с делом Петрова' },
      [{ type: 'join', date: null, withNumber: 'с делом Петрова' }],
      [],
    ],
  ])('%s: %j', (type, cells, expected, warnings) => {
    const r = read(type, { number: NO, ...cells });
    expect(r.frag!.events).toEqual(expected);
    expect(r.warnings).toEqual(warnings);
  });

  // In the first row the old term is stated as of 2024-03-09, one day before 2024-03-10, which is
  // both its end and the decision date. In the second, «до 6 мес.» is the whole term, so it fills
  // totalMonths and leaves months null. A refused petition becomes a note instead of an event, and
  // a blank cell gives neither.
  it.each<[Record<string, WorkbookCell>, Partial<CaseFragment>]>([
    [
      {
        extText: 'продлен 10.03.2024 на 2 мес. 15 сут., до 25.05.2024',
        totalText: 'общий срок 6 мес.',
        term: '4 мес. до 10.03.2024',
      },
      {
        events: [
          {
            type: 'extend',
            petitionDate: null,
            date: '2024-03-10',
            months: 2,
            days: 15,
            until: '2024-05-25',
            totalMonths: 6,
            totalDays: 0,
          },
        ],
        termHint: { months: 4, days: 0, until: '2024-03-10', asOf: '2024-03-09' },
      },
    ],
    [
      { extText: 'общий срок продлен до 6 мес., т.е. до 10.07.2024', petitionDate: 45_361 },
      {
        events: [
          {
            type: 'extend',
            petitionDate: '2024-03-10',
            date: null,
            months: null,
            days: null,
            until: '2024-07-10',
            totalMonths: 6,
            totalDays: 0,
          },
        ],
      },
    ],
    [
      { extText: 'продлен до 2 мес.', result: 'Отказано' },
      { events: [], notes: ['Ходатайство о продлении отклонено: продлен до 2 мес.'] },
    ],
    [{ extText: '' }, { events: [], notes: [] }],
  ])('extensions: %j', (cells, expected) => {
    expect(read('extensions', { number: NO, ...cells }).frag).toMatchObject(expected);
  });

  // Cells fill in for one another here. A detention cell with two dates supplies the petition date
  // when the petition cell has only words, and those words still name the measure, «залог». An
  // extension with no measure named counts as 'стража', but two bare date numbers leave the
  // measure ''. The end date after «до» is not taken as the decision date, so date is null for
  // «продлен до 01.04.2024».
  it.each<[Record<string, WorkbookCell>, Record<string, unknown>]>([
    [
      {
        detain: 'задержан 01.02.2024',
        measureText: '02.02.2024 домашний арест на 2 мес до 01.04.2024',
        suspects: 'Иванов И.И.; Петров П.П.',
        minor: '+',
      },
      {
        detainDate: '2024-02-01',
        detainNote: '',
        date: '2024-02-02',
        measureType: 'домашний арест',
        months: 2,
        days: 0,
        until: '2024-04-01',
        person: 'Иванов И.И., Петров П.П.',
        minor: true,
      },
    ],
    [
      { detain: '01.02.2024 в 10:30 ст.91', measureText: 'продлен до 01.04.2024' },
      { detainNote: 'в 10:30 ст.91', measureType: 'стража', months: null, until: '2024-04-01', date: null },
    ],
    [
      { detain: '01.02.2024, 02.02.2024', petitionDate: 'ходатайство о залоге' },
      { petitionDate: '2024-02-02', measureType: 'залог', detainNote: '' },
    ],
    [
      { petitionDate: 45_361, measureText: 45_362 },
      { petitionDate: '2024-03-10', date: '2024-03-11', measureType: '' },
    ],
  ])('custody: %j', (cells, expected) => {
    expect(events('custody', cells)[0]).toMatchObject({ type: 'custody', ...expected });
  });

  // The end date of the total cell wins over that of the extension cell: 2024-06-10 rather than
  // 2024-05-10. In «продлен до 6 мес.» the 6 equals the stated total and months is null, while
  // «срок 5 мес.» beside a total of 6 keeps months 5.
  it.each<[Record<string, WorkbookCell>, Record<string, unknown>]>([
    [
      {
        extText: 'продлен 10.03.2024 на 2 мес., до 10.05.2024',
        totalText: 'всего 6 мес. до 10.06.2024',
        suspects: 'Иванов И.И.',
      },
      { date: '2024-03-10', months: 2, days: 0, totalMonths: 6, until: '2024-06-10', person: 'Иванов И.И.' },
    ],
    [
      { extText: 'продлен до 6 мес., т.е. до 10.07.2024', totalText: '6 мес.' },
      { months: null, totalMonths: 6, until: '2024-07-10' },
    ],
    [
      { extText: 'срок 5 мес. до 10.07.2024', totalText: '6 мес.' },
      { months: 5, totalMonths: 6 },
    ],
  ])('custodyExt: %j', (cells, expected) => {
    expect(events('custodyExt', cells)[0]).toMatchObject({ type: 'custodyExt', ...expected });
  });

  it('reads the victims with their marks, a plain name, and the minors of the nsl sheets', () => {
    const { frag } = read('victimsInWork', {
      number: NO,
      fio: 'ООО «Ромашка»',
      legal: 1,
      sex: 'жен',
      died: 'да',
      suspects: 'Иванов И.И.',
    });
    // The mark from the died cell ends up on the person, and marks without a cell are false, not
    // absent. The suspects cell of this sheet adds nobody, so the list holds the victim alone.
    expect(frag!.persons).toEqual([
      {
        role: 'victim',
        fio: 'ООО «Ромашка»',
        birthDate: null,
        died: true,
        legal: true,
        pensioner: false,
        lawEnforcement: false,
        foreigner: false,
        journalist: false,
        entrepreneur: false,
        sex: 'Ж',
      },
    ]);
    // On this sheet nobody has to mark the person as a minor: the sheet type itself sets minor on
    // the suspect and raises the nlAccused flag on the case.
    const accused = read('nslAccused', { number: NO, suspects: 'Иванов И.И.', sex: 'м' }).frag!;
    expect(accused.persons).toEqual([
      { role: 'suspect', fio: 'Иванов И.И.', birthDate: null, died: false, minor: true, sex: 'М' },
    ]);
    expect(accused.flags.nlAccused).toBe(true);
    // The mirror case: the victim is the minor, and the suspect named in the same row is left out
    // of the persons.
    const victims = read('nslVictims', { number: NO, fio: 'Петрова А.А.', suspects: 'Иванов И.И.' }).frag!;
    expect(victims.persons.map((p) => [p.role, p.fio, p.minor])).toEqual([['victim', 'Петрова А.А.', true]]);
    expect(victims.flags.nlVictim).toBe(true);
    // The sheet type alone sets overTerm, with no flag cell in the row.
    expect(read('overTerm', { number: NO, category: 'тяжкое' }).frag).toMatchObject({
      flags: { overTerm: true },
      fields: { category: 'тяжкое' },
    });
  });

  // Each filled cancellation cell gives its own event, so one cancelTerm row yields two, the
  // head's before the prosecutor's, and the column decides who stands in "by". A rehab row adds no
  // event even though its acceptDate is filled.
  it.each<[string, Record<string, WorkbookCell>, unknown[]]>([
    [
      'cancelTerm',
      { byHead: '01.03.2024', byPros: 'отменено 05.03.2024' },
      [
        {
          type: 'accept',
          kind: 'resumed',
          date: '2024-03-01',
          by: 'руководителем СО',
          note: '',
          src: 'cancelTerm',
        },
        {
          type: 'accept',
          kind: 'resumed',
          date: '2024-03-05',
          by: 'прокурором',
          note: '',
          src: 'cancelTerm',
        },
      ],
    ],
    ['cancelVud', { byCourt: '07.03.2024' }, [{ type: 'cancelVud', date: '2024-03-07', by: 'судом' }]],
    [
      'returnedPros',
      { retRe: '08.03.2024' },
      [
        {
          type: 'accept',
          kind: 'returned',
          date: '2024-03-08',
          by: 'прокурором (ст. 221 УПК)',
          src: 'returnedPros',
        },
      ],
    ],
    [
      'returned237',
      { acceptDate: '09.03.2024' },
      [
        {
          type: 'accept',
          kind: 'returned',
          date: '2024-03-09',
          by: 'судом (ст. 237 УПК)',
          src: 'returned237',
        },
      ],
    ],
    ['rehab', { acceptDate: '09.03.2024' }, []],
  ])('%s: %j', (type, cells, expected) => {
    expect(events(type, cells)).toEqual(expected);
  });
});
