// A sample workbook for the design maker with everything a real register
// sample carries: a two-row heading with merges over its first rows, data
// rows (one hidden, one under a data merge, a value hidden in a merge's
// continuation), an auto-filter with chosen values, conditional formats,
// validations, hyperlinks, comments with threaded comments and persons,
// defined names, a calculation chain and document properties. Every data
// cell, and every place a sample keeps data beside its cells, holds MARKER.
import type { ZipEntry } from '../../api-server/lib/zip.ts';
import { fixtureEntries, inline, num, REL, row, str, stylesXml, THIN, TIMES } from './xlsxPackage.ts';

/**
 * The marker is pasted unescaped into element text, attribute values and quoted formula strings,
 * so it must stay free of &, < and double quotes. A comma would also split it into two choices in
 * the list validation of C4:C8. A plain search for it does not find every copy: B7 and B8 hold it
 * as decimal character references (the first letter, U+041C, becomes &#1052;), and the hyperlink
 * target holds it percent-encoded (the same letter becomes %D0%9C).
 */
export const MARKER = 'МЕТКА-ДАННЫХ';
/** The marker as numeric references, as some writers escape non-ASCII text. */
const ESCAPED = [...MARKER].map((c) => `&#${c.codePointAt(0)};`).join('');
/**
 * TextEncoder writes UTF-8 only, which is what an XML reader assumes for the parts below, since
 * they carry no XML declaration. Byte length and character count differ: the marker has 12
 * characters but takes 23 bytes, two for each of its 11 Cyrillic letters and one for the hyphen.
 */
const text = (s: string) => new TextEncoder().encode(s);
/**
 * The common stem of the content types of the comments, calculation chain and table parts; each
 * override adds its own ending, such as ".table+xml". Threaded comments and persons do not build
 * on it, because their types belong to the vnd.ms-excel family.
 */
const CT = 'application/vnd.openxmlformats-officedocument.spreadsheetml';

/**
 * Cells refer to these entries by position through the second argument of str(), so a new entry
 * goes at the end: inserting one earlier would silently change the text of every cell that uses a
 * later index. Entries 0, 1, 3, 4, 5, 7 and 9 are used by heading cells, while 2, 6 and 8 are used
 * only by data cells B4, B5 and B7 of the register. Entry 3 splits one word over a bold and a
 * plain run, so a reader has to join them to get "Решение". In entry 6 the phonetic text is not
 * part of the cell's value, which is just "кража".
 */
export const SAMPLE_STRINGS = [
  '<t>Реестр КРСП</t>', // 0
  '<t>№ п/п</t>', // 1
  `<t>${MARKER} не в шапке</t>`, // 2: only data uses it
  '<r><rPr><b/></rPr><t>Реше</t></r><r><t>ние</t></r>', // 3
  '<t>вид</t>', // 4
  '<t>дата</t>', // 5
  `<t>кража</t><rPh sb="0" eb="1"><t>${MARKER}</t></rPh>`, // 6: a data string with the marker as its phonetic run
  '<t>Дата</t>', // 7
  `<t>${ESCAPED}</t>`, // 8
  '<t>Список дел</t>', // 9
];

