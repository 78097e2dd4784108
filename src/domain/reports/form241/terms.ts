// What form № 241 counts by itself: the default terms of 104 of its rows,
// written with the form's condition shorthands. Every term counts facts with
// the sign plus; the other rows the department fills by hand.
import { deepFreeze } from '../../model/freeze.ts';
import { SENT_KIND_OPTIONS } from '../attributes.ts';
import { measureTerm, termCondition as c } from '../conditions.ts';
import type { ReportCondition, ReportTerm } from '../types.ts';

/**
 * The conditions of a list hold together, so joining lists narrows the count and an empty list
 * restricts nothing. Alternatives have to go inside one condition, as several values or texts.
 */
type Conditions = readonly ReportCondition[];

/** Two bounds of a number attribute: above `over` and at most `upTo`; a missing bound is left out. */
const band = (f: string, over: number | null, upTo: number | null): Conditions => [
  ...(over === null ? [] : [c.gt(f, over)]),
  ...(upTo === null ? [] : [c.lte(f, upTo)]),
];

/**
 * The texts are alternatives searched for inside the basis, so each is listed with and without
 * spaces. A short text also matches longer numbers: "ст. 25" is part of "ст. 25.1", which is why
 * rows 11 and 13 of section 4 add an exclusion. It stands outside the object below because an
 * entry there calls it while the object is being built.
 */
const basisHas = (...texts: string[]): Conditions => [c.has('basis', texts)];

/** The condition shorthands of the default terms; each stands for conditions, `resumedAfter` for a whole term. */
export const form241QueryShorthands = deepFreeze({
  // Kinds given in one call are alternatives. The main kinds are the sum of three rows in section
  // 1: on the test fixture, row 10 is 2 (row 11) + 4 (row 14) + 1 (row 20) = 7. The kinds su and
  // spec stay outside that total and have row 22.
  decisionKindIn: (...kinds: string[]): Conditions => [c.in('dkind', kinds)],
  mainDecisionKinds: [c.in('dkind', ['vud', 'refusal', 'podsl'])] as Conditions,
  firstDecisionOnly: [c.is('firstDec')] as Conditions,
  notRepeated: [c.is('repeat', false)] as Conditions,
  firstSendingOnly: [c.is('first')] as Conditions,
  basisHas,
  // Numbers are text, as in "145.1". Row 7 of section 10 names 139 and 319 in one call to take
  // either; two calls would demand both in the same case.
  articleIn: (...numbers: string[]): Conditions => [c.in('article', numbers)],
  smallOrMediumGravity: [c.in('severity', ['2', '3'])] as Conditions,
  missingPersonFabula: [c.has('fabula', ['безвестн', 'исчезнов', 'пропал'])] as Conditions,
  corpseFabula: [c.has('fabula', ['труп'])] as Conditions,
  prosecutorSource: [c.has('source', ['прокурат'])] as Conditions,
  statementSource: [c.has('source', ['заявлен'])] as Conditions,
  noEventOrCorpusBasis: basisHas('п. 1 ч. 1 ст. 24', 'п. 2 ч. 1 ст. 24', 'п.1 ч.1 ст.24', 'п.2 ч.1 ст.24'),
  // Neighbouring bands share a bound that belongs to the lower one, so a decision falls into
  // exactly one: day 3 counts in row 26 of section 1, day 4 in row 27. The four rows therefore add
  // up to row 10, on the fixture 2 + 2 + 2 + 1 = 7. A new bound must be changed in both bands that
  // meet at it.
  reviewDaysBand: (over: number | null, upTo: number | null): Conditions => band('reviewDays', over, upTo),
  // Gives one bare term, not a list, so the table wraps each call in brackets. The conditions on
  // who cancelled only narrow the total and need not exhaust it: on the fixture row 19 of section
  // 4 is 4, while head, prosecutor and court have 1 each.
  resumedAfter: (after: 'terminate' | 'suspend', ...where: Conditions[]): ReportTerm =>
    measureTerm('case.accepted', [c.in('kind', ['resumed']), c.in('after', [after]), ...where.flat()]),
  byHead: [c.has('by', ['руковод'])] as Conditions,
  byProsecutor: [c.has('by', ['прокур'])] as Conditions,
  byCourt: [c.has('by', ['суд'])] as Conditions,
  // The bounds are months of the total term. In section 9, row 3 (above 3, up to 12) is split by
  // rows 4 and 6 at 6 months. In section 10 the lowest band starts above 2, so a shorter term
  // counts in row 4 but in none of rows 9 to 12.
  termMonthsBand: (over: number | null, upTo: number | null): Conditions => band('termM', over, upTo),
});

/**
 * Short names for the table below, taken from the exported object so that both use the same
 * conditions. The lists are shared between rows; t flattens them into a new array and leaves them
 * as they are.
 */
