/*
 * Checks the ZIP reader and writer in memory, comparing most expected failures by their Russian
 * message. Archives come from two sources: `writeZip` packs a sound package whose bytes are then
 * cut or patched, and `rawZip` writes headers as a test declares them, even where they contradict
 * the data. To find the byte to patch, the position helpers go from the end record to a directory
 * record and on to the local header and its data.
 */
import { crc32, deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { noise } from '../../test/lib/bytes.ts';
import { readZip, writeZip, ZIP_MAX_UNPACKED, type ZipEntry } from './zip.ts';

const MiB = 1024 * 1024;
const text = (s: string) => new TextEncoder().encode(s);
const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
/**
 * `byteOffset` matters when the array is a view that begins inside a larger buffer: without it the
 * read would start at that buffer's own beginning.
 */
const u32 = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset).getUint32(at, true);
const setU32 = (b: Uint8Array, at: number, v: number) =>
  new DataView(b.buffer, b.byteOffset).setUint32(at, v, true);

/**
 * Tests address these members by index: 1 is the deflated example, 5400 bytes of repeated XML, and
 * 2 the stored one. Reordering them changes what the damage tables hit.
 */
const PACKAGE: ZipEntry[] = [
  {
    name: '[Content_Types].xml',
    data: text('<Types>' + '<Default Extension="xml"/>'.repeat(40) + '</Types>'),
  },
  { name: 'xl/worksheets/sheet1.xml', data: text('<row><c><v>17</v></c></row>'.repeat(200)) },
  { name: 'xl/media/image1.png', data: noise(3000) },
];

/** The position of the end record (the archives here carry no comment). */
const endOf = (zip: Uint8Array) => zip.byteLength - 22;
/** The position of the i-th central directory record. */
function recordAt(zip: Uint8Array, i: number): number {
  let at = u32(zip, endOf(zip) + 16);
  // A record is 46 fixed bytes, then name, extra field and comment, whose lengths stand at 28, 30
  // and 32. The first name in `PACKAGE` has 19 bytes, so with no extra field or comment record 1
  // begins 65 bytes after record 0.
  for (let k = 0; k < i; k++) at += 46 + u16(zip, at + 28) + u16(zip, at + 30) + u16(zip, at + 32);
  return at;
}
/** Where the data of the i-th member begins. */
function dataAt(zip: Uint8Array, i: number): number {
  const header = u32(zip, recordAt(zip, i) + 42);
  // The lengths come from the local header itself, since its extra field may differ in length from
  // the one in the directory.
  return header + 30 + u16(zip, header + 26) + u16(zip, header + 28);
}
function patched(zip: Uint8Array, change: (copy: Uint8Array) => void): Uint8Array {
  const copy = zip.slice();
  change(copy);
  return copy;
}

/** A member written exactly as the test declares it, true or not. */
interface RawMember {
  name: string | Uint8Array;
  /** The bytes stored in the archive. */
  body: Uint8Array;
  method?: number;
  flags?: number;
  /** The declared uncompressed size; by default the body's length. */
  size?: number;
  crc?: number;
}

/**
 * ZIP members hold raw DEFLATE without the zlib header, hence `deflateRawSync`. The checksum must
 * be that of the unpacked data, whereas the default in `rawZip` takes it from the packed body.
 */
const deflated = (name: string, data: Uint8Array, declared = data.byteLength): RawMember => ({
  name,
  body: deflateRawSync(data),
  method: 8,
  size: declared,
  crc: crc32(data),
});

