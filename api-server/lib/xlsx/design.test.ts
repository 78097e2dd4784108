/*
 * Builds workbooks in memory, turns them into empty designs with `makeDesign`, and checks the
 * result both as read back by `readXlsx` and as raw XML text. The first group makes one design
 * from a rich sample and lets its tests look at the same unpacked parts. The later groups build
 * small workbooks of their own, to settle how the number of heading rows is chosen and which
 * workbooks are refused. Exact XML is compared in many places, so a change in attribute order or
 * spacing of the output fails here even if the workbook still opens.
 */
import { describe, expect, it } from 'vitest';
import { MARKER, sampleEntries } from '../../../test/lib/designSample.ts';
import {
  fixtureEntries,
  num,
  REL,
  row,
  str,
  xlsxFixture,
  type FixtureSheet,
} from '../../../test/lib/xlsxPackage.ts';
import { readZip, writeZip, type ZipEntry } from '../zip.ts';
import { LEAKING_SAMPLE, makeDesign, tooManyHeaderRows } from './design.ts';
import { resolveTarget } from './package.ts';
import { readXlsx } from './read.ts';
import { unxml } from './xml.ts';

const text = (s: string) => new TextEncoder().encode(s);
const decode = (b: Uint8Array) => new TextDecoder().decode(b);
/**
 * Unpacks a package into part name → text. Each part is decoded as UTF-8, which suits the string
 * checks below.
 */
const partsOf = (buf: Uint8Array) => Object.fromEntries(readZip(buf).map((e) => [e.name, decode(e.data)]));
/**
 * Only the second sheet has a given count, as a text. The first sheet's three heading rows must be
 * found by `makeDesign` itself.
 */
const GIVEN = { 'Дела & материалы': '1' };

