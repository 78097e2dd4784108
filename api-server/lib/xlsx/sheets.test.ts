/*
 * Builds small workbooks in memory, has `readSheets` read them and compares the rows, merges and
 * fills that come back. A test writes cell XML with the row and cell helpers, `book` wraps it into
 * package bytes, and `sheetOf` returns the first sheet read. Where a case needs more than the
 * fixture options give, the test takes the raw entries, rewrites a part's text and zips them again
 * before reading. Broken packages are checked by the start of their message, and `isoSerial` is
 * tried on plain strings.
 */
import { describe, expect, it } from 'vitest';
import {
  fixtureEntries,
  inline,
  num,
  prefixed,
  REL,
  row,
  str,
  stylesXml,
  xlsxFixture,
  type FixtureOptions,
} from '../../../test/lib/xlsxPackage.ts';
import { writeZip, type ZipEntry } from '../zip.ts';
import { tinted } from './cellStyles.ts';
import { isoSerial, readSheets, XLSB } from './sheets.ts';

/**
 * ZIP entries hold bytes, so XML that a test has edited as a string must be encoded again before
 * `writeZip`.
 */
const text = (s: string) => new TextEncoder().encode(s);
/**
 * `o` is spread last, so a `sheets` option given there would replace the single sheet made from
 * `body`.
 */
const book = (body: string, o: Partial<FixtureOptions> = {}) =>
  xlsxFixture({ sheets: [{ name: 'Лист1', body }], ...o });
const sheetOf = (body: string, o: Partial<FixtureOptions> = {}) => readSheets(book(body, o))[0];
/**
 * The element is closed here, so a test can append `mergeCells` after it, which is their place in
 * a worksheet.
 */
const data = (rows: string) => `<sheetData>${rows}</sheetData>`;

/** Fills: 2 yellow (ARGB), 3 indexed 10 (red), 4 theme 4 (accent 1) lightened by 0.4, 5 white, 6 a pattern other than solid. */
const FILL_STYLES = stylesXml({
  fills:
    '<fill><patternFill patternType="solid"><fgColor rgb="FFFFFF00"/></patternFill></fill>' +
    '<fill><patternFill patternType="solid"><fgColor indexed="10"/><bgColor indexed="64"/></patternFill></fill>' +
    '<fill><patternFill patternType="solid"><fgColor theme="4" tint="0.39997558519241921"/></patternFill></fill>' +
    '<fill><patternFill patternType="solid"><fgColor rgb="FFFFFFFF"/></patternFill></fill>' +
    '<fill><patternFill patternType="darkGray"><fgColor rgb="FFFF0000"/></patternFill></fill>',
  xfs:
    '<xf numFmtId="0" fontId="0" fillId="2" borderId="0"/><xf numFmtId="0" fontId="0" fillId="3" borderId="0"/>' +
    '<xf numFmtId="0" fontId="0" fillId="4" borderId="0"/><xf numFmtId="0" fontId="0" fillId="5" borderId="0"/>' +
    '<xf numFmtId="0" fontId="0" fillId="6" borderId="0"/><xf numFmtId="14" fontId="0" fillId="0" borderId="0"/>' +
    '<xf numFmtId="164" fontId="0" fillId="0" borderId="0"/><xf numFmtId="165" fontId="0" fillId="0" borderId="0"/>',
}).replace(
  '<fonts',
  '<numFmts count="2"><numFmt numFmtId="164" formatCode="dd/mm/yyyy\\ hh:mm"/><numFmt numFmtId="165" formatCode="0.00&quot;д&quot;"/></numFmts><fonts',
);
/**
 * The number is a position among the cell formats, and those of `FILL_STYLES` start at 1: 1 to 5
 * carry fills 2 to 6, 6 is the built-in date format 14, 7 the custom date and time format 164, and
 * 8 the custom format 165, a plain number with a quoted letter.
 */
const s = (n: number) => ` s="${n}"`;

