import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { writeWorkbook, type ExportSheet } from '../host/excel.ts';
import { reportPeriod } from '../src/domain/period.ts';
import { buildKrspRows, defaultKrspColumns } from '../src/domain/register/krspRows.ts';
import { generateDatabase } from './generate.ts';

// The largest package the program meets, for the benchmarks of the ZIP and
// workbook readers: the register workbook of the L database's largest year,
// written by the host's workbook writer.
export async function registerWorkbook(): Promise<Uint8Array> {
  const db = generateDatabase('L', 7);
  const perYear = new Map<number, number>();
  for (const m of db.materials) perYear.set(Number(m.year), (perYear.get(Number(m.year)) ?? 0) + 1);
  const [year] = [...perYear].sort((a, b) => b[1] - a[1] || b[0] - a[0])[0];
  const { rows } = buildKrspRows(db, reportPeriod(year));
  // The register export with its own headings is not built yet; the column keys stand in for them.
  const sheet: ExportSheet = {
    spec: {
      sheetName: `КРСП ${year}`,
      columns: defaultKrspColumns.map((key) => ({ header: key, width: 14 })),
      autoFilter: true,
    },
    rows,
  };
  const dir = mkdtempSync(path.join(tmpdir(), 'register-workbook-'));
  try {
    const file = path.join(dir, 'register.xlsx');
    await writeWorkbook(file, [sheet]);
    console.log(`\nРеестр ${year} года: ${rows.length} строк`);
    return readFileSync(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
