// The program's own reader and writer of ZIP packages, the container of .xlsx
// workbooks and .docx documents. Callers read a whole package into a list of
// entries, replace or drop some of them and write the list back; nothing else
// of the ZIP format is needed, so only raw DEFLATE and CRC-32 come from
// node:zlib. Node-only: the page never imports this module.
//
// The reader trusts nothing in the archive. Every record it reads lies wholly
// inside the bytes, every member is checked against its CRC-32 and size, and
// the declared sizes are bounded before anything is inflated, so a damaged or
// hostile upload fails with one Russian message and returns nothing partial.
//
// The writer's output depends on the entry list alone (fixed time, fixed
// level), so the same list always gives the same bytes and the same SHA-256.
import { crc32, deflateRawSync, inflateRawSync } from 'node:zlib';

/** One member of a package: its path inside the package and its uncompressed contents. */
export interface ZipEntry {
  name: string;
  data: Uint8Array;
}

/** The most that all members of one archive may unpack to together. */
export const ZIP_MAX_UNPACKED = 512 * 1024 * 1024;

/** A member larger than this must not compress better than `BOMB_RATIO`. */
const BOMB_SIZE = 100 * 1024 * 1024;
const BOMB_RATIO = 1000;

/** The start of every message of the reader; the parenthesis after it says what is wrong. */
export const ZIP_DAMAGED = 'Шаблон выгрузки повреждён';
const DAMAGED = ZIP_DAMAGED;
const NOT_ZIP = `${DAMAGED} (не ZIP)`;
const BAD_DIRECTORY = `${DAMAGED} (каталог ZIP)`;
const TRUNCATED = `${DAMAGED} (файл обрезан)`;
const TOO_LARGE = `${DAMAGED} (слишком большой после распаковки)`;
const notInflatable = (name: string) => `${DAMAGED} (не распаковывается «${name}»)`;
const badChecksum = (name: string) => `${DAMAGED} (контрольная сумма «${name}»)`;
const TOO_BIG_FOR_ZIP = 'Слишком большой пакет для ZIP';

const SIG_LOCAL = 0x04034b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_END = 0x06054b50;
const LOCAL_SIZE = 30;
const CENTRAL_SIZE = 46;
const END_SIZE = 22;

const METHOD_STORED = 0;
const METHOD_DEFLATE = 8;
/** General-purpose flag bit 11: the name is UTF-8. */
const FLAG_UTF8 = 0x0800;
/** MS-DOS date of 1980-01-01 (the time 00:00 is 0). */
const DOS_DATE_1980 = (1 << 5) | 1;
/** Version 2.0: DEFLATE and folders. */
const VERSION = 20;
/**
 * Made by Unix, version 2.0: with MS-DOS as the origin, Info-ZIP's unzip
 * reads the names as an MS-DOS code page and garbles Cyrillic ones.
 */
const MADE_BY = (3 << 8) | VERSION;
/** Unix modes in the high half (rw-r--r-- and rwxr-xr-x), the MS-DOS folder bit in the low one. */
const FILE_ATTRIBUTES = 0o100644 * 0x10000;
const FOLDER_ATTRIBUTES = 0o040755 * 0x10000 + 0x10;
const DEFLATE_LEVEL = 6;

const MAX_MEMBERS = 0xffff;
/** 0xFFFFFFFF itself marks a ZIP64 field, so a classic size or offset stays below it. */
const MAX_32 = 0xffffffff;

const utf8 = new TextDecoder('utf-8');
const utf8Encoder = new TextEncoder();

/** One central directory record as far as the reader uses it. */
interface DirectoryRecord {
  name: string;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

/**
 * Reads an archive into its entries, in the order of the central directory.
 * With `only`, the entries are the members of those names alone: the others
 * are never inflated (a reader of a workbook's cells leaves its pictures
 * packed), though the whole directory, with every member's declared
 * sizes, is still checked.
 */
export function readZip(bytes: Uint8Array, only?: readonly string[]): ZipEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = findEndRecord(view);
  const count = view.getUint16(end + 10, true);
  const start = view.getUint32(end + 16, true);
  // The directory comes before the end record; a ZIP64 archive points past it (0xFFFFFFFF).
  if (start > end) throw new Error(BAD_DIRECTORY);
  let records = readDirectory(bytes, view, start, count);
  checkDeclaredSizes(records);
  if (only) {
    const wanted = new Set(only);
    records = records.filter((r) => wanted.has(r.name));
  }
  return records.map((r) => ({ name: r.name, data: memberData(bytes, view, r) }));
}

