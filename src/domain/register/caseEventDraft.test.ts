/*
 * Checks how a case record's draft gets its first values and how typed changes move its end dates
 * and totals. Each test builds a case in memory, opens a draft on it with a fixed day and time,
 * and may then lay patches over that draft one after another, so a later patch works on what an
 * earlier one computed. The same drafts are also used to ask which term or measure is in force,
 * and what the info line of an extension says. The last test repeats some of this on the statistic
 * view of a case, whose events differ from the case's own.
 */
import { describe, expect, it } from 'vitest';
import type { CaseEvent, CriminalCase } from '../model/records.ts';
import { ev, kase, person } from '../../../test/lib/movement.ts';
import {
  caseEventAction,
  changeCaseEventDraft,
  custodyEndDate,
  defaultCaseEventDraft,
  extensionInfo,
  measureInForce,
  pendingCourtSending,
  priorDetentionDate,
  sumTerms,
  termInForce,
  type CaseEventDraft,
  type CaseEventTarget,
  type EventCase,
} from './caseEventDraft.ts';
import { caseStatisticView } from './statisticView.ts';

/**
 * The day is handed to the code as an argument, so results don't depend on the clock. Many
 * expected dates count from it: 2 months of custody from 2025-04-20 end on 2025-06-20.
 */
const TODAY = '2025-04-20';
const NOW = '14:30';

/** A case of the editor's tests: its events and fields, the investigator set. */
const caseOf = (events: CaseEvent[], fields: Partial<CriminalCase> = {}): EventCase =>
  ({ investigator: 'Смирнов А.А.', ...kase(events), ...fields }) as EventCase;

/** The target of a new record of an action. */
const fresh = (action: string, more: Partial<CaseEventTarget> = {}): CaseEventTarget => ({
  ...caseEventAction(action),
  record: null,
  pending: false,
  ...more,
});

/**
 * The time is fixed while the day can be replaced, which the month-end cases use.
 */
const firstDraft = (c: EventCase, action: string, more: Partial<CaseEventTarget> = {}, today = TODAY) =>
  defaultCaseEventDraft(c, fresh(action, more), today, NOW);

/** Applies the changes in turn, as the fields are typed one after another. */
const typed = (c: EventCase, draft: CaseEventDraft, ...patches: Partial<CaseEventDraft>[]) =>
  patches.reduce<CaseEventDraft>((d, p) => changeCaseEventDraft(c, d, p), draft);

/**
 * The initiation date goes both into the acceptance record and into the case's `initDate`, because
 * the term's end is counted from initiation and `termInForce` passes `initDate` on separately from
 * the events.
 */
const initiated = (initDate: string, termMonths: number, termDays = 0) =>
  caseOf([ev('accept', { date: initDate, termMonths, termDays })], { initDate });

describe('sumTerms', () => {
  // A missing number, or a missing term as a whole, counts as 0. Days may pass 30: 20 + 15 stays
  // 35, since a month has no fixed length until the term is laid on a start date.
  it.each([
    [
      { months: 1, days: 20 },
      { months: 0, days: 15 },
      { months: 1, days: 35 },
    ],
    [
      { months: null, days: 5 },
      { months: 2, days: null },
      { months: 2, days: 5 },
    ],
    [null, { months: 1, days: 0 }, { months: 1, days: 0 }],
  ])('%o + %o = %o, days never carried into months', (a, b, sum) => {
    expect(sumTerms(a, b)).toEqual(sum);
  });
});

