// The shipped Word template of the daily summary, a small WordprocessingML
// package made with the shared ZIP writer. It holds, in this order: the
// heading and the date line, the addressee's rank and name as the defaults
// of the summary's requisites, the opening sentence, the table of materials
// (a header row with the dialog's column names and one sample row of six
// one-paragraph cells), the totals sentence and one signature line, on an
// A4 page with its margins. The summary writer finds these paragraphs by
// their texts and fills them.
import { defaultSettings } from '../../src/domain/model/records.ts';
import { writeZip } from '../xlsxTemplate.ts';

export const RAPORT_TEMPLATE_FILE = 'raport-svodka.docx';

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const W14 = 'http://schemas.microsoft.com/office/word/2010/wordml';
const MC = 'http://schemas.openxmlformats.org/markup-compatibility/2006';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/** A4 in twips, with the margins of an official letter: 3 cm left, 1.5 cm right, 2 cm top and bottom. */
const PAGE = { w: 11906, h: 16838, left: 1701, right: 850, top: 1134, bottom: 1134 };
const TEXT_WIDTH = PAGE.w - PAGE.left - PAGE.right;

/** The columns of the table: their headers and their shares of the text width. */
const COLUMNS: readonly [string, number][] = [
  ['№ КРСП', 0.08],
  ['Дата', 0.12],
  ['Источник', 0.17],
  ['Описание сообщения о преступлении', 0.35],
  ['Статья', 0.11],
  ['Примечания', 0.17],
];
const SAMPLE = ['1', '01.01.2026', 'Рапорт', 'Описание', 'ст. 158 ч. 1', ''];

const xmlText = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

let ids = 0x10000000;
/** A fresh paragraph id pair, as word processors give every paragraph. */
const paraIds = () => {
  const id = (ids++).toString(16).toUpperCase();
  return ` w14:paraId="${id}" w14:textId="${id}"`;
};

function para(text: string, o: { jc?: string; bold?: boolean; indent?: number; size?: number } = {}): string {
  const pPr = [o.indent ? `<w:ind w:left="${o.indent}"/>` : '', o.jc ? `<w:jc w:val="${o.jc}"/>` : ''].join(
    '',
  );
  const rPr = [
    o.bold ? '<w:b/>' : '',
    o.size ? `<w:sz w:val="${o.size}"/><w:szCs w:val="${o.size}"/>` : '',
  ].join('');
  const runs = text
    ? `<w:r>${rPr ? `<w:rPr>${rPr}</w:rPr>` : ''}<w:t xml:space="preserve">${xmlText(text)}</w:t></w:r>`
    : '';
  return `<w:p${paraIds()}>${pPr ? `<w:pPr>${pPr}</w:pPr>` : ''}${runs}</w:p>`;
}

const CELL_BORDERS = ['top', 'left', 'bottom', 'right', 'insideH', 'insideV']
  .map((side) => `<w:${side} w:val="single" w:sz="4" w:space="0" w:color="000000"/>`)
  .join('');

function cell(width: number, text: string, bold: boolean): string {
  const rPr = `<w:rPr>${bold ? '<w:b/>' : ''}<w:sz w:val="22"/><w:szCs w:val="22"/></w:rPr>`;
  return (
    `<w:tc><w:tcPr><w:tcW w:w="${width}" w:type="dxa"/></w:tcPr>` +
    `<w:p${paraIds()}><w:pPr><w:jc w:val="${bold ? 'center' : 'left'}"/></w:pPr>` +
    `<w:r>${rPr}<w:t xml:space="preserve">${xmlText(text)}</w:t></w:r></w:p></w:tc>`
  );
}

function table(): string {
  const widths = COLUMNS.map(([, share]) => Math.floor(TEXT_WIDTH * share));
  widths[widths.length - 1] += TEXT_WIDTH - widths.reduce((a, b) => a + b, 0);
  const header = `<w:tr><w:trPr><w:tblHeader/></w:trPr>${COLUMNS.map(([name], i) => cell(widths[i], name, true)).join('')}</w:tr>`;
  const sample = `<w:tr>${SAMPLE.map((t, i) => cell(widths[i], t, false)).join('')}</w:tr>`;
  return (
    `<w:tbl><w:tblPr><w:tblW w:w="${TEXT_WIDTH}" w:type="dxa"/><w:tblBorders>${CELL_BORDERS}</w:tblBorders>` +
    `<w:tblLayout w:type="fixed"/></w:tblPr>` +
    `<w:tblGrid>${widths.map((w) => `<w:gridCol w:w="${w}"/>`).join('')}</w:tblGrid>` +
    header +
    sample +
    '</w:tbl>'
  );
}

