/*
 * Checks readXlsx from package bytes to finished sheets, on small workbooks built in memory and
 * never on files from disk. Fixture options become ZIP entries, a test may alter or remove some of
 * them, writeZip packs the result, and readXlsx either returns sheets to compare or throws. The
 * helpers at the top wrap a sheet body in a one-sheet workbook for the tests of cells and
 * positions. The later groups work on the entry list itself, since they vary the package around
 * the cells. No state passes between tests, because each builds its own bytes.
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
  xlsxFixture,
  type FixtureOptions,
} from '../../../test/lib/xlsxPackage.ts';
import { writeZip, type ZipEntry } from '../zip.ts';
import { NOT_XLSX, NOT_ZIP_XLSX } from './package.ts';
import { readXlsx } from './read.ts';

const text = (s: string) => new TextEncoder().encode(s);
/**
 * The options are spread last, so a caller's own sheets would replace the default sheet instead of
 * joining it.
 */
const oneSheet = (body: string, o: Partial<FixtureOptions> = {}) =>
  xlsxFixture({ sheets: [{ name: 'Лист1', body }], ...o });
const cellsOf = (body: string, o: Partial<FixtureOptions> = {}) => readXlsx(oneSheet(body, o))[0];

describe('readXlsx: cell values by type', () => {
  // Cells refer to these by position: str('A1', 3) means the fourth entry, so inserting or
  // reordering entries shifts the expected values below.
  const strings = [
    '<t>простой</t>',
    '<r><rPr><b/></rPr><t>жир</t></r><r><t xml:space="preserve"> ный</t></r>',
    '<t>漢字</t><rPh sb="0" eb="2"><t>かんじ</t></rPh><phoneticPr fontId="1"/>',
    '<t>Д&amp;Б &#1046;</t>',
    '<t><![CDATA[<как есть> &amp;]]></t>',
  ];
  // Two kinds of missing value are kept apart: a shared index past the list (99 of 5 entries)
  // gives an empty text, while an unreadable index or an absent v gives null. The number cases
  // hold the reader to decimal notation: JavaScript's Number() would turn 0x10 into 16 and accept
  // Infinity, yet both must stay texts.
  it.each([
    ['a shared string', str('A1', 0), 'простой'],
    ['rich text, its runs joined', str('A1', 1), 'жир ный'],
    ['a phonetic run left out', str('A1', 2), '漢字'],
    ['entities in a shared string', str('A1', 3), 'Д&Б Ж'],
    ['a CDATA section as it stands', str('A1', 4), '<как есть> &amp;'],
    ['a shared index beyond the list', str('A1', 99), ''],
    ['a shared cell without an index', '<c r="A1" t="s"><v>x</v></c>', null],
    ['a shared cell without v', '<c r="A1" t="s"/>', null],
    [
      'an inline string with runs',
      '<c r="A1" t="inlineStr"><is><r><t>а</t></r><r><t>б</t></r></is></c>',
      'аб',
    ],
    [
      'an inline string without its phonetic run',
      '<c r="A1" t="inlineStr"><is><t>а</t><rPh><t>ф</t></rPh></is></c>',
      'а',
    ],
    ['a formula text', '<c r="A1" t="str"><f>A2&amp;"x"</f><v>1 &lt; 2</v></c>', '1 < 2'],
    ['an error', '<c r="A1" t="e"><v>#DIV/0!</v></c>', '#DIV/0!'],
    ['true', '<c r="A1" t="b"><v>1</v></c>', true],
    ['false', '<c r="A1" t="b"><v>0</v></c>', false],
    ['a number', num('A1', '-1.5E3'), -1500],
    ['a date serial', num('A1', '45678'), 45678],
    ['a number with its formula', '<c r="A1"><f>1+1</f><v>2</v></c>', 2],
    ['a text that is no number', num('A1', '0x10'), '0x10'],
    ['Infinity is no number', num('A1', 'Infinity'), 'Infinity'],
    ['no v', '<c r="A1" s="3"/>', null],
    ['no v, with a type', '<c r="A1" t="n"></c>', null],
  ])('%s', (_, cell, value) => {
    // A null must be there as an element: toEqual treats a hole like undefined but not like null,
    // so a cell that was dropped would fail here.
    expect(cellsOf(`<sheetData>${row(1, cell)}</sheetData>`, { strings }).rows).toEqual([[value]]);
  });
});

