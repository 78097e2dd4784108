// Text decoders by code page or charset name, from the platform's
// `TextDecoder`, with windows-1251 for a name it does not know. Node 20
// decodes windows-1252 (and the Latin-1 labels that mean it) as plain
// Latin-1, so its 32 characters at 80-9F are mapped here.

export type Decode = (bytes: Uint8Array) => string;

/** Each byte as one character (a `TextDecoder` for "latin1" means windows-1252). */
export const latin1: Decode = (bytes) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('latin1');

// windows-1252 at 80-9F; the five bytes it leaves undefined stay as their C1 characters.
const C1 = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d,
  0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a,
  0x153, 0x9d, 0x17e, 0x178,
];
const C1_CHARS = /[\x80-\x9f]/g;

/** windows-1252 as the encoding standard defines it. */
export const decode1252: Decode = (bytes) =>
  latin1(bytes).replace(C1_CHARS, (c) => String.fromCharCode(C1[c.charCodeAt(0) - 0x80]));

const fallback = new TextDecoder('windows-1251');

/** A lenient decoder for the name, or undefined when the platform does not know it. */
export function decoderFor(name: string): Decode | undefined {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(name);
  } catch {
    return undefined;
  }
  if (decoder.encoding === 'windows-1252') return decode1252;
  return (bytes) => decoder.decode(bytes);
}

/** windows-1251, the decoder where no other is known. */
export const decode1251: Decode = (bytes) => fallback.decode(bytes);