describe('makeDesign of a full sample', () => {
  const sample = writeZip(sampleEntries());
  // Runs while the tests are being collected, so an exception here stops the whole group instead
  // of failing one test. The tests share `design` and `parts` and must not change them.
  const design = makeDesign(sample, GIVEN);
  const parts = partsOf(design.buf);
  const [register, cases] = [parts['xl/worksheets/sheet1.xml'], parts['xl/worksheets/sheet2.xml']];

  it('keeps the heading rows and nothing of the data', () => {
    const read = readXlsx(design.buf);
    const before = readXlsx(sample);
    expect(read.map((s) => s.name)).toEqual(['Реестр ', 'Дела & материалы']);
    expect(read[0].rows).toEqual(before[0].rows.slice(0, 3));
    expect(read[0].totalRows).toBe(3);
    // The continuation of the "№" merge stays as a styled empty cell, its row without the data row's looks.
    expect(read[1].rows).toEqual([['Список дел', 'Статья'], [null]]);
    // Apart from an optional namespace declaration, the row may carry nothing but its number, so a
    // height or style taken over from the data row would fail the match.
    expect(cases).toMatch(/<row r="2"(?: xmlns:x14ac="[^"]+")?><c r="A2" s="1"\/><\/row>/);
  });

  it('no part of the design holds the marker that every data cell and its side places held', () => {
    // Proves first that the sample does hold the marker; without this the loop below would pass on
    // a sample that never had it.
    expect(decode(readZip(sample).find((e) => e.name === 'xl/worksheets/sheet1.xml')!.data)).toContain(
      MARKER,
    );
    for (const [name, xml] of Object.entries(parts)) {
      // Looks at the text with its entities decoded, so a marker written with character references
      // is found as well.
      expect(unxml(xml), name).not.toContain(MARKER);
      // Looks for the marker in percent-encoded form, as link targets may hold it. A `%` without
      // two upper-case hex digits after it becomes `%25` first, because `decodeURIComponent`
      // throws on a malformed escape: "50%" turns into "50%25" and decodes back to "50%".
      expect(decodeURIComponent(xml.replace(/%(?![0-9A-F]{2})/g, '%25')), name).not.toContain(MARKER);
    }
  });

  it('ends the rows, dimension, auto-filter and the filter name on the last heading row', () => {
    expect(register).toContain('<dimension ref="A1:D3"/>');
    // The range reaches row 2 although the given count is 1, because the continuation of a heading
    // merge stays there.
    expect(cases).toContain('<dimension ref="A1:B2"/>');
    // The filter's range and the hidden `_FilterDatabase` name checked below describe the same
    // cells, so both have to shrink to row 3 together.
    expect(register).toContain('<autoFilter ref="A3:D3"/>');
    expect(register).toContain('<sheetPr/>');
    expect(parts['xl/workbook.xml']).toContain(
      `<definedName name="_xlnm._FilterDatabase" localSheetId="0" hidden="1">'Реестр '!$A$3:$D$3</definedName>`,
    );
    expect(parts['xl/workbook.xml']).toContain(
      `<definedName name="_xlnm.Print_Titles" localSheetId="0">'Реестр '!$1:$3</definedName>`,
    );
    expect(parts['xl/workbook.xml']).not.toContain('Итоги');
    // The `count` attribute must agree with the merges that are left, here four, all within rows 1
    // to 3.
    expect(register).toContain(
      '<mergeCells count="4"><mergeCell ref="A1:D1"/><mergeCell ref="A2:A3"/><mergeCell ref="B2:C2"/><mergeCell ref="D2:D3"/></mergeCells>',
    );
    // The leading `<` ties each name to a start tag. The `x14:` form needs its own entry, since
    // `<dataValidations` does not match `<x14:dataValidations`.
    for (const gone of [
      'conditionalFormatting',
      'dataValidations',
      'hyperlinks',
      'legacyDrawing',
      'x14:dataValidations',
    ])
      expect(register).not.toContain(`<${gone}`);
    // Extensions are dropped one by one: this entry survives although the `x14` validations are
    // gone.
    expect(register).toContain('<ext uri="{KEEP}"');
    expect(register).toContain('<pageSetup paperSize="9" orientation="landscape"/>');
    expect(register).toContain('<col min="1" max="1" width="6.5" customWidth="1"/>');
  });

  it('freezes the panes under the heading and selects the first sheet only', () => {
    // All the positions follow from the three heading rows: `ySplit` is 3, and both the first
    // scrolling row and the active cell are in row 4.
    expect(register).toContain(
      '<sheetView zoomScale="85" zoomScaleNormal="85" workbookViewId="0" tabSelected="1"><pane ySplit="3" topLeftCell="A4" activePane="bottomLeft" state="frozen"/><selection pane="bottomLeft" activeCell="A4" sqref="A4"/></sheetView>',
    );
    // With a count of 1 the cursor goes to A2. There is no `tabSelected` here, because two
    // selected sheets would open as a group and edits would go to both.
    expect(cases).toContain(
      '<sheetView workbookViewId="0"><selection activeCell="A2" sqref="A2"/></sheetView>',
    );
    // Without an `activeTab` attribute the first sheet is the active one, which agrees with the
    // `tabSelected` above.
    expect(parts['xl/workbook.xml']).toContain('<workbookView/>');
  });

  it('renumbers the shared strings in the order the heading uses them', () => {
    // The anchored end and the full list leave no room for a string used only by data rows. Items
    // stand in order of first use, row by row and then sheet by sheet, and the rich text keeps its
    // runs.
    expect(parts['xl/sharedStrings.xml']).toMatch(
      /<sst xmlns="[^"]+" count="7" uniqueCount="7"><si><t>Реестр КРСП<\/t><\/si><si><t>№ п\/п<\/t><\/si><si><r><rPr><b\/><\/rPr><t>Реше<\/t><\/r><r><t>ние<\/t><\/r><\/si><si><t>Дата<\/t><\/si><si><t>вид<\/t><\/si><si><t>дата<\/t><\/si><si><t>Список дел<\/t><\/si><\/sst>$/,
    );
    // Index 3 is the fourth item of the list above, "Дата", so the cells were renumbered along
    // with the table.
    expect(register).toContain('<c r="D2" s="2" t="s"><v>3</v></c>');
  });

  it('leaves no relationship or content type that names a removed part', () => {
    const names = new Set(Object.keys(parts));
    for (const gone of [
      'xl/comments1.xml',
      'xl/drawings/vmlDrawing1.vml',
      'xl/threadedComments/threadedComment1.xml',
      'xl/persons/person.xml',
      'xl/calcChain.xml',
    ])
      expect(names.has(gone), gone).toBe(false);
    for (const [name, xml] of Object.entries(parts)) {
      if (!name.endsWith('.rels')) continue;
      // Finds the part that owns the relationships, since relative targets are resolved from it:
      // `xl/worksheets/_rels/sheet1.xml.rels` gives `xl/worksheets/sheet1.xml`, and the package's
      // own `_rels/.rels` gives an empty text.
      const source = name.replace(/_rels\/([^/]*)\.rels$/, '$1');
      for (const m of xml.matchAll(/<Relationship [^>]*Target="([^"]+)"[^>]*\/>/g)) {
        // An external target names no part of the package, so it cannot be looked up among them.
        if (m[0].includes('TargetMode="External"')) continue;
        expect(names.has(resolveTarget(source, m[1])), `${name}: ${m[1]}`).toBe(true);
      }
      // Catches links to outside addresses, which the loop above passes over.
      expect(xml).not.toContain('/hyperlink"');
    }
    // Content types write part names with a leading slash and the package's entries have none, so
    // the slash stays out of the captured group.
    for (const m of parts['[Content_Types].xml'].matchAll(/PartName="\/([^"]+)"/g))
      expect(names.has(m[1]), m[1]).toBe(true);
  });

  it('names the product in the properties and lists the sheets as written', () => {
    const core = parts['docProps/core.xml'];
    expect(core).toContain(
      '<dc:creator>Ведомир</dc:creator><cp:lastModifiedBy>Ведомир</cp:lastModifiedBy></cp:coreProperties>',
    );
    expect(core).not.toContain('lastPrinted');
    const app = parts['docProps/app.xml'];
    expect(app).not.toMatch(/Company|Manager|УМВД|Итоги/);
    expect(app).toContain(
      '<HeadingPairs><vt:vector size="2" baseType="variant"><vt:variant><vt:lpstr>Листы</vt:lpstr></vt:variant><vt:variant><vt:i4>2</vt:i4></vt:variant></vt:vector></HeadingPairs>',
    );
    // Names appear here as in the workbook, with the trailing space of the first one, unlike the
    // trimmed keys of `headerRows`.
    expect(app).toContain(
      '<TitlesOfParts><vt:vector size="2" baseType="lpstr"><vt:lpstr>Реестр </vt:lpstr><vt:lpstr>Дела &amp; материалы</vt:lpstr></vt:vector></TitlesOfParts>',
    );
  });

  it('gives the data styles, the heading rows under the trimmed names, and a summary per sheet', () => {
    // Format 1 (Times, bordered, text) is the most used; no plain general format of its font: a copy.
    expect(design.dataStyle).toEqual({
      text: 1,
      number: 4,
      fill: { FFFF00: 5, FF0000: 6 },
      headerRows: { Реестр: 3, 'Дела & материалы': 1 },
    });
    // A column's header joins the texts stacked above it: column 2 has "Решение" over "вид".
    // Column 3 gets only "дата", as the text of the merge B2:C2 belongs to its first cell. The
    // title merged across A1:D1 is in no header. `dataRows` counts the rows of the sample, not of
    // the design.
    expect(design.sheets).toEqual([
      {
        name: 'Реестр ',
        headerRows: 3,
        columns: 4,
        headers: ['№ п/п', 'Решение / вид', 'дата', 'Дата'],
        dataRows: 5,
      },
      { name: 'Дела & материалы', headerRows: 1, columns: 2, headers: ['Список дел', 'Статья'], dataRows: 2 },
    ]);
  });

  it('writes the same design from the same sample', () => {
    // Compares whole packages byte by byte, so the order of the parts and the fields of the
    // archive count too.
    expect(makeDesign(sample, GIVEN).buf).toEqual(design.buf);
  });
});

