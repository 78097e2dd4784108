import { caseStatusAt } from '../src/domain/movement.ts';
import { deepFreeze, type Database } from '../src/domain/model/index.ts';
import { reportPeriod } from '../src/domain/period.ts';
import { decisionStateAt } from '../src/domain/register/decisions.ts';
import { caseEntries } from '../src/domain/reports/context.ts';
import { REPORT_MEASURES, sharedReportFacts } from '../src/domain/reports/index.ts';
import { generateDatabase, type DbSize } from './generate.ts';
import { suite } from './harness.ts';

// The report engine collects the facts of all 19 measures once per database
// and period. Measured against one pass over the data that any figure needs:
// the decision state of every register entry and the status of every case at
// the year's end. A working copy is derived afresh every time; the store's
// frozen copy answers the per-record rules from their caches.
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

const median = (runs: number[]) => runs.sort((a, b) => a - b)[Math.floor(runs.length / 2)];

/**
 * Prints the slowest measures, each collected alone on fresh shared data whose
 * cases were read once before (median of five), and the time of that reading.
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

for (const size of ['S', 'M', 'L'] as DbSize[]) {
  let working: Database;
  let stored: Database;
  suite(`report facts for 2025 (${size})`, [
    {
      name: 'reference pass, working copy',
      setup: () => {
        working = generateDatabase(size, 11);
        stored = deepFreeze(generateDatabase(size, 11));
        console.log(`  (${working.materials.length} материалов, ${working.cases.length} дел)`);
        slowestMeasures(working, 'working copy');
        slowestMeasures(stored, 'store copy');
      },
      run: () => referencePass(working),
    },
    { name: 'all 19 measures, working copy', run: () => allMeasures(working) },
    { name: 'reference pass, store copy', run: () => referencePass(stored) },
    { name: 'all 19 measures, store copy', run: () => allMeasures(stored) },
  ]);
}
