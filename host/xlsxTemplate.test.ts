/*
 * Builds small workbook designs in memory, fills them through fillTemplate and checks the XML
 * parts of the resulting archive as text. handDesign packs sheet tags and worksheet XML into a
 * ZIP, headed() supplies sheets with header rows and a filter, and part() takes one part back out
 * by name. Tests pass no state to one another, as designs are built inside them. Because the
 * comparisons are textual, attribute order, cell style numbers and the row and column arithmetic
 * of the fixtures all matter.
 */
import { describe, expect, it } from 'vitest';
import { readZip, writeZip } from '../api-server/lib/zip.ts';
import { HAND_STYLES, handDesign, textCell, worksheet } from '../test/lib/designFixture.ts';
import { fillTemplate, type FillSheet } from './xlsxTemplate.ts';

const dec = new TextDecoder();
/**
 * Gives undefined for an absent part, which lets a test assert that a part was removed. Where the
 * part must exist, callers add a non-null assertion.
 */
const part = (bytes: Uint8Array, name: string) => {
  const e = readZip(bytes).find((x) => x.name === name);
  return e ? dec.decode(e.data) : undefined;
};
/**
 * One number serves as both sheet id and relationship id, so tags numbered from 1 in order lead to
 * sheet1.xml, sheet2.xml and so on. The name goes in unescaped; a test that needs entities writes
 * the whole tag itself.
 */
const sheetTag = (name: string, n: number) => `<sheet name="${name}" sheetId="${n}" r:id="rId${n}"/>`;

/** A sheet of `h` header rows of 25 columns, a filter over them and optional cells below. */
function headed(h: number, below = '', filter = true) {
  // Rows hold cells in A and Y alone. Y is the 25th column, so the sheet counts as 25 wide without
  // the cells between.
  let rows = '';
  for (let r = 1; r <= h; r++)
    rows += `<row r="${r}" ht="30">${textCell(`A${r}`, `шапка ${r}`)}${textCell(`Y${r}`, 'край')}</row>`;
  // The filter covers the last header row: headed(3) gives A3:Y3. Rows passed in `below` must be
  // numbered above `h` to keep row numbers unique and rising.
  return worksheet(rows + below, filter ? `<autoFilter ref="A${h}:Y${h}"/>` : '');
}

/**
 * Values name their zero-based place, so rowsOf(2) starts with 0-0, 0-1, 0-2 and its second row
 * with 1-0.
 */
const rowsOf = (n: number, width = 3) =>
  Array.from({ length: n }, (_v, i) => Array.from({ length: width }, (_w, j) => `${i}-${j}`));