const {
  decisionKindIn: kinds,
  mainDecisionKinds: main,
  firstDecisionOnly: firstDec,
  notRepeated,
  firstSendingOnly: firstSending,
  articleIn: article,
  smallOrMediumGravity: smallOrMedium,
  missingPersonFabula: missing,
  corpseFabula: corpse,
  prosecutorSource,
  statementSource: statement,
  noEventOrCorpusBasis: noEventOrCorpus,
  reviewDaysBand: reviewDays,
  resumedAfter,
  byHead,
  byProsecutor,
  byCourt,
  termMonthsBand: termMonths,
} = form241QueryShorthands;

/** One measure term counting facts that meet every condition of the lists. */
const t = (measure: string, ...where: Conditions[]): ReportTerm[] => [measureTerm(measure, where.flat())];

/**
 * Counts later decisions on a material too unless the caller adds firstDec. That is the difference
 * between row 1 of section 2 and row 11 of section 1: on the fixture, 3 decisions of kind vud, 2
 * of them first ones.
 */
const decisions = (...where: Conditions[]) => t('mat.decisions', ...where);
/**
 * Leaves out repeated terminations in every row built on it. Row 35 of section 4 calls t directly
 * and so counts them as well.
 */
const terminated = (...where: Conditions[]) => t('case.terminated', notRepeated, ...where);
/**
 * Serves sections 5 and 12 alike, so a change here moves row 1 and the rows by basis in both.
 */
const suspended = (...where: Conditions[]) => t('case.suspended', notRepeated, ...where);
/**
 * The number is matched whole, as text: "3" does not take in "3.1", which has its own row. On the
 * fixture the five bases give 2 + 1 + 1 + 1 + 1 = 6, the total of row 1.
 */
const suspendedOn = (no: string) => suspended([c.in('basisNo', [no])]);
/**
 * Repeated terminations count here, unlike in terminated, so rows 31 to 33 of section 4 are not
 * simply a part of its row 1.
 */
const overTerm = (...where: Conditions[]) => t('case.terminated', [c.is('over')], ...where);
/**
 * The first-sending condition is built in, so a case sent again adds nothing to rows 1 to 5 of
 * section 7. Rows 24 to 27 use sentOver, which has no such condition.
 */
const courtFirst = (...where: Conditions[]) => t('case.court', firstSending, ...where);
/** A sending after the term: any of the orders of sending. */
const sentOver = (...where: Conditions[]) =>
  t(
    'case.over',
    [
      c.in(
        'sentKind',
        SENT_KIND_OPTIONS.map((o) => o.value),
      ),
    ],
    ...where,
  );
/**
 * Reads the same measure as sentOver but does not ask for an order of sending, so it also takes in
 * cases finished otherwise: on the fixture row 4 of section 10 is 5, against 4 in row 24 of
 * section 7. Rows 5 to 7 narrow it independently and can overlap.
 */
const finishedOver = (...where: Conditions[]) => t('case.over', notRepeated, ...where);
/** First decisions on citizens' statements of the kinds given. */
const statementDecisions = (which: Conditions, ...where: Conditions[]) =>
  decisions(which, firstDec, statement, ...where);

/** A row's default: its terms, or for one row the terms of each column by column key. */
export type Form241RowDefault = readonly ReportTerm[] | Readonly<Record<string, readonly ReportTerm[]>>;

