import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { readZip, writeZip } from '../api-server/lib/zip.ts';
import { writeWorkbook, type ExportSheet } from '../host/excel.ts';
import { buildKrspRows, defaultKrspColumns } from '../src/domain/register/krspRows.ts';
import { reportPeriod } from '../src/domain/period.ts';
import { generateDatabase } from './generate.ts';
import { suite } from './harness.ts';

// The ZIP reader and writer on the largest package the program meets: the
// register workbook of the L database's largest year, written by the host's
// workbook writer. Beside them, in the same run, zlib alone inflating and
// deflating the same members: the floor that the reader and writer add their
// checks and their layout to.
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

async function registerWorkbook(): Promise<Uint8Array> {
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
  const dir = mkdtempSync(path.join(tmpdir(), 'zip-bench-'));
  try {
    const file = path.join(dir, 'register.xlsx');
    await writeWorkbook(file, [sheet]);
    console.log(`\nРеестр ${year} года: ${rows.length} строк`);
    return readFileSync(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The raw DEFLATE streams of the archive's members, found through its central directory. */
function deflatedStreams(zip: Uint8Array): Uint8Array[] {
  const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let end = zip.byteLength - 22;
  while (v.getUint32(end, true) !== 0x06054b50) end--;
  const streams: Uint8Array[] = [];
  let at = v.getUint32(end + 16, true);
  for (let i = 0; i < v.getUint16(end + 10, true); i++) {
    const header = v.getUint32(at + 42, true);
    const start = header + 30 + v.getUint16(header + 26, true) + v.getUint16(header + 28, true);
    if (v.getUint16(at + 10, true) === 8)
      streams.push(zip.subarray(start, start + v.getUint32(at + 20, true)));
    at += 46 + v.getUint16(at + 28, true) + v.getUint16(at + 30, true) + v.getUint16(at + 32, true);
  }
  return streams;
}

/** The memory (heap and byte buffers, which lie outside it) that the result of `make` keeps. */
function retained(make: () => unknown): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  const used = () => {
    gc?.();
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  const before = used();
  const kept = make();
  const after = used();
  void kept;
  return after - before;
}

const workbook = await registerWorkbook();
const entries = readZip(workbook);
const streams = deflatedStreams(workbook);
const unpacked = entries.reduce((n, e) => n + e.data.byteLength, 0);
console.log(
  `Книга: ${mb(workbook.byteLength)}, ${entries.length} частей, после распаковки ${mb(unpacked)} (в ${(unpacked / workbook.byteLength).toFixed(1)} раза больше)`,
);
console.log(
  `Память: readZip держит ${mb(retained(() => readZip(workbook)))}, writeZip ${mb(retained(() => writeZip(entries)))}`,
);

suite('ZIP package: L register workbook of one year', [
  { name: 'readZip', run: () => readZip(workbook), runs: 10 },
  {
    name: 'floor: inflateRawSync of its members',
    run: () => streams.map((s) => inflateRawSync(s)),
    runs: 10,
  },
  { name: 'writeZip', run: () => writeZip(entries), runs: 10 },
  {
    name: 'floor: deflateRawSync of its members',
    run: () => entries.map((e) => (e.data.byteLength ? deflateRawSync(e.data, { level: 6 }) : e.data)),
    runs: 10,
  },
]);