/** An archive built by hand; `directory` lists the member that each directory record points at. */
function rawZip(members: RawMember[], directory = members.map((_, i) => i), comment = ''): Uint8Array {
  const parts: Uint8Array[] = [];
  const offsets: number[] = [];
  const names = members.map((m) => (typeof m.name === 'string' ? text(m.name) : m.name));
  let offset = 0;
  // Local header and directory record share this run of fields. It starts at 4 in the first and at
  // 6 in the second, which has one more version field in front, so the CRC-32 lies at 14 or 16 and
  // the compressed size at 18 or 20.
  const fields = (m: RawMember, b: DataView, at: number, name: Uint8Array) => {
    b.setUint16(at, 20, true);
    b.setUint16(at + 2, m.flags ?? 0, true);
    b.setUint16(at + 4, m.method ?? 0, true);
    b.setUint32(at + 10, m.crc ?? crc32(m.body), true);
    b.setUint32(at + 14, m.body.byteLength, true);
    b.setUint32(at + 18, m.size ?? m.body.byteLength, true);
    b.setUint16(at + 22, name.byteLength, true);
  };
  members.forEach((m, i) => {
    const head = new Uint8Array(30);
    const v = new DataView(head.buffer);
    v.setUint32(0, 0x04034b50, true);
    fields(m, v, 4, names[i]);
    offsets.push(offset);
    parts.push(head, names[i], m.body);
    offset += 30 + names[i].byteLength + m.body.byteLength;
  });
  const dirStart = offset;
  // An index may occur several times: `[0, 0, 0]` writes three records that share one stored body,
  // so the unpacked total triples while the archive hardly grows.
  for (const i of directory) {
    const rec = new Uint8Array(46);
    const v = new DataView(rec.buffer);
    v.setUint32(0, 0x02014b50, true);
    fields(members[i], v, 6, names[i]);
    v.setUint32(42, offsets[i], true);
    parts.push(rec, names[i]);
    offset += 46 + names[i].byteLength;
  }
  const end = new Uint8Array(22);
  const v = new DataView(end.buffer);
  v.setUint32(0, 0x06054b50, true);
  v.setUint16(8, directory.length, true);
  v.setUint16(10, directory.length, true);
  v.setUint32(12, offset - dirStart, true);
  v.setUint32(16, dirStart, true);
  v.setUint16(20, text(comment).byteLength, true);
  parts.push(end, text(comment));
  return Buffer.concat(parts);
}

/**
 * `toThrow` with a string accepts a message that contains it, so these texts pin the wording down
 * to the detail in brackets.
 */
const damaged = (detail: string) => `Шаблон выгрузки повреждён (${detail})`;
const NOT_ZIP = damaged('не ZIP');
const BAD_DIRECTORY = damaged('каталог ZIP');
const TRUNCATED = damaged('файл обрезан');
const TOO_LARGE = damaged('слишком большой после распаковки');

describe('readZip: a damaged archive', () => {
  const zip = writeZip(PACKAGE);
  const memberStart = dataAt(zip, 1);

  // An end record takes 22 bytes, so 21 cannot hold one, and the later cuts remove it in whole or
  // in part.
  it.each([
    ['nothing at all', 0],
    ['21 bytes', 21],
    ['cut inside the end record', zip.byteLength - 10],
    ['cut inside the directory', recordAt(zip, 1) + 20],
    ['cut inside a member', memberStart + 10],
  ])('loses its end record when %s is left: "(не ZIP)"', (_, length) => {
    expect(() => readZip(zip.subarray(0, length))).toThrow(NOT_ZIP);
  });

  // The end record survives but still gives the directory's old offset, now n bytes too far. With
  // 46, the size of a record's fixed part, that offset lands on the first record's name instead of
  // its signature.
  it.each([1, 7, 46])('with %i bytes missing from the middle of a member fails on its directory', (n) => {
    const cut = Buffer.concat([zip.subarray(0, memberStart + 5), zip.subarray(memberStart + 5 + n)]);
    expect(() => readZip(cut)).toThrow(BAD_DIRECTORY);
  });

  it.each([
    ['deflated', 1],
    ['stored', 2],
  ])('with a %s member whose compressed size runs past the end: "(файл обрезан)"', (_, i) => {
    // Offset 20 is the compressed size. The data begins well after the archive's first byte, so a
    // size equal to the whole archive must overrun the end.
    const bad = patched(zip, (z) => setU32(z, recordAt(z, i) + 20, z.byteLength));
    expect(() => readZip(bad)).toThrow(TRUNCATED);
  });

  // Each change breaks one link from end record to directory to local header. Offset 0 holds a
  // local header's signature instead of a record's, 4 lies just behind that signature, and 0xff in
  // the high byte of a name length makes it at least 65280.
  it.each([
    ['the directory offset points at a local header', (z: Uint8Array) => setU32(z, endOf(z) + 16, 0)],
    ['the directory offset lies past the end', (z: Uint8Array) => setU32(z, endOf(z) + 16, z.byteLength + 4)],
    ['the directory offset is the ZIP64 mark', (z: Uint8Array) => setU32(z, endOf(z) + 16, 0xffffffff)],
    [
      'a local header offset lies past the end',
      (z: Uint8Array) => setU32(z, recordAt(z, 1) + 42, z.byteLength),
    ],
    ['a local header offset points at no local header', (z: Uint8Array) => setU32(z, recordAt(z, 1) + 42, 4)],
    ['a record count beyond the directory', (z: Uint8Array) => (z[endOf(z) + 10] = 9)],
    ['a name length past the end', (z: Uint8Array) => (z[recordAt(z, 2) + 29] = 0xff)],
  ])('fails on its directory when %s', (_, change) => {
    expect(() => readZip(patched(zip, change))).toThrow(BAD_DIRECTORY);
  });

  // In the second and third cases only the directory record is altered. Declaring 1 MiB for 5400
  // real bytes has to end in the checksum message, not in the one for size.
  it.each([
    ['a stored member with a flipped byte', 2, (z: Uint8Array) => (z[dataAt(z, 2) + 100] ^= 1)],
    ['a deflated member of a wrong CRC-32', 1, (z: Uint8Array) => (z[recordAt(z, 1) + 16] ^= 1)],
    ['a member shorter than declared', 1, (z: Uint8Array) => setU32(z, recordAt(z, 1) + 24, 1 << 20)],
  ])('refuses %s by its checksum', (_, i, change) => {
    expect(() => readZip(patched(zip, change))).toThrow(damaged(`контрольная сумма «${PACKAGE[i].name}»`));
  });

  it('names a member that does not decompress, in Russian', () => {
    const bad = rawZip([{ name: 'word/document.xml', body: new Uint8Array([0xff, 0xff, 0xff]), method: 8 }]);
    expect(() => readZip(bad)).toThrow(damaged('не распаковывается «word/document.xml»'));
  });
});

