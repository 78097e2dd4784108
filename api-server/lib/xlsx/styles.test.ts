/*
 * Runs dataStyles on small styles parts built by stylesXml and checks both the format indexes it
 * picks and the XML it returns. The expected indexes depend on what stylesXml puts ahead of the
 * elements a test passes: one cell format, one border and two fills, so the first passed format
 * has index 1 and the first new fill index 2. Sections are read back with regular expressions,
 * independently of the scanner that dataStyles uses.
 */
import { describe, expect, it } from 'vitest';
import { stylesXml, THIN, TIMES } from '../../../test/lib/xlsxPackage.ts';
import { dataStyles, FILLS } from './styles.ts';

/**
 * Pairs are format index and number of data cells naming it; with no pairs, every format counts as
 * unused.
 */
const usage = (pairs: [number, number][] = []) => new Map(pairs);
/** The elements of one section of a styles part. */
function section(xml: string, name: string, item: string): string[] {
  // Matches unprefixed names only. A missing or self-closing section gives null, so the test stops
  // with a TypeError here instead of comparing an empty list.
  const inner = new RegExp(`<${name}[^>]*>([\\s\\S]*?)</${name}>`).exec(xml)![1];
  // The first part of the pattern cannot leave the start tag, so an xf holding a self-closing
  // alignment runs on to its own end tag instead of being cut at the child.
  return inner.match(new RegExp(`<${item}\\b[^>]*?(?:/>|>[\\s\\S]*?</${item}>)`, 'g')) ?? [];
}
/**
 * Needs count to be the first attribute of the section's start tag.
 */
const countOf = (xml: string, name: string) => Number(new RegExp(`<${name} count="(\\d+)"`).exec(xml)![1]);