/** Section id → row number → the row's default terms. */
export const form241RowTerms: Readonly<Record<string, Readonly<Record<number, Form241RowDefault>>>> =
  deepFreeze({
    '1': {
      1: t('mat.pendingStart'),
      2: t('mat.registered'),
      3: t('mat.registered', missing),
      4: t('mat.registered', prosecutorSource),
      10: decisions(main, firstDec),
      11: decisions(kinds('vud'), firstDec),
      13: decisions(kinds('vud'), firstDec, missing),
      14: decisions(kinds('refusal'), firstDec),
      16: decisions(kinds('refusal'), firstDec, noEventOrCorpus),
      18: decisions(kinds('refusal'), firstDec, corpse),
      19: decisions(kinds('refusal'), firstDec, missing),
      20: decisions(kinds('podsl'), firstDec),
      22: decisions(kinds('su', 'spec'), firstDec),
      23: decisions(kinds('spec'), firstDec),
      24: t('mat.pendingAll'),
      25: t('mat.pendingAll', missing),
      26: decisions(main, firstDec, reviewDays(null, 3)),
      27: decisions(main, firstDec, reviewDays(3, 10)),
      28: decisions(main, firstDec, reviewDays(10, 30)),
      29: decisions(main, firstDec, reviewDays(30, null)),
      32: t('mat.cancelled', kinds('podsl', 'su', 'spec')),
    },
    '2': {
      1: decisions(kinds('vud')),
      2: t('case.cancelled'),
    },
    '3': {
      1: decisions(kinds('refusal')),
      2: t('mat.cancelled', kinds('refusal')),
      3: t('mat.cancelled', kinds('refusal'), [c.is('regInPeriod')]),
      5: t('mat.cancelled', kinds('refusal'), [c.has('cancelBy', ['руковод'])]),
      13: t('mat.cancelled', kinds('refusal'), [c.has('cancelBy', ['прокур'])]),
      21: t('mat.cancelled', kinds('refusal'), [c.has('cancelBy', ['суд'])]),
    },
    '4': {
      1: terminated(),
      2: terminated(smallOrMedium),
      3: terminated(article('139')),
      4: terminated(article('319')),
      5: terminated(basisHas('п. 1 ч. 1 ст. 24', 'п.1 ч.1 ст.24')),
      6: terminated(basisHas('п. 2 ч. 1 ст. 24', 'п.2 ч.1 ст.24')),
      7: terminated(basisHas('п. 3 ч. 1 ст. 24', 'п.3 ч.1 ст.24')),
      8: terminated(basisHas('п. 4 ч. 1 ст. 24', 'п.4 ч.1 ст.24')),
      10: terminated(basisHas('п. 5 ч. 1 ст. 24', 'п.5 ч.1 ст.24')),
      11: terminated(basisHas('ст. 25', 'ст.25'), [c.nhas('basis', ['25.1'])]),
      12: terminated(basisHas('п. 3 ч. 1 ст. 27', 'п.3 ч.1 ст.27')),
      13: terminated(basisHas('ст. 28', 'ст.28'), [c.nhas('basis', ['28.1', '28.2'])]),
      14: terminated(basisHas('п. 7 ч. 1 ст. 24', 'п.7 ч.1 ст.24', 'ст. 28.1', 'ст.28.1')),
      15: terminated(basisHas('ст. 439', 'ст.439')),
      16: terminated(basisHas('ст. 28.2', 'ст.28.2')),
      19: [resumedAfter('terminate')],
      21: [resumedAfter('terminate', byHead)],
      24: [resumedAfter('terminate', byProsecutor)],
      26: [resumedAfter('terminate', byCourt)],
      31: overTerm(),
      32: overTerm(article('139')),
      33: overTerm(article('319')),
      35: t('case.terminated', basisHas('п. 3 ч. 1 ст. 24', 'п.3 ч.1 ст.24'), [c.is('hasAccused', false)]),
    },
    '5': {
      1: suspended(),
      2: suspendedOn('1'),
      3: suspendedOn('2'),
      4: suspendedOn('3'),
      6: suspendedOn('3.1'),
      7: suspendedOn('4'),
      8: [resumedAfter('suspend')],
      10: [resumedAfter('suspend', byHead)],
      14: [resumedAfter('suspend', byProsecutor)],
      17: [resumedAfter('suspend', byCourt)],
    },
    '6': {
      8: {
        g1: t('case.accepted', [c.in('kind', ['returned'])], byHead),
        g2: t('case.accepted', [c.in('kind', ['returned'])], byProsecutor),
      },
    },
    '7': {
      1: courtFirst(),
      2: courtFirst(smallOrMedium),
      3: courtFirst(article('139')),
      4: courtFirst(article('319')),
      5: courtFirst(article('318')),
      24: sentOver(),
      25: sentOver(article('139')),
      26: sentOver(article('319')),
      27: sentOver(article('318')),
    },
    '9': {
      1: t('case.extended', termMonths(null, 3)),
      3: t('case.extended', termMonths(3, 12)),
      4: t('case.extended', termMonths(3, 6)),
      6: t('case.extended', termMonths(6, 12)),
      8: t('case.extended', termMonths(12, null)),
    },
    '10': {
      1: [...t('case.sent', firstSending), ...t('case.terminated', notRepeated)],
      4: finishedOver(),
      5: finishedOver([c.is('afterResume')]),
      6: finishedOver([c.is('receivedOver2')]),
      7: finishedOver(article('139', '319')),
      9: finishedOver(termMonths(2, 3)),
      10: finishedOver(termMonths(3, 6)),
      11: finishedOver(termMonths(6, 12)),
      12: finishedOver(termMonths(12, null)),
    },
    '12': {
      1: suspended(),
      2: suspendedOn('1'),
      3: suspendedOn('2'),
      4: suspendedOn('3'),
      5: suspendedOn('3.1'),
      6: suspendedOn('4'),
    },
    '13': {
      1: t('mat.registered', statement),
      2: statementDecisions(main),
      3: statementDecisions(kinds('vud')),
      4: statementDecisions(kinds('refusal')),
      5: statementDecisions(kinds('refusal'), noEventOrCorpus),
      6: statementDecisions(kinds('podsl')),
      7: statementDecisions(main, reviewDays(null, 3)),
      8: statementDecisions(main, reviewDays(3, 10)),
      9: statementDecisions(main, reviewDays(10, 30)),
      10: statementDecisions(main, reviewDays(30, null)),
      12: decisions(kinds('refusal'), statement),
      13: t('mat.cancelled', kinds('refusal'), statement),
    },
  });
