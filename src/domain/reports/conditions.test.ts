/*
 * Pins down how conditions are tested against a report fact, how they are worded, how much a fact
 * counts in a unit, and how values are rounded to two decimals. Tables of rows drive the checks,
 * and the facts are built in memory, so no register data or report context is needed. The matching
 * tests share one fact that nothing changes, so their order does not matter. Odd operands and
 * malformed conditions get rows too, because stored conditions can have any shape and must give a
 * defined result instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { conditionText, matchCondition, matchConditions, termCondition, unitQuantity } from './conditions.ts';
import { roundReportValue } from './round.ts';
import type { ReportCondition, ReportFact } from './types.ts';

/**
 * Attributes come first and the quantities default to a single fact. The remaining members are
 * fixed fillers: matching reads only `a`, and unitQuantity reads `q` plus the `nl` attribute.
 */
const fact = (a: ReportFact['a'], q: ReportFact['q'] = { facts: 1 }): ReportFact => ({
  key: 'c:1:x',
  kind: 'case',
  id: '1',
  date: null,
  title: '',
  sub: '',
  inv: '',
  q,
  a,
});

/**
 * Holds one value of each shape: list, text, true, false, number and null. The keys hasArrest,
 * severity, cancelBy and termM are left out on purpose, since rows below rely on their absence;
 * adding one here could turn those rows round.
 */
const sample = fact({
  article: ['158', '159'],
  basis: 'ст. 25.1 УПК',
  nl: true,
  organized: false,
  kind: 'resumed',
  investigator: 'Петров П.П.',
  reviewDays: 10,
  initYear: null,
});

describe('matchCondition', () => {
  // A null or absent attribute must fail even `gte 0`: Number(null) is 0, so converting it first
  // would let it pass. The rows for constructor and toString need the own-property lookup, because
  // plain indexing would find the inherited functions, which are truthy. For `has`, both sides are
  // lowered, so «СТ. 25» is found in «ст. 25.1 УПК», while `in` compares exactly and rejects
  // «Resumed».
  it.each<[string, ReportCondition, boolean]>([
    ['is true on a true attribute', termCondition.is('nl'), true],
    ['is without an operand means true', { f: 'nl', op: 'is' }, true],
    ['is true on a false attribute', termCondition.is('organized'), false],
    ['is false on a false attribute', termCondition.is('organized', false), true],
    ['is false on a missing attribute', termCondition.is('hasArrest', false), true],
    ['is true on a missing attribute', termCondition.is('hasArrest'), false],
    ['in: one article of the list', termCondition.in('article', ['158']), true],
    ['in: a single text is a list of one', termCondition.in('article', '159'), true],
    ['in: no article of the list', termCondition.in('article', ['105']), false],
    ['in: a text attribute', termCondition.in('kind', ['resumed', 'returned']), true],
    ['in: an empty list never holds', termCondition.in('kind', []), false],
    ['in: a missing attribute is the empty text', termCondition.in('severity', ['']), true],
    ['in: items are compared as they stand', termCondition.in('kind', ['Resumed']), false],
    ['nin: an empty list always holds', termCondition.nin('kind', []), true],
    ['nin: a listed article', termCondition.nin('article', ['159']), false],
    ['nin: an unlisted value', termCondition.nin('kind', ['returned']), true],
    ['has: a part of the text, any case', termCondition.has('basis', ['СТ. 25']), true],
    ['has: a list attribute reads joined by commas', termCondition.has('article', ['158,159']), true],
    ['has: the empty text holds for every fact', termCondition.has('basis', ['']), true],
    ['has: an empty list never holds', termCondition.has('basis', []), false],
    ['has: a missing attribute', termCondition.has('cancelBy', ['прокурор']), false],
    ['nhas: the empty text holds for no fact', termCondition.nhas('basis', ['']), false],
    ['nhas: a text not contained', termCondition.nhas('basis', ['ст. 28']), true],
    ['nhas: a text contained', termCondition.nhas('basis', ['25.1']), false],
    ['has: an operand is no pattern', termCondition.has('basis', ['.*']), false],
    ['gt', termCondition.gt('reviewDays', 9), true],
    ['gte on the bound', termCondition.gte('reviewDays', 10), true],
    ['lt on the bound', termCondition.lt('reviewDays', 10), false],
    ['lte on the bound', termCondition.lte('reviewDays', 10), true],
    ['gte 0 on a missing value', termCondition.gte('initYear', 0), false],
    ['gte 0 on an absent attribute', termCondition.gte('termM', 0), false],
    ['a number as text', termCondition.gte('reviewDays', '10'), true],
    ['a cleared number field holds for no fact', termCondition.lte('reviewDays', ''), false],
    ['an operand that is no number', termCondition.gt('reviewDays', 'abc'), false],
    ['an unknown operator always holds', { f: 'nl', op: 'near' as 'is', v: 1 }, true],
    ['a member name of objects is no attribute', termCondition.is('constructor'), false],
    ['a member name with has', termCondition.has('toString', ['function']), false],
  ])('%s', (_, cond, holds) => {
    expect(matchCondition(sample, cond)).toBe(holds);
  });

  it('a list holds when every condition holds; a missing, empty or malformed list holds', () => {
    const both = [termCondition.is('nl'), termCondition.in('article', ['158'])];
    expect(matchConditions(sample, both)).toBe(true);
    expect(matchConditions(sample, [...both, termCondition.is('organized')])).toBe(false);
    expect(matchConditions(sample, [])).toBe(true);
    expect(matchConditions(sample, undefined)).toBe(true);
    // A text is not an array, so the whole list counts as absent; its characters are not read as
    // conditions.
    expect(matchConditions(sample, 'nl')).toBe(true);
    // A condition that is not an object, or has no attribute, counts as absent.
    expect(matchConditions(sample, [null, 5, { op: 'is', v: true }, termCondition.is('nl')])).toBe(true);
  });
});