describe('readSheets: the dense sheet', () => {
  it('lays rows out from A1 to the last value, keeps blank rows and gives merges and fills in the same places', () => {
    const sheet = sheetOf(
      data(
        row(3, str('C3', 0) + num('D3', 7) + '<c r="F3" s="1"/>') +
          row(4, '<c r="C4" s="1"/>') +
          row(6, inline('C6', 'слито') + num('D6', 99)) +
          row(7, num('C7', 5)) +
          row(9, num('E9', 1)),
      ) + '<mergeCells count="1"><mergeCell ref="C6:D7"/></mergeCells>',
      { strings: ['<t>текст</t>'], styles: FILL_STYLES },
    );
    // E9 is the last value, so the sheet is nine rows of five columns. D6 (99) and C7 (5) have
    // values of their own but lie inside the merge C6:D7, so they come back empty and only C6
    // keeps its text.
    expect(sheet.rows).toEqual([
      [null, null, null, null, null],
      [null, null, null, null, null],
      [null, null, 'текст', 7, null],
      [null, null, null, null, null],
      [null, null, null, null, null],
      [null, null, 'слито', null, null],
      [null, null, null, null, null],
      [null, null, null, null, null],
      [null, null, null, null, 1],
    ]);
    // Both ends are 0-based and belong to the range: C6 is row 5, column 2, and D7 is row 6,
    // column 3.
    expect(sheet.merges).toEqual([{ s: { r: 5, c: 2 }, e: { r: 6, c: 3 } }]);
    // F3 lies beyond the last column holding a value; C4 is inside.
    expect(sheet.fills).toEqual({ '3,2': 'FFFF00' });
  });

  // The number is the cell format given to B1. The expected theme colour is computed with `tinted`
  // itself, so that case checks which base colour and tint are picked.
  it.each([
    ['yellow as ARGB', 1, 'FFFF00'],
    ['an indexed colour through the default palette', 2, 'FF0000'],
    ['a theme colour with its tint', 3, tinted('4472C4', 0.39997558519241921)],
    ['white gives none', 4, undefined],
    ['a pattern other than solid gives none', 5, undefined],
  ])('fills: %s', (_, style, colour) => {
    const sheet = sheetOf(data(row(1, num('A1', 1) + `<c r="B1"${s(style)}><v>2</v></c>`)), {
      styles: FILL_STYLES,
    });
    // Fills are keyed "row,column" from 0, so B1 is "0,1". White is dropped while the cells are
    // gathered, which leaves no key at all.
    expect(sheet.fills['0,1']).toBe(colour);
  });

  it('takes indexed colours from the workbook palette and theme colours from its theme', () => {
    // Palette entries count from 0: ten black ones fill 0 to 9, so `indexed="10"` lands on 123456
    // instead of the default red.
    const styles = FILL_STYLES.replace(
      '</styleSheet>',
      '<colors><indexedColors>' +
        '<rgbColor rgb="FF000000"/>'.repeat(10) +
        '<rgbColor rgb="FF123456"/></indexedColors></colors></styleSheet>',
    );
    const theme =
      '<a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><a:themeElements><a:clrScheme name="x">' +
      '<a:dk1><a:sysClr val="windowText" lastClr="000000"/></a:dk1><a:lt1><a:srgbClr val="FFFFFF"/></a:lt1>' +
      '<a:dk2><a:srgbClr val="1F497D"/></a:dk2><a:lt2><a:srgbClr val="EEECE1"/></a:lt2>' +
      '<a:accent1><a:srgbClr val="00B050"/></a:accent1></a:clrScheme></a:themeElements></a:theme>';
    // A1 takes format 2, whose fill is indexed 10, and B1 takes format 3, whose fill is theme
    // colour 4. The theme part is found through the type of its relationship, so the added entry
    // alone would not be read.
    const sheet = sheetOf(data(row(1, `<c r="A1"${s(2)}><v>1</v></c><c r="B1"${s(3)}><v>1</v></c>`)), {
      styles,
      workbookRels: `<Relationship Id="rIdT" Type="${REL}/theme" Target="theme/theme1.xml"/>`,
      extra: [{ name: 'xl/theme/theme1.xml', data: text(theme) }],
    });
    expect(sheet.fills).toEqual({ '0,0': '123456', '0,1': tinted('00B050', 0.39997558519241921) });
  });

  it.each([
    ['an error cell', '<c r="A1" t="e"><v>#DIV/0!</v></c>', null],
    ['a formula with its cached value', '<c r="A1"><f>1+1</f><v>2</v></c>', 2],
    ['a formula without a value', '<c r="A1"><f>1+1</f></c>', null],
    ['a text formula without a value', '<c r="A1" t="str"><f>A2</f></c>', null],
    ['a t="d" date', '<c r="A1" t="d"><v>2025-01-15</v></c>', 45672],
    ['a t="d" date and time', '<c r="A1" t="d"><v>2025-01-15T12:00:00</v></c>', 45672.5],
    ['a t="d" text that is no date stays text', '<c r="A1" t="d"><v>вчера</v></c>', 'вчера'],
    ['a date cell', `<c r="A1"${s(6)}><v>45672</v></c>`, 45672],
    ['an empty text is empty', '<c r="A1" t="inlineStr"><is><t></t></is></c>', null],
    [
      'a text formatted as a date stays text',
      `<c r="A1"${s(6)} t="inlineStr"><is><t>15.01.2025</t></is></c>`,
      '15.01.2025',
    ],
  ])('values: %s', (_, cell, value) => {
    // The 0 in B1 keeps row 1 in the sheet. Where A1 turns out empty there would otherwise be no
    // value anywhere, `rows` would be empty and `rows[0][0]` would throw.
    const sheet = sheetOf(data(row(1, cell + num('B1', 0))), { styles: FILL_STYLES });
    expect(sheet.rows[0][0]).toBe(value);
  });

  // Only numbers in a date format move by the 1462 days between the systems: 44210 + 1462 = 45672.
  // C1 and D1 are plain numbers and stay, and E1 is ISO text that already becomes a serial of the
  // 1900 system.
  it.each([
    ['the 1900 system', false, [44210, 44210.5, 44210, 44210, 45672]],
    ['the 1904 system, date cells moved', true, [45672, 45672.5, 44210, 44210, 45672]],
  ])('dates of %s', (_, in1904, values) => {
    const body = data(
      row(
        1,
        `<c r="A1"${s(6)}><v>44210</v></c><c r="B1"${s(7)}><v>44210.5</v></c><c r="C1"${s(8)}><v>44210</v></c>` +
          num('D1', 44210) +
          '<c r="E1" t="d"><v>2025-01-15</v></c>',
      ),
    );
    const entries = fixtureEntries({ sheets: [{ name: 'Лист1', body }], styles: FILL_STYLES });
    const wb = entries.find((e) => e.name === 'xl/workbook.xml')!;
    // The setting has to stand before `<sheets>`, since the reader stops looking for it there and
    // assumes the 1900 system.
    if (in1904)
      wb.data = text(
        new TextDecoder().decode(wb.data).replace('<bookViews>', '<workbookPr date1904="1"/><bookViews>'),
      );
    expect(readSheets(writeZip(entries))[0].rows[0]).toEqual(values);
  });

  it('reads a sheet written with prefixes, and a sheet named "__proto__"', () => {
    const entries = prefixed(
      fixtureEntries({
        sheets: [
          { name: '__proto__', body: data(row(1, str('A1', 0) + num('B1', 2))) },
          { name: 'constructor', body: data(row(2, num('A2', 1))) },
        ],
        strings: ['<t>а</t>'],
      }),
    );
    // Both names mean something special on a plain JavaScript object, so looking sheets up by name
    // in one could lose or confuse them. The second sheet also shows a blank first row kept above
    // A2.
    expect(readSheets(writeZip(entries))).toEqual([
      { name: '__proto__', rows: [['а', 2]], merges: [], fills: {} },
      { name: 'constructor', rows: [[null], [1]], merges: [], fills: {} },
    ]);
  });

  it('gives a chart sheet and a sheet without cells no rows', () => {
    const entries = fixtureEntries({ sheets: [{ name: 'Пусто', body: '<sheetData/>' }] });
    const rels = entries.find((e) => e.name === 'xl/_rels/workbook.xml.rels')!;
    // The id `rIdC` must be the same here and in the `<sheet>` element added below, as it ties the
    // sheet's name to its part.
    rels.data = text(
      new TextDecoder()
        .decode(rels.data)
        .replace(
          '</Relationships>',
          `<Relationship Id="rIdC" Type="${REL}/chartsheet" Target="chartsheets/sheet1.xml"/></Relationships>`,
        ),
    );
    const wb = entries.find((e) => e.name === 'xl/workbook.xml')!;
    wb.data = text(
      new TextDecoder()
        .decode(wb.data)
        .replace('</sheets>', '<sheet name="Диаграмма" sheetId="9" r:id="rIdC"/></sheets>'),
    );
    entries.push({
      name: 'xl/chartsheets/sheet1.xml',
      data: text(
        `<chartsheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="${REL}"><drawing r:id="rId1"/></chartsheet>`,
      ),
    });
    // With no value gathered the last row stays 0, so both sheets are laid out without rows, yet
    // they keep their names and their workbook order.
    expect(readSheets(writeZip(entries)).map((x) => [x.name, x.rows.length])).toEqual([
      ['Пусто', 0],
      ['Диаграмма', 0],
    ]);
  });
});