/** The register sheet: heading rows 1 to 3, data rows 4 to 8. */
const register =
  '<sheetPr filterMode="1"/><dimension ref="A1:D8"/>' +
  '<sheetViews><sheetView tabSelected="0" topLeftCell="A50" zoomScale="85" zoomScaleNormal="85" workbookViewId="0">' +
  '<pane xSplit="1" ySplit="1" topLeftCell="B2" activePane="bottomRight" state="frozen"/>' +
  '<selection pane="topRight" activeCell="B1" sqref="B1"/><selection pane="bottomLeft" activeCell="A5" sqref="A5"/>' +
  '<selection pane="bottomRight" activeCell="C7" sqref="C7:D8"/></sheetView></sheetViews>' +
  '<sheetFormatPr defaultRowHeight="15" x14ac:dyDescent="0.25" xmlns:x14ac="http://schemas.microsoft.com/office/spreadsheetml/2009/9/ac"/>' +
  '<cols><col min="1" max="1" width="6.5" customWidth="1"/><col min="2" max="4" width="18" customWidth="1"/><col min="5" max="5" width="9" hidden="1" customWidth="1"/></cols>' +
  '<sheetData>' +
  row(
    1,
    str('A1', 0, ' s="2"') + '<c r="B1" s="2"/><c r="C1" s="2"/><c r="D1" s="2"/>',
    ' spans="1:4" ht="30" customHeight="1"',
  ) +
  row(
    2,
    str('A2', 1, ' s="2"') + str('B2', 3, ' s="2"') + '<c r="C2" s="2"/>' + str('D2', 7, ' s="2"'),
    ' ht="25" customHeight="1"',
  ) +
  row(3, '<c r="A3" s="2"/>' + str('B3', 4, ' s="2"') + str('C3', 5, ' s="2"') + '<c r="D3" s="2"/>') +
  row(
    4,
    num('A4', 1, ' s="1"') +
      str('B4', 2, ' s="1"') +
      inline('C4', MARKER, ' s="1"') +
      num('D4', 45678, ' s="3"') +
      inline('E4', `${MARKER} в скрытом столбце`, ' s="1"'),
  ) +
  row(
    5,
    num('A5', 2, ' s="1"') +
      str('B5', 6, ' s="1"') +
      `<c r="C5" s="1" t="str"><f>B5&amp;"${MARKER}"</f><v>кража${MARKER}</v></c>`,
    ' hidden="1"',
  ) +
  row(
    6,
    num('A6', 3, ' s="1"') +
      inline('B6', MARKER, ' s="1"') +
      inline('C6', `${MARKER} под слиянием`, ' s="1"'),
  ) +
  row(7, num('A7', 4, ' s="1"') + str('B7', 8, ' s="1"') + '<c r="C7" s="1" t="b"><v>1</v></c>') +
  '<row r="8" spans="1:4"><c r="A8" s="1"><v>5</v></c><c r="B8" s="1" t="inlineStr"><is><r><t>' +
  ESCAPED +
  '</t></r></is></c></row>' +
  '<row r="9"/>' +
  '</sheetData>' +
  '<autoFilter ref="A3:D8"><filterColumn colId="1"><filters><filter val="' +
  MARKER +
  '"/></filters></filterColumn></autoFilter>' +
  '<mergeCells count="5"><mergeCell ref="A1:D1"/><mergeCell ref="A2:A3"/><mergeCell ref="B2:C2"/><mergeCell ref="D2:D3"/><mergeCell ref="B6:C6"/></mergeCells>' +
  '<conditionalFormatting sqref="B4:B8"><cfRule type="containsText" dxfId="0" priority="1" operator="containsText" text="' +
  MARKER +
  '"><formula>NOT(ISERROR(SEARCH("' +
  MARKER +
  '",B4)))</formula></cfRule></conditionalFormatting>' +
  '<dataValidations count="1"><dataValidation type="list" sqref="C4:C8"><formula1>"' +
  MARKER +
  ',кража"</formula1></dataValidation></dataValidations>' +
  '<hyperlinks><hyperlink ref="B4" r:id="rId4" display="' +
  MARKER +
  '"/></hyperlinks>' +
  '<pageMargins left="0.3" right="0.3" top="0.5" bottom="0.5" header="0.3" footer="0.3"/>' +
  '<pageSetup paperSize="9" orientation="landscape"/>' +
  '<headerFooter><oddFooter>&amp;P из &amp;N</oddFooter></headerFooter>' +
  '<legacyDrawing r:id="rId2"/><tableParts count="1"><tablePart r:id="rId5"/></tableParts>' +
  '<extLst><ext uri="{CCE6A557-97BC-4b89-ADB6-D9C93CAAB3DF}" xmlns:x14="http://schemas.microsoft.com/office/spreadsheetml/2009/9/main">' +
  '<x14:dataValidations count="1" xmlns:xm="http://schemas.microsoft.com/office/excel/2006/main"><x14:dataValidation type="list"><x14:formula1><xm:f>"' +
  MARKER +
  '"</xm:f></x14:formula1><xm:sqref>B4:B8</xm:sqref></x14:dataValidation></x14:dataValidations>' +
  '</ext><ext uri="{KEEP}" xmlns:x15="http://schemas.microsoft.com/office/spreadsheetml/2010/11/main"><x15:kept/></ext></extLst>';