describe('fillTemplate', () => {
  it('puts the data under three header rows and ends the filter, its defined name and the dimension there', () => {
    const design = handDesign([{ tag: sheetTag('КРСП', 1), xml: headed(3) }], {
      definedNames: `<definedName name="_xlnm._FilterDatabase" localSheetId="0" hidden="1">'КРСП'!$A$3:$Y$3</definedName>`,
    });
    // The input name has spaces around it and must still find the sheet. Three header rows and two
    // data rows end at row 5, so filter, defined name and dimension all move from 3 to 5, keeping
    // column Y although the data is three columns wide.
    const out = fillTemplate(design, [{ name: ' КРСП ', rows: rowsOf(2), headerRows: 3 }], HAND_STYLES);
    const xml = part(out, 'xl/worksheets/sheet1.xml')!;
    expect(xml).toContain('<row r="3" ht="30">');
    expect(xml).toMatch(/<row r="4"><c r="A4" s="1" t="inlineStr">.*<row r="5">/);
    expect(xml).not.toContain('<row r="6"');
    expect(xml).toContain('<autoFilter ref="A3:Y5"/>');
    expect(xml).toContain('<dimension ref="A1:Y5"/>');
    expect(part(out, 'xl/workbook.xml')).toContain(`'КРСП'!$A$3:$Y$5</definedName>`);
    // The fixture's old modification date must give way to a new one, written to the second
    // without a fraction.
    expect(part(out, 'docProps/core.xml')).not.toContain('2020-01-01');
    expect(part(out, 'docProps/core.xml')).toMatch(/<dcterms:modified[^>]*>\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ</);
    // The styles part stays as it was: filled cells refer to styles the design already has.
    expect(part(out, 'xl/styles.xml')).toBe(part(design, 'xl/styles.xml'));
  });

  // With no input, the header count comes from the styles argument, keyed by sheet name, so the
  // filter still ends at row 2.
  it('ends the filter at the last header row without data', () => {
    const out = fillTemplate(handDesign([{ tag: sheetTag('Лист1', 1), xml: headed(2) }]), [], {
      ...HAND_STYLES,
      headerRows: { Лист1: 2 },
    });
    expect(part(out, 'xl/worksheets/sheet1.xml')).toContain('<autoFilter ref="A2:Y2"/>');
  });

  // This holds for a design of one sheet. With several sheets, an unknown name leads to an added
  // sheet, as a later test shows.
  it('fills a design of one sheet from the first input sheet whatever its name', () => {
    const out = fillTemplate(
      handDesign([{ tag: sheetTag('Лист1', 1), xml: headed(1) }]),
      [{ name: 'Иное', rows: [['x']] }],
      HAND_STYLES,
    );
    expect(part(out, 'xl/worksheets/sheet1.xml')).toContain('<row r="2"><c r="A2"');
    expect(part(out, 'xl/workbook.xml')).not.toContain('Иное');
  });

  // The design cell in B2 lies where data would go, yet stays, because the sheet received no rows.
  it('leaves a sheet without input with its header and design cells, and fills the other', () => {
    const below = `<row r="2"><c r="B2" s="1"/></row>`;
    const design = handDesign([
      { tag: sheetTag('Первый', 1), xml: headed(1, below) },
      { tag: sheetTag('Второй', 2), xml: headed(1) },
    ]);
    const out = fillTemplate(design, [{ name: 'Второй', rows: [['a']] }], HAND_STYLES);
    expect(part(out, 'xl/worksheets/sheet1.xml')).toContain('<sheetData><row r="1" ht="30">');
    expect(part(out, 'xl/worksheets/sheet1.xml')).toContain('<row r="2"><c r="B2" s="1"/></row></sheetData>');
    expect(part(out, 'xl/worksheets/sheet2.xml')).toContain('<row r="2"><c r="A2"');
  });

  // Row 4 is the first data row under three header rows, and AD is column 30 (26 + 4). So 25
  // values stop at Y and leave the cell, 30 just reach it, and 31 pass it.
  it.each([
    [25, true],
    [30, false],
    [31, false],
  ])('keeps the design cell at row 4, column AD under a first data row of %i values: %s', (n, kept) => {
    const below = `<row r="4"><c r="AD4" s="1"/></row>`;
    const design = handDesign([{ tag: sheetTag('Лист1', 1), xml: headed(3, below) }]);
    const xml = part(
      fillTemplate(design, [{ name: 'Лист1', rows: rowsOf(1, n), headerRows: 3 }], HAND_STYLES),
      'xl/worksheets/sheet1.xml',
    )!;
    expect(xml.includes('<c r="AD4" s="1"/>')).toBe(kept);
    // Kept or overwritten, the address must occur once; two cells with one address would make the
    // sheet invalid.
    expect(xml.match(/r="AD4"/g)).toHaveLength(1);
  });

  // Markup characters are escaped, while U+0001 and U+FFFE are dropped because XML 1.0 does not
  // allow them at all. The dollar cases are patterns that String.replace expands in a replacement
  // string, so cell text must not be interpreted that way.
  it.each([
    ['"&"', 'a & b', 'a &amp; b'],
    ['"<"', '<b>', '&lt;b&gt;'],
    ['U+0001', 'до\u0001после', 'допосле'],
    ['U+FFFE', 'до\uFFFEпосле', 'допосле'],
    ['"$1"', 'цена $1', 'цена $1'],
    ['"$&"', 'a$&b', 'a$&amp;b'],
    ['"$\'"', "a$'b", "a$'b"],
  ])('writes a text holding %s as a valid inline text', (_what, value, written) => {
    const out = fillTemplate(
      handDesign([{ tag: sheetTag('Лист1', 1), xml: headed(1) }]),
      [{ name: 'Лист1', rows: [[value]] }],
      HAND_STYLES,
    );
    expect(part(out, 'xl/worksheets/sheet1.xml')).toContain(`<t xml:space="preserve">${written}</t>`);
  });

  it('writes numbers in their shortest form, empty cells with the text style and fills in their own style', () => {
    const rows = [[0.1 + 0.2, '', null, 'x', 'y']];
    // Fill positions count from zero within the data, not the sheet: r 0, c 3 is D2 under one
    // header row.
    const fills = [
      { r: 0, c: 3, color: 'FFFF00' },
      { r: 0, c: 4, color: 'FF0000' },
    ];
    const xml = part(
      fillTemplate(
        handDesign([{ tag: sheetTag('Лист1', 1), xml: headed(1) }]),
        [{ name: 'Лист1', rows, fills }],
        HAND_STYLES,
      ),
      'xl/worksheets/sheet1.xml',
    )!;
    // The sum is not exactly 0.3 in binary floating point, and its shortest exact form has 17
    // digits. An empty string and null both give a cell with a style and no value.
    expect(xml).toContain('<c r="A2" s="2"><v>0.30000000000000004</v></c><c r="B2" s="1"/><c r="C2" s="1"/>');
    // The first fill color gets its own style, 3, while the second ends up with the plain text
    // style, 1.
    expect(xml).toContain('<c r="D2" s="3" t="inlineStr">');
    expect(xml).toContain('<c r="E2" s="1" t="inlineStr">');
  });

  // Data starts one row below the header count: 3 gives A4, 2 gives A3, 1 gives A2. In the last
  // case the count sits on the prototype and must be ignored, so a sheet named like an inherited
  // property cannot pick up a stray value.
  it.each([
    ['input header rows win over the design', 3, { Лист1: 2 }, 'A4'],
    ["the design's header rows win over 1", undefined, { Лист1: 2 }, 'A3'],
    ['1 without either', undefined, {}, 'A2'],
    ['own keys only', undefined, Object.create({ Лист1: 2 }) as Record<string, number>, 'A2'],
  ])('header rows: %s', (_what, headerRows, fromDesign, first) => {
    const design = handDesign([{ tag: sheetTag('Лист1', 1), xml: headed(3) }]);
    const out = fillTemplate(design, [{ name: 'Лист1', rows: [['x']], headerRows }], {
      ...HAND_STYLES,
      headerRows: fromDesign,
    });
    expect(part(out, 'xl/worksheets/sheet1.xml')).toContain(
      `<c r="${first}" s="1" t="inlineStr"><is><t xml:space="preserve">x<`,
    );
  });

  it.each([
    ['attributes in another order', `<sheet r:id="rId1" sheetId="1" name="Лист1"/>`, 'Лист1'],
    [
      'entities in the name',
      `<sheet name="Отчёт &#x434;&lt;&apos;1&apos;" sheetId="1" r:id="rId1"/>`,
      "Отчёт д<'1'",
    ],
  ])('fills a sheet written with %s', (_what, tag, name) => {
    // The second sheet matters: with one alone, the data would land in it whatever its name, and
    // the test would prove nothing. If the tag were misread, the data would go to an added
    // sheet3.xml, which is checked for below.
    const design = handDesign([
      { tag, xml: headed(1) },
      { tag: sheetTag('Другой', 2), xml: headed(1) },
    ]);
    const out = fillTemplate(design, [{ name, rows: [['данные']] }], HAND_STYLES);
    expect(part(out, 'xl/worksheets/sheet1.xml')).toContain('данные');
    expect(readZip(out).some((e) => e.name === 'xl/worksheets/sheet3.xml')).toBe(false);
  });

  it('appends an export sheet the design lacks after its sheets, plainly drawn', () => {
    const design = handDesign([
      { tag: sheetTag('Лист1', 1), xml: headed(1) },
      { tag: sheetTag('Лист2', 2), xml: headed(1) },
    ]);
    // The name mixes an ampersand, which must be escaped, with quotation marks that stay as they
    // are. The second width is left undefined to show the default of 10.
    const extra: FillSheet = {
      name: 'Новый & «лист»',
      rows: [['a', 5]],
      headers: ['Заголовок', 'Число'],
      widths: [30, undefined],
    };
    const out = fillTemplate(design, [extra], HAND_STYLES);
    const workbook = part(out, 'xl/workbook.xml')!;
    expect(workbook).toMatch(
      /<sheet name="Лист2" sheetId="2" r:id="rId2"\/><sheet name="Новый &amp; «лист»" sheetId="3" r:id="rIdAdded\d+"\/><\/sheets>/,
    );
    const sheet = part(out, 'xl/worksheets/sheet3.xml')!;
    expect(sheet).toContain(
      '<col min="1" max="1" width="30" customWidth="1"/><col min="2" max="2" width="10" customWidth="1"/>',
    );
    expect(sheet).toContain(
      '<row r="1"><c r="A1" s="1" t="inlineStr"><is><t xml:space="preserve">Заголовок</t>',
    );
    expect(sheet).toContain('<c r="B2" s="2"><v>5</v></c>');
    // A new sheet part must also be listed in the relationships and content types, or the workbook
    // could not reach it.
    expect(part(out, 'xl/_rels/workbook.xml.rels')).toMatch(/Target="worksheets\/sheet3\.xml"/);
    expect(part(out, '[Content_Types].xml')).toContain('<Override PartName="/xl/worksheets/sheet3.xml"');
  });

  // With two header rows, A1:B3 is cut to A1:B2, C2:C3 shrinks to one cell and goes, and D1:E1 is
  // untouched. The count attribute must follow, from 3 to 2.
  it('ends a header merge that reaches below the header at the last header row; one left over one cell goes', () => {
    const merges =
      '<mergeCells count="3"><mergeCell ref="A1:B3"/><mergeCell ref="C2:C3"/><mergeCell ref="D1:E1"/></mergeCells>';
    const design = handDesign([
      {
        tag: sheetTag('Лист1', 1),
        xml: worksheet('<row r="1"><c r="A1"/></row><row r="2"><c r="C2"/></row>', merges),
      },
    ]);
    const xml = part(
      fillTemplate(design, [{ name: 'Лист1', rows: [['x']], headerRows: 2 }], HAND_STYLES),
      'xl/worksheets/sheet1.xml',
    )!;
    expect(xml).toContain(
      '<mergeCells count="2"><mergeCell ref="A1:B2"/><mergeCell ref="D1:E1"/></mergeCells>',
    );
  });

  // One value fills A2 and leaves the formula in B2; two values overwrite it. The chain would then
  // list a cell without a formula, so it goes together with its relationship and content type.
  // Both fills start from the same design bytes.
  it('drops the calculation chain when a design formula gives way to data, and keeps it otherwise', () => {
    const below = '<row r="2"><c r="B2"><f>1+1</f><v>2</v></c></row>';
    const design = handDesign([{ tag: sheetTag('Лист1', 1), xml: headed(1, below) }], { calcChain: true });
    const kept = fillTemplate(design, [{ name: 'Лист1', rows: [['a']] }], HAND_STYLES);
    expect(part(kept, 'xl/calcChain.xml')).toBeDefined();
    const dropped = fillTemplate(design, [{ name: 'Лист1', rows: [['a', 'b']] }], HAND_STYLES);
    expect(part(dropped, 'xl/calcChain.xml')).toBeUndefined();
    expect(part(dropped, 'xl/_rels/workbook.xml.rels')).not.toContain('calcChain');
    expect(part(dropped, '[Content_Types].xml')).not.toContain('calcChain');
  });

  // A sheet without cells has no last column or row to derive, so the range falls back to A1:A1
  // rather than a reference without letters.
  it('gives a blank design sheet a dimension with column letters', () => {
    const design = handDesign([
      { tag: sheetTag('Лист1', 1), xml: headed(1) },
      { tag: sheetTag('Лист2', 2), xml: worksheet('') },
    ]);
    expect(part(fillTemplate(design, [], HAND_STYLES), 'xl/worksheets/sheet2.xml')).toContain(
      '<dimension ref="A1:A1"/>',
    );
  });

  // The archive cases each take away one part, or never were a ZIP, and the last keeps the sheet
  // part but empties it. The message names what is missing, down to the sheetData element inside a
  // part that exists.
  it.each([
    ['a file that is no ZIP', () => new TextEncoder().encode('просто текст'), /Шаблон выгрузки повреждён/],
    [
      'no workbook part',
      () => writeZip(readZip(handDesign([])).filter((e) => e.name !== 'xl/workbook.xml')),
      /нет части «xl\/workbook\.xml»/,
    ],
    [
      'no relationships',
      () => writeZip(readZip(handDesign([])).filter((e) => !e.name.endsWith('workbook.xml.rels'))),
      /нет части «xl\/_rels\/workbook\.xml\.rels»/,
    ],
    [
      'no sheet part',
      () =>
        writeZip(
          readZip(handDesign([{ tag: sheetTag('Лист1', 1), xml: headed(1) }])).filter(
            (e) => !e.name.includes('sheet1'),
          ),
        ),
      /нет части «xl\/worksheets\/sheet1\.xml»/,
    ],
    [
      'no sheetData',
      () => handDesign([{ tag: sheetTag('Лист1', 1), xml: '<worksheet/>' }]),
      /нет части «xl\/worksheets\/sheet1\.xml: sheetData»/,
    ],
  ])('refuses %s with a Russian message', (_what, make, message) => {
    expect(() => fillTemplate(make(), [{ name: 'Лист1', rows: [['x']] }], HAND_STYLES)).toThrow(message);
  });
});
