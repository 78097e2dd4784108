import { caseStatusAt } from '../src/domain/movement.ts';
import { deepFreeze, type Database } from '../src/domain/model/index.ts';
import { reportPeriod } from '../src/domain/period.ts';
import { decisionStateAt } from '../src/domain/register/decisions.ts';
import { caseEntries } from '../src/domain/reports/context.ts';
import {
  REPORT_MEASURES,
  computeReportCells,
  measureTerm,
  sharedReportFacts,
  termCondition as c,
  type ReportData,
  type ReportDefinition,
  type ReportTerm,
} from '../src/domain/reports/index.ts';
import { generateDatabase, type DbSize } from './generate.ts';
import { suite } from './harness.ts';

// The report engine collects the facts of all 19 measures once per database
// and period. Measured against one pass over the data that any figure needs:
// the decision state of every register entry and the status of every case at
// the year's end. A working copy is derived afresh every time. The store's
// frozen copy answers the per-record rules from their caches: it is measured
// the first time (a copy just loaded, whose caches are empty), again with
// nothing changed, and after an edit of one case (a new database object
// sharing every other record, as the store makes it). Then every cell of a
// form the size of the largest one, from facts already collected.
const PERIOD = reportPeriod(2025);
const END = PERIOD.end;

export function referencePass(db: Database): number {
  let n = 0;
  for (const m of db.materials) if (decisionStateAt(m, END).pending) n++;
  for (const c of db.cases) if (caseStatusAt(c, END) === 'production') n++;
  return n;
}

function allMeasures(db: Database): number {
  const data = sharedReportFacts(db, PERIOD);
  let n = 0;
  for (const m of REPORT_MEASURES) n += data.measureFacts(m.id).length;
  return n;
}

// A form the size of the largest one, 211 rows × 9 columns: every cell a
// measure term with its own conditions, every tenth row the sum of the two
// above, columns with their own conditions and a minors column.
const CONDITIONS = [
  [],
  [c.is('nl')],
  [c.in('severity', ['1', '4'])],
  [c.in('article', ['158'])],
  [c.is('hasAccused'), c.in('severity', ['4'])],
  [c.has('basis', ['ст. 25']), c.nhas('basis', ['25.1'])],
  [c.gt('termM', 2)],
];
const COLUMN_WHERE = [
  undefined,
  undefined,
  [c.in('severity', ['1', '4'])],
  [c.is('prevYear', false)],
  [c.is('organized')],
  undefined,
  [c.in('article', ['105', '111'])],
  [c.is('hasAccused')],
  undefined,
];
const FORM: ReportDefinition = {
  id: 'bench',
  title: 'форма 211 × 9',
  columns: COLUMN_WHERE.map((where, i) => ({
    key: `c${i}`,
    label: `графа ${i + 1}`,
    letter: String.fromCharCode(67 + i),
    no: i + 1,
    ...(i === 1 || i === 7 ? { nl: true } : {}),
    ...(where ? { where } : {}),
  })),
  rows: Array.from({ length: 211 }, (_, i) => {
    const sum: ReportTerm[] = [
      { t: 'ref', row: i },
      { t: 'ref', row: i - 1 },
    ];
    const m = REPORT_MEASURES[i % REPORT_MEASURES.length].id;
    const term = measureTerm(m, CONDITIONS[i % CONDITIONS.length], i % 3 ? 'facts' : 'persons');
    return { no: i + 1, row: i + 10, level: 0, label: `строка ${i + 1}`, terms: i % 10 === 9 ? sum : [term] };
  }),
};

const median = (runs: number[]) => runs.sort((a, b) => a - b)[Math.floor(runs.length / 2)];

/**
 * Prints the slowest measures of a working copy, each collected alone on fresh
 * shared data whose cases were read once before (median of five), and the
 * time of that reading.
 */
function slowestMeasures(db: Database, label: string): void {
  const reading: number[] = [];
  const times = REPORT_MEASURES.map((m) => {
    const runs: number[] = [];
    for (let k = 0; k < 5; k++) {
      const data = sharedReportFacts(db, PERIOD);
      const t0 = performance.now();
      caseEntries(data.ctx);
      reading.push(performance.now() - t0);
      const t1 = performance.now();
      data.measureFacts(m.id);
      runs.push(performance.now() - t1);
    }
    return { id: m.id, ms: median(runs) };
  });
  times.sort((a, b) => b.ms - a.ms);
  const top = times.slice(0, 5).map((t) => `${t.id} ${t.ms.toFixed(1)} ms`);
  console.log(
    `  ${label}: reading the cases ${median(reading).toFixed(1)} ms; slowest measures ${top.join(', ')}`,
  );
}

/** The first computation on a store copy just loaded (median of three fresh copies), with its slowest measures. */
function firstComputation(working: Database): void {
  const samples = [0, 1, 2].map(() => {
    const fresh = deepFreeze(structuredClone(working));
    const t0 = performance.now();
    const data = sharedReportFacts(fresh, PERIOD);
    const each = REPORT_MEASURES.map((m) => {
      const t = performance.now();
      data.measureFacts(m.id);
      return { id: m.id, ms: performance.now() - t };
    });
    return { total: performance.now() - t0, each };
  });
  samples.sort((a, b) => a.total - b.total);
  const { total, each } = samples[1];
  const top = [...each].sort((a, b) => b.ms - a.ms).slice(0, 5);
  console.log(
    `  store copy, first computation ${total.toFixed(1)} ms; slowest measures in it ${top.map((t) => `${t.id} ${t.ms.toFixed(1)} ms`).join(', ')}`,
  );
}

/** A new database object with one case changed, sharing every other record, as the store makes it. */
function withOneCaseEdited(db: Database, k: number): Database {
  const cases = [...db.cases];
  const i = (k * 7919) % cases.length;
  cases[i] = Object.freeze({ ...cases[i], fabula: `${cases[i].fabula ?? ''} (правка ${k})` });
  Object.freeze(cases);
  return Object.freeze({ ...db, cases });
}

for (const size of ['S', 'M', 'L'] as DbSize[]) {
  let working: Database;
  let stored: Database;
  let shared: ReportData;
  let edits = 0;
  suite(`report facts for 2025 (${size})`, [
    {
      name: 'reference pass, working copy',
      setup: () => {
        working = generateDatabase(size, 11);
        stored = deepFreeze(generateDatabase(size, 11));
        console.log(`  (${working.materials.length} материалов, ${working.cases.length} дел)`);
        slowestMeasures(working, 'working copy');
        firstComputation(working);
      },
      run: () => referencePass(working),
    },
    { name: 'all 19 measures, working copy', run: () => allMeasures(working) },
    { name: 'reference pass, store copy', run: () => referencePass(stored) },
    { name: 'all 19 measures, store copy, nothing changed', run: () => allMeasures(stored) },
    {
      name: 'all 19 measures, store copy, one case edited',
      run: () => allMeasures(withOneCaseEdited(stored, ++edits)),
    },
    {
      name: 'cells of a form of 211 rows × 9 columns',
      setup: () => {
        shared = sharedReportFacts(stored, PERIOD);
        for (const m of REPORT_MEASURES) shared.measureFacts(m.id);
      },
      // A copy of the collection each time: the values that cells read are taken out afresh.
      run: () => computeReportCells(stored, PERIOD, FORM, { ...shared }).cells.size,
    },
  ]);
}