describe('the first draft of a new record', () => {
  // The order matters: a custody draft with no person asked for takes the first suspect of the
  // list.
  const suspects = [person('suspect', { fio: 'Петров П.П.' }), person('suspect', { fio: 'Орлов О.О.' })];

  // Each row lists just the fields it is about; they are matched as a subset, so other fields of
  // the draft may hold anything.
  it.each<[string, string, EventCase, Partial<CaseEventDraft>]>([
    [
      'an acceptance resumes the case today with no term',
      'accept',
      caseOf([]),
      { type: 'accept', kind: 'resumed', date: TODAY, termMonths: null, termUntil: null },
    ],
    [
      // Initiation on 10 March with 2 months from it: the extension gives 3 months, to 10 June.
      'an extension adds one month to the term in force',
      'extend',
      initiated('2025-03-10', 2),
      {
        petitionDate: TODAY,
        date: TODAY,
        months: 1,
        days: 0,
        until: '2025-06-10',
        totalMonths: 3,
        totalDays: 0,
      },
    ],
    [
      'an extension without a term in force leaves the end and totals empty',
      'extend',
      caseOf([]),
      { months: 1, days: 0, until: null, totalMonths: null, totalDays: null },
    ],
    [
      'a custody record detains the first suspect now and elects custody for 2 months',
      'custody',
      caseOf([], { persons: suspects }),
      {
        person: 'Петров П.П.',
        detainDate: TODAY,
        detainTime: NOW,
        detainTerm: '48h',
        date: null,
        measureType: 'стража',
        months: 2,
        days: 0,
        until: '2025-06-20',
      },
    ],
    [
      'a sending to the prosecutor carries the measures and the term',
      'sentPros',
      caseOf([ev('accept', { date: '2025-03-10', termMonths: 2 })], {
        initDate: '2025-03-10',
        persons: suspects,
      }),
      {
        type: 'sent',
        date: TODAY,
        courtDate: null,
        mark: 'прокурору',
        termText: '02 мес 00 сут',
        measure: '',
      },
    ],
    [
      'a sending to court has only its court date',
      'sentCourt',
      caseOf([]),
      { type: 'sent', date: null, courtDate: TODAY, mark: '', termText: '' },
    ],
    [
      'a termination without suspects counts 1 person, its episodes from the article',
      'terminate',
      caseOf([], { article: 'ч. 1 ст. 158' }),
      { date: TODAY, persons: 1, episodes: '1 эп.: ч. 1 ст. 158' },
    ],
    [
      'a termination counts the suspects and takes the case episodes',
      'terminate',
      caseOf([], { persons: suspects, episodes: '2 эп.', article: 'ч. 1 ст. 158' }),
      { persons: 2, episodes: '2 эп.' },
    ],
    ['a first suspension is "первично"', 'suspend', caseOf([]), { date: TODAY, repeat: 'первично' }],
    [
      'a second suspension is "повторно"',
      'suspend',
      caseOf([ev('suspend', { date: '2025-01-05' }), ev('accept', { date: '2025-02-01' })]),
      { repeat: 'повторно' },
    ],
    ['a join is dated today', 'join', caseOf([]), { type: 'join', date: TODAY, withNumber: '' }],
  ])('%s', (_name, action, c, expected) => {
    const draft = firstDraft(c, action);
    expect(draft).toMatchObject({ investigator: 'Смирнов А.А.', ...expected });
    // A new record's draft carries no id. `othersOf` relies on this: without an id it leaves out
    // no record of the case.
    expect(draft.id).toBeUndefined();
  });

  it('return mode: returned for 1 month from today, the preset over it', () => {
    // Return mode is laid over the plain acceptance, replacing "resumed" and its empty term. The
    // end is counted from today, not from initiation: 20 April plus 1 month is 20 May.
    expect(firstDraft(caseOf([]), 'return')).toMatchObject({
      type: 'accept',
      kind: 'returned',
      by: '',
      termMonths: 1,
      termDays: 0,
      termUntil: '2025-05-20',
    });
    // The preset is applied after the return mode's own values; in the other order the empty `by`
    // would wipe it out.
    expect(firstDraft(caseOf([]), 'return', { preset: { by: 'прокурором (ст. 221 УПК)' } }).by).toBe(
      'прокурором (ст. 221 УПК)',
    );
  });

  it.each([
    ['2025-01-31', '2025-02-28'],
    ['2024-01-31', '2024-02-29'],
  ])('a month counted from %s ends on %s (the day clamped to the month end)', (today, end) => {
    expect(firstDraft(caseOf([]), 'return', {}, today).termUntil).toBe(end);
  });

  it('the person asked for and a preset are laid over; a preset names no record', () => {
    // The person comes from the target, the rest from the preset. `months: null` is needed to
    // displace the default 2 months: with no months and 0 days there is no term to lay on the
    // start, so the end stays empty.
    const draft = firstDraft(caseOf([], { persons: suspects }), 'custody', {
      person: 'Орлов О.О.',
      preset: {
        id: 'e99',
        detainDate: null,
        detainTime: '',
        date: TODAY,
        measureType: 'залог',
        months: null,
      },
    });
    expect(draft).toMatchObject({
      person: 'Орлов О.О.',
      measureType: 'залог',
      detainDate: null,
      until: null,
    });
    expect(draft.id).toBeUndefined();
  });

  it('a custody election after a separate detention runs from the detention', () => {
    // Detained on 1 May, then "стража" for 2 months elected on 3 May by a record without a detention date.
    const c = caseOf([ev('custody', { person: 'Петров П.П.', detainDate: '2025-05-01' })], {
      persons: suspects,
    });
    // The empty `detainDate` has to be given, as the default is today's date and a draft's own
    // detention wins over a prior one. The end would then be 2025-06-20.
    const draft = firstDraft(c, 'custody', {
      preset: {
        detainDate: null,
        detainTime: '',
        date: '2025-05-03',
        measureType: 'стража',
        months: 2,
        days: 0,
      },
    });
    // Two months from the detention on 1 May. Counted from the election on 3 May, the end would be
    // 3 July.
    expect(draft.until).toBe('2025-07-01');
  });

  it('a custody extension extends the measure in force of the person by one month', () => {
    // The measure starts on 1 March with 2 months; the stored extension brings it to 3 months 10
    // days, which is what the new draft builds on.
    const c = caseOf(
      [
        ev('custody', {
          person: 'Петров П.П.',
          detainDate: '2025-03-01',
          date: '2025-03-02',
          measureType: 'стража',
          months: 2,
          days: 0,
        }),
        ev('custodyExt', { person: 'Петров П.П.', date: '2025-04-25', months: 1, days: 10 }),
      ],
      { persons: suspects },
    );
    // The first draft counts the person's custody records without a date limit, so the extension
    // of 25 April is included although today is 20 April. 3 months 10 days plus 1 month makes 4
    // months 10 days: 1 March to 1 July, then 10 days to 11 July.
    expect(firstDraft(c, 'custodyExt')).toMatchObject({
      person: 'Петров П.П.',
      petitionDate: TODAY,
      date: TODAY,
      months: 1,
      days: 0,
      totalMonths: 4,
      totalDays: 10,
      until: '2025-07-11',
    });
    // The second suspect has no custody records, so there is neither a start nor an end to extend.
    // The totals stay null rather than showing the draft's own 1 month.
    expect(firstDraft(c, 'custodyExt', { person: 'Орлов О.О.' })).toMatchObject({
      until: null,
      totalMonths: null,
    });
  });
});

