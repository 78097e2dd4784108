import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { readZip, writeZip } from '../api-server/lib/zip.ts';
import { suite } from './harness.ts';
import { registerWorkbook } from './registerWorkbook.ts';

// The ZIP reader and writer on the largest package the program meets: the
// register workbook of the L database's largest year, written by the host's
// workbook writer. Beside them, in the same run, zlib alone inflating and
// deflating the same members: the floor that the reader and writer add their
// checks and their layout to.
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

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