describe('readZip: zip bombs', () => {
  const eightMiB = deflated('xl/sharedStrings.xml', new Uint8Array(8 * MiB));
  const hundredMiB = deflated('a.xml', new Uint8Array(100 * MiB));
  const garbage = new Uint8Array([0xff, 0xff, 0xff]);

  // An `undefined` directory falls back to one record per member. The 2000:1 case declares 200 MiB
  // over 100 KiB, a ratio of 2048, and the last list has one record more than the 8 MiB copies
  // that fill the limit.
  it.each([
    ['a member declaring 1 KiB that inflates to 100 MiB', [{ ...hundredMiB, size: 1024 }], undefined],
    // Data that would not even inflate: the refusal comes before any inflating.
    ['a member declaring 600 MiB', [{ name: 'a.xml', body: garbage, method: 8, size: 600 * MiB }], undefined],
    [
      'a member of 200 MiB packed 2000:1',
      [{ name: 'a.xml', body: new Uint8Array(100 * 1024), method: 8, size: 200 * MiB }],
      undefined,
    ],
    ['100 records over one 8 MiB member', [eightMiB], new Array<number>(100).fill(0)],
    ['more than the limit in all', [eightMiB], new Array<number>(ZIP_MAX_UNPACKED / (8 * MiB) + 1).fill(0)],
  ])('refuses %s', (_, members, directory) => {
    expect(() => readZip(rawZip(members, directory))).toThrow(TOO_LARGE);
  });

  // The accepted side of the same limits: ten records over the 8 MiB member come to 80 MiB, where
  // a hundred, 800 MiB, were refused. Zeros really do pack at about 1000:1, so that ratio has to
  // pass.
  it.each([
    ['a member of 1 KiB', [deflated('a.xml', new Uint8Array(1024).fill(65))], undefined, 1],
    ['a member of 100 MiB packed 1000:1', [hundredMiB], undefined, 1],
    ['10 records over one 8 MiB member', [eightMiB], new Array<number>(10).fill(0), 10],
  ])('reads %s under the limits', (_, members, directory, count) => {
    const entries = readZip(rawZip(members, directory));
    expect(entries).toHaveLength(count);
    expect(entries[0].data.byteLength).toBe(members[0].size);
    // Each entry is inflated on its own (a boolean: a deep comparison of 8 MiB would be slow).
    if (count > 1) expect(entries[1].data.buffer === entries[0].data.buffer).toBe(false);
  });
});

