/*
 * Checks how register cells become kinds, dates, cancellations and whole records. The small text
 * readers are tested on their own first, and the flat and struct row readers then combine the same
 * kinds of text in one row. Two helpers stand in for a sheet: they turn cells keyed by field into
 * a reader, call the row reader and return the record with its note split into lines. Every call
 * builds its own row and warning list, so cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { decisionKinds } from '../model/vocab.ts';
import type { WorkbookCell } from '../workbook.ts';
import {
  decisionKindFromText,
  importSourceText,
  parseCancellations,
  parseFlatRegisterRow,
  parseStructRegisterRow,
  splitDateAndRest,
  transferKindOfText,
  type FieldReader,
  type ImportTemplate,
} from './registerRows.ts';

/** A field reader over the cells of one row given by field. */
const fields = (cells: Record<string, WorkbookCell>): FieldReader => {
  const map = new Map(Object.entries(cells));
  return (field) => map.get(field);
};
/**
 * Runs the flat reader for 2025 and gives back its warnings too. Blank note lines are dropped, so
 * a record without remarks compares equal to [].
 */
const flat = (cells: Record<string, WorkbookCell>, template?: ImportTemplate) => {
  const warnings: string[] = [];
  // The cells are spread after `n: 7`, so a case can replace the number. Warnings otherwise start
  // with «№ 7», and with `n: null` they start with «№ ?».
  const m = parseFlatRegisterRow(fields({ n: 7, ...cells }), 2025, (w) => warnings.push(w), template);
  return { m, warnings, note: m.note.split('\n').filter(Boolean) };
};
/**
 * Runs the struct reader for 2024. Named cells go through the field reader, while mark cells are
 * found by their index in the raw row.
 */
const struct = (cells: Record<string, WorkbookCell>, marks: WorkbookCell[] = []) => {
  // The mark columns stand at 100 on in the raw row.
  const row: WorkbookCell[] = [];
  // Writing at 100 and on leaves holes below, so `row[100]` is the first mark and nothing else
  // stands in the raw row.
  marks.forEach((v, i) => (row[100 + i] = v));
  const m = parseStructRegisterRow(
    fields({ n: 3, ...cells }),
    row,
    marks.map((_v, i) => 100 + i),
    2024,
  );
  return { m, note: m.note.split('\n').filter(Boolean) };
};
/**
 * Cuts decisions to kind and date, for cases that are about which decisions arise and in what
 * order.
 */
const kinds = (m: { decisions: { kind: string; date: string | null }[] }) =>
  m.decisions.map((d) => [d.kind, d.date]);

describe('decisionKindFromText', () => {
  // Three results must stay apart: a kind, null for an empty text or a remainder, and undefined
  // for words that fit no rule. The flat reader warns about the last and is silent about null.
  // Short words must match whole: «направлено СУ» is `su`, but «направлено судье» is `podsl`.
  it.each<[string, string | null | undefined]>([
    ['', null],
    ['  Остаток ', null],
    ['Территориальность', 'qx'],
    ['подследственность', 'podsl'],
    ['ВУД 12401007340000123', 'vud'],
    ['возбуждено уголовное дело', 'vud'],
    ['возбуждение УД ч. 1 ст. 158', 'vud'],
    // A refusal names the initiation it refuses.
    ['отказ в возбуждении УД', 'refusal'],
    ['Отказано в возбуждении уголовного дела', 'refusal'],
    ['отказ', 'refusal'],
    ['направлено  спец', 'spec'],
    ['направлено СУ', 'su'],
    ['направлено судье', 'podsl'],
    ['приобщено к материалу', 'attached'],
    ['соединено с КРСП 5', 'attached'],
    ['передано в ОМВД', 'podsl'],
    ['какое-то решение', undefined],
  ])('%j → %j', (text, kind) => {
    expect(decisionKindFromText(text)).toBe(kind);
  });

  // Each word in the vocabulary must read back as its own kind, so a kind added to `decisionKinds`
  // that the rules cannot read fails here.
  it.each(Object.entries(decisionKinds))('reads the register word of %s', (kind, row) => {
    expect(decisionKindFromText(row.word)).toBe(kind);
  });

  it('asks the template first, and falls back to the built-in rules where no template rule fits', () => {
    // The rule compares with «вуд» while the input is «ВУД», so a template gets the text in lower
    // case. Its null is a final answer meaning no decision; only undefined passes the text on to
    // the built-in rules.
    const template: ImportTemplate = {
      columns: () => [],
      decision: (t) => (t === 'вуд' ? 'attached' : t.startsWith('ожид') ? null : undefined),
    };
    expect(decisionKindFromText('ВУД', template)).toBe('attached');
    expect(decisionKindFromText('ожидает', template)).toBeNull();
    expect(decisionKindFromText('отказано', template)).toBe('refusal');
  });
});

