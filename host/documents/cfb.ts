// The program's own reader of compound files (the container of Word 97-2003
// documents and of old Excel workbooks): the header, the FAT with its DIFAT
// chain, the directory, and streams read through the FAT or the mini stream.
// It depends on nothing of the document readers, so a workbook reader can
// use it too.
//
// Every number comes from the file and is trusted for nothing: chains stop at
// a sector met twice and after 4,000,000 sectors, the DIFAT walk after its
// declared count, and a sector or a stream reaching beyond the file fails
// with a format error instead of reading outside the bytes.
import { DocFormatError, TRUNCATED } from './errors.ts';
import { u16, u32 } from './le.ts';

export interface CfbEntry {
  name: string;
  /** 1 storage, 2 stream, 5 root. */
  type: number;
  start: number;
  size: number;
}

export interface CompoundFile {
  entries: CfbEntry[];
  /** The first stream of that name, ignoring letter case, in directory order; undefined when there is none. */
  stream(name: string): Uint8Array | undefined;
}

const SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const MAX_SECTOR = 0xfffffffa;
const MAX_CHAIN = 4_000_000;
const HEADER_DIFAT = 109;
const ENTRY_SIZE = 128;
const STREAM = 2;
const ROOT = 5;

const BROKEN_CHAIN = 'битая цепочка секторов';

const isSector = (n: number): boolean => n < MAX_SECTOR;

/** The sectors of one file: the size, their count and each sector's bytes (the last may be short). */
function sectorsOf(bytes: Uint8Array, size: number) {
  const count = Math.ceil((bytes.length - size) / size);
  return {
    size,
    count,
    read(n: number): Uint8Array {
      if (!isSector(n) || n >= count) throw new DocFormatError(BROKEN_CHAIN);
      const at = (n + 1) * size;
      return bytes.subarray(at, Math.min(at + size, bytes.length));
    },
  };
}
type Sectors = ReturnType<typeof sectorsOf>;

/** The 32-bit entries of a list of byte blocks, as one table. */
function entriesOf(blocks: readonly Uint8Array[]): Uint32Array {
  let total = 0;
  for (const b of blocks) total += b.length >>> 2;
  const table = new Uint32Array(total);
  let k = 0;
  for (const b of blocks) for (let i = 0; i + 4 <= b.length; i += 4) table[k++] = u32(b, i);
  return table;
}

/** The numbers of the FAT sectors: the header's entries, then the DIFAT chain's, no more than the file can use. */
function fatSectorNumbers(bytes: Uint8Array, sectors: Sectors): number[] {
  // A FAT longer than one entry per sector of the file only describes sectors that do not exist.
  const needed = Math.ceil((sectors.count * 4) / sectors.size);
  const fat: number[] = [];
  const add = (n: number) => {
    if (isSector(n) && fat.length < needed) fat.push(n);
  };
  for (let i = 0; i < HEADER_DIFAT; i++) add(u32(bytes, 76 + i * 4));
  const count = u32(bytes, 72);
  const visited = new Set<number>();
  let next = u32(bytes, 68);
  for (let walked = 0; walked <= count && isSector(next) && !visited.has(next); walked++) {
    if (fat.length >= needed) break;
    visited.add(next);
    const sector = sectors.read(next);
    const entries = sector.length >>> 2;
    const short = sector.length < sectors.size;
    for (let i = 0; i < (short ? entries : entries - 1); i++) add(u32(sector, i * 4));
    if (short) break;
    next = u32(sector, (entries - 1) * 4);
  }
  return fat;
}

/** The sector numbers of a chain through a table, bounded by a repeat, the table's end and the chain limit. */
function chainOf(start: number, table: Uint32Array): number[] {
  const chain: number[] = [];
  const seen = new Set<number>();
  for (let n = start; isSector(n) && !seen.has(n) && chain.length < MAX_CHAIN; n = table[n]) {
    chain.push(n);
    seen.add(n);
    if (n >= table.length) break;
  }
  return chain;
}