describe('dataStyles', () => {
  it('adds a bordered, centred, wrapped text format when no format has thin lines all round, and copies it', () => {
    const xml = stylesXml({ xfs: '<xf numFmtId="49" fontId="0" fillId="0" borderId="0" xfId="0"/>' });
    // Format 1 is used 50 times but its border 0 has no thin sides, so all three searches for a
    // text format fail. Additions then follow formats 0 and 1: text 2, number 3, fills 4 and 5.
    const chosen = dataStyles(xml, usage([[1, 50]]));
    expect(chosen).toMatchObject({ text: 2, number: 3, fill: { FFFF00: 4, FF0000: 5 } });
    const xfs = section(chosen.xml, 'cellXfs', 'xf');
    expect(xfs).toHaveLength(6);
    expect(countOf(chosen.xml, 'cellXfs')).toBe(6);
    expect(xfs[2]).toBe(
      '<xf numFmtId="49" fontId="0" fillId="0" borderId="1" xfId="0" applyNumberFormat="1" applyBorder="1" applyAlignment="1"><alignment horizontal="center" vertical="center" wrapText="1"/></xf>',
    );
    // The number format is the text format copied with numFmtId 0 and without applyNumberFormat;
    // border and alignment carry over.
    expect(xfs[3]).toBe(
      '<xf numFmtId="0" fontId="0" fillId="0" borderId="1" xfId="0" applyBorder="1" applyAlignment="1"><alignment horizontal="center" vertical="center" wrapText="1"/></xf>',
    );
    expect(xfs[4]).toContain('fillId="2"');
    expect(xfs[4]).toContain('applyFill="1"');
    expect(xfs[5]).toContain('fillId="3"');
    const borders = section(chosen.xml, 'borders', 'border');
    expect(borders[1]).toBe(
      '<border><left style="thin"><color indexed="64"/></left><right style="thin"><color indexed="64"/></right><top style="thin"><color indexed="64"/></top><bottom style="thin"><color indexed="64"/></bottom><diagonal/></border>',
    );
    expect(countOf(chosen.xml, 'borders')).toBe(2);
    const fills = section(chosen.xml, 'fills', 'fill');
    expect(fills.slice(2)).toEqual(
      FILLS.map(
        (c) =>
          `<fill><patternFill patternType="solid"><fgColor rgb="FF${c}"/><bgColor indexed="64"/></patternFill></fill>`,
      ),
    );
    expect(countOf(chosen.xml, 'fills')).toBe(4);
  });

  it('takes the plain text format and the plain general one of the same font, and always copies the fills', () => {
    const xml = stylesXml({
      fonts: TIMES + '<font><b/><sz val="10"/><name val="Times New Roman"/></font>',
      fills:
        '<fill><patternFill patternType="solid"><fgColor rgb="ffffff00"/><bgColor indexed="64"/></patternFill></fill>',
      borders: THIN,
      xfs:
        '<xf numFmtId="0" fontId="2" fillId="0" borderId="1" xfId="0"/>' + // 1: bold
        '<xf numFmtId="49" fontId="1" fillId="0" borderId="1" xfId="0"><alignment wrapText="1"/></xf>' + // 2: the text style
        '<xf numFmtId="0" fontId="1" fillId="0" borderId="1" xfId="0"/>' + // 3: the number style
        '<xf numFmtId="49" fontId="1" fillId="2" borderId="1" xfId="0" applyFill="1"><alignment wrapText="1"/></xf>', // 4: yellow already
      // A differential format's fill and border must not count as the sheet's.
      dxfs: '<dxf><font><b/></font><fill><patternFill patternType="solid"><fgColor rgb="FFFF0000"/></patternFill></fill><border><left style="thin"/></border></dxf>',
    });
    // Format 1 has the most cells but is bold, and format 4 is filled, so text 2 wins although no
    // cell uses it: the first search ignores usage beyond ordering. Number 3 shares its font, so
    // only the two filled copies are added, as 5 and 6.
    const chosen = dataStyles(
      xml,
      usage([
        [1, 900],
        [3, 5],
      ]),
    );
    expect(chosen).toMatchObject({ text: 2, number: 3, fill: { FFFF00: 5, FF0000: 6 } });
    const xfs = section(chosen.xml, 'cellXfs', 'xf');
    // Equal to format 4, yet appended: existing filled formats are not searched. Its fillId 2 is
    // the sheet's own yellow, found although written in lower case, because fill colours are
    // compared in upper case.
    expect(xfs[5]).toBe(
      '<xf numFmtId="49" fontId="1" fillId="2" borderId="1" xfId="0" applyFill="1"><alignment wrapText="1"/></xf>',
    );
    expect(xfs[6]).toContain('fillId="3"');
    // Two leading fills, the given yellow and a new red. Had the red of the differential format
    // counted, no red would have been added.
    expect(section(chosen.xml, 'fills', 'fill')).toHaveLength(4);
    expect(section(chosen.xml, 'borders', 'border')).toHaveLength(2);
    expect(chosen.xml).toContain('<dxfs count="1"><dxf>');
  });

  // Each row gives the passed formats, their usage and the expected indexes. With usage 3 and 8,
  // format 2 is tried first and serves both texts and numbers; with 4 and 4 the lower index 1
  // takes the texts, while numbers still need numFmtId 0 and so get 2.
  it.each([
    [
      'the most used plain format when none has the text format',
      '<xf numFmtId="14" fontId="1" fillId="0" borderId="1" xfId="0"/><xf numFmtId="0" fontId="1" fillId="0" borderId="1" xfId="0"/>',
      [
        [1, 3],
        [2, 8],
      ] as [number, number][],
      { text: 2, number: 2 },
    ],
    [
      'equal usage by index',
      '<xf numFmtId="14" fontId="1" fillId="0" borderId="1" xfId="0"/><xf numFmtId="0" fontId="1" fillId="0" borderId="1" xfId="0"/>',
      [
        [1, 4],
        [2, 4],
      ] as [number, number][],
      { text: 1, number: 2 },
    ],
    [
      'a used bordered format of another font when none is plain',
      '<xf numFmtId="0" fontId="0" fillId="0" borderId="1" xfId="0"/>',
      [[1, 2]] as [number, number][],
      { text: 1, number: 2 },
    ],
    [
      'an unused bordered format of another font is not taken',
      '<xf numFmtId="0" fontId="0" fillId="0" borderId="1" xfId="0"/>',
      [],
      { text: 2, number: 3 },
    ],
  ])('%s', (_, xfs, used, chosen) => {
    expect(dataStyles(stylesXml({ fonts: TIMES, borders: THIN, xfs }), usage(used))).toMatchObject(chosen);
  });

  it('writes its additions under the prefix of their section', () => {
    // Prefixes every element name and turns the default namespace declaration into one for x; the
    // XML declaration is left alone, as its question mark is no word character.
    const xml = stylesXml({ xfs: '' })
      .replace(/<(\/?)(\w+)(?=[\s/>])/g, '<$1x:$2')
      .replace('xmlns=', 'xmlns:x=');
    const chosen = dataStyles(xml, usage());
    expect(chosen.xml).toContain('<x:border><x:left style="thin"><x:color indexed="64"/></x:left>');
    expect(chosen.xml).toContain('<x:xf numFmtId="49" fontId="0" fillId="0" borderId="1"');
    expect(chosen.xml).toContain('<x:fill><x:patternFill patternType="solid"><x:fgColor rgb="FFFFFF00"/>');
    // Any start or end tag lacking the prefix fails here, including children of the added
    // elements.
    expect(chosen.xml).not.toMatch(/<(?!x:|\/x:|\?)/);
  });

  it('refuses a styles part without its sections', () => {
    // The self-closing fonts section counts as present; fills is the first one found missing. The
    // string needs to be only part of the message, which goes on to name the section.
    expect(() => dataStyles('<styleSheet><fonts/></styleSheet>', usage())).toThrow(
      'Это не книга Excel .xlsx',
    );
  });
});
