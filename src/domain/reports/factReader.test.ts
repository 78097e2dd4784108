/*
 * Recomputes the cells of a small report fact by fact and compares them with the report engine's
 * output, once for each listed measure. One fixed set of columns and row conditions feeds both
 * sides: the engine gets it as a definition, while the test filters the same facts with
 * `matchConditions` and adds up `unitQuantity`. Both sides draw on one shared collection over a
 * frozen database.
 */
import { describe, expect, it } from 'vitest';
import { generateDatabase } from '../../../bench/generate.ts';
import { deepFreeze } from '../model/index.ts';
import { reportPeriod } from '../period.ts';
import { matchConditions, measureTerm, termCondition as c, unitQuantity } from './conditions.ts';
import { computeReportCells, reportCellKey, sharedReportFacts } from './engine.ts';
import { REPORT_MEASURES } from './measures.ts';
import { roundReportValue } from './round.ts';
import type { ReportColumn, ReportCondition, ReportDefinition, ReportUnitKey } from './types.ts';

// The cells read the facts by position, an attribute at a time: on a generated
// database every cell must give what testing each fact in turn gives.
const db = deepFreeze(generateDatabase('XS', 3));
const YEAR = reportPeriod(2025);

/**
 * The last column holds a condition without `f`. The reader drops such an entry through
 * `isCondition` before it looks up an attribute, and the plain filtering must come to the same
 * selection.
 */
const columns: ReportColumn[] = [
  { key: 'all', label: 'всего', letter: 'C', no: 1 },
  { key: 'nl', label: 'несовершеннолетние', letter: 'D', no: 2, nl: true },
  { key: 'grave', label: 'тяжкие', letter: 'E', no: 3, where: [c.in('severity', ['1', '4'])] },
  {
    key: 'old',
    label: 'прошлых лет',
    letter: 'F',
    no: 4,
    nl: true,
    where: [c.is('prevYear'), { op: 'is' } as never],
  },
];

/**
 * Besides plain conditions the rows hold odd operands: an empty list, an empty search text, the
 * number 12 as text, NaN, and a bare string where others give a list. No counts are written down,
 * so their meaning is left to `matchConditions`.
 */
const rows: [ReportCondition[], ReportUnitKey][] = [
  [[], 'facts'],
  [[c.is('nl', false)], 'persons'],
  [[c.in('article', ['158', '105'])], 'episodes'],
  [[c.nin('investigator', [])], 'grave'],
  [[c.has('basis', ['ст. 25', ''])], 'facts'],
  [[c.nhas('fabula', ['кража'])], 'damage'],
  [[c.gte('termM', 2), c.lt('termM', '12')], 'facts'],
  [[c.gt('reviewDays', 3)], 'facts'],
  [[c.lte('initYear', Number.NaN)], 'facts'],
  [[c.in('dkind', 'refusal'), c.is('firstDec')], 'facts'],
  [[c.in('sentKind', ['oz', 'fine']), c.is('over')], 'minors'],
];

describe('cells read by position', () => {
  const data = sharedReportFacts(db, YEAR);

  it.each(REPORT_MEASURES.map((m) => m.id))('%s', (id) => {
    const def: ReportDefinition = {
      id: 'check',
      title: 'проверка',
      columns,
      rows: rows.map(([where, unit], i) => ({
        no: i + 1,
        row: i + 1,
        level: 0,
        label: String(i + 1),
        terms: [measureTerm(id, where, unit)],
      })),
    };
    const { cells } = computeReportCells(db, YEAR, def, data);
    const facts = data.measureFacts(id);
    rows.forEach(([where, unit], i) => {
      for (const col of columns) {
        // The column's conditions decide what a cell shows and the row's what it counts, so a
        // counted fact must pass both.
        const counted = facts.filter((f) => matchConditions(f, col.where) && matchConditions(f, where));
        const sum = counted.reduce((n, f) => n + unitQuantity(f, unit, col.nl), 0);
        const cell = cells.get(reportCellKey(i + 1, col.key));
        expect(cell?.value, `${i + 1}:${col.key}`).toBe(roundReportValue(sum));
        // Items that are shown but not counted are left out first; `toEqual` then also checks that
        // the counted facts stay in fact order.
        expect(cell?.parts[0].items.filter((x) => x.counted).map((x) => x.fact)).toEqual(counted);
      }
    });
  });
});
