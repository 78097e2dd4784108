// Tells by content what lies under a .doc name: a Word 97-2003 compound file,
// a ZIP package (a .docx renamed), RTF or a web page. Only the first bytes
// are looked at; markup saved in UTF-16 is recognised by dropping zero bytes.

export type DocKind = 'cfb' | 'zip' | 'rtf' | 'html';

export const CFB_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1] as const;

const HEAD = 4096;
const HTML_TAG = /<(?:html|body|p|div|table|meta)[\s>/]/i;

const startsWith = (bytes: Uint8Array, prefix: readonly number[]): boolean =>
  bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);

/** The first bytes as Latin-1 characters, without a byte-order mark and without zero bytes. */
function headText(bytes: Uint8Array): string {
  let from = 0;
  if (startsWith(bytes, [0xef, 0xbb, 0xbf])) from = 3;
  else if (startsWith(bytes, [0xff, 0xfe]) || startsWith(bytes, [0xfe, 0xff])) from = 2;
  let text = '';
  const end = Math.min(bytes.length, HEAD);
  for (let i = from; i < end; i++) if (bytes[i] !== 0) text += String.fromCharCode(bytes[i]);
  return text;
}

/** The real format of a document's bytes, or undefined when none is recognised. */
export function sniff(bytes: Uint8Array): DocKind | undefined {
  if (startsWith(bytes, CFB_SIGNATURE)) return 'cfb';
  if (startsWith(bytes, [0x50, 0x4b])) return 'zip';
  const text = headText(bytes).trimStart();
  if (text.startsWith('{\\rtf')) return 'rtf';
  if (text.startsWith('<') && HTML_TAG.test(text)) return 'html';
  return undefined;
}