/** The case sheet: one heading row whose "№" merges down over the first data row, which hides a value. */
const cases =
  '<dimension ref="A1:C3"/><sheetViews><sheetView tabSelected="1" workbookViewId="0"><selection activeCell="B2" sqref="B2"/></sheetView></sheetViews>' +
  '<sheetData>' +
  row(1, str('A1', 9, ' s="2"') + inline('B1', 'Статья', ' s="2"')) +
  row(
    2,
    inline('A2', `${MARKER} скрыт слиянием`, ' s="1"') + inline('B2', MARKER, ' s="1"'),
    ' spans="1:3" ht="40" customHeight="1" hidden="1" x14ac:dyDescent="0.25" xmlns:x14ac="http://schemas.microsoft.com/office/spreadsheetml/2009/9/ac"',
  ) +
  row(3, num('A3', '12501450001000123', ' s="1"') + inline('B3', MARKER, ' s="1"')) +
  '</sheetData><mergeCells count="1"><mergeCell ref="A1:A2"/></mergeCells>';

/**
 * The register's XML names three of these ids: rId2 in legacyDrawing, rId4 in the hyperlink on B4
 * and rId5 in tablePart, so renaming one here means changing it there too. The sheet never
 * mentions rId1 and rId3; the comments and threaded comments are found by relationship type alone.
 * Entries are matched by Id and not by order, which is why rId5 may stand before rId4. Targets are
 * relative to the sheet's own folder, hence the leading "../", except the hyperlink, which is
 * marked External and has no part in the package.
 */
const SHEET_RELS =
  `<Relationship Id="rId1" Type="${REL}/comments" Target="../comments1.xml"/>` +
  `<Relationship Id="rId2" Type="${REL}/vmlDrawing" Target="../drawings/vmlDrawing1.vml"/>` +
  `<Relationship Id="rId3" Type="http://schemas.microsoft.com/office/2017/10/relationships/threadedComment" Target="../threadedComments/threadedComment1.xml"/>` +
  `<Relationship Id="rId5" Type="${REL}/table" Target="../tables/table1.xml"/>` +
  `<Relationship Id="rId4" Type="${REL}/hyperlink" Target="https://example.invalid/${encodeURIComponent(MARKER)}" TargetMode="External"/>`;

/**
 * A cell's s attribute is a position in the cell formats, and the numbers noted beside the three
 * xf entries count from 1, so a new format belongs after the last one. Formats 1 and 2 use the
 * built-in text format 49, and format 3 uses the built-in date format 14: D4 with the value 45678
 * and s="3" shows 21 January 2025. The fontId values are positions too, so a font put before the
 * bold one would move the headings to another font. The single dxf is the one the register's
 * conditional format picks with dxfId="0".
 */
export const SAMPLE_STYLES = stylesXml({
  fonts: TIMES + '<font><b/><sz val="12"/><name val="Times New Roman"/></font>',
  borders: THIN,
  xfs:
    '<xf numFmtId="49" fontId="1" fillId="0" borderId="1" xfId="0" applyNumberFormat="1" applyBorder="1"><alignment vertical="center" wrapText="1"/></xf>' + // 1: data text
    '<xf numFmtId="49" fontId="2" fillId="0" borderId="1" xfId="0" applyFont="1"><alignment horizontal="center" vertical="center" wrapText="1"/></xf>' + // 2: heading
    '<xf numFmtId="14" fontId="1" fillId="0" borderId="1" xfId="0" applyNumberFormat="1"/>', // 3: dates
  dxfs: '<dxf><font><color rgb="FF9C0006"/></font></dxf>',
});

/**
 * The parts are tied together by hand-written names and ids that must change together. An added
 * part needs its entry in extra, a relationship that leads to it and a content type. The threaded
 * comment's personId {2} matches the id in the persons part, both comment parts point at B4, and
 * the calculation chain lists C5, the only cell with a formula.
 */
