/*
 * Exercises the decision rules on small hand-built materials. Most cases start from `dec` and
 * `mat`, whose defaults put the check's due date at 2025-03-06, and vary one field or the date
 * asked about. The state tests come first because the due dates, fill colours and status phrases
 * are derived from that state. Expected due dates depend on the production calendar, which is
 * shared between tests and therefore restored before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  checkDueDate,
  checkStartDate,
  decisionDueDate,
  decisionFillColor,
  decisionHistoryText,
  decisionStateAt,
  decisionsAsOf,
  isDecisionCancelled,
  isDecisionLate,
  isFirstDecisionLate,
  materialOrder,
  materialStatusText,
  nextRegNo,
  registerDecisionText,
} from './decisions.ts';
import { newDecision } from '../model/factories.ts';
import { deepFreeze } from '../model/freeze.ts';
import type { Decision, Material } from '../model/records.ts';
import { restoreBuiltInProdCal } from '../prodcal/index.ts';

// Due dates are moved to working days by a calendar held outside the materials, so a calendar
// changed elsewhere would shift the holiday expectations below.
beforeEach(() => restoreBuiltInProdCal());

/**
 * Shared by the whole file and also advanced by the `dec` calls inside the `it.each` tables, which
 * run while tests are being collected. No test should expect a particular id or seq.
 */
let n = 0;
const dec = (fields: Partial<Decision> = {}): Decision =>
  newDecision({ seq: ++n }, { id: `d${n}`, ...fields });

type Mat = Pick<Material, 'decisions' | 'regDate' | 'extDays' | 'decisionCopy'>;
/**
 * Registration on 2025-03-03 plus 3 days gives a due date of 2025-03-06. The copy counts as handed
 * over, so a red fill appears only where a test sets `decisionCopy` to false.
 */
const mat = (decisions: Decision[], fields: Partial<Mat> = {}): Mat => ({
  regDate: '2025-03-03',
  extDays: 3,
  decisionCopy: true,
  decisions,
  ...fields,
});

// A refusal of 2025-03-10 cancelled on 2025-04-01.
const cancelledRefusal = () =>
  mat([dec({ date: '2025-03-10', cancelDate: '2025-04-01', cancelBy: 'прокурор' })]);

describe('decisions as of a date', () => {
  // Undoing works on a copy of the decision, so the stored one keeps its cancellation. Without a
  // date the material's own array comes back, hence the identity check.
  it('undoes a cancellation dated after the date and keeps the stored decision unchanged', () => {
    const m = cancelledRefusal();
    const [asOf] = decisionsAsOf(m, '2025-03-20');
    expect(asOf).toMatchObject({ cancelDate: null, cancelBy: '' });
    expect(isDecisionCancelled(asOf)).toBe(false);
    expect(m.decisions[0].cancelDate).toBe('2025-04-01');
    expect(decisionsAsOf(m)).toBe(m.decisions);
  });

  // One refusal seen from four moments: on 2025-03-05 it is not yet counted, on 2025-03-20 it is
  // in force because its cancellation lies ahead, and from 2025-04-01 it is cancelled. The phrase
  // for a pending state depends on `cancelCount`, which is why both are checked.
  it.each<[string, string | undefined, Partial<ReturnType<typeof decisionStateAt>>, string]>([
    ['before the decision', '2025-03-05', { pending: true, cancelCount: 0 }, 'без решения'],
    [
      'between decision and cancellation',
      '2025-03-20',
      { pending: false, cancelCount: 0 },
      'отказано в возбуждении УД 10.03.2025',
    ],
    [
      'after the cancellation',
      '2025-04-05',
      { pending: true, cancelCount: 1 },
      'решение отменено, без решения',
    ],
    ['without a date', undefined, { pending: true, cancelCount: 1 }, 'решение отменено, без решения'],
  ])('%s', (_, date, state, text) => {
    const m = cancelledRefusal();
    expect(decisionStateAt(m, date)).toMatchObject(state);
    expect(materialStatusText(m, date)).toBe(text);
  });

  it('counts an undated decision on every date, also before the registration', () => {
    const m = mat([dec({ kind: 'vud', caseNumber: '12501070000000001' })]);
    const state = decisionStateAt(m, '2024-01-01');
    expect(state.current).toBe(m.decisions[0]);
    expect(materialStatusText(m, '2024-01-01')).toBe('возбуждено уголовное дело');
  });

  // A cancelling body alone cancels a decision, and with no cancellation date there is nothing to
  // compare, so asking about an earlier day cannot undo it.
  it('counts a cancellation without a date at every date', () => {
    const m = mat([dec({ date: '2025-03-10', cancelBy: 'рук. СО' })]);
    expect(decisionStateAt(m, '2025-03-11')).toMatchObject({ pending: true, cancelCount: 1 });
  });

  // `absent` describes only an uncancelled last decision: cancelling it turns the flag off while
  // the state stays pending.
  it.each<[string, Decision[], Partial<ReturnType<typeof decisionStateAt>>]>([
    ['no decision', [], { pending: true, absent: false, first: null, last: null }],
    ['an absent last decision', [dec({ date: '2025-03-04', absent: true })], { pending: true, absent: true }],
    [
      'an absent decision that was cancelled',
      [dec({ date: '2025-03-04', absent: true, cancelDate: '2025-03-05' })],
      { pending: true, absent: false, cancelCount: 1 },
    ],
  ])('%s is pending', (_, decisions, state) => {
    expect(decisionStateAt(mat(decisions), '2025-12-31')).toMatchObject({ ...state, current: null });
  });

  it('takes a new decision after a cancelled one as the decision in force', () => {
    const first = dec({ date: '2025-03-04', cancelDate: '2025-03-10' });
    const second = dec({ kind: 'podsl', date: '2025-03-20' });
    const state = decisionStateAt(mat([first, second]), '2025-12-31');
    expect(state).toMatchObject({ first, last: second, current: second, pending: false, cancelCount: 1 });
  });

  // Identity shows that the frozen material's state was reused rather than rebuilt. The draft must
  // show the pushed decision at once, and the push itself works only because building a state
  // leaves the material's own list unfrozen.
  it('answers a frozen material from its cache and a working copy afresh', () => {
    const frozen = deepFreeze(cancelledRefusal());
    expect(decisionStateAt(frozen, '2025-04-05')).toBe(decisionStateAt(frozen, '2025-04-05'));
    const draft = cancelledRefusal();
    expect(decisionStateAt(draft, '2025-04-05').pending).toBe(true);
    draft.decisions.push(dec({ kind: 'vud', date: '2025-04-03' }));
    expect(decisionStateAt(draft, '2025-04-05').pending).toBe(false);
  });
});