/** The position of the end record: the last signature that leaves room for the whole record. */
function findEndRecord(view: DataView): number {
  for (let at = view.byteLength - END_SIZE; at >= 0; at--) {
    if (view.getUint32(at, true) === SIG_END) return at;
  }
  throw new Error(NOT_ZIP);
}

function readDirectory(bytes: Uint8Array, view: DataView, start: number, count: number): DirectoryRecord[] {
  const records: DirectoryRecord[] = [];
  let at = start;
  for (let i = 0; i < count; i++) {
    if (at + CENTRAL_SIZE > view.byteLength || view.getUint32(at, true) !== SIG_CENTRAL) {
      throw new Error(BAD_DIRECTORY);
    }
    const nameLength = view.getUint16(at + 28, true);
    const next =
      at + CENTRAL_SIZE + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    if (next > view.byteLength) throw new Error(BAD_DIRECTORY);
    records.push({
      // Always UTF-8: that is what the flag means, and what tools without the flag write here too.
      name: utf8.decode(bytes.subarray(at + CENTRAL_SIZE, at + CENTRAL_SIZE + nameLength)),
      method: view.getUint16(at + 10, true),
      crc: view.getUint32(at + 16, true),
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      localOffset: view.getUint32(at + 42, true),
    });
    at = next;
  }
  return records;
}

/**
 * Refuses a zip bomb before anything is inflated: the declared sizes together
 * stay within `ZIP_MAX_UNPACKED`, and a large member may not compress better
 * than any real workbook part does. Each member later inflates at most to its
 * declared size, so a member that lies cannot pass these bounds either.
 */
function checkDeclaredSizes(records: readonly DirectoryRecord[]): void {
  let total = 0;
  for (const r of records) {
    total += r.size;
    if (r.method !== METHOD_STORED && r.size > BOMB_SIZE && r.size > BOMB_RATIO * r.compressedSize) {
      throw new Error(TOO_LARGE);
    }
  }
  if (total > ZIP_MAX_UNPACKED) throw new Error(TOO_LARGE);
}

/** The member's contents in fresh bytes of its own, checked against its size and CRC-32. */
function memberData(bytes: Uint8Array, view: DataView, r: DirectoryRecord): Uint8Array {
  const header = r.localOffset;
  if (header + LOCAL_SIZE > view.byteLength || view.getUint32(header, true) !== SIG_LOCAL) {
    throw new Error(BAD_DIRECTORY);
  }
  const start = header + LOCAL_SIZE + view.getUint16(header + 26, true) + view.getUint16(header + 28, true);
  if (start > view.byteLength) throw new Error(BAD_DIRECTORY);
  if (start + r.compressedSize > view.byteLength) throw new Error(TRUNCATED);
  const packed = bytes.subarray(start, start + r.compressedSize);
  // A copy, never a view: the entry must not share the archive's memory (Buffer's slice is a view).
  const data = r.method === METHOD_STORED ? new Uint8Array(packed) : inflate(packed, r);
  if (data.byteLength !== r.size || crc32(data) !== r.crc) throw new Error(badChecksum(r.name));
  return data;
}

