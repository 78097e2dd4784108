/*
 * Checks recognition by leading bytes, with near misses beside the hits: a signature one byte
 * short, a tag name that merely starts like a known one, markup after text.
 */
import { describe, expect, it } from 'vitest';
import { sniff } from './sniff.ts';

const text = (s: string) => new TextEncoder().encode(s);
/**
 * Buffer writes no byte-order mark, so ff fe is put in front by hand.
 */
const utf16 = (s: string) => new Uint8Array([0xff, 0xfe, ...Buffer.from(s, 'utf16le')]);

describe('sniff', () => {
  it.each([
    ['a compound file', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0]), 'cfb'],
    ['seven bytes of the signature', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a]), undefined],
    ['a ZIP package', text('PK\x03\x04rest'), 'zip'],
    ['RTF after blanks', text(' \r\n\t{\\rtf1\\ansi text}'), 'rtf'],
    ['RTF after a UTF-8 mark', new Uint8Array([0xef, 0xbb, 0xbf, ...text('{\\rtf1}')]), 'rtf'],
    ['a web page', text('<!DOCTYPE html>\n<html>\n<body><p>Текст</p></body></html>'), 'html'],
    ['a fragment with a capital tag', text('  <DIV class="x">a</DIV>'), 'html'],
    ['a web page in UTF-16 with a mark', utf16('<html><body>Дело</body></html>'), 'html'],
    ['a tag that only begins like one', text('<pre>код</pre><htmlx>'), undefined],
    ['markup not at the start', text('Дело <p>текст</p>'), undefined],
    ['plain text', text('Обвинительное заключение'), undefined],
    ['nothing', new Uint8Array(0), undefined],
  ])('%s', (_, bytes, kind) => {
    expect(sniff(bytes)).toBe(kind);
  });

  it('looks at the first 4096 bytes only', () => {
    // With 5000 blanks the tag starts at offset 5001, outside the 4096 bytes searched; with 4000
    // it lies at 4001 to 4006, inside them. The leading angle bracket satisfies the first test in
    // both.
    expect(sniff(text(`<${' '.repeat(5000)}<body>`))).toBeUndefined();
    expect(sniff(text(`<${' '.repeat(4000)}<body>`))).toBe('html');
  });
});