describe('readXlsx: positions', () => {
  // Numbering goes on from the last known position. After B2 the two cells without a reference
  // land in C and D; the row without a number is 3, and the cell after D3 is E3; after row 6 comes
  // row 7. The pairs are compared through Object.entries because it skips holes, which toEqual
  // alone would not tell from undefined.
  it('places rows and cells without r after the ones before, as office suites read them', () => {
    const sheet = cellsOf(
      '<sheetData>' +
        row(2, num('B2', 1) + '<c><v>2</v></c><c><v>3</v></c>') +
        row(null, '<c><v>4</v></c>' + num('D3', 5) + '<c><v>6</v></c>') +
        '<row r="6"/>' +
        row(null, '<c><v>7</v></c>') +
        '</sheetData>',
    );
    // Cells not present stay absent: each row as its [column index, value] pairs.
    expect(sheet.rows.map((r) => Object.entries(r))).toEqual([
      [],
      [
        ['1', 1],
        ['2', 2],
        ['3', 3],
      ],
      [
        ['0', 4],
        ['3', 5],
        ['4', 6],
      ],
      [],
      [],
      [],
      [['0', 7]],
    ]);
    // Seven is the highest row number with a cell, not the count of the five row elements written.
    expect(sheet.totalRows).toBe(7);
  });

  // A cell passed over does not move the position either. XFE is column 16385, one past the last,
  // XFD; so after A1 three cells are skipped and the one without a reference lands in B1, giving 1
  // and 5 side by side.
  it('passes over cells whose reference has another form or lies beyond the sheet', () => {
    const sheet = cellsOf(
      `<sheetData>${row(1, num('A1', 1) + num('$B$1', 2) + num('XFE1', 3) + num('c1', 4) + '<c><v>5</v></c>')}</sheetData>`,
    );
    expect(sheet.rows).toEqual([[1, 5]]);
  });

  it('reads maxRows rows, counts all, and keeps empty rows as empty lists', () => {
    // Rows 4, 14, 24 and so on up to 74 are written without cells; each other row holds its own
    // number in column A.
    const rows = Array.from({ length: 80 }, (_, i) =>
      i % 10 === 3 ? `<row r="${i + 1}"/>` : row(i + 1, num(`A${i + 1}`, i + 1)),
    );
    // Row 90 has a height but no cell, so the total must stay at 80.
    const sheet = cellsOf(`<sheetData>${rows.join('')}<row r="90" ht="20"></row></sheetData>`);
    // Sixty is the default of maxRows. Row 60 holds a cell, which matters: sheetOf's list reaches
    // only as far as the last row that was handed a cell.
    expect(sheet.rows).toHaveLength(60);
    expect(sheet.rows[3]).toEqual([]);
    expect(sheet.rows[59]).toEqual([60]);
    expect(sheet.totalRows).toBe(80);
    expect(readXlsx(oneSheet(`<sheetData>${rows.join('')}</sheetData>`), 10)[0].rows).toHaveLength(10);
  });

  // The single cell D1 and the range with dollar signs are left out, so two of the four merges
  // remain whatever the count attribute says.
  it('gives an empty sheet no rows, and the merges of the form A1:C2 as written', () => {
    const sheet = cellsOf(
      '<sheetData/><mergeCells count="4"><mergeCell ref="A1:C2"/><mergeCell ref="D1"/><mergeCell ref="$E$1:$F$1"/><mergeCell ref="AA10:AB12"/></mergeCells>',
    );
    expect(sheet).toEqual({ name: 'Лист1', rows: [], merges: ['A1:C2', 'AA10:AB12'], totalRows: 0 });
  });
});

describe('readXlsx: what writers do differently', () => {
  const options: FixtureOptions = {
    sheets: [
      {
        name: 'КРСП &amp; дела &#x2116;1',
        body: `<sheetData>${row(1, str('A1', 0) + inline('B1', 'в&lt;строке'))}</sheetData>`,
      },
      { name: '&quot;Архив&quot; &apos;24', body: `<sheetData>${row(1, num('A1', 7))}</sheetData>` },
    ],
    strings: ['<t>№ п/п</t>'],
  };
  const expected = [
    { name: 'КРСП & дела №1', rows: [['№ п/п', 'в<строке']], merges: [], totalRows: 1 },
    { name: '"Архив" \'24', rows: [[7]], merges: [], totalRows: 1 },
  ];
  // The patterns follow the fixture's exact way of writing these tags and must change with it,
  // since a replace that matches nothing returns the text unaltered. The names can move into
  // single quotes as they are because their apostrophes are written as entities.
  const swapAttributes = (entries: ZipEntry[]) =>
    entries.map((e) => {
      const xml = new TextDecoder().decode(e.data);
      if (e.name === 'xl/workbook.xml')
        return {
          ...e,
          data: text(
            xml.replace(
              /<sheet name="([^"]*)" sheetId="(\d+)" r:id="(\w+)"\/>/g,
              "<sheet r:id='$3' sheetId='$2' name='$1'/>",
            ),
          ),
        };
      if (e.name === 'xl/_rels/workbook.xml.rels')
        return {
          ...e,
          data: text(
            xml.replace(
              /<Relationship Id="(\w+)" Type="([^"]+)" Target="([^"]+)"\/>/g,
              '<Relationship Target="$3" Type="$2" Id="$1"/>',
            ),
          ),
        };
      return e;
    });

  it.each([
    ['as the fixture writes it', (e: ZipEntry[]) => e],
    ['every element under the prefix x:', prefixed],
    ['attributes in the other order and quotes', swapAttributes],
    [
      'absolute targets',
      (entries: ZipEntry[]) =>
        entries.map((e) =>
          e.name === 'xl/_rels/workbook.xml.rels'
            ? {
                ...e,
                data: text(
                  new TextDecoder().decode(e.data).replace(/Target="worksheets/g, 'Target="/xl/worksheets'),
                ),
              }
            : e,
        ),
    ],
  ])('%s', (_, change) => {
    // Every variant must give the same result, so a new one needs only a function from entries to
    // entries.
    expect(readXlsx(writeZip(change(fixtureEntries(options))))).toEqual(expected);
  });

  it('never inflates the parts it does not read: a damaged picture passes', () => {
    const entries = fixtureEntries({
      ...options,
      extra: [{ name: 'xl/media/image1.png', data: text('картинка') }],
    });
    // The search below works only while the picture's text is stored as it stands; a longer,
    // compressible text would not be found and nothing would be spoiled. Buffer.from copies the
    // array, so the index is found in the copy while the byte is flipped in the zip that is read.
    const zip = writeZip(entries);
    // The picture member is stored (too short to shrink): spoil its bytes, and with them its checksum.
    const at = Buffer.from(zip).indexOf(Buffer.from('картинка'));
    zip[at] ^= 0xff;
    expect(readXlsx(zip)).toEqual(expected);
  });
});

