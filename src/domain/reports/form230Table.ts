// The data of form № 230 besides its labels: the level of every row, the
// standard terms of the 81 rows that the program counts (the other rows the
// department fills by hand), the notes shown with 12 rows and the cells that
// the blank does not fill. Conditions stand exactly as the blank's rules
// state them; the texts they test are the texts of the case cards.
import { deepFreeze } from '../model/freeze.ts';
import { measureTerm as m, termCondition as c } from './conditions.ts';
import type { ReportCondition, ReportTerm, ReportUnitKey } from './types.ts';

/** Row numbers from a list of numbers and ranges: "3-5, 13" → 3, 4, 5, 13. */
function rowList(text: string): number[] {
  // Commas separate the parts and spaces around a part are trimmed, so the lists below may be
  // wrapped freely. A list joined from several strings needs its comma at every join: "81" and
  // "84" without one would read as the single row 8184. A comma at the very end would add row 0.
  return text.split(',').flatMap((part) => {
    // A part without a dash leaves the second number undefined, so it falls back to the first:
    // "13" becomes 13 to 13.
    const [from, to = from] = part.trim().split('-').map(Number);
    // Both ends count, hence the + 1: "3-5" has length 3 and gives 3, 4, 5. A range written
    // backwards, such as "5-3", has a negative length and yields no rows at all, without an error.
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}

/**
 * The numbers are the form's row numbers from 1 to 211, not worksheet rows, which stand 12 lower
 * on the sheet. A row belongs in one list only, because the map built from them keeps the last
 * level it is given. Listing a row also makes form230Rows show its group: row 35 is of level 2 and
 * carries one, while row 2 is in no list, so it has level 0 and no group.
 */
const NESTED: readonly [level: number, rows: string][] = [
  [
    1,
    '3-5, 13, 20, 22-25, 27-31, 33-34, 36-37, 39-40, 44-50, 53, 56-60, 63-65, 69, 71, 73, 75, 77, 79, 81, ' +
      '84, 87, 90, 94, 96-98, 100-101, 103, 109-110, 112-114, 116-117, 119, 121-124, 126, 128, 131, 133, ' +
      '135, 137, 139, 141, 144, 146, 148, 150, 156-158, 160, 163-164, 167-168, 172, 177, 180, 184-185, ' +
      '187-188, 190-191, 193-194, 196-197, 199-203, 205-209, 211',
  ],
  [2, '35, 80, 82, 85, 88, 91, 104-106, 111, 115, 142, 151-152, 159, 161, 169-170'],
  [3, '83, 86, 89, 92, 153-154'],
];

/** The nesting level of every nested row; every other row is of level 0. */
export const FORM230_LEVELS: ReadonlyMap<number, number> = new Map(
  NESTED.flatMap(([level, rows]) => rowList(rows).map((no) => [no, level] as const)),
);

/**
 * The false is passed outright, since c.is with one argument is used here for the opposite test.
 * Rows 93 to 97 take not('prevYear') and rows 99 to 102 take c.is('prevYear'), which keeps the two
 * groups of cases apart.
 */
const not = (f: string): ReportCondition => c.is(f, false);
/**
 * Leads the conditions of every courtFirst term, so that a case sent to court again is not counted
 * twice, as the note of row 26 promises.
 */
const first = c.is('first');
/**
 * The kinds given in one call are alternatives: a decision needs to be of one of them, not of all.
 */
const dkind = (...kinds: string[]) => c.in('dkind', kinds);
/**
 * Returns a list, to be used whole as in row 2 or spread with a further condition as in row 6. Row
 * 2 names the three kinds that rows 3, 4 and 5 take one by one, and the first internal check of
 * the form relies on this: a kind added to row 2 alone would break the agreement.
 */
const firstDecision = (...kinds: string[]) => [dkind(...kinds), c.is('firstDec')];
/**
 * Counts repeated sendings too, as rows 21 to 23 need. An omitted unit is left for measureTerm to
 * settle.
 */
const court = (where: ReportCondition[] = [], unit?: ReportUnitKey) => m('case.court', where, unit);
/**
 * Puts the first-sending condition before the given ones in a new list: row 33 becomes
 * court([first, organized], 'persons'). The unit comes second, so a row without further conditions
 * must still pass an empty list, as row 32 does.
 */
const courtFirst = (where: ReportCondition[] = [], unit?: ReportUnitKey) => court([first, ...where], unit);
/**
 * Terminations are marked by "repeat", not by "first" as the sendings to court are. Row 42 leaves
 * this helper out and so takes in the repeated ones, while row 43 and the grounds below it do not.
 */
const firstTermination = (...where: ReportCondition[]) => m('case.terminated', [not('repeat'), ...where]);
/**
 * The ground number is compared as a whole value, so '3' in row 58 does not take in '3.1', which
 * has row 59 to itself.
 */
const firstSuspension = (no: string) => m('case.suspended', [not('repeat'), c.in('basisNo', [no])]);
/**
 * Several conditions must hold together, which is how two limits make a range; with none, row 78
 * counts every ended case.
 */
const term = (...where: ReportCondition[]) => m('case.end', where);
/**
 * Added to the second row of each pair (78 and 79, 81 and 82, up to 90 and 91), so the second is a
 * part of the first and can't exceed it.
 */
const charged = c.is('hasAccused');
/**
 * The limit itself is excluded. With upTo it makes ranges that neither overlap nor leave a gap: a
 * term of exactly 6 months falls in row 84, and anything longer, up to 12, in row 87.
 */
const over = (months: number) => c.gt('termM', months);
/**
 * The limit itself is included, so exactly 2 months belongs to row 81 and not to row 84.
 */
const upTo = (months: number) => c.lte('termM', months);
/** Crimes of the cases sent or terminated on non-rehabilitating grounds, in a unit. */
const investigated = (past: ReportCondition, unit: ReportUnitKey) => [
  m('case.sent', [past], unit),
  m('case.terminated', [past, not('rehab')], unit),
];
/** Sent and terminated cases that meet a condition. */
const finished = (where: ReportCondition) => [m('case.sent', [where]), m('case.terminated', [where])];

/** The standard terms by row number. */
export const form230Terms: Readonly<Record<number, readonly ReportTerm[]>> = deepFreeze({
  1: [m('mat.registered')],
  2: [m('mat.decisions', firstDecision('vud', 'refusal', 'podsl'))],
  3: [m('mat.decisions', firstDecision('vud'))],
  4: [m('mat.decisions', firstDecision('refusal'))],
  5: [m('mat.decisions', firstDecision('podsl'))],
  6: [m('mat.decisions', [...firstDecision('vud', 'refusal', 'podsl'), c.in('ext', ['30'])])],
  7: [m('mat.decisions', [dkind('vud')])],
  8: [m('case.cancelled')],
  9: [m('mat.decisions', [dkind('refusal')])],
  10: [m('mat.cancelled', [dkind('refusal')])],
  11: [m('mat.decisions', [dkind('vud'), c.is('repeat')])],
  12: [m('case.accepted')],
  13: [m('case.accepted', [c.in('kind', ['received'])])],
  14: [m('case.carry'), m('case.accepted')],
  15: [m('case.sent'), m('case.terminated')],
  16: [m('case.sent', [c.in('sentKind', ['oz', 'pmmh'])])],
  18: [m('case.accepted', [c.in('kind', ['returned']), c.has('by', ['прокурор'])])],
  21: [court()],
  22: [court([c.in('sentKind', ['oz'])])],
  23: [court([c.in('sentKind', ['pmmh'])])],
  24: [m('case.sent', [c.in('sentKind', ['fine'])])],
  25: [m('case.sent', [c.in('sentKind', ['p427'])])],
  26: [courtFirst()],
  27: [courtFirst([c.in('article', ['139'])])],
  28: [courtFirst([c.in('article', ['173.2'])])],
  29: [courtFirst([c.in('article', ['290'])])],
  30: [courtFirst([c.in('article', ['319'])])],
  31: [courtFirst([c.is('organized')])],
  32: [courtFirst([], 'persons')],
  33: [courtFirst([c.is('organized')], 'persons')],
  38: [m('case.accepted', [c.in('kind', ['returned']), c.has('by', ['суд'])])],
  42: [m('case.terminated')],
  43: [firstTermination()],
  44: [
    firstTermination(
      c.has('basis', ['п. 1 ч. 1 ст. 24', 'п. 2 ч. 1 ст. 24', 'п.1 ч.1 ст.24', 'п.2 ч.1 ст.24']),
    ),
  ],
  45: [firstTermination(c.has('basis', ['п. 3 ч. 1 ст. 24', 'п.3 ч.1 ст.24']))],
  46: [firstTermination(c.has('basis', ['п. 4 ч. 1 ст. 24', 'п.4 ч.1 ст.24']))],
  47: [firstTermination(c.has('basis', ['ст. 25', 'ст.25']), c.nhas('basis', ['25.1']))],
  48: [firstTermination(c.has('basis', ['ст. 28', 'ст.28']), c.nhas('basis', ['28.1']))],
  50: [firstTermination(c.has('basis', ['ст. 28.1', 'ст.28.1']))],
  52: [m('case.over')],
  53: [m('case.over', [over(6)])],
  54: [m('case.suspended')],
  55: [m('case.suspended', [not('repeat')])],
  56: [firstSuspension('1')],
  57: [firstSuspension('2')],
  58: [firstSuspension('3')],
  59: [firstSuspension('3.1')],
  60: [firstSuspension('4')],
  62: [m('case.accepted', [c.in('kind', ['resumed'])])],
  66: [m('case.transferred')],
  67: [m('case.joined')],
  78: [term()],
  79: [term(charged)],
  81: [term(upTo(2))],
  82: [term(upTo(2), charged)],
  84: [term(over(2), upTo(6))],
  85: [term(over(2), upTo(6), charged)],
  87: [term(over(6), upTo(12))],
  88: [term(over(6), upTo(12), charged)],
  90: [term(over(12))],
  91: [term(over(12), charged)],
  93: investigated(not('prevYear'), 'episodes'),
  94: investigated(not('prevYear'), 'grave'),
  95: [courtFirst([not('prevYear')], 'episodes')],
  96: [courtFirst([not('prevYear')], 'grave')],
  97: [courtFirst([not('prevYear'), c.is('organized')], 'episodes')],
  99: investigated(c.is('prevYear'), 'episodes'),
  100: investigated(c.is('prevYear'), 'grave'),
  101: [courtFirst([c.is('prevYear'), c.is('organized')], 'episodes')],
  102: [courtFirst([c.is('prevYear')], 'episodes')],
  147: finished(c.is('rep158')),
  149: finished(c.is('rep158Answer')),
  156: [courtFirst([], 'damage')],
  157: [courtFirst([], 'compensated')],
  165: [courtFirst([], 'arrest')],
  167: [courtFirst([c.is('hasDamage')])],
  168: [courtFirst([c.is('hasCompensated')])],
  169: [courtFirst([c.is('fullCompensated')])],
  170: [courtFirst([c.is('partCompensated')])],
  171: [courtFirst([c.is('hasArrest')])],
  172: [courtFirst([c.is('hasArrest'), not('hasDamage')])],
});

/** The explanations shown with their rows. */
export const form230Notes: Readonly<Record<number, string>> = deepFreeze({
  2: 'Первичные решения ЦЖ: возбуждено, отказано, передано по подследственности (без передачи по территориальности и приобщения).',
  6: 'Материалы с решением в периоде, по которым срок проверки продлён до 30 суток.',
  11: 'Повторные решения о возбуждении дела по материалам.',
  18: 'Дела, принятые после возвращения прокурором для дополнительного расследования.',
  26: 'Каждое дело считается один раз: первое направление в суд.',
  38: 'Дела, принятые после возвращения судом.',
  52: 'Направлено прокурору или прекращено при сроке следствия свыше 2 месяцев.',
  79: 'Дела, в которых есть лица (обвиняемые).',
  93: 'Эпизоды по делам, возбуждённым в году отчёта: направленные прокурору и прекращённые по нереабилитирующим основаниям. Эпизоды берутся из графы «категория» карточки дела.',
  99: 'То же по делам, возбуждённым в прошлые годы.',
  147: 'Дела с датой представления по ч. 2 ст. 158 УПК РФ в карточке окончания дела.',
  156: 'Ущерб из карточки дела, тыс. руб., по делам, направленным в суд.',
});

/**
 * The letters are worksheet columns from F to N, not column keys; form230IsNa turns a key into its
 * letter first. Row 5 with H therefore closes the "salary" column of that row, and both the checks
 * and the export then read null there, whatever was calculated. All letters of a row must stand in
 * one entry, because a second entry for the same row would replace the first and not add to it.
 */
const NA: readonly [rows: string, letters: string][] = [
  ['5', 'H'],
  ['25', 'HILMN'],
  ['27', 'GHILMN'],
  ['28', 'GHJKLMN'],
  ['29', 'HJKM'],
  ['30', 'GHIKLMN'],
  ['36', 'HIJKLMN'],
  ['37', 'JM'],
  ['40', 'GHILMN'],
  ['56, 80, 83, 86, 89, 92', 'J'],
  ['94, 96, 100, 104', 'H'],
  ['97, 101', 'M'],
  ['98', 'JM'],
  ['107, 154', 'HIJKLMN'],
  ['136, 137', 'GHIJKLMN'],
  ['173, 174', 'FGIJKLMN'],
  ['175-177', 'FGHIJKLM'],
  ['178', 'FGIJKM'],
  ['179-182', 'FGHIJKMN'],
  ['183-188', 'FGHIJKM'],
  ['189-211', 'GHIJKLMN'],
];

/** The cells that the blank does not fill: row number → the column letters. */
export const form230NaCells: Readonly<Record<number, string>> = deepFreeze(
  Object.fromEntries(NA.flatMap(([rows, letters]) => rowList(rows).map((no) => [no, letters]))),
);