describe('transferKindOfText', () => {
  // `su` is the default, even for an empty text. The abbreviation must be a word of its own: «ВСУ»
  // gives `spec`, but «всухую», which starts with the same letters, gives `su`.
  it.each([
    ['ВСО по гарнизону', 'spec'],
    ['военный следственный отдел', 'spec'],
    ['отдел по делам войны', 'spec'],
    ['передано в ВСУ', 'spec'],
    ['всухую', 'su'],
    ['СО по району', 'su'],
    ['', 'su'],
  ])('%j → %s', (text, kind) => {
    expect(transferKindOfText(text)).toBe(kind);
  });
});

describe('parseCancellations', () => {
  // A text without a word of cancelling gives no entry, even with a date and a body in it. Each
  // date opens its own entry with the body that follows it, so one cell can give two. An
  // impossible date such as 31.02.2024 keeps the entry with a null date. When no body is named,
  // «отменено» itself fills `by`, while «отмена» leaves it empty.
  it.each<[string, { date: string | null; by: string }[]]>([
    ['01.02.2024 отменено прокурором района', [{ date: '2024-02-01', by: 'прокурор' }]],
    ['05.03.2024 (пост.) (повторно) отменено рук.СО', [{ date: '2024-03-05', by: 'рук.СО' }]],
    ['отмена: 05.03.2024 СО', [{ date: '2024-03-05', by: 'рук. СО' }]],
    ['отменено 10.04.2024 отмена передачи Ивановым И. И.', [{ date: '2024-04-10', by: 'Ивановым И. И.' }]],
    [
      'отменено 01.02.2024 зам.прокурора, 03.04.2024 зам.рук СО',
      [
        { date: '2024-02-01', by: 'прокурор' },
        { date: '2024-04-03', by: 'зам.рук' },
      ],
    ],
    ['отменено 31.02.2024', [{ date: null, by: 'отменено' }]],
    ['Отменено прокурором', [{ date: null, by: 'прокурор' }]],
    ['отмена 01.02.2024', [{ date: '2024-02-01', by: '' }]],
    ['01.02.2024 прокурор', []],
  ])('%j', (text, expected) => {
    expect(parseCancellations(text)).toEqual(expected);
  });
});

describe('splitDateAndRest, importSourceText', () => {
  // `date` is the first of `dates`, and `rest` is the text with dates and a clock time taken out
  // and runs of spaces joined. A number is a spreadsheet day count: 45000 is 15.03.2023.
  it.each<[WorkbookCell, unknown]>([
    ['12.03.2024 в ОМВД по  району', { date: '2024-03-12', dates: ['2024-03-12'], rest: 'в ОМВД по району' }],
    [
      '2024-03-12T10:00:00 в ОМВД, 14/03/2024',
      { date: '2024-03-12', dates: ['2024-03-12', '2024-03-14'], rest: 'в ОМВД,' },
    ],
    [45000, { date: '2023-03-15', dates: ['2023-03-15'], rest: '' }],
    ['без даты', { date: null, dates: [], rest: 'без даты' }],
  ])('splits %j', (cell, expected) => {
    expect(splitDateAndRest(cell)).toEqual(expected);
  });

  // A bare «выезд», with or without a number, wins over the words before its brackets. Further
  // words after it make it an ordinary source that is kept whole.
  it.each([
    ['выезд', 'выезд'],
    ['Выезд 12', 'выезд'],
    ['Рапорт (выезд 3)', 'выезд'],
    ['рапорт(выезд)', 'выезд'],
    ['Заявление  гражданина', 'Заявление гражданина'],
    ['выезд на место', 'выезд на место'],
  ])('takes the source %j as %j', (cell, source) => {
    expect(importSourceText(cell)).toBe(source);
  });
});

