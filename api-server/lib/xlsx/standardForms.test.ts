/*
 * Builds the standard form designs, unzips their styles part and looks up the cell formats at the
 * numbers the forms promise. `formats` turns the styles XML into a list whose index is the format
 * number, so a shifted format shows up as a wrong entry.
 */
import { describe, expect, it } from 'vitest';
import { readZip } from '../zip.ts';
import { STANDARD_FORMS, standardDataStyle, standardFormDesign } from './standardForms.ts';

const dec = new TextDecoder();

/** The cell formats of a design, each with its number format and the RGB of its solid fill. */
function formats(bytes: Uint8Array) {
  const styles = dec.decode(readZip(bytes).find((e) => e.name === 'xl/styles.xml')!.data);
  // A fill without an RGB colour stays in the list as undefined, which keeps each position equal
  // to its `fillId`.
  const fills = [...styles.matchAll(/<fill>(.*?)<\/fill>/g)].map(
    (m) => /fgColor rgb="FF(\w{6})"/.exec(m[1])?.[1],
  );
  // Padding formats close themselves while data formats contain an alignment, so both forms are
  // matched; skipping either would shift the numbers.
  const xfs = /<cellXfs[^>]*>(.*)<\/cellXfs>/.exec(styles)![1].match(/<xf\b[^>]*?(\/>|>.*?<\/xf>)/g)!;
  return xfs.map((xf) => ({
    numFmt: Number(/numFmtId="(\d+)"/.exec(xf)![1]),
    fill: fills[Number(/fillId="(\d+)"/.exec(xf)![1])],
    bordered: /borderId="1"/.test(xf),
  }));
}

describe('standard form designs', () => {
  it.each([
    ['krsp-2026', 12, 17, 42, 43],
    ['lists-2026', 21, 23, 109, 110],
  ])('%s carries its data styles at their numbers', (name, text, number, yellow, red) => {
    const form = STANDARD_FORMS.find((f) => f.name === name)!;
    expect(standardDataStyle(form)).toMatchObject({ text, number, fill: { FFFF00: yellow, FF0000: red } });
    const xf = formats(standardFormDesign(form));
    expect(xf[text]).toEqual({ numFmt: 49, fill: undefined, bordered: true });
    expect(xf[number]).toEqual({ numFmt: 0, fill: undefined, bordered: true });
    expect(xf[yellow]).toEqual({ numFmt: 49, fill: 'FFFF00', bordered: true });
    expect(xf[red]).toEqual({ numFmt: 49, fill: 'FF0000', bordered: true });
  });

  // Each form is built twice and compared byte by byte.
  it('builds the same bytes every time', () => {
    for (const form of STANDARD_FORMS) expect(standardFormDesign(form)).toEqual(standardFormDesign(form));
  });
});