describe('makeDesign: heading counts', () => {
  // One text row above six rows of numbers (45000 to 45005), so a guess gives 1. Any other count
  // in a result must come from the given ones.
  const numbered = (name: string): FixtureSheet => ({
    name,
    body: `<sheetData>${row(1, str('A1', 0))}${Array.from({ length: 6 }, (_, i) => row(i + 2, num(`A${i + 2}`, 45000 + i))).join('')}</sheetData>`,
  });
  const counts = (given: Record<string, unknown>, names = ['Лист']) =>
    makeDesign(xlsxFixture({ sheets: names.map(numbered), strings: ['<t>№</t>'] }), given).dataStyle
      .headerRows;

  // An unusable count falls back to the guess without an error. The last case accepts 30 although
  // the sheet has only 7 rows.
  it.each([
    ['"3" is used', { Лист: '3' }, 3],
    ['a number is used', { Лист: 2 }, 2],
    ['0 makes the maker guess', { Лист: 0 }, 1],
    ['2.5 makes the maker guess', { Лист: '2.5' }, 1],
    ['a blank makes the maker guess', { Лист: ' ' }, 1],
    ['30 is the most', { Лист: 30 }, 30],
  ])('%s', (_, given, h) => {
    expect(counts(given)).toEqual({ Лист: h });
  });

  it('reads the count under the trimmed name too, and gives it under the trimmed name', () => {
    expect(counts({ Лист: 4 }, ['Лист  '])).toEqual({ Лист: 4 });
  });

  it('takes own keys only: sheets named like the properties of every object get their counts', () => {
    // `JSON.parse` makes `__proto__` an ordinary own key, whereas in an object literal it would
    // address the prototype.
    const given = JSON.parse('{"__proto__": 2, "constructor": "3"}') as Record<string, unknown>;
    const got = counts(given, ['__proto__', 'constructor', 'toString']);
    expect(Object.keys(got)).toEqual(['__proto__', 'constructor', 'toString']);
    // The result needs own keys without a changed prototype; a plain assignment to `__proto__`
    // would create no key.
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
    // No count was given for `toString`, so the inherited function must not be taken for one and
    // the guess of 1 applies.
    expect([got['__proto__'], got.constructor, got.toString]).toEqual([2, 3, 1]);
    expect(counts({}, ['constructor'])).toEqual({ constructor: 1 });
  });

  // Unlike 0 or 2.5, a whole number above the limit is an error and does not fall back to a guess.
  it.each([
    ['given', { Лист: 31 }],
    ['given as a text', { Лист: '45' }],
  ])('refuses a heading above 30 rows, %s', (_, given) => {
    expect(() => counts(given)).toThrow(tooManyHeaderRows('Лист'));
  });

  it('refuses a guessed heading above 30 rows, which would keep data rows', () => {
    // Thirty-four rows of text stand above the first number in row 35, so the guess itself passes
    // the limit. Inline texts keep the fixture free of shared strings.
    const rows = Array.from({ length: 34 }, (_, i) =>
      row(i + 1, `<c r="A${i + 1}" t="inlineStr"><is><t>строка</t></is></c>`),
    );
    const bytes = xlsxFixture({
      sheets: [
        { name: 'Длинный', body: `<sheetData>${rows.join('')}${row(35, num('A35', 45000))}</sheetData>` },
      ],
    });
    expect(() => makeDesign(bytes)).toThrow('шапка листа «Длинный» больше 30 строк');
  });
});

