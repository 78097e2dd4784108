// Little-endian numbers read from a file's bytes, every read checked against
// the bytes it points into: a damaged or cut file fails with one format
// error instead of reading outside the data or giving undefined.
import { DocFormatError, TRUNCATED } from './errors.ts';

function within(bytes: Uint8Array, at: number, width: number): void {
  if (!Number.isInteger(at) || at < 0 || at + width > bytes.length) throw new DocFormatError(TRUNCATED);
}

export function u8(bytes: Uint8Array, at: number): number {
  within(bytes, at, 1);
  return bytes[at];
}

export function u16(bytes: Uint8Array, at: number): number {
  within(bytes, at, 2);
  return bytes[at] | (bytes[at + 1] << 8);
}

export function i16(bytes: Uint8Array, at: number): number {
  const v = u16(bytes, at);
  return v >= 0x8000 ? v - 0x10000 : v;
}

export function i32(bytes: Uint8Array, at: number): number {
  within(bytes, at, 4);
  return bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24);
}

export function u32(bytes: Uint8Array, at: number): number {
  return i32(bytes, at) >>> 0;
}

/** The `length` bytes from `at`, a view into the same memory. */
export function slice(bytes: Uint8Array, at: number, length: number): Uint8Array {
  if (!Number.isInteger(length) || length < 0) throw new DocFormatError(TRUNCATED);
  within(bytes, at, length);
  return bytes.subarray(at, at + length);
}