function documentXml(): string {
  ids = 0x10000000;
  const addressee = Math.round(TEXT_WIDTH / 2);
  const body = [
    para('РАПОРТ', { jc: 'center', bold: true }),
    para('«____» ______________ 20___ г.', { jc: 'center' }),
    para(''),
    para(defaultSettings.rapRank, { indent: addressee }),
    para('Т.В. Лумарину', { indent: addressee }),
    para(''),
    para(
      'Докладываю Вам, что на 17 часов 00 минут __.__.____ за дежурные сутки __.__.____ – __.__.____ в следственном отделе зарегистрированных сообщений о преступлении (КРСП): 0',
      { jc: 'both' },
    ),
    table(),
    para(''),
    para(
      'Выездов следователя на место происшествия – 0; ВУД – 0; задержание подозреваемых (обвиняемых) – 0; проведенных за сутки обысков – 0.',
      { jc: 'both' },
    ),
    para(''),
    para('Начальник следственного отдела И.О. Фамилия', { jc: 'both' }),
  ].join('');
  const sect =
    `<w:sectPr><w:pgSz w:w="${PAGE.w}" w:h="${PAGE.h}"/>` +
    `<w:pgMar w:top="${PAGE.top}" w:right="${PAGE.right}" w:bottom="${PAGE.bottom}" w:left="${PAGE.left}" w:header="708" w:footer="708" w:gutter="0"/></w:sectPr>`;
  return (
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n` +
    `<w:document xmlns:w="${W}" xmlns:w14="${W14}" xmlns:mc="${MC}" xmlns:r="${R}" mc:Ignorable="w14">` +
    `<w:body>${body}${sect}</w:body></w:document>`
  );
}

const STYLES =
  `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n` +
  `<w:styles xmlns:w="${W}"><w:docDefaults><w:rPrDefault><w:rPr>` +
  `<w:rFonts w:ascii="Times New Roman" w:hAnsi="Times New Roman" w:eastAsia="Times New Roman" w:cs="Times New Roman"/>` +
  `<w:sz w:val="28"/><w:szCs w:val="28"/><w:lang w:val="ru-RU"/></w:rPr></w:rPrDefault>` +
  `<w:pPrDefault><w:pPr><w:spacing w:after="0" w:line="240" w:lineRule="auto"/></w:pPr></w:pPrDefault></w:docDefaults>` +
  `<w:style w:type="paragraph" w:default="1" w:styleId="a"><w:name w:val="Normal"/></w:style></w:styles>`;

const CONTENT_TYPES =
  `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n` +
  `<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
  `<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>` +
  `<Default Extension="xml" ContentType="application/xml"/>` +
  `<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>` +
  `<Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/>` +
  `</Types>`;

const relationships = (items: [string, string, string][]) =>
  `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n` +
  `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
  items.map(([id, type, target]) => `<Relationship Id="${id}" Type="${type}" Target="${target}"/>`).join('') +
  `</Relationships>`;

const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/** The bytes of the summary template. */
export function raportTemplate(): Uint8Array {
  const utf8 = (t: string) => new TextEncoder().encode(t);
  return writeZip([
    { name: '[Content_Types].xml', data: utf8(CONTENT_TYPES) },
    {
      name: '_rels/.rels',
      data: utf8(relationships([['rId1', `${REL}/officeDocument`, 'word/document.xml']])),
    },
    { name: 'word/document.xml', data: utf8(documentXml()) },
    {
      name: 'word/_rels/document.xml.rels',
      data: utf8(relationships([['rId1', `${REL}/styles`, 'styles.xml']])),
    },
    { name: 'word/styles.xml', data: utf8(STYLES) },
  ]);
}