/** The blocks of a chain joined into one, cut to `size`; a chain too short for its size fails. */
function joinChain(blocks: readonly Uint8Array[], size: number): Uint8Array {
  let have = 0;
  for (const b of blocks) have += b.length;
  if (have < size) throw new DocFormatError(TRUNCATED);
  if (blocks.length === 1) return blocks[0].subarray(0, size);
  const out = new Uint8Array(size);
  let at = 0;
  for (const b of blocks) {
    if (at >= size) break;
    const part = b.subarray(0, Math.min(b.length, size - at));
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Whole sectors of a chain as one block each, with runs of adjacent sectors taken as one view. */
function chainBlocks(chain: readonly number[], sectors: Sectors, bytes: Uint8Array): Uint8Array[] {
  const blocks: Uint8Array[] = [];
  for (let i = 0; i < chain.length;) {
    let j = i;
    sectors.read(chain[i]);
    while (j + 1 < chain.length && chain[j + 1] === chain[j] + 1) sectors.read(chain[++j]);
    const from = (chain[i] + 1) * sectors.size;
    blocks.push(bytes.subarray(from, Math.min((chain[j] + 2) * sectors.size, bytes.length)));
    i = j + 1;
  }
  return blocks;
}

function directoryOf(dir: Uint8Array): CfbEntry[] {
  const entries: CfbEntry[] = [];
  for (let at = 0; at + ENTRY_SIZE <= dir.length; at += ENTRY_SIZE) {
    const type = dir[at + 66];
    if (type === 0) continue;
    const nameBytes = Math.min(64, u16(dir, at + 64)) - 2;
    const name =
      nameBytes > 0 ? new TextDecoder('utf-16le').decode(dir.subarray(at, at + (nameBytes & ~1))) : '';
    entries.push({ name, type, start: u32(dir, at + 116), size: u32(dir, at + 120) });
  }
  return entries;
}

/** Reads a compound file's directory; streams are read on request. Fails with `DocFormatError`. */
export function readCfb(bytes: Uint8Array): CompoundFile {
  if (bytes.length < 512 || !SIGNATURE.every((b, i) => bytes[i] === b))
    throw new DocFormatError('не составной файл');
  const shift = u16(bytes, 30);
  if (shift !== 9 && shift !== 12) throw new DocFormatError('неизвестный размер сектора');
  const sectors = sectorsOf(bytes, 2 ** shift);
  const miniSize = 2 ** Math.min(u16(bytes, 32), 31);
  const cutoff = u32(bytes, 56) || 4096;
  const fat = entriesOf(fatSectorNumbers(bytes, sectors).map((n) => sectors.read(n)));
  const throughFat = (start: number) => chainBlocks(chainOf(start, fat), sectors, bytes);
  const dirBlocks = throughFat(u32(bytes, 48));
  const entries = directoryOf(
    joinChain(
      dirBlocks,
      dirBlocks.reduce((n, b) => n + b.length, 0),
    ),
  );

  let mini: { stream: Uint8Array; fat: Uint32Array } | undefined;
  const miniParts = () => {
    if (mini) return mini;
    const root = entries.find((e) => e.type === ROOT);
    const stream = root ? joinChain(throughFat(root.start), root.size) : new Uint8Array(0);
    const first = u32(bytes, 60);
    const miniFat = isSector(first) ? entriesOf(throughFat(first)) : new Uint32Array(0);
    mini = { stream, fat: miniFat };
    return mini;
  };
  const readMini = (start: number, size: number): Uint8Array => {
    const parts = miniParts();
    const blocks = chainOf(start, parts.fat).map((n) => {
      const at = n * miniSize;
      if (at >= parts.stream.length) throw new DocFormatError(TRUNCATED);
      return parts.stream.subarray(at, Math.min(at + miniSize, parts.stream.length));
    });
    return joinChain(blocks, size);
  };

  const lowered = entries.map((e) => e.name.toLowerCase());
  return {
    entries,
    stream(name) {
      const want = name.toLowerCase();
      const i = entries.findIndex((e, k) => e.type === STREAM && lowered[k] === want);
      if (i < 0) return undefined;
      const e = entries[i];
      if (e.size === 0) return new Uint8Array(0);
      if (e.size < cutoff) return readMini(e.start, e.size);
      if (!isSector(e.start)) throw new DocFormatError(BROKEN_CHAIN);
      return joinChain(throughFat(e.start), e.size);
    },
  };
}
