/*
 * Runs the two card creators and the article formatter against small in-memory databases and
 * compares the result with literal cards. Both creators change the database they are handed, so
 * the tests look at the returned card and also at what was left in the database: the card list,
 * the investigators and, for a material's decision, the material's link. Tables of cases cover the
 * fallbacks for dates, terms, notes and names, and each test builds its own database, so no
 * records carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setNow } from '../clock.ts';
import { emptyFlags } from '../model/factories.ts';
import type { AcceptEvent } from '../model/records.ts';
import { database, material } from '../../../test/lib/records.ts';
import { articleText, createCaseCard, createCaseFromVudDecision } from './caseCreation.ts';

// No date expected below is 10 June 2025, so a card or event date taken from the clock instead of
// the input would fail the comparison.
beforeEach(() => setNow(() => Date.parse('2025-06-10T08:00:00.000Z')));
afterEach(() => setNow());

describe('articleText', () => {
  // The number is looked for after "ст", then at the very start, and part 1 is added only if the
  // text has neither "ч." nor "ст." with its dot. So "ст 264" becomes "ч. 1 ст. 264", while "ст.
  // 105" stays as it is.
  it.each<[unknown, string]>([
    ['158', 'ч. 1 ст. 158'],
    ['  158 ', 'ч. 1 ст. 158'],
    ['158.1 УК РФ', 'ч. 1 ст. 158.1'],
    ['ч. 2 ст. 158', 'ч. 2 ст. 158'],
    ['п. «а» ч. 3 ст. 158 УК РФ', 'п. «а» ч. 3 ст. 158 УК РФ'],
    ['ст. 105', 'ст. 105'],
    ['ст 264', 'ч. 1 ст. 264'],
    ['СТ.264.1', 'СТ.264.1'],
    ['', ''],
    ['мошенничество', 'мошенничество'],
    ['УК РФ ч.3', 'УК РФ ч.3'],
    ['ч. 1 ст.', 'ч. 1 ст.'],
    ['   ', ''],
    [null, ''],
  ])('%j → %j', (article, expected) => {
    expect(articleText(article)).toBe(expected);
  });
});

describe('createCaseFromVudDecision', () => {
  // The investigator text holds two names on two lines, because the creator takes the last one
  // found. `fields` is spread after the defaults, so a case can replace any of them, even with
  // null.
  function vudDb(decision: Record<string, unknown>, fields: Record<string, unknown> = {}, settings = {}) {
    const db = database(() => {}, settings);
    const m = material(
      db,
      {
        regDate: '2025-03-01',
        fabula: 'кража телефона',
        article: '158',
        investigator: 'следователь Петров П.П.\nруководитель Сидоров С.С.',
        flags: { ...emptyFlags(), ikt: true },
        ...fields,
      },
      [{ kind: 'vud', ...decision }],
    );
    return { db, m, d: m.decisions[0] };
  }

  it('makes the card from the decision and the material and links the material', () => {
    const { db, m, d } = vudDb({ date: '2025-03-04', caseNumber: '12507340051000007' });
    const c = createCaseFromVudDecision(db, m, d);
    expect(db.cases).toEqual([c]);
    expect(c).toMatchObject({
      number: '12507340051000007',
      initDate: '2025-03-04',
      fabula: 'кража телефона',
      article: 'ч. 1 ст. 158',
      mainArticle: 'ч. 1 ст. 158',
      investigator: 'Сидоров С.С.',
      materialId: m.id,
    });
    // The material's marks are laid over the empty set, and `overTerm` is written after them, so
    // it starts false whatever the material holds.
    expect(c.flags.ikt).toBe(true);
    expect(c.flags.overTerm).toBe(false);
    // Matching the whole array also proves there is exactly one event. The end is the decision
    // date plus two months: 2025-03-04 gives 2025-05-04.
    expect(c.events).toEqual([
      expect.objectContaining({
        type: 'accept',
        kind: 'initiated',
        date: '2025-03-04',
        termMonths: 2,
        termDays: 0,
        termUntil: '2025-05-04',
        investigator: 'Сидоров С.С.',
      }),
    ]);
    // The link is read from the database because the creator finds the stored material by id and
    // sets `caseId` there.
    expect(db.materials[0].caseId).toBe(c.id);
    expect(db.investigators.map((i) => i.name)).toContain('Сидоров С.С.');
  });

  it.each([
    ['УК РФ ч.3', 'УК РФ ч.3'],
    ['кража', 'кража'],
    ['', ''],
  ])('a material article %j without a number gives the card the article %j', (article, expected) => {
    const { db, m, d } = vudDb({ date: '2025-03-04' }, { article });
    const c = createCaseFromVudDecision(db, m, d);
    expect(c).toMatchObject({ article: expected, mainArticle: expected });
  });

  // In the first case 2025-03-01 plus 3 months ends on 2025-06-01. In the second no name is
  // recognised in "дежурный", so the whole text is kept as the investigator.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, object, Partial<AcceptEvent> & object]>([
    [
      'without a date: the registration date; the basis as qualification; the term of the settings',
      { date: null, basis: 'ч. 2 ст. 159', caseNumber: '' },
      {},
      { caseTermMonths: 3 },
      { date: '2025-03-01', termMonths: 3, termUntil: '2025-06-01' },
    ],
    [
      'a term of 0 months counts as unset; no date at all gives no end',
      { date: null },
      { regDate: null, investigator: 'дежурный' },
      { caseTermMonths: 0 },
      { date: null, termMonths: 2, termUntil: null, investigator: 'дежурный' },
    ],
  ])('%s', (_, decision, fields, settings, accept) => {
    const { db, m, d } = vudDb(decision, fields, settings);
    const c = createCaseFromVudDecision(db, m, d);
    expect(c.events[0]).toMatchObject(accept);
    // Only the first case has a basis, which wins over the material's article 158.
    if (decision.basis) expect(c.article).toBe(decision.basis);
    expect(c.number).toBe('');
  });
});

describe('createCaseCard', () => {
  // `acceptDate` and `termManual` count for a received case alone: the initiated case keeps
  // 2025-04-01 despite an acceptance date of 2025-04-09, and the separated one ends with
  // `termManual` false though the form says true.
  it.each<[string, Record<string, unknown>, Partial<AcceptEvent> & object]>([
    [
      'initiated',
      {
        kind: 'initiated',
        initDate: '2025-04-01',
        acceptDate: '2025-04-09',
        termMonths: 2,
        termUntil: '2025-06-01',
      },
      { kind: 'initiated', date: '2025-04-01', note: '', termDays: 0, termManual: false },
    ],
    [
      'separated: note "В"',
      { kind: 'separated', initDate: '2025-04-01', termManual: true },
      { kind: 'separated', date: '2025-04-01', note: 'В', termManual: false },
    ],
    [
      'received with a term entered by hand',
      {
        kind: 'received',
        initDate: '2025-01-10',
        acceptDate: '2025-04-02',
        note: 'ПН',
        from: 'СО по Центральному району',
        termMonths: 3,
        termDays: 5,
        termManual: true,
      },
      {
        kind: 'received',
        date: '2025-04-02',
        note: 'ПН',
        from: 'СО по Центральному району',
        termMonths: 3,
        termDays: 5,
        termManual: true,
      },
    ],
    [
      'received without an acceptance date',
      { kind: 'received', initDate: '2025-01-10' },
      { date: '2025-01-10', termManual: false },
    ],
  ])('%s', (_, form, accept) => {
    const db = database(() => {});
    // The spaces around both numbers are deliberate, as the creator trims them.
    const c = createCaseCard(db, {
      number: ' 12507340051000001 ',
      parentNumber: ' 12507340051000000',
      article: 'ч. 1 ст. 105',
      investigator: 'Петров П.П.',
      persons: [{ fio: 'Иванов Иван Иванович', birthDate: '1990-02-01', role: 'suspect' }],
      ...form,
    } as Parameters<typeof createCaseCard>[1]);
    expect(db.cases).toEqual([c]);
    expect(c).toMatchObject({
      number: '12507340051000001',
      parentNumber: '12507340051000000',
      article: 'ч. 1 ст. 105',
      mainArticle: 'ч. 1 ст. 105',
      fabula: '',
      investigator: 'Петров П.П.',
    });
    expect(c.events).toHaveLength(1);
    expect(c.events[0]).toMatchObject({ type: 'accept', investigator: 'Петров П.П.', ...accept });
    expect(c.persons).toEqual([expect.objectContaining({ fio: 'Иванов Иван Иванович', role: 'suspect' })]);
    expect(c.persons[0].id).toMatch(/^p/);
    // The exact match shows the investigator is entered once, as active, even though the name
    // stands on both the card and its event.
    expect(db.investigators).toEqual([{ name: 'Петров П.П.', active: true }]);
  });
});
