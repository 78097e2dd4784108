/*
 * Builds compound files in memory, reads them back with `readCfb` and compares the directory and
 * the bytes of the streams. The damage tests overwrite single numbers in a built file, found
 * through the layout that `buildCfb` returns with the bytes, and expect a `DocFormatError` with a
 * set message. The loop tests make chains point at themselves, so a reader that does not notice a
 * repeat would never finish.
 */
import { describe, expect, it } from 'vitest';
import { buildCfb, type CfbItem } from '../../test/lib/cfbBuilder.ts';
import { readCfb } from './cfb.ts';
import { DocFormatError } from './errors.ts';

/**
 * Seeds that differ modulo 256 give different bytes at every index, so one stream returned for
 * another fails the comparison.
 */
const bytesOf = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);
const put32 = (b: Uint8Array, at: number, v: number) =>
  new DataView(b.buffer, b.byteOffset).setUint32(at, v >>> 0, true);

/**
 * Sizes lie on both sides of the reader's default cutoff of 4096: 100 bytes go through the mini
 * stream, while exactly 4096 already goes through the FAT. The order matters below: the root is
 * directory entry 0, so Small is entry 1 and Big is entry 2, though Big is `chains[1]`.
 */
const ITEMS: CfbItem[] = [
  { name: 'Small', data: bytesOf(100, 1) },
  { name: 'Big', data: bytesOf(20_000, 2) },
  { name: 'Empty', data: new Uint8Array(0) },
  { name: 'ObjectPool' },
  { name: 'Edge', data: bytesOf(4096, 3) },
];

describe('readCfb', () => {
  it.each([512, 4096] as const)('reads the streams of a file with %i-byte sectors', (sectorSize) => {
    const cf = readCfb(buildCfb(ITEMS, { sectorSize }).bytes);
    // Six entries of 128 bytes fill one 512-byte sector and half of another; the reader drops
    // unused slots, so none show here.
    expect(cf.entries.map((e) => [e.name, e.type])).toEqual([
      ['Root Entry', 5],
      ['Small', 2],
      ['Big', 2],
      ['Empty', 2],
      ['ObjectPool', 1],
      ['Edge', 2],
    ]);
    for (const it of ITEMS) if (it.data) expect(cf.stream(it.name)).toEqual(it.data);
    expect(cf.stream('ObjectPool')).toBeUndefined();
    expect(cf.stream('Missing')).toBeUndefined();
  });

  it('finds the FAT sectors through the DIFAT chain', () => {
    // 300 sectors need 3 FAT sectors: the header holds one of them, a DIFAT sector the rest.
    const big = bytesOf(300 * 512, 4);
    const file = buildCfb([{ name: 'Big', data: big }], { headerFat: 1 });
    // Without a DIFAT sector the read below would pass and prove nothing about the chain.
    expect(file.difatSectors.length).toBeGreaterThan(0);
    expect(readCfb(file.bytes).stream('Big')).toEqual(big);
  });

  it('reads many scattered small streams through the mini FAT', () => {
    const items = Array.from({ length: 100 }, (_, i) => ({ name: `s${i}`, data: bytesOf(65 + i * 7, i) }));
    const cf = readCfb(buildCfb(items).bytes);
    for (const it of items) expect(cf.stream(it.name)).toEqual(it.data);
  });

  // The lookup spells the second name exactly and still gets the first entry's bytes.
  it('takes a name in any letter case, and the first of two in directory order', () => {
    const cf = readCfb(
      buildCfb([
        { name: 'WORDDOCUMENT', data: bytesOf(10, 5) },
        { name: 'WordDocument', data: bytesOf(10, 6) },
      ]).bytes,
    );
    expect(cf.stream('WordDocument')).toEqual(bytesOf(10, 5));
  });

  // The FAT loop makes Big's third sector its own successor: the chain ends after 3 sectors, 1536
  // of 20,000 bytes, and fails as truncated. The huge sizes fail before a buffer of that size is
  // allocated. The short file needs no damage, as the test cuts it to 511 bytes, one under the
  // minimum.
  const hostile: [string, (b: Uint8Array, layout: ReturnType<typeof buildCfb>) => void, string][] = [
    ['a short file', () => {}, 'не составной файл'],
    ['a sector size of 1024', (b) => (b[30] = 10), 'неизвестный размер сектора'],
    ['a directory beyond the file', (b) => put32(b, 48, 90_000), 'битая цепочка секторов'],
    [
      'a big stream starting in the header',
      (b, l) => put32(b, l.entryAt[2] + 116, 0xffffffff),
      'битая цепочка секторов',
    ],
    [
      'a big stream starting beyond the file',
      (b, l) => put32(b, l.entryAt[2] + 116, 70_000),
      'битая цепочка секторов',
    ],
    [
      'a FAT loop in a big stream',
      (b, l) => put32(b, l.sectorAt(0) + l.chains[1][2] * 4, l.chains[1][2]),
      'файл повреждён или обрезан',
    ],
    [
      'a stream longer than its chain',
      (b, l) => put32(b, l.entryAt[2] + 120, 0xfffffff0),
      'файл повреждён или обрезан',
    ],
    ['a 4 GiB mini stream', (b, l) => put32(b, l.entryAt[0] + 120, 0xffffffff), 'файл повреждён или обрезан'],
    [
      'a mini chain beyond the mini stream',
      (b, l) => put32(b, l.entryAt[1] + 116, 5000),
      'файл повреждён или обрезан',
    ],
  ];
  it.each(hostile)('fails on %s with its format error', (name, damage, message) => {
    const layout = buildCfb(ITEMS);
    const bytes = name === 'a short file' ? layout.bytes.slice(0, 511) : layout.bytes.slice();
    damage(bytes, { ...layout, bytes });
    // Streams are read only on request, so each is asked for to reach damage that opening the file
    // does not meet.
    const read = () => {
      const cf = readCfb(bytes);
      for (const it of ITEMS) cf.stream(it.name);
    };
    expect(read).toThrow(new DocFormatError(message));
  });

  it('ends a DIFAT loop and a mini FAT loop without hanging', () => {
    const big = bytesOf(300 * 512, 7);
    const layout = buildCfb([{ name: 'Big', data: big }, ...ITEMS.slice(0, 1)], { headerFat: 1 });
    const [first] = layout.difatSectors;
    // The last entry of a 512-byte DIFAT sector, at 508, is the link to the next one.
    put32(layout.bytes, layout.sectorAt(first) + 508, first);
    // With the declared count at its maximum, only the repeat check can end the walk.
    put32(layout.bytes, 72, 0xffffffff);
    const cf = readCfb(layout.bytes);
    expect(cf.stream('Small')).toEqual(ITEMS[0].data);
    expect(cf.stream('Big')).toEqual(big);

    const mini = buildCfb(ITEMS);
    const miniFat = mini.sectorAt(new DataView(mini.bytes.buffer).getUint32(60, true));
    put32(mini.bytes, miniFat, 0);
    expect(() => readCfb(mini.bytes).stream('Small')).toThrow(
      new DocFormatError('файл повреждён или обрезан'),
    );
  });
});