describe('readZip: the shapes real archives take', () => {
  it('passes over a comment after the end record', () => {
    // The comment starts with the letters that open every ZIP signature, so a search for the end
    // record must not stop at them.
    const comment = 'PK архив с комментарием';
    expect(readZip(rawZip([{ name: 'a.txt', body: text('x') }], undefined, comment))).toEqual([
      { name: 'a.txt', data: text('x') },
    ]);
  });

  it('returns no entries for an end record of zero records', () => {
    expect(readZip(writeZip([]))).toEqual([]);
    expect(writeZip([])).toHaveLength(22);
  });

  it.each([
    ['stored', { name: 'a', body: text('plain') }],
    ['deflated', deflated('a', text('plain'))],
    ['of another method, as DEFLATE', { ...deflated('a', text('plain')), method: 12 }],
  ])('reads a member %s', (_, member) => {
    expect(readZip(rawZip([member]))[0].data).toEqual(text('plain'));
  });

  it('reads a Cyrillic name without the UTF-8 flag as UTF-8, as zip writes it', () => {
    const entries = readZip(rawZip([{ name: 'Отчёт/лист.xml', body: text('x'), flags: 0 }]));
    expect(entries[0].name).toBe('Отчёт/лист.xml');
  });

  it('returns two members of one name in directory order, and a folder with empty data', () => {
    const zip = rawZip([
      { name: 'xl/', body: new Uint8Array() },
      { name: 'a.xml', body: text('first') },
      { name: 'a.xml', body: text('second') },
    ]);
    expect(readZip(zip)).toEqual([
      { name: 'xl/', data: new Uint8Array() },
      { name: 'a.xml', data: text('first') },
      { name: 'a.xml', data: text('second') },
    ]);
  });

  it('inflates only the members named, in directory order, and never touches the others', () => {
    const zip = rawZip([
      deflated('xl/workbook.xml', text('<workbook/>')),
      // A member that would fail to inflate and to check: asked for, it fails the read.
      { name: 'xl/media/image1.png', body: noise(300), method: 8 },
      { name: 'xl/styles.xml', body: text('<styleSheet/>') },
    ]);
    expect(readZip(zip, ['xl/styles.xml', 'xl/workbook.xml', 'absent.xml'])).toEqual([
      { name: 'xl/workbook.xml', data: text('<workbook/>') },
      { name: 'xl/styles.xml', data: text('<styleSheet/>') },
    ]);
    // An empty list selects nothing, whereas leaving the argument out reads the whole archive.
    expect(readZip(zip, [])).toEqual([]);
    // Only the common start of the message is checked, since noise may fail on inflating or on the
    // checksum, depending on its bytes.
    expect(() => readZip(zip, ['xl/media/image1.png'])).toThrow('Шаблон выгрузки повреждён');
  });

  it('gives every entry bytes of its own, apart from the archive and from each other', () => {
    const zip = Buffer.from(rawZip([{ name: 'a', body: text('stored') }, deflated('b', text('packed'))]));
    const before = Buffer.from(zip);
    const entries = readZip(zip);
    // If a stored entry were only a view into the archive, zeroing it would change the archive
    // too, which the copy taken before would reveal.
    for (const e of entries) e.data.fill(0);
    expect(zip.equals(before)).toBe(true);
    expect(readZip(zip).map((e) => new TextDecoder().decode(e.data))).toEqual(['stored', 'packed']);
  });
});

describe('writeZip', () => {
  it('writes what readZip reads back unchanged, and again the same bytes', () => {
    const first = readZip(writeZip(PACKAGE));
    expect(first).toEqual(PACKAGE);
    expect(Buffer.from(writeZip(first)).equals(Buffer.from(writeZip(PACKAGE)))).toBe(true);
  });

  it('depends on the entries alone, not on the archive they came from', () => {
    // Stored bodies with flag bit 3 set differ from what the writer makes; neither method nor
    // flags may carry over into the new archive.
    const elsewhere = rawZip(PACKAGE.map((e) => ({ name: e.name, body: e.data, flags: 8 })));
    expect(Buffer.from(writeZip(readZip(elsewhere))).equals(Buffer.from(writeZip(PACKAGE)))).toBe(true);
  });

  it('deflates a member only when that shrinks it, and flags non-ASCII names as UTF-8', () => {
    const zip = writeZip([
      { name: 'a.xml', data: text('<a/>'.repeat(100)) },
      { name: 'Рисунок.png', data: noise(500) },
      { name: 'empty', data: new Uint8Array() },
    ]);
    // In a directory record the flags stand at 8 and the method at 10. The empty member is stored
    // because even an empty DEFLATE stream takes two bytes.
    const fields = [0, 1, 2].map((i) => ({
      flags: u16(zip, recordAt(zip, i) + 8),
      method: u16(zip, recordAt(zip, i) + 10),
    }));
    expect(fields).toEqual([
      { flags: 0, method: 8 },
      { flags: 0x800, method: 0 },
      { flags: 0, method: 0 },
    ]);
  });

  it('refuses a name longer than the classic form can hold', () => {
    expect(() => writeZip([{ name: 'a'.repeat(0x10000), data: new Uint8Array() }])).toThrow(
      'Слишком большой пакет для ZIP',
    );
  });

  it('refuses more members than the classic form can count', () => {
    const many = Array.from({ length: 0x10000 }, (_, i) => ({ name: `m${i}`, data: new Uint8Array() }));
    expect(() => writeZip(many)).toThrow('Слишком большой пакет для ZIP');
    // Dropping one member leaves 65535, the highest count a 16-bit field holds, which must still
    // work both ways.
    expect(readZip(writeZip(many.slice(1)))).toHaveLength(0xffff);
  });
});
