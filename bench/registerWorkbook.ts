import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { writeWorkbook } from '../host/excel.ts';
import { reportPeriod } from '../src/domain/period.ts';
import { buildKrspRows, defaultKrspColumns } from '../src/domain/register/krspRows.ts';
import type { ExportSheet } from '../src/domain/workbook.ts';
import { generateDatabase } from './generate.ts';

// The largest packages the program meets, for the benchmarks of the ZIP and
// workbook readers and writers: the register of the L database, its largest
// year or all its years in one sheet, as the host's workbook writer writes it.

let database: ReturnType<typeof generateDatabase> | undefined;

/** The register export sheet of the L database's largest year, or of all its years in one sheet. */
export function registerSheet(which: 'year' | 'all' = 'year'): ExportSheet {
  const db = (database ??= generateDatabase('L', 7));
  const perYear = new Map<number, number>();
  for (const m of db.materials) perYear.set(Number(m.year), (perYear.get(Number(m.year)) ?? 0) + 1);
  const years = [...perYear].sort((a, b) => b[1] - a[1] || b[0] - a[0]).map(([year]) => year);
  const chosen = which === 'year' ? years.slice(0, 1) : years.sort((a, b) => a - b);
  const built = chosen.map((year) => buildKrspRows(db, reportPeriod(year)));
  // The register export with its own headings is not built yet; the column keys stand in for them.
  return {
    spec: {
      sheetName: which === 'year' ? `КРСП ${chosen[0]}` : 'КРСП',
      columns: defaultKrspColumns.map((key) => ({ header: key, width: 14 })),
      autoFilter: true,
    },
    rows: built.flatMap((b) => b.rows),
    fills: which === 'year' ? built[0].fills : [],
  };
}

/** The bytes of a workbook of the register sheet, written by the host's writer. */
export async function registerWorkbook(which: 'year' | 'all' = 'year'): Promise<Uint8Array> {
  const sheet = registerSheet(which);
  const dir = mkdtempSync(path.join(tmpdir(), 'register-workbook-'));
  try {
    const file = path.join(dir, 'register.xlsx');
    await writeWorkbook(file, [sheet]);
    console.log(`\nРеестр (${sheet.spec.sheetName}): ${sheet.rows.length} строк`);
    return readFileSync(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