/** A package whose sheet part inflates 200 MiB of zeros. */
function zipBomb(): Uint8Array {
  const entries = fixtureEntries({ sheets: [{ name: 'Лист1', body: '' }] });
  // The array is filled with zeros on creation. That makes 209,715,200 bytes in a part that packs
  // to very little.
  entries.find((e) => e.name === 'xl/worksheets/sheet1.xml')!.data = new Uint8Array(200 * 1024 * 1024);
  return writeZip(entries);
}

describe('readSheets: hostile and damaged packages', () => {
  const good = book(data(row(1, num('A1', 1))));
  // Applies `edit` to the XML of the only sheet and zips the package again, leaving the other
  // parts as the fixture made them.
  const workbookWith = (edit: (xml: string) => string): Uint8Array => {
    const entries: ZipEntry[] = fixtureEntries({
      sheets: [{ name: 'Лист1', body: data(row(1, num('A1', 1))) }],
    });
    const e = entries.find((x) => x.name === 'xl/worksheets/sheet1.xml')!;
    e.data = text(edit(new TextDecoder().decode(e.data)));
    return writeZip(entries);
  };
  // The packages are given as functions, so each is built inside its own test. The truncated one
  // loses its last 200 bytes, and with them the end record by which a ZIP is opened. XFD1048576
  // would need 1,048,576 × 16,384 cells, far above `MAX_SHEET_CELLS`.
  it.each([
    ['a zip bomb', () => zipBomb(), 'Книга повреждена: слишком большой после распаковки'],
    ['a truncated package', () => good.subarray(0, good.length - 200), 'Книга повреждена: '],
    [
      'a package without its workbook part',
      () => writeZip([{ name: 'a.txt', data: text('x') }]),
      'Книга повреждена: в книге нет части «xl/workbook.xml»',
    ],
    [
      'a package of an .xlsb workbook',
      () => writeZip([{ name: 'xl/workbook.bin', data: new Uint8Array(8) }]),
      XLSB,
    ],
    [
      'a sheet that declares entities',
      () =>
        workbookWith((xml) =>
          xml.replace(
            '<worksheet',
            '<!DOCTYPE w [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;">]><worksheet',
          ),
        ),
      'Книга повреждена: части книги не читаются как XML',
    ],
    [
      'a cell at XFD1048576',
      () =>
        workbookWith((xml) =>
          xml.replace('</sheetData>', '<row r="1048576"><c r="XFD1048576"><v>1</v></c></row></sheetData>'),
        ),
      'Лист «Лист1» слишком велик: 1048576 строк × 16384 граф',
    ],
  ])('%s', (_, bytes, message) => {
    let caught: Error | undefined;
    try {
      readSheets(bytes());
    } catch (e) {
      caught = e as Error;
    }
    // Only the start is compared, so a case may leave the detail after the colon open. If nothing
    // was thrown, `caught` is undefined and the check fails.
    expect(caught?.message.slice(0, message.length)).toBe(message);
    // The text is for the user, so it may not hold an English sentence from a library: a Latin
    // word of six or more letters followed by a space and another Latin letter fails. Part names
    // such as xl/workbook.xml pass.
    expect(caught?.message).not.toMatch(/Шаблон|Error|[A-Za-z]{6,} [A-Za-z]/);
  });
});

// Serial 60 is the 29 February 1900 that did not exist, so 28 February gives 59 and 1 March 61.
// `Date.UTC` rolls 2025-13-45 over into 2026, and the month no longer matching what was written
// makes it null. The zone mark in the 06:00 case changes nothing: a quarter of a day is 0.25.
describe('isoSerial', () => {
  it.each([
    ['1900-01-01', 1],
    ['1900-02-28', 59],
    ['1900-03-01', 61],
    ['2025-01-15', 45672],
    ['2025-01-15T06:00:00Z', 45672.25],
    ['2025-13-45', null],
    ['15.01.2025', null],
  ])('%s', (iso, serial) => {
    const got = isoSerial(iso);
    // Parts of a day are floating-point fractions, so the serial is compared to nine decimals.
    if (serial === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(serial, 9);
  });
});