describe('due dates', () => {
  // A term of 0 or null is not a positive count, so 3 days apply. The shift comes after the
  // addition: 2025-03-06 plus 10 days is Sunday 16 March, moved to the 17th, and 2025-12-29 plus 3
  // is 1 January, moved past the holidays to the 12th.
  it.each<[string, Partial<Mat>, string | null]>([
    ['3 days', { regDate: '2025-03-03', extDays: 3 }, '2025-03-06'],
    ['extDays 0 counts as 3', { regDate: '2025-03-03', extDays: 0 }, '2025-03-06'],
    ['extDays unset counts as 3', { regDate: '2025-03-03', extDays: null }, '2025-03-06'],
    ['10 days onto a Sunday move to Monday', { regDate: '2025-03-06', extDays: 10 }, '2025-03-17'],
    ['across the New Year holidays', { regDate: '2025-12-29', extDays: 3 }, '2026-01-12'],
    ['the 2025 holidays', { regDate: '2024-12-29', extDays: 3 }, '2025-01-09'],
    ['no registration date', { regDate: null }, null],
  ])('checkDueDate: %s', (_, fields, due) => {
    expect(checkDueDate(mat([], fields))).toBe(due);
  });

  // The term is taken from the cancellation first, then the settings, then 30 days: with 10 and 30
  // both present, 2025-04-01 plus 10 gives 2025-04-11.
  it.each<[string, Partial<Decision>, { materialCancelTerm?: number } | null, string]>([
    // 2025-04-01 + 30 days is 1 May, a holiday followed by the holiday 2 May and a weekend.
    ['the default of 30 days', {}, null, '2025-05-05'],
    ['the cancellation’s own term', { cancelTerm: 10 }, { materialCancelTerm: 30 }, '2025-04-11'],
    ['the settings’ term', {}, { materialCancelTerm: 20 }, '2025-04-21'],
  ])('after a cancellation: %s', (_, fields, settings, due) => {
    const m = mat([dec({ date: '2025-03-10', cancelDate: '2025-04-01', cancelBy: 'прокурор', ...fields })]);
    expect(decisionDueDate(m, '2025-04-05', settings)).toBe(due);
    expect(checkStartDate(m, '2025-04-05')).toBe('2025-04-01');
  });

  // On 2025-03-20 the cancellation of 2025-04-01 is undone, so both the start and the due date
  // fall back to the registration.
  it('uses the check’s due date while the cancellation lies after the date', () => {
    const m = cancelledRefusal();
    expect(decisionDueDate(m, '2025-03-20', null)).toBe('2025-03-06');
    expect(checkStartDate(m, '2025-03-20')).toBe('2025-03-03');
  });

  // The comparison is strict against 2025-03-06, so a decision on the due date itself is in time.
  // Each material holds at most this one decision, so both functions must agree.
  it.each<[string, Partial<Decision> | null, boolean]>([
    ['on the due date', { date: '2025-03-06' }, false],
    ['a day after it', { date: '2025-03-07' }, true],
    ['undated', { date: null }, false],
    ['absent', { date: '2025-04-01', absent: true }, false],
    ['no decision', null, false],
  ])('isDecisionLate: %s', (_, fields, late) => {
    const d = fields ? dec(fields) : null;
    const m = mat(d ? [d] : []);
    expect(isDecisionLate(m, d)).toBe(late);
    expect(isFirstDecisionLate(m)).toBe(late);
  });
});