describe('parseFlatRegisterRow', () => {
  it('reads the shared fields, the check term and a formula-like fabula as it stands', () => {
    // 45667 is the day 10.01.2025, and the fraction 0.4375 of 24 hours is 10.5, hence 10:30.
    const { m } = flat({
      n: '12а',
      regDate: 45667.4375,
      source: 'Рапорт (выезд 3)',
      sourceNote: ' ОНС ',
      fabula: '=1+1\n@A1',
      article: 'ч. 1  ст. 158',
      ext: '10 сут.',
      'f:ikt': 'да',
      'f:orphans': 0,
    });
    expect(m).toMatchObject({
      regNo: 12,
      regDate: '2025-01-10',
      regTime: '10:30',
      source: 'выезд',
      sourceNote: 'ОНС',
      fabula: '=1+1\n@A1',
      article: 'ч. 1 ст. 158',
      extDays: 10,
      decisions: [],
    });
    expect(m.flags.ikt).toBe(true);
    // Counting the true flags shows that the 0 under `f:orphans` set nothing.
    expect(Object.values(m.flags).filter(Boolean)).toHaveLength(1);
    expect(flat({ ext: 0 }).m.extDays).toBe(3);
  });

  it.each([
    ['ВСО по гарнизону', 'spec', 'ВСО по гарнизону'],
    ['ОМВД по району', 'su', 'ОМВД по району'],
    ['', 'su', ''],
  ])('judges a transfer by territoriality to %j as %s', (to, kind, basis) => {
    // The decision word alone reads as `qx`; here the destination settles the stored kind and also
    // becomes the basis.
    const { m, warnings } = flat({
      decision: 'территориальность',
      transferTo: to,
      decisionDate: '03.02.2025',
    });
    // `toEqual` skips undefined properties but not null ones, so an uncancelled flat decision must
    // carry no cancellation values. The struct reader gives '' and null there instead.
    expect(m.decisions).toEqual([{ kind, date: '2025-02-03', basis, caseNumber: '' }]);
    expect(warnings).toEqual([]);
  });

  it('keeps a basis the destination replaces as a remark', () => {
    const { m, note } = flat({ decision: 'подследственность', basis: 'ст. 151 УПК', transferTo: 'СК' });
    expect(m.decisions[0].basis).toBe('СК');
    expect(note).toEqual(['Основание: ст. 151 УПК']);
  });

  // A number inside the decision text is used directly; otherwise the reference supplies it
  // without its «№» and spaces.
  it.each([
    ['ВУД 12401007340000123', '', '12401007340000123'],
    ['ВУД', '№ 12401007340000456', '12401007340000456'],
    ['возбуждено', '№  24-07-123', '24-07-123'],
  ])('takes the case number of %j with the reference %j', (decision, caseRef, number) => {
    expect(flat({ decision, caseRef }).m.decisions[0]).toMatchObject({ kind: 'vud', caseNumber: number });
  });

  it('gives an attached decision without a basis its reference', () => {
    expect(flat({ decision: 'приобщено', caseRef: 'к КРСП 5' }).m.decisions[0].basis).toBe('к КРСП 5');
  });

  it('pairs cancellation dates and bodies with the decisions by position; one beyond them is a remark', () => {
    // Two decisions arise, one from `decision` and one from the first line of `afterCancel`. The
    // three dates, split by a line break and by a space, are dealt out in order: 01.02 to the
    // refusal, 20.02 to the case, and 05.03 is left over as a remark. The single body serves both
    // decisions.
    const { m, note } = flat({
      decision: 'отказано',
      decisionDate: '10.01.2025',
      afterCancel: '15.02.2025 ВУД 12401007340000123\nнечто',
      cancelDate: '01.02.2025\n20.02.2025 05.03.2025',
      cancelBy: 'прокурор',
    });
    expect(m.decisions).toEqual([
      {
        kind: 'refusal',
        date: '2025-01-10',
        basis: '',
        caseNumber: '',
        cancelDate: '2025-02-01',
        cancelBy: 'прокурор',
      },
      {
        kind: 'vud',
        date: '2025-02-15',
        basis: '',
        caseNumber: '12401007340000123',
        cancelDate: '2025-02-20',
        cancelBy: 'прокурор',
      },
    ]);
    expect(note).toEqual(['После отмены: нечто', 'Отмена: 05.03.2025']);
  });

  // 45700 is a plain day count and leaves no words behind, whereas 12 is kept as text.
  it.each<[WorkbookCell, string[]]>([
    [45700, []],
    [12, ['Отмена (примечание): 12']],
    ['01.02.2025 по протесту', ['Отмена (примечание): по протесту']],
  ])('keeps the cancellation cell %j own words only when it has some', (cell, remarks) => {
    const { note } = flat({ decision: 'отказано', cancelDate: cell });
    expect(note.filter((n) => n.startsWith('Отмена (примечание)'))).toEqual(remarks);
  });

  it('warns about a decision it cannot read and a decision date it cannot read, and adds the template note last', () => {
    // The date warning comes before the decision warning, and both raw texts also survive in the
    // note.
    const { m, warnings, note } = flat({ decision: 'Нечто', decisionDate: 'в феврале', note: 'из шаблона' });
    expect(m.decisions).toEqual([]);
    expect(warnings).toEqual([
      '№ 7: не распознана дата решения «в феврале»',
      '№ 7: не распознано решение «Нечто»',
    ]);
    expect(note).toEqual(['Дата решения (как в таблице): в феврале', 'Решение: Нечто', 'из шаблона']);
    expect(flat({ n: null, decision: 'Нечто' }).warnings).toEqual(['№ ?: не распознано решение «Нечто»']);
  });

  it('says nothing of a remainder', () => {
    const { m, warnings, note } = flat({ decision: 'остаток' });
    expect([m.decisions, warnings, note]).toEqual([[], [], []]);
  });
});