describe('conditionText', () => {
  // Option labels follow the order of the operand, so severity 4 then 1 gives «особо тяжкое,
  // тяжкое». A value without an option, such as x, is shown as it stands, and an unknown attribute
  // shows its key. An unknown operator leaves just the label, even when it is named like an object
  // member.
  it.each<[ReportCondition, string]>([
    [termCondition.is('nl'), 'Совершено несовершеннолетним'],
    [termCondition.is('nl', false), 'нет: совершено несовершеннолетним'],
    [termCondition.is('flag.ikt', false), 'нет: ИКТ'],
    [termCondition.in('severity', ['4', '1']), 'Тяжесть: особо тяжкое, тяжкое'],
    [termCondition.in('sentKind', 'pmmh'), 'Порядок направления: с постановлением о ПММХ'],
    [
      termCondition.nin('kind', ['returned']),
      'Вид принятия дела, кроме: Возвращено для дополнительного расследования',
    ],
    [termCondition.in('article', ['158', '159']), 'Статья УК: 158, 159'],
    [termCondition.in('investigator', ['Петров П.П.', 'x']), 'Следователь: Петров П.П., x'],
    [termCondition.has('basis', ['ст. 25', 'ст. 28']), 'Основание содержит «ст. 25» или «ст. 28»'],
    [termCondition.nhas('basis', ['25.1', '28.1']), 'Основание не содержит «25.1» и «28.1»'],
    [termCondition.gt('termM', 2), 'Срок следствия, мес. больше 2'],
    [termCondition.gte('reviewDays', 0), 'Срок рассмотрения, сут. не меньше 0'],
    [termCondition.lt('initYear', 2025), 'Год возбуждения дела меньше 2025'],
    [termCondition.lte('termM', 12), 'Срок следствия, мес. не больше 12'],
    [termCondition.in('unknown', ['a']), 'unknown: a'],
    [{ f: 'nl', op: 'near' as 'is' }, 'Совершено несовершеннолетним'],
    [{ f: 'termM', op: 'constructor' as 'is' }, 'Срок следствия, мес.'],
  ])('%j', (cond, text) => {
    expect(conditionText(cond)).toBe(text);
  });

  it('a malformed condition has no text', () => {
    expect(conditionText(null as unknown as ReportCondition)).toBe('');
  });
});

describe('unitQuantity', () => {
  // Three persons, one of them a minor, but `nl` is false: a minors column counts 1 for persons
  // and 0 for facts and episodes.
  const adult = fact({ nl: false }, { facts: 1, persons: 3, minors: 1, episodes: 2, damage: 12.5 });
  const minor = fact({ nl: true }, { facts: 1, persons: 2, minors: 2, episodes: 4 });
  // In a minors column persons reads the minors quantity, and minors itself gives 0. Other units
  // count in full only when `nl` is true, so the second fact keeps its 4 episodes. A quantity the
  // fact lacks is 0.
  it.each([
    ['facts', adult, false, 1],
    ['persons', adult, false, 3],
    ['episodes', adult, false, 2],
    ['damage', adult, false, 12.5],
    ['arrest', adult, false, 0],
    ['constructor', adult, false, 0],
    ['persons', adult, true, 1],
    ['minors', adult, true, 0],
    ['facts', adult, true, 0],
    ['episodes', adult, true, 0],
    ['facts', minor, true, 1],
    ['episodes', minor, true, 4],
    ['persons', minor, true, 2],
    ['minors', minor, true, 0],
  ])('%s of %j in a minors column %s: %d', (unit, f, nl, n) => {
    expect(unitQuantity(f, unit, nl)).toBe(n);
  });
});

describe('roundReportValue', () => {
  // 1.005 is stored slightly below its decimal value, so a bare Math.round(x * 100) / 100 would
  // give 1, not 1.01. Halves go upwards, also below zero: 0.125 becomes 0.13 and -0.125 becomes
  // -0.12. The row 1.004999 keeps any correction small enough not to lift values truly under the
  // half.
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [0.125, 0.13],
    [-0.125, -0.12],
    [-0.004, 0],
    [1.004999, 1],
    [0.1 + 0.2, 0.3],
    [1 / 3, 0.33],
    [2 / 3, 0.67],
    [12345678.905, 12345678.91],
    [5, 5],
    [0, 0],
  ])('%d → %d', (x, rounded) => {
    // Object.is tells -0 from 0, so -0.004 has to come out as plain zero, and the other results
    // must equal the expected number exactly.
    expect(Object.is(roundReportValue(x), rounded)).toBe(true);
  });
});