describe('the first draft of a stored record', () => {
  it('is a copy of it; a pending sending gets today as its court date', () => {
    const sent = ev('sent', { date: '2025-04-01', mark: 'прокурору' });
    const c = caseOf([ev('accept', { date: '2025-03-01' }), sent]);
    // The stored object itself is returned, not a copy; copying is left to
    // `defaultCaseEventDraft`.
    expect(pendingCourtSending(c)).toBe(sent);
    const pending = defaultCaseEventDraft(
      c,
      { ...fresh('sentCourt'), record: sent, pending: true },
      TODAY,
      NOW,
    );
    expect(pending).toEqual({ ...sent, courtDate: TODAY });
    // A preset belongs to new records only. With a stored record the function returns before any
    // default or preset is laid on, so the mark 'x' has no effect.
    const edited = defaultCaseEventDraft(
      c,
      { ...fresh('sent'), record: sent, preset: { mark: 'x' } },
      TODAY,
      NOW,
    );
    expect(edited).toEqual(sent);
    // The copy must be a separate object, because the pending case writes `courtDate` straight
    // into it and would otherwise alter the case's own record.
    expect(edited).not.toBe(sent);
  });

  it('no sending waits for court once it has its court date', () => {
    expect(
      pendingCourtSending(caseOf([ev('sent', { date: '2025-04-01', courtDate: '2025-04-10' })])),
    ).toBeNull();
  });
});