export function sampleEntries(): ZipEntry[] {
  // Sheet order matters: localSheetId="0" ties the filter range and the print titles to the first
  // sheet, so swapping the two would attach them to the wrong one. The first sheet's name ends in
  // a space, which the quoted references in the defined names repeat exactly, and the second name
  // is given already escaped as XML. The filter name covers A3:D8, the same range as the sheet's
  // autoFilter, and the print titles repeat heading rows 1 to 3. The ids rId90 and rId91 must
  // differ from every other id among the workbook's relationships.
  return fixtureEntries({
    sheets: [
      { name: 'Реестр ', body: register, rels: SHEET_RELS },
      { name: 'Дела &amp; материалы', body: cases },
    ],
    strings: SAMPLE_STRINGS,
    styles: SAMPLE_STYLES,
    workbookTail:
      '<definedNames>' +
      `<definedName name="_xlnm._FilterDatabase" localSheetId="0" hidden="1">'Реестр '!$A$3:$D$8</definedName>` +
      `<definedName name="_xlnm.Print_Titles" localSheetId="0">'Реестр '!$1:$3</definedName>` +
      `<definedName name="Итоги">'Реестр '!$D$8</definedName>` +
      `<definedName name="Метка">"${MARKER}"</definedName>` +
      '</definedNames>',
    workbookRels:
      `<Relationship Id="rId90" Type="http://schemas.microsoft.com/office/2017/10/relationships/person" Target="persons/person.xml"/>` +
      `<Relationship Id="rId91" Type="${REL}/calcChain" Target="calcChain.xml"/>`,
    overrides:
      `<Override PartName="/xl/comments1.xml" ContentType="${CT}.comments+xml"/>` +
      `<Override PartName="/xl/threadedComments/threadedComment1.xml" ContentType="application/vnd.ms-excel.threadedcomments+xml"/>` +
      `<Override PartName="/xl/persons/person.xml" ContentType="application/vnd.ms-excel.person+xml"/>` +
      `<Override PartName="/xl/calcChain.xml" ContentType="${CT}.calcChain+xml"/>` +
      `<Override PartName="/xl/tables/table1.xml" ContentType="${CT}.table+xml"/>`,
    extra: [
      {
        name: 'xl/comments1.xml',
        data: text(
          `<comments xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><authors><author>${MARKER}</author></authors><commentList><comment ref="B4" authorId="0"><text><t>${MARKER}</t></text></comment></commentList></comments>`,
        ),
      },
      {
        name: 'xl/drawings/vmlDrawing1.vml',
        data: text(
          `<xml xmlns:v="urn:schemas-microsoft-com:vml"><v:shape><v:textbox>${MARKER}</v:textbox></v:shape></xml>`,
        ),
      },
      {
        name: 'xl/threadedComments/threadedComment1.xml',
        data: text(
          `<ThreadedComments xmlns="http://schemas.microsoft.com/office/spreadsheetml/2018/threadedcomments"><threadedComment ref="B4" id="{1}" personId="{2}"><text>${MARKER}</text></threadedComment></ThreadedComments>`,
        ),
      },
      {
        name: 'xl/persons/person.xml',
        data: text(
          `<personList xmlns="http://schemas.microsoft.com/office/spreadsheetml/2018/threadedcomments"><person displayName="${MARKER}" id="{2}"/></personList>`,
        ),
      },
      {
        // A table over the register's data, its filter set to the marker.
        name: 'xl/tables/table1.xml',
        data: text(
          `<table xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" id="1" name="Реестр" displayName="Реестр" ref="E3:F8"><autoFilter ref="E3:F8"><filterColumn colId="0"><filters><filter val="${MARKER}"/></filters></filterColumn><sortState ref="E4:F8"><sortCondition ref="E4:E8"/></sortState></autoFilter><tableColumns count="2"><tableColumn id="1" name="Примечание"/><tableColumn id="2" name="Отметка"/></tableColumns><tableStyleInfo name="TableStyleLight1" showRowStripes="1"/></table>`,
        ),
      },
      {
        name: 'xl/calcChain.xml',
        data: text(
          '<calcChain xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><c r="C5" i="1"/></calcChain>',
        ),
      },
    ],
  });
}