describe('makeDesign refuses what it cannot empty', () => {
  // A sheet that would be accepted by itself, which leaves the added part as the reason for a
  // refusal.
  const plain: FixtureSheet = { name: 'Лист', body: `<sheetData>${row(1, str('A1', 0))}</sheetData>` };
  const withParts = (extra: ZipEntry[], sheetRels?: string) =>
    xlsxFixture({ sheets: [{ ...plain, rels: sheetRels }], strings: ['<t>№</t>'], extra });
  // The content is a mere filler, so a part has to be recognised by its name or its relationship.
  const part = (name: string, xml = '<x/>') => ({ name, data: text(xml) });

  // The last two cases use neutral part names, so only the relationship's type gives them away.
  // One target is relative to the sheet's folder, the other starts at the root of the package.
  it.each([
    [
      'a pivot cache',
      withParts([
        part('xl/pivotCache/pivotCacheDefinition1.xml'),
        part('xl/pivotCache/pivotCacheRecords1.xml'),
      ]),
    ],
    ['a pivot table', withParts([part('xl/pivotTables/pivotTable1.xml')])],
    ['a chart', withParts([part('xl/charts/chart1.xml'), part('xl/drawings/drawing1.xml')])],
    ['an external link', withParts([part('xl/externalLinks/externalLink1.xml')])],
    ['a query table', withParts([part('xl/queryTables/queryTable1.xml')])],
    ['connections', withParts([part('xl/connections.xml')])],
    ['an embedded object', withParts([part('xl/embeddings/oleObject1.bin', 'ole')])],
    ['a VBA project', withParts([part('xl/vbaProject.bin', 'vba')])],
    [
      'a chart under another name, by its relationship',
      withParts(
        [part('xl/other/data.xml')],
        `<Relationship Id="rId1" Type="${REL}/chart" Target="../other/data.xml"/>`,
      ),
    ],
    [
      'a pivot table under another name, by its relationship',
      withParts([part('xl/p.xml')], `<Relationship Id="rId1" Type="${REL}/pivotTable" Target="/xl/p.xml"/>`),
    ],
  ])('%s', (_, bytes) => {
    expect(() => makeDesign(bytes)).toThrow(LEAKING_SAMPLE);
  });

  it.each([
    [
      'a DOCTYPE in a part the cells do not need',
      [part('xl/drawings/drawing1.xml', '<?xml version="1.0"?><!DOCTYPE x [<!ENTITY a "b">]><x/>')],
      'Это не книга Excel .xlsx',
    ],
    ['an old workbook', null, 'Это не книга Excel .xlsx (старый формат .xls сохраните в Excel как .xlsx)'],
  ])('%s', (_, extra, message) => {
    // Without extra parts the input is 2048 equal bytes, which is no zip archive at all and gets
    // the hint about the old format.
    const bytes = extra ? withParts(extra) : new Uint8Array(2048).fill(7);
    expect(() => makeDesign(bytes)).toThrow(message);
  });

  // Each case takes one part out of an otherwise complete package, and the message must name that
  // part.
  it.each(['xl/styles.xml', '[Content_Types].xml'])('names the missing part %s', (name) => {
    const entries = fixtureEntries({ sheets: [plain], strings: ['<t>№</t>'] }).filter((e) => e.name !== name);
    expect(() => makeDesign(writeZip(entries))).toThrow(`в книге нет части «${name}»`);
  });

  it('needs the shared strings only when the heading uses them', () => {
    const entries = fixtureEntries({ sheets: [plain], strings: ['<t>№</t>'] }).filter(
      (e) => e.name !== 'xl/sharedStrings.xml',
    );
    expect(() => makeDesign(writeZip(entries))).toThrow('в книге нет части «xl/sharedStrings.xml»');
    // A heading made of numbers refers to no shared string, so the same missing part is no
    // obstacle and the design can be read back.
    const numbers = fixtureEntries({
      sheets: [{ name: 'Лист', body: `<sheetData>${row(1, num('A1', 1))}</sheetData>` }],
    }).filter((e) => e.name !== 'xl/sharedStrings.xml');
    expect(readXlsx(makeDesign(writeZip(numbers)).buf)[0].rows).toEqual([[1]]);
  });
});