describe('changes of the draft', () => {
  it('an extension by 15 days of 1 month 20 days in force totals 1 month 35 days from the start', () => {
    const c = initiated('2025-01-10', 1, 20);
    // The first draft already holds 1 month, so it is set to 0 before the days are typed;
    // otherwise the total would be 2 months 35 days.
    const draft = typed(c, firstDraft(c, 'extend'), { date: '2025-02-25' }, { months: 0 }, { days: 15 });
    // The whole sum is laid on the start, months first: 10 January plus 1 month is 10 February,
    // plus 35 days is 17 March.
    expect(draft).toMatchObject({ totalMonths: 1, totalDays: 35, until: '2025-03-17' });
  });

  it('an extension counts the term in force on its date and never itself', () => {
    const c = initiated('2025-01-10', 2);
    // Its id is what keeps this record out of its own term in force once the draft is made from
    // it.
    const own = ev('extend', { date: '2025-03-01', months: 1, days: 0 });
    const later = ev('extend', { date: '2025-05-01', months: 1, days: 0 });
    const view = caseOf([...c.events, own, later], { initDate: '2025-01-10' });
    const draft = { ...own, type: 'extend' } as CaseEventDraft;
    // Two different rules apply here: the own record is dropped by id, the later one because 1 May
    // is after the draft's date of 1 March. Only the acceptance's 2 months remain.
    expect(termInForce(view, draft)).toMatchObject({ months: 2, days: 0, until: '2025-03-10' });
    // No date: the petition date limits; neither: every other record counts.
    expect(termInForce(view, { ...draft, date: null, petitionDate: '2025-02-01' })?.months).toBe(2);
    // With no limit the later extension counts too, giving 2 + 1 months; the own record is still
    // left out.
    expect(termInForce(view, { ...draft, date: null, petitionDate: null })?.months).toBe(3);
    // 2 months in force plus the 2 typed make 4, from 10 January to 10 May. Had the stored 1 month
    // of this same record counted, the total would be 5.
    expect(typed(view, draft, { months: 2 })).toMatchObject({ totalMonths: 4, until: '2025-05-10' });
  });

  it('an extension without a term in force keeps its end and totals its own months and days', () => {
    // An end typed by hand is all there is to keep when no start or end is known. The totals, null
    // in the first draft, become the draft's own months and days as soon as one of these is typed.
    const draft = typed(
      caseOf([]),
      { ...firstDraft(caseOf([]), 'extend'), until: '2025-09-01' },
      { months: 3 },
    );
    expect(draft).toMatchObject({ until: '2025-09-01', totalMonths: 3, totalDays: 0 });
  });

  it('a typed end or total stays until a recomputing field changes again', () => {
    const c = initiated('2025-03-10', 2);
    // None of these three fields is in the `extend` list of `recomputingFields`, so each is merely
    // set. The petition date is among them even though it can limit the term in force of an
    // undated draft.
    let draft = typed(
      c,
      firstDraft(c, 'extend'),
      { until: '2025-07-01' },
      { by: 'руководителем СО' },
      { petitionDate: '2025-04-18' },
    );
    expect(draft.until).toBe('2025-07-01');
    // Changing the months discards the typed end: 2 months in force plus 2 from 10 March give 10
    // July.
    draft = typed(c, draft, { months: 2 });
    expect(draft).toMatchObject({ until: '2025-07-10', totalMonths: 4 });
  });

  // The patches of a row run in turn, and the measure's name alone decides "без срока": a termed,
  // cancelled or empty measure clears it, "подписка" sets it, and any other, such as "залог",
  // leaves it as it was. Months emptied by "подписка" don't come back when the flag is cleared.
  it.each<[string, Partial<CaseEventDraft>[], Partial<CaseEventDraft>]>([
    [
      '"подписка" sets "без срока" and empties the term',
      [{ measureType: 'подписка' }],
      { noTerm: true, months: null, days: null, until: null },
    ],
    [
      '"стража" after it clears "без срока"; the end waits for a term',
      [{ measureType: 'подписка' }, { measureType: 'стража' }],
      { noTerm: false, months: null, days: null, until: null },
    ],
    [
      'a term typed then gives the end',
      [{ measureType: 'подписка' }, { measureType: 'стража' }, { months: 2 }],
      { noTerm: false, months: 2, until: '2025-06-20' },
    ],
    [
      '"залог" after "подписка" keeps "без срока"',
      [{ measureType: 'подписка' }, { measureType: 'залог' }],
      { noTerm: true, until: null },
    ],
    [
      '"мера отменена" has no end and no "без срока"',
      [{ measureType: 'мера отменена' }],
      { noTerm: false, until: null },
    ],
    ['no measure has no end', [{ measureType: '' }], { until: null }],
    ['a later detention moves the end', [{ detainDate: '2025-04-25' }], { until: '2025-06-25' }],
    ['a plain change keeps a typed end', [{ until: '2025-08-01' }, { note: 'x' }], { until: '2025-08-01' }],
  ])('custody: %s', (_name, patches, expected) => {
    const c = caseOf([]);
    // The start is a detention today with "стража" for 2 months and an end of 2025-06-20, in a
    // case with no records, so no prior detention can shift the start.
    expect(typed(c, firstDraft(c, 'custody'), ...patches)).toMatchObject(expected);
  });

  it('custody extension: the measure in force by person key; the prior detention by the fuzzy name', () => {
    // Detention and election are separate records: the first has no measure, which is what makes
    // it a prior detention for `priorDetentionDate`.
    const c = caseOf([
      ev('custody', { person: 'Иванов И.И.', detainDate: '2025-05-01' }),
      ev('custody', { person: 'Иванов И.И.', date: '2025-05-03', measureType: 'стража', months: 2, days: 0 }),
    ]);
    // Another form of the name is no key of the records: no measure in force.
    const ext = firstDraft(c, 'custodyExt', { person: 'Иванову И.И.' });
    expect(measureInForce(c, ext)).toBeNull();
    expect(extensionInfo(c, ext)).toEqual({
      caption: 'Срок содержания под стражей на дату продления: ',
      value: 'нет сведений о мере пресечения',
    });
    // The same person found by the fuzzy rule for the detention a measure runs from.
    expect(priorDetentionDate(c, 'Иванову И.И.')).toBe('2025-05-01');
    // The draft has no `detainDate`, so the prior detention found by the fuzzy name comes next and
    // wins over the election day: 1 May plus 2 months, not 3 May.
    expect(
      custodyEndDate(c, {
        type: 'custody',
        person: 'Иванову И.И.',
        date: '2025-05-03',
        measureType: 'стража',
        months: 2,
      }),
    ).toBe('2025-07-01');
    // The right name: the measure from the detention, 2 months to 1 July, extended by 1 month 15 days.
    const right = typed(
      c,
      { ...ext, person: 'Иванов И.И.', date: '2025-06-25' },
      { months: 1 },
      { days: 15 },
    );
    // The date was moved to 25 June along with the name. On the first draft's date, 20 April, both
    // records would be too late to count.
    expect(measureInForce(c, right)).toMatchObject({ start: '2025-05-01', until: '2025-07-01' });
    // 2 months in force plus 1 month 15 days, laid on 1 May: 1 August, then 15 days to 16 August.
    expect(right).toMatchObject({ totalMonths: 3, totalDays: 15, until: '2025-08-16' });
    expect(extensionInfo(c, right)?.value).toBe('2 мес., т.е. до 01.07.2025');
  });

  it('a measure elected after the extension date is not in force on it', () => {
    const c = caseOf([
      ev('custody', { person: 'Иванов И.И.', date: '2025-05-03', measureType: 'стража', months: 2 }),
    ]);
    // The election on 3 May falls after the limit of 1 May. Without a date, as in the next check,
    // there is no limit and the same record counts.
    expect(measureInForce(c, { type: 'custodyExt', person: 'Иванов И.И.', date: '2025-05-01' })).toBeNull();
    expect(measureInForce(c, { type: 'custodyExt', person: 'Иванов И.И.', date: null })).not.toBeNull();
  });

  // A returned case counts its term from the record's own date, other kinds from initiation on 10
  // March. 31 May plus 1 month is clamped to 30 June. A manual end is left alone unless the manual
  // flag itself is changed while the end is empty; then 5 months from initiation give 10 August.
  it.each<[string, Partial<CaseEventDraft>, Partial<CaseEventDraft>[], string | null]>([
    [
      'return: a new date moves the end by the term',
      { kind: 'returned', date: '2025-04-20', termMonths: 1, termDays: 0 },
      [{ date: '2025-05-31' }],
      '2025-06-30',
    ],
    ['from initiation: months move the end', { kind: 'resumed' }, [{ termMonths: 3 }], '2025-06-10'],
    [
      'manual: months leave the end',
      { kind: 'received', termManual: true, termUntil: '2025-08-01' },
      [{ termMonths: 4 }],
      '2025-08-01',
    ],
    [
      'manual set with no end: the end from initiation',
      { kind: 'received', termMonths: 5, termUntil: null },
      [{ termManual: true }],
      '2025-08-10',
    ],
    [
      'a plain field moves nothing',
      { kind: 'resumed', termMonths: 3, termUntil: null },
      [{ from: 'СО по району' }],
      null,
    ],
  ])('acceptance: %s', (_name, start, patches, until) => {
    const c = caseOf([], { initDate: '2025-03-10' });
    // The starting fields are laid in directly, not as patches, so nothing is computed before the
    // row's own change.
    expect(typed(c, { type: 'accept', ...start }, ...patches).termUntil).toBe(until);
  });

  it('a joined case number loses every blank', () => {
    // Blanks are removed inside the number as well as at its ends, tabs included. This happens
    // before the patch is applied, so the draft never holds the spaced form.
    expect(typed(caseOf([]), { type: 'join' }, { withNumber: ' 1250 7340\t051 000007 ' }).withNumber).toBe(
      '12507340051000007',
    );
  });
});