describe('parseStructRegisterRow', () => {
  it('gives two refusals in date order, the first cancelled by the second', () => {
    // One cell with two dates makes two refusals, sorted although written in reverse. The second
    // implies that the first was cancelled, but not when, so `cancelDate` stays null.
    const { m } = struct({ refDate: '20.03.2024, 02.03.2024', refP35: 1 });
    expect(m.decisions).toEqual([
      {
        kind: 'refusal',
        date: '2024-03-02',
        basis: 'п. 3-5 ч. 1 ст. 24',
        caseNumber: '',
        cancelBy: 'отменено',
        cancelDate: null,
      },
      {
        kind: 'refusal',
        date: '2024-03-20',
        basis: 'п. 3-5 ч. 1 ст. 24',
        caseNumber: '',
        cancelBy: '',
        cancelDate: null,
      },
    ]);
  });

  it('reads the check term, the registration mark, a marked refusal without a date and a case', () => {
    // A mark alone is enough for a refusal, and a number or article alone for a case. Without
    // dates the case comes first. A registration mark that is merely a number is dropped, and
    // `ext30` outranks `ext10`.
    const { m } = struct({
      ext10: 'да',
      regMark: '15.0',
      refMark: 1,
      vudNo: 'УД № 1240100734',
      vudArticle: ' ст. 158 ',
    });
    expect(m.extDays).toBe(10);
    expect(m.sourceNote).toBe('');
    expect(kinds(m)).toEqual([
      ['vud', null],
      ['refusal', null],
    ]);
    expect(m.decisions[0]).toMatchObject({ basis: 'ст. 158', caseNumber: '1240100734' });
    expect(struct({ ext30: 'x', ext10: 'x', regMark: 'КУСП 12' }).m).toMatchObject({
      extDays: 30,
      sourceNote: 'КУСП 12',
    });
  });

  it('cuts the basis of a transfer at ОТМЕНЕНО and collects its cancellation', () => {
    // The cancellation belongs to the transfer whose cell holds it, and its words must not leak
    // into the basis.
    const { m } = struct({
      podsl: '05.02.2024 в  ОМВД по району ОТМЕНЕНО 01.03.2024 прокурором',
      vudDate: '10.03.2024',
    });
    expect(m.decisions).toEqual([
      {
        kind: 'podsl',
        date: '2024-02-05',
        basis: 'ОМВД по району',
        caseNumber: '',
        cancelBy: 'прокурор',
        cancelDate: '2024-03-01',
      },
      { kind: 'vud', date: '2024-03-10', basis: '', caseNumber: '', cancelBy: '', cancelDate: null },
    ]);
  });

  // «приобщено к» goes together with its preposition, but a cell that starts with «к» keeps it.
  it.each([
    ['10.02.2024 соединено с материалом № 5', 'с материалом № 5'],
    ['10.02.2024 Соединён с КРСП 7', 'с КРСП 7'],
    ['10.02.2024 соед. с КРСП 7', '. с КРСП 7'],
    ['10.02.2024 приобщено к  материалу 9', 'материалу 9'],
    ['10.02.2024 к материалу 9', 'к материалу 9'],
  ])('drops the whole leading word of the attached cell %j', (cell, basis) => {
    expect(struct({ attached: cell }).m.decisions[0]).toMatchObject({
      kind: 'attached',
      date: '2024-02-10',
      basis,
    });
  });

  it('reads transfers within the unit unless marked 0 or 1', () => {
    expect(kinds(struct({ qx: '01.02.2024 ВСО', qxWithin: '03.02.2024 СО по району' }).m)).toEqual([
      ['spec', '2024-02-01'],
      ['su', '2024-02-03'],
    ]);
    // 0 and 1 are bare marks, as numbers or as text like «1.0», and state no transfer.
    for (const mark of [0, 1, '1.0']) expect(struct({ qxWithin: mark }).m.decisions).toEqual([]);
  });

  it('reads the mark columns: nothing for 0 and 1, dates and texts as remarks, cancellations to their decisions', () => {
    const { m, note } = struct(
      { refDate: '01.02.2024', vudDate: '01.04.2024', remainder: 'остаток\nна конец' },
      [
        1,
        '0.0',
        45366,
        '2024-05-01 проверено',
        '15.05.2024',
        'запрошены документы',
        '10.02.2024 отменено прокурором',
      ],
    );
    // 45366 is shown as 15.03.2024. A mark that starts with a date gets the «Отметка» prefix,
    // plain text does not, and a line break inside a cell becomes a space.
    expect(note).toEqual([
      'Отметка: остаток на конец',
      'Отметка: 15.03.2024',
      'Отметка: 2024-05-01 проверено',
      'Отметка: 15.05.2024',
      'запрошены документы',
    ]);
    // 10.02.2024 lies after the refusal of 01.02 and before the case of 01.04, so the refusal
    // takes the cancellation.
    expect(m.decisions.map((d) => [d.kind, d.cancelDate, d.cancelBy])).toEqual([
      ['refusal', '2024-02-10', 'прокурор'],
      ['vud', null, ''],
    ]);
  });

  it('gives a cancellation dated before every dated decision to an undated one, else keeps it as a remark', () => {
    const early = '01.01.2024 отменено прокурором';
    // The refusal of 01.02.2024 is later than the cancellation of 01.01.2024 and cannot take it;
    // the case has no date to contradict it.
    const undated = struct({ refDate: '01.02.2024', refMark: 1, vudNo: '123456' }, [early]);
    expect(undated.m.decisions.map((d) => [d.kind, d.cancelDate])).toEqual([
      ['refusal', null],
      ['vud', '2024-01-01'],
    ]);
    const dated = struct({ refDate: '01.02.2024' }, [early]);
    expect(dated.m.decisions[0]).toMatchObject({ cancelDate: null, cancelBy: '' });
    expect(dated.note).toEqual(['Отмена: 01.01.2024 прокурор']);
  });

  it('sends a later cancellation past the decision the one before it went to', () => {
    // Both refusals precede both cancellations. The first cancellation fills the date still null
    // on the earlier refusal, so the next one moves on to the second.
    const { m } = struct({ refDate: '01.02.2024 05.02.2024' }, [
      '10.02.2024 отменено',
      '11.02.2024 отменено СО',
    ]);
    expect(m.decisions.map((d) => [d.cancelDate, d.cancelBy])).toEqual([
      ['2024-02-10', 'отменено'],
      ['2024-02-11', 'рук. СО'],
    ]);
  });
});