describe('readXlsx: what is no workbook', () => {
  // Swaps the data of one part and leaves the rest a readable workbook, so the refusal can come
  // only from that part.
  const replace = (name: string, data: string) =>
    writeZip(
      fixtureEntries({ sheets: [{ name: 'Лист1', body: '<sheetData/>' }] }).map((e) =>
        e.name === name ? { name, data: text(data) } : e,
      ),
    );
  // The message depends on how far reading gets: bytes that do not open as a ZIP get NOT_ZIP_XLSX,
  // while a ZIP with a missing or malformed part gets NOT_XLSX.
  it.each([
    [
      'an old .xls (no ZIP)',
      new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, ...new Array(600).fill(0)]),
      NOT_ZIP_XLSX,
    ],
    ['a few bytes', text('PK'), NOT_ZIP_XLSX],
    [
      'a ZIP without the workbook part',
      writeZip([{ name: 'word/document.xml', data: text('<w:document/>') }]),
      NOT_XLSX,
    ],
    [
      'a DOCTYPE in the workbook',
      replace(
        'xl/workbook.xml',
        '<?xml version="1.0"?><!DOCTYPE lol [<!ENTITY a "aaaa"><!ENTITY b "&a;&a;&a;">]><workbook><sheets/></workbook>',
      ),
      NOT_XLSX,
    ],
    [
      'a DOCTYPE in a sheet',
      replace('xl/worksheets/sheet1.xml', '<!-- x --><!DOCTYPE worksheet><worksheet/>'),
      NOT_XLSX,
    ],
    [
      'a DOCTYPE in the shared strings',
      replace('xl/sharedStrings.xml', '<!DOCTYPE sst SYSTEM "file:///etc/passwd"><sst/>'),
      NOT_XLSX,
    ],
    [
      'a broken tag',
      replace(
        'xl/worksheets/sheet1.xml',
        '<worksheet><sheetData><row r="1"><c r="A1" <v>1</v></c></row></sheetData></worksheet>',
      ),
      NOT_XLSX,
    ],
    [
      'a "<" inside an attribute value',
      replace('xl/workbook.xml', '<workbook><sheets><sheet name="a<b/>" r:id="rId1"/></sheets></workbook>'),
      NOT_XLSX,
    ],
    [
      'a part cut short',
      replace('xl/worksheets/sheet1.xml', '<worksheet><sheetData><row r="1"><c r="A1'),
      NOT_XLSX,
    ],
  ])('%s', (_, bytes, message) => {
    expect(() => readXlsx(bytes)).toThrow(message);
    // Given a string, toThrow accepts it anywhere in the message; the second run checks that the
    // message begins with it. A run that did not throw would already have failed above.
    try {
      readXlsx(bytes);
    } catch (e) {
      expect((e as Error).message.startsWith(message)).toBe(true);
    }
  });

  it('names the sheet whose relationship is missing, and the missing part', () => {
    const rels = fixtureEntries({ sheets: [{ name: 'Лист1', body: '<sheetData/>' }] });
    // The sheet part is still in the package, but the only relationship has the id rId7, which the
    // workbook does not use for its sheet.
    const noRel = rels.map((e) =>
      e.name === 'xl/_rels/workbook.xml.rels'
        ? {
            ...e,
            data: text(
              `<Relationships><Relationship Id="rId7" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
            ),
          }
        : e,
    );
    expect(() => readXlsx(writeZip(noRel))).toThrow('у листа «Лист1» нет части');
    // The reverse case: the relationship stands and its part is gone, so the error names the full
    // path worked out from the relative target.
    const noPart = rels.filter((e) => e.name !== 'xl/worksheets/sheet1.xml');
    expect(() => readXlsx(writeZip(noPart))).toThrow('в книге нет части «xl/worksheets/sheet1.xml»');
  });
});
