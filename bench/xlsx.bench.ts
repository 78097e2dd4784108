import { makeDesign, readXlsx } from '../api-server/lib/xlsx/index.ts';
import { readZip, writeZip, type ZipEntry } from '../api-server/lib/zip.ts';
import { suite } from './harness.ts';
import { registerWorkbook } from './registerWorkbook.ts';

// The server's own workbook reader and its design maker. Reading: the
// register workbook of the L database's largest year, its first 60 rows (a
// sample's inspection) and all of them (the host's import), beside readZip of
// the same file, the floor every reading starts from. The design maker: a
// sample of the largest size the template service accepts (25 MiB, the
// register's rows repeated), beside readZip + writeZip of the same sample;
// it runs on the server's loop, so its time is the time the loop is blocked.
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const SHEET = 'xl/worksheets/sheet1.xml';
const SAMPLE_LIMIT = 25 * 1024 * 1024;
const encoder = new TextEncoder();

/**
 * The register workbook with its data rows repeated, renumbered, until the
 * package nears the template service's limit.
 */
function bigSample(workbook: Uint8Array, copies: number): Uint8Array {
  const entries = readZip(workbook);
  const sheet = entries.find((e) => e.name === SHEET)!;
  const xml = new TextDecoder().decode(sheet.data);
  const start = xml.indexOf('<row r="2"');
  const end = xml.lastIndexOf('</sheetData>');
  const data = xml.slice(start, end);
  const dataRows = (data.match(/<row /g) ?? []).length;
  const pieces: Uint8Array[] = [encoder.encode(xml.slice(0, start))];
  for (let k = 0; k < copies; k++) {
    const shift = k * dataRows;
    pieces.push(
      encoder.encode(
        k === 0
          ? data
          : data.replace(
              / r="([A-Z]*)([0-9]+)"/g,
              (_, letters: string, n: string) => ` r="${letters}${Number(n) + shift}"`,
            ),
      ),
    );
  }
  pieces.push(encoder.encode(xml.slice(end).replace(/<autoFilter[^>]*\/>/, '')));
  const size = pieces.reduce((n, p) => n + p.byteLength, 0);
  const part = new Uint8Array(size);
  let at = 0;
  for (const p of pieces) {
    part.set(p, at);
    at += p.byteLength;
  }
  const out: ZipEntry[] = entries.map((e) => (e.name === SHEET ? { name: SHEET, data: part } : e));
  return writeZip(out);
}

const workbook = await registerWorkbook();
const [read] = readXlsx(workbook, Number.MAX_SAFE_INTEGER);
console.log(
  `Книга реестра: ${mb(workbook.byteLength)}, ${read.totalRows} строк × ${read.rows[0].length} столбцов`,
);

suite('Workbook reader: L register workbook of one year', [
  { name: 'readXlsx, 60 rows', run: () => readXlsx(workbook), runs: 10 },
  { name: 'readXlsx, all rows', run: () => readXlsx(workbook, Number.MAX_SAFE_INTEGER), runs: 10 },
  { name: 'floor: readZip', run: () => readZip(workbook), runs: 10 },
]);

// About 340,000 register rows: as many copies of the year's rows as keep the package under 25 MiB.
let copies = Math.ceil(340_000 / (read.totalRows - 1));
let sample = bigSample(workbook, copies);
while (sample.byteLength > SAMPLE_LIMIT && copies > 1) sample = bigSample(workbook, --copies);
const sampleRows = readXlsx(sample, 1)[0].totalRows;
const unpacked = readZip(sample).reduce((n, e) => n + e.data.byteLength, 0);
console.log(`Образец: ${mb(sample.byteLength)}, ${sampleRows} строк, после распаковки ${mb(unpacked)}`);

suite(`Design maker: a ${mb(sample.byteLength)} sample of ${sampleRows} rows`, [
  {
    name: 'makeDesign',
    run: () => makeDesign(sample),
    note: () => `design: ${mb(makeDesign(sample).buf.byteLength)}`,
    runs: 3,
    maxRuns: 3,
  },
  { name: 'floor: readZip + writeZip', run: () => writeZip(readZip(sample)), runs: 3, maxRuns: 3 },
]);