describe('decisionFillColor', () => {
  // A cancelled last decision gets no fill even with the copy not handed over, since red needs a
  // decision in force. The decision of 2026-01-10 does not count on 2025-12-31, which leaves the
  // cell yellow.
  it.each<[string, Decision[], boolean, string | null]>([
    ['no decision', [], true, 'FFFF00'],
    ['an absent last decision', [dec({ date: '2025-03-04', absent: true })], true, 'FFFF00'],
    ['decided, copy not handed over', [dec({ date: '2025-03-04' })], false, 'FF0000'],
    ['decided and handed over', [dec({ date: '2025-03-04' })], true, null],
    ['last decision cancelled', [dec({ date: '2025-03-04', cancelDate: '2025-03-10' })], false, null],
    ['decided after the date', [dec({ date: '2026-01-10' })], true, 'FFFF00'],
  ])('%s', (_, decisions, copy, fill) => {
    expect(decisionFillColor(mat(decisions, { decisionCopy: copy }), '2025-12-31')).toBe(fill);
  });
});

describe('register texts', () => {
  // The columns are the decision, its register cell and its history line. The history of a refusal
  // leaves out the basis, while "направлено" and "приобщено" append it. A missing case number
  // leaves "ВУД №" without a trailing space.
  it.each<[Decision | null, string, string]>([
    [null, 'остаток', ''],
    [
      dec({ kind: 'vud', caseNumber: '12501070000000001', date: '2025-02-01' }),
      'ВУД № 12501070000000001',
      '01.02.2025 ВУД № 12501070000000001',
    ],
    [dec({ kind: 'vud' }), 'ВУД №', 'ВУД №'],
    [dec({ kind: 'refusal', basis: 'п. 2 ч. 1 ст. 24', date: '2025-02-01' }), 'отказано', '01.02.2025 отказ'],
    [dec({ kind: 'podsl', basis: 'ОМВД', date: '2025-02-01' }), 'направлено', '01.02.2025 направлено ОМВД'],
    [dec({ kind: 'attached', basis: 'к УД № 5' }), 'приобщено', 'приобщено к УД № 5'],
    [dec({ kind: 'su' }), 'направлено СУ', 'направлено СУ'],
    [dec({ kind: 'odd' as Decision['kind'] }), 'odd', 'odd'],
  ])('%#: %s', (d, register, history) => {
    expect(registerDecisionText(d)).toBe(register);
    if (d) expect(decisionHistoryText(d)).toBe(history);
  });
});

describe('registration numbers and order', () => {
  const m = (year: number | null, regNo: Material['regNo'], regDate: string | null = null) => ({
    year,
    regNo,
    regDate,
  });

  // "5а" is not all digits, so it is skipped and 7 is the largest number of 2025, giving 8. The 40
  // belongs to another book year.
  it.each<[string, Pick<Material, 'year' | 'regNo' | 'regDate'>[], number]>([
    ['numbers 1, 2, 5а and 7', [m(2025, 1), m(2025, '2'), m(2025, '5а'), m(2025, 7), m(2024, 40)], 8],
    ['an empty year', [m(2024, 40)], 1],
    ['only texts', [m(2025, 'б/н')], 1],
  ])('nextRegNo: %s', (_, materials, next) => {
    expect(nextRegNo({ materials: materials as Material[] }, 2025)).toBe(next);
  });

  it('orders by year, number (unnumbered last) and registration date, in a new list', () => {
    // Covers each tie-break: a null year sorts as 0 and comes first, "2" without a date precedes 2
    // with one, and both 0 and "5а" count as unnumbered, so their dates decide.
    const list = [
      m(2025, '5а', '2025-01-02'),
      m(2025, 10),
      m(2024, 3),
      m(2025, '2'),
      m(2025, 0, '2025-01-01'),
      m(null, 1),
      m(2025, 2, '2025-01-01'),
    ];
    const sorted = materialOrder(list);
    expect(sorted.map((x) => [x.year, x.regNo])).toEqual([
      [null, 1],
      [2024, 3],
      [2025, '2'],
      [2025, 2],
      [2025, 10],
      [2025, 0],
      [2025, '5а'],
    ]);
    expect(sorted).not.toBe(list);
    expect(list[0].regNo).toBe('5а');
  });
});