function inflate(packed: Uint8Array, r: DirectoryRecord): Uint8Array {
  try {
    // One output buffer of the declared size where it is small enough to take whole.
    const out = inflateRawSync(packed, {
      maxOutputLength: Math.max(1, r.size),
      chunkSize: Math.min(Math.max(64, r.size), 16 * 1024 * 1024),
    });
    // A plain byte array like the stored members', without copying.
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  } catch (e) {
    const tooLarge = (e as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE';
    throw new Error(tooLarge ? TOO_LARGE : notInflatable(r.name), { cause: e });
  }
}

/** One member as the writer lays it out. */
interface PackedMember {
  name: Uint8Array;
  flags: number;
  method: number;
  crc: number;
  size: number;
  body: Uint8Array;
  offset: number;
  directory: boolean;
}

/** Writes the entries as one archive, in their order; a member is stored when DEFLATE would not shrink it. */
export function writeZip(entries: readonly ZipEntry[]): Uint8Array {
  if (entries.length > MAX_MEMBERS) throw new Error(TOO_BIG_FOR_ZIP);
  const members: PackedMember[] = [];
  let offset = 0;
  for (const e of entries) {
    const member = packMember(e, offset);
    members.push(member);
    offset += LOCAL_SIZE + member.name.byteLength + member.body.byteLength;
  }
  const directorySize = members.reduce((n, m) => n + CENTRAL_SIZE + m.name.byteLength, 0);
  if (offset >= MAX_32 || directorySize >= MAX_32) throw new Error(TOO_BIG_FOR_ZIP);

  const out = new Uint8Array(offset + directorySize + END_SIZE);
  const view = new DataView(out.buffer);
  for (const m of members) {
    writeLocalHeader(view, m);
    out.set(m.name, m.offset + LOCAL_SIZE);
    out.set(m.body, m.offset + LOCAL_SIZE + m.name.byteLength);
  }
  let at = offset;
  for (const m of members) {
    writeDirectoryRecord(view, at, m);
    out.set(m.name, at + CENTRAL_SIZE);
    at += CENTRAL_SIZE + m.name.byteLength;
  }
  view.setUint32(at, SIG_END, true);
  view.setUint16(at + 8, members.length, true);
  view.setUint16(at + 10, members.length, true);
  view.setUint32(at + 12, directorySize, true);
  view.setUint32(at + 16, offset, true);
  return out;
}

function packMember(e: ZipEntry, offset: number): PackedMember {
  const name = utf8Encoder.encode(e.name);
  if (name.byteLength > 0xffff || e.data.byteLength >= MAX_32 || offset >= MAX_32) {
    throw new Error(TOO_BIG_FOR_ZIP);
  }
  const deflated = e.data.byteLength ? deflateRawSync(e.data, { level: DEFLATE_LEVEL }) : null;
  const shrinks = deflated !== null && deflated.byteLength < e.data.byteLength;
  return {
    name,
    // More UTF-8 bytes than UTF-16 units: the name has non-ASCII letters.
    flags: name.byteLength > e.name.length ? FLAG_UTF8 : 0,
    method: shrinks ? METHOD_DEFLATE : METHOD_STORED,
    crc: crc32(e.data),
    size: e.data.byteLength,
    body: shrinks ? deflated : e.data,
    offset,
    directory: e.name.endsWith('/'),
  };
}

/** The fields that the local header and the directory record share, from the version needed on. */
function writeCommonFields(view: DataView, at: number, m: PackedMember): void {
  view.setUint16(at, VERSION, true);
  view.setUint16(at + 2, m.flags, true);
  view.setUint16(at + 4, m.method, true);
  view.setUint16(at + 6, 0, true);
  view.setUint16(at + 8, DOS_DATE_1980, true);
  view.setUint32(at + 10, m.crc, true);
  view.setUint32(at + 14, m.body.byteLength, true);
  view.setUint32(at + 18, m.size, true);
  view.setUint16(at + 22, m.name.byteLength, true);
}

function writeLocalHeader(view: DataView, m: PackedMember): void {
  view.setUint32(m.offset, SIG_LOCAL, true);
  writeCommonFields(view, m.offset + 4, m);
}

function writeDirectoryRecord(view: DataView, at: number, m: PackedMember): void {
  view.setUint32(at, SIG_CENTRAL, true);
  view.setUint16(at + 4, MADE_BY, true);
  writeCommonFields(view, at + 6, m);
  view.setUint32(at + 38, m.directory ? FOLDER_ATTRIBUTES : FILE_ATTRIBUTES, true);
  view.setUint32(at + 42, m.offset, true);
}