describe('the info line of an extension', () => {
  it.each<[string, EventCase, string]>([
    ['a term from initiation', initiated('2025-03-10', 2), '2 мес., т.е. до 10.05.2025'],
    ['no term', caseOf([]), 'не определён'],
  ])('%s', (_name, c, value) => {
    // The caption tells this line from the custody one, as both share the wording of the value.
    // With no term in force a fixed text stands in for it.
    expect(extensionInfo(c, firstDraft(c, 'extend'))).toEqual({
      caption: 'Действующий срок на дату продления: ',
      value,
    });
  });

  it('reads the statistic copy on its side', () => {
    // The two sides differ on purpose: the case has 2 months and no suspension, its statistic copy
    // 3 months and one suspension, so each result shows which events were read.
    const card = {
      ...caseOf([ev('accept', { date: '2025-03-10', termMonths: 2 })], { initDate: '2025-03-10' }),
      blackFlag: {
        since: null,
        events: [ev('accept', { date: '2025-03-10', termMonths: 3 }), ev('suspend', { date: '2025-04-01' })],
      },
    } as unknown as CriminalCase;
    const view = caseStatisticView(card);
    // 3 months from 10 March end on 10 June; the case's own events would give 10 May.
    expect(extensionInfo(view, firstDraft(view, 'extend'))?.value).toBe('3 мес., т.е. до 10.06.2025');
    expect(firstDraft(view, 'suspend').repeat).toBe('повторно');
    // The card passed without the view is read by its own events, where there is no suspension
    // yet.
    expect(firstDraft(card, 'suspend').repeat).toBe('первично');
  });
});
