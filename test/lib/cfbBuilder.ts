// A builder of compound files and Word 97-2003 streams for the document
// reader's tests: what LibreOffice never writes (4096-byte sectors, DIFAT
// sectors, 8-bit pieces, fields, a summary with a page count, encrypted and
// Word 6 headers) and a layout that the hostile cases patch byte by byte.

export interface CfbItem {
  name: string;
  /** Absent for a storage. */
  data?: Uint8Array;
}

export interface CfbOptions {
  sectorSize?: 512 | 4096;
  /** How many FAT sector numbers the header holds before the DIFAT sectors take the rest (109 at most). */
  headerFat?: number;
}

export interface CfbLayout {
  bytes: Uint8Array;
  sectorSize: number;
  fatSectors: number[];
  difatSectors: number[];
  dirSector: number;
  /** Byte offset in the file of each directory entry, by directory index (0 is the root). */
  entryAt: number[];
  /** Sector (or mini sector) numbers of each item's chain, by item index. */
  chains: number[][];
  /** Byte offset in the file of a sector. */
  sectorAt(n: number): number;
}

const END = 0xfffffffe;
const FREE = 0xffffffff;
const FAT_SECT = 0xfffffffd;
const DIFAT_SECT = 0xfffffffc;
const MINI = 64;
const CUTOFF = 4096;

const put32 = (b: Uint8Array, at: number, v: number) =>
  new DataView(b.buffer, b.byteOffset).setUint32(at, v >>> 0, true);
const put16 = (b: Uint8Array, at: number, v: number) =>
  new DataView(b.buffer, b.byteOffset).setUint16(at, v, true);

