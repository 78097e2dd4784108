/*
 * Checks the bytes XmlBytes produces against strings built with `esc`, first one text at a time,
 * then through its four writing methods mixed on one buffer.
 */
import { describe, expect, it } from 'vitest';
import { esc } from '../api-server/lib/xlsx/xml.ts';
import { bytesOf, XmlBytes } from './xmlBytes.ts';

/**
 * Fatal mode makes malformed UTF-8 throw; otherwise it would decode to U+FFFD, which one case
 * holds as real text.
 */
const dec = new TextDecoder('utf-8', { fatal: true });

describe('XmlBytes', () => {
  it.each([
    ['plain Latin', 'abc 123'],
    ['Cyrillic', 'Уголовное дело № 12'],
    ['three-byte letters and U+FFFD', '日本 € \uFFFD'],
    ['a pair of surrogates', 'до 😀 после'],
    ['escapes', 'a & b < c > d "e" \'f\''],
    ['replacement patterns', "$1 $& $' $$"],
    ['controls kept and left out', 'a\tb\nc\rd\u0001e\u0000f\u001Fg\u007F'],
    ['U+FFFE and U+FFFF', 'x\uFFFEy\uFFFFz'],
    ['an unpaired high surrogate in the middle and at the end', 'a\uD83Db\uD83D'],
    ['an unpaired low surrogate first', '\uDE00a'],
    ['two high surrogates before a low one', '\uD83D\uD83D\uDE00'],
    ['the empty text', ''],
  ])('writes %s as esc gives it', (_name, text) => {
    // `text` reserves five bytes per UTF-16 unit, so even the seven units of "abc 123" ask for 35
    // bytes and grow this buffer to 64.
    const out = new XmlBytes(16);
    out.text(text);
    expect(dec.decode(out.done())).toBe(esc(text));
  });

  it('keeps everything written while it grows, in order', () => {
    const out = new XmlBytes(16);
    const parts: string[] = [];
    for (let i = 0; i < 2000; i++) {
      out.bytes(bytesOf('<c r="A'));
      out.ascii(String(i));
      out.markup('">Дело ');
      // The repeat count cycles from 0 to 6, varying the piece lengths and so where growth falls.
      out.text(`№${i} & <${'я'.repeat(i % 7)}>`);
      parts.push(`<c r="A${i}">Дело ${esc(`№${i} & <${'я'.repeat(i % 7)}>`)}`);
    }
    expect(dec.decode(out.done())).toBe(parts.join(''));
  });
});
