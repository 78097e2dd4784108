/*
 * Checks the findings report as a package, without opening it in a word processor. A helper builds
 * the report, unpacks the zip and hands over the entry names and the main part's XML, which the
 * tests search as plain text.
 */
import { describe, expect, it } from 'vitest';
import { readZip } from '../../api-server/lib/zip.ts';
import { reportDocx } from './reportDocx.ts';

const documentOf = async (title: string, rows: unknown[]) => {
  const parts = readZip(await reportDocx(title, rows));
  // Taking the third entry relies on the package order, which the first test pins down.
  return { names: parts.map((p) => p.name), xml: new TextDecoder().decode(parts[2].data) };
};

describe('the findings report', () => {
  it('without rows: the title, an empty paragraph and the header row alone, on landscape A4', async () => {
    const { names, xml } = await documentOf('Замечания', []);
    expect(names).toEqual(['[Content_Types].xml', '_rels/.rels', 'word/document.xml']);
    expect(xml.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>')).toBe(true);
    expect(xml.match(/<w:tr>/g)).toHaveLength(1);
    expect(xml).toContain('<w:tblHeader/>');
    // Sizes are in twentieths of a point: 16838 by 11906 is about 842 by 595 points.
    expect(xml).toContain('<w:pgSz w:w="16838" w:h="11906" w:orient="landscape"/>');
    expect(xml).toContain('<w:tblW w:w="14800" w:type="dxa"/>');
    const body = xml.slice(xml.indexOf('<w:body>'));
    expect(body.indexOf('Замечания')).toBeLessThan(body.indexOf('<w:tbl>'));
    expect(body).toMatch(
      /Замечания<\/w:t><\/w:r><\/w:p><w:p><w:pPr><w:spacing w:after="0"\/><\/w:pPr><w:r>.*?<w:t xml:space="preserve"><\/w:t><\/w:r><\/w:p><w:tbl>/,
    );
  });

  // In the last case four blanks surround the three forbidden characters, and four are expected
  // before the tab, so those characters are dropped and not replaced.
  it.each([
    [
      'two line feeds give three lines',
      { problem: 'а\nб\nв' },
      (xml: string) => xml.match(/<w:br\/>/g)?.length === 2,
    ],
    ['a number as its digits', { sheet: 12 }, (xml: string) => xml.includes('>12</w:t>')],
    [
      'missing fields as empty texts',
      { sheet: null },
      (xml: string) => !xml.includes('null') && !xml.includes('undefined'),
    ],
    [
      'markup and characters XML forbids',
      { problem: '<b> & \u0001 \ufffe \ud800 \t' },
      (xml: string) =>
        xml.includes('&lt;b&gt; &amp;    \t') && !['\u0001', '\ufffe', '\ud800'].some((c) => xml.includes(c)),
    ],
  ])('%s', async (_name, row, check) => {
    const { xml } = await documentOf('T', [row]);
    expect(check(xml)).toBe(true);
  });
});