export function buildCfb(items: readonly CfbItem[], opts: CfbOptions = {}): CfbLayout {
  const ss = opts.sectorSize ?? 512;
  const perSector = ss / 4;
  const headerFat = opts.headerFat ?? 109;
  const small = items.map((it) => it.data !== undefined && it.data.length < CUTOFF);
  // The mini stream: each small stream from a 64-byte boundary.
  const miniStarts: number[] = [];
  let miniLen = 0;
  items.forEach((it, i) => {
    miniStarts.push(miniLen);
    if (small[i]) miniLen += Math.ceil(it.data!.length / MINI) * MINI;
  });
  const miniSectorsTotal = miniLen / MINI;
  const dirSectors = Math.ceil(((items.length + 1) * 128) / ss);
  const miniFatSectors = Math.ceil(miniSectorsTotal / perSector);
  const miniStreamSectors = Math.ceil(miniLen / ss);
  const bigSectors = items.map((it, i) => (it.data && !small[i] ? Math.ceil(it.data.length / ss) : 0));
  const data = dirSectors + miniFatSectors + miniStreamSectors + bigSectors.reduce((a, b) => a + b, 0);
  let fatCount = 1;
  let difatCount = 0;
  for (;;) {
    const total = data + fatCount + difatCount;
    const f = Math.ceil(total / perSector);
    const x = f > headerFat ? Math.ceil((f - headerFat) / (perSector - 1)) : 0;
    if (f === fatCount && x === difatCount) break;
    fatCount = f;
    difatCount = x;
  }
  const total = data + fatCount + difatCount;
  const fat = new Uint32Array(fatCount * perSector).fill(FREE);
  const fatSectors = Array.from({ length: fatCount }, (_, i) => i);
  const difatSectors = Array.from({ length: difatCount }, (_, i) => fatCount + i);
  fatSectors.forEach((n) => (fat[n] = FAT_SECT));
  difatSectors.forEach((n) => (fat[n] = DIFAT_SECT));
  let next = fatCount + difatCount;
  const run = (count: number): number[] => {
    const chain = Array.from({ length: count }, (_, i) => next + i);
    chain.forEach((n, i) => (fat[n] = i + 1 < chain.length ? n + 1 : END));
    next += count;
    return chain;
  };
  const dirChain = run(dirSectors);
  const miniFatChain = run(miniFatSectors);
  const miniStreamChain = run(miniStreamSectors);
  const bigChains = bigSectors.map((n) => run(n));

  const bytes = new Uint8Array((total + 1) * ss);
  const sectorAt = (n: number) => (n + 1) * ss;
  bytes.set([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
  put16(bytes, 24, 0x3e);
  put16(bytes, 26, ss === 512 ? 3 : 4);
  put16(bytes, 28, 0xfffe);
  put16(bytes, 30, ss === 512 ? 9 : 12);
  put16(bytes, 32, 6);
  put32(bytes, 40, ss === 512 ? 0 : dirSectors);
  put32(bytes, 44, fatCount);
  put32(bytes, 48, dirChain[0]);
  put32(bytes, 56, CUTOFF);
  put32(bytes, 60, miniFatChain.length ? miniFatChain[0] : END);
  put32(bytes, 64, miniFatSectors);
  put32(bytes, 68, difatCount ? difatSectors[0] : END);
  put32(bytes, 72, difatCount);
  for (let i = 0; i < 109; i++) put32(bytes, 76 + i * 4, i < Math.min(headerFat, fatCount) ? i : FREE);
  // The DIFAT sectors: the FAT sectors beyond the header's, the last entry of each the next DIFAT sector.
  let k = Math.min(headerFat, fatCount);
  difatSectors.forEach((d, di) => {
    const at = sectorAt(d);
    for (let j = 0; j < perSector - 1; j++) put32(bytes, at + j * 4, k < fatCount ? fatSectors[k++] : FREE);
    put32(bytes, at + (perSector - 1) * 4, di + 1 < difatCount ? difatSectors[di + 1] : END);
  });
  fatSectors.forEach((s, i) => {
    for (let j = 0; j < perSector; j++) put32(bytes, sectorAt(s) + j * 4, fat[i * perSector + j]);
  });

  // Mini FAT, mini stream and big streams.
  const miniFat = new Uint32Array(miniFatSectors * perSector).fill(FREE);
  const chains: number[][] = [];
  items.forEach((it, i) => {
    if (!it.data) return void chains.push([]);
    if (small[i]) {
      const first = miniStarts[i] / MINI;
      const count = Math.ceil(it.data.length / MINI);
      const chain = Array.from({ length: count }, (_, j) => first + j);
      chain.forEach((n, j) => (miniFat[n] = j + 1 < count ? n + 1 : END));
      chains.push(chain);
      const at = miniStarts[i];
      const sector = Math.floor(at / ss);
      // The mini stream's sectors are consecutive, so the bytes are too.
      bytes.set(it.data, sectorAt(miniStreamChain[sector]) + (at % ss));
    } else {
      chains.push(bigChains[i]);
      bytes.set(it.data, sectorAt(bigChains[i][0]));
    }
  });
  miniFatChain.forEach((s, i) => {
    for (let j = 0; j < perSector; j++) put32(bytes, sectorAt(s) + j * 4, miniFat[i * perSector + j]);
  });

  // The directory: the root, then every item in order as a right sibling of the one before.
  const entryAt: number[] = [];
  const entry = (index: number, name: string, type: number, start: number, size: number) => {
    const at = sectorAt(dirChain[0]) + index * 128;
    entryAt.push(at);
    for (let c = 0; c < name.length; c++) put16(bytes, at + c * 2, name.charCodeAt(c));
    put16(bytes, at + 64, (name.length + 1) * 2);
    bytes[at + 66] = type;
    bytes[at + 67] = 1;
    put32(bytes, at + 68, FREE);
    put32(bytes, at + 72, index > 0 && index < items.length ? index + 1 : FREE);
    put32(bytes, at + 76, index === 0 && items.length ? 1 : FREE);
    put32(bytes, at + 116, start);
    put32(bytes, at + 120, size);
  };
  entry(0, 'Root Entry', 5, miniStreamChain.length ? miniStreamChain[0] : END, miniLen);
  items.forEach((it, i) => {
    const start = it.data ? (chains[i].length ? chains[i][0] : END) : 0;
    entry(i + 1, it.name, it.data ? 2 : 1, start, it.data?.length ?? 0);
  });
  return {
    bytes,
    sectorSize: ss,
    fatSectors,
    difatSectors,
    dirSector: dirChain[0],
    entryAt,
    chains,
    sectorAt,
  };
}

export interface Piece {
  text: string;
  /** 8-bit windows-1252 text; UTF-16 otherwise. */
  compressed?: boolean;
}

export interface WordOptions {
  pieces: Piece[];
  ccpText?: number;
  nFib?: number;
  wIdent?: number;
  flags?: number;
  /** The sizes of Prc records before the piece table. */
  prc?: number[];
}

export interface WordStreams {
  wordDocument: Uint8Array;
  table: Uint8Array;
  /** Byte offset of the FIB's fields patched by the hostile cases. */
  at: { csw: number; cslw: number; ccpText: number; cbRgFcLcb: number; fcClx: number; lcbClx: number };
  /** Byte offset in the table stream of the Pcdt's lcb. */
  lcbAt: number;
}

const CP1252: Record<string, number> = { '’': 0x92, '“': 0x93, '”': 0x94, '–': 0x96, '—': 0x97, '€': 0x80 };

function encode1252(text: string): Uint8Array {
  return Uint8Array.from(text, (ch) => CP1252[ch] ?? ch.charCodeAt(0));
}

const TEXT_AT = 1024;

/** The `WordDocument` and table streams of a document of the given pieces. */
export function buildWordStreams(opts: WordOptions): WordStreams {
  const csw = 14;
  const cslw = 22;
  const pairs = 93;
  const cswAt = 32;
  const cslwAt = cswAt + 2 + csw * 2;
  const ccpAt = cslwAt + 2 + 3 * 4;
  const pairsAt = cslwAt + 2 + cslw * 4;
  const fcClxAt = pairsAt + 2 + 33 * 8;
  const encoded = opts.pieces.map((p) =>
    p.compressed ? encode1252(p.text) : new Uint8Array(Buffer.from(p.text, 'utf16le')),
  );
  const textLen = encoded.reduce((n, e) => n + e.length, 0);
  const doc = new Uint8Array(TEXT_AT + textLen);
  put16(doc, 0, opts.wIdent ?? 0xa5ec);
  put16(doc, 2, opts.nFib ?? 193);
  put16(doc, 10, opts.flags ?? 0x0200);
  put16(doc, cswAt, csw);
  put16(doc, cslwAt, cslw);
  const chars = opts.pieces.reduce((n, p) => n + p.text.length, 0);
  put32(doc, ccpAt, opts.ccpText ?? chars);
  put16(doc, pairsAt, pairs);
  // The pieces' text, and their descriptors.
  const cps = [0];
  const fcs: number[] = [];
  let at = TEXT_AT;
  opts.pieces.forEach((p, i) => {
    doc.set(encoded[i], at);
    fcs.push(p.compressed ? (at * 2) | 0x40000000 : at);
    at += encoded[i].length;
    cps.push(cps[cps.length - 1] + p.text.length);
  });
  const prc = opts.prc ?? [];
  const prcLen = prc.reduce((n, size) => n + 3 + Math.max(0, size), 0);
  const n = opts.pieces.length;
  const lcb = (n + 1) * 4 + n * 8;
  const clx = new Uint8Array(prcLen + 5 + lcb);
  let c = 0;
  for (const size of prc) {
    clx[c] = 1;
    put16(clx, c + 1, size & 0xffff);
    c += 3 + Math.max(0, size);
  }
  clx[c] = 2;
  const lcbAt = c + 1;
  put32(clx, lcbAt, lcb);
  const plc = c + 5;
  cps.forEach((cp, i) => put32(clx, plc + i * 4, cp));
  fcs.forEach((fc, i) => put32(clx, plc + (n + 1) * 4 + i * 8 + 2, fc));
  // The table stream begins with some bytes of its own before the CLX, as Word's does.
  const table = new Uint8Array(16 + clx.length);
  table.set(clx, 16);
  put32(doc, fcClxAt, 16);
  put32(doc, fcClxAt + 4, clx.length);
  return {
    wordDocument: doc,
    table,
    at: { csw: cswAt, cslw: cslwAt, ccpText: ccpAt, cbRgFcLcb: pairsAt, fcClx: fcClxAt, lcbClx: fcClxAt + 4 },
    lcbAt: 16 + lcbAt,
  };
}

/** A summary property set with the given properties (id, type, 32-bit value). */
export function buildSummary(props: readonly { id: number; type: number; value: number }[]): Uint8Array {
  const section = 48;
  const head = 8 + props.length * 8;
  const out = new Uint8Array(section + head + props.length * 8);
  put16(out, 0, 0xfffe);
  put32(out, 24, 1);
  put32(out, 44, section);
  put32(out, section, head + props.length * 8);
  put32(out, section + 4, props.length);
  props.forEach((p, i) => {
    const off = head + i * 8;
    put32(out, section + 8 + i * 8, p.id);
    put32(out, section + 12 + i * 8, off);
    put32(out, section + off, p.type);
    put32(out, section + off + 4, p.value);
  });
  return out;
}

export const SUMMARY_NAME = '\u0005SummaryInformation';

/** A whole .doc file: the streams of `opts`, a summary with the page count when given, and more items after. */
export function buildWordFile(opts: WordOptions & CfbOptions & { pageCount?: number; more?: CfbItem[] }): {
  file: CfbLayout;
  streams: WordStreams;
} {
  const streams = buildWordStreams(opts);
  const table = (opts.flags ?? 0x0200) & 0x0200 ? '1Table' : '0Table';
  const items: CfbItem[] = [
    { name: 'WordDocument', data: streams.wordDocument },
    { name: table, data: streams.table },
  ];
  if (opts.pageCount !== undefined)
    items.push({ name: SUMMARY_NAME, data: buildSummary([{ id: 14, type: 3, value: opts.pageCount }]) });
  items.push(...(opts.more ?? []));
  return { file: buildCfb(items, opts), streams };
}
