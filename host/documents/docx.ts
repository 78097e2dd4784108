// The text of a .docx as its printed document reads: list numbers computed
// from the numbering definitions, deleted revisions and field codes left
// out, table rows as lines of cells, and the sheet breaks Word recorded at
// its last layout. The document part is walked token by token in one pass.
import { readZip, type ZipEntry } from '../../api-server/lib/zip.ts';
import { DocReadError } from './errors.ts';
import {
  attrOf,
  createNumberer,
  decodeRefs,
  parseNumbering,
  parseStylesNumbering,
  tagOf,
} from './numbering.ts';
import { finish, fromText, tidy, type DocReading } from './pages.ts';

export const DOCX_DAMAGED = 'Файл повреждён или это не документ Word (.docx)';
export const DOCX_NO_TEXT = 'В файле нет текста документа Word';

const DOCUMENT = 'word/document.xml';
/**
 * Only the document part is required; each of the others counts as empty when the package lacks
 * it.
 */
const PARTS = [DOCUMENT, 'word/numbering.xml', 'word/styles.xml', 'docProps/app.xml'];
/** The most one part may unpack to. */
export const DOCX_MAX_PART = 256 * 1024 * 1024;

/**
 * Elements dropped with all their content. mc:Fallback repeats what mc:Choice holds, so reading
 * both would give a text box twice.
 */
const SKIPPED = new Set(['w:del', 'w:instrText', 'w:delText', 'w:footnoteReference', 'mc:Fallback']);
const utf8 = new TextDecoder('utf-8');

/** The four parts the reader uses, inflated alone; the pictures stay packed. */
function partsOf(bytes: Uint8Array): Map<string, string> {
  let entries: ZipEntry[];
  try {
    // Whatever makes the zip reader throw, from a wrong format to a failed checksum, reaches the
    // user as one message.
    entries = readZip(bytes, PARTS);
  } catch {
    throw new DocReadError(DOCX_DAMAGED);
  }
  const parts = new Map<string, string>();
  for (const e of entries) {
    if (e.data.length > DOCX_MAX_PART) throw new DocReadError(DOCX_DAMAGED);
    parts.set(e.name, utf8.decode(e.data));
  }
  return parts;
}

function bodyOf(xml: string): string {
  const open = xml.indexOf('<w:body');
  const from = open < 0 ? -1 : xml.indexOf('>', open);
  const to = xml.lastIndexOf('</w:body>');
  // Without a complete body element the whole part is walked instead, since tags the walk does not
  // know have no effect.
  return from < 0 || to < from ? xml : xml.slice(from + 1, to);
}

/**
 * A switch element without w:val is on: `<w:pageBreakBefore/>` breaks, `w:val="false"` does not.
 */
const isOn = (tag: string) => {
  const v = attrOf(tag, 'w:val');
  return v !== '0' && v !== 'false';
};

/**
 * The open row of one table: `cells` holds its finished cells, `cell` the text of the one being
 * read. Nested tables stack up, the innermost last.
 */
interface Table {
  cells: string[];
  cell: string;
}

/** The sheet texts of a document part and the count of Word's rendered breaks. */
export function walkDocument(
  xml: string,
  label: (numId: string, level: number) => string,
  styles: Map<string, { numId: string; ilvl: number }>,
): { sheets: string[]; rendered: number } {
  const sheets: string[] = [];
  const tables: Table[] = [];
  let sheet = '';
  let para = '';
  let prefix = '';
  // Null outside w:pPr; inside it, the tags collected until the matching end.
  let props: string[] | null = null;
  let propsDepth = 0;
  let skip = 0;
  let rendered = 0;
  let afterT = false;
  const table = () => tables[tables.length - 1];
  const appendTo = (t: Table, line: string) => (t.cell = t.cell ? `${t.cell} ${line}` : line);
  const newSheet = () => {
    // A sheet without text is not closed, so an explicit break followed by Word's rendered one
    // gives one new sheet. A list number alone does not count as text.
    if ((sheet + para).trim() === '') return;
    const moved = prefix + para;
    // Inside a table the paragraph so far joins its cell, and the row is written only at its end,
    // so a row split by a break goes whole to the later sheet.
    if (tables.length) appendTo(table(), moved);
    else sheet += moved;
    para = prefix = '';
    sheets.push(sheet);
    sheet = '';
  };
  const endProps = (collected: string[]) => {
    // The first match counts, because a tracked change nests the former properties after the
    // current ones.
    const first = (n: string) => collected.find((t) => tagOf(t).name === n);
    const numTag = first('w:numId');
    const ilvl = parseInt(attrOf(first('w:ilvl') ?? '', 'w:val') ?? '0', 10) || 0;
    const styleId = attrOf(first('w:pStyle') ?? '', 'w:val');
    const breakBefore = first('w:pageBreakBefore');
    // This must come before the new prefix is set, since newSheet moves the current prefix to the
    // sheet it closes.
    if (breakBefore && isOn(breakBefore)) newSheet();
    const numId = numTag ? attrOf(numTag, 'w:val') : undefined;
    const byStyle = styleId === undefined ? undefined : styles.get(styleId);
    // Each call to `label` advances the list's count, so it runs once per property block, in
    // document order. A direct numId, 0 included, keeps the style's numbering out.
    prefix = numId !== undefined ? label(numId, ilvl) : byStyle ? label(byStyle.numId, byStyle.ilvl) : '';
  };
  for (const [token] of bodyOf(xml).matchAll(/<[^>]*>|[^<]+/g)) {
    if (token[0] !== '<') {
      // Only text directly after an opening w:t counts; the whitespace between other tags is
      // layout of the XML.
      if (skip === 0 && afterT && props === null) para += decodeRefs(token);
      afterT = false;
      continue;
    }
    const { name, closing, selfClosing } = tagOf(token);
    afterT = name === 'w:t' && !closing && !selfClosing;
    // Properties are collected before the switch sees them, so a w:tab that defines a tab stop
    // adds no tab to the text.
    if (props !== null) {
      // w:pPr can hold another w:pPr in a tracked change; the depth keeps the inner end tag from
      // closing the block early.
      if (name === 'w:pPr' && !selfClosing) propsDepth += closing ? -1 : 1;
      if (propsDepth > 0) props.push(token);
      else {
        endProps(props);
        props = null;
      }
      continue;
    }
    if (SKIPPED.has(name)) {
      if (!selfClosing) skip += closing ? -1 : 1;
      // A stray end tag must not take the depth below zero, or the text after it would be lost.
      if (skip < 0) skip = 0;
      continue;
    }
    if (skip > 0) continue;
    switch (name) {
      case 'w:pPr':
        if (!closing && !selfClosing) {
          props = [];
          propsDepth = 1;
        }
        break;
      case 'w:p':
        if (selfClosing) break;
        if (!closing) para = prefix = '';
        else {
          const line = prefix + para;
          para = prefix = '';
          if (tables.length) appendTo(table(), line);
          else sheet += `${line}\n`;
        }
        break;
      case 'w:tab':
        if (!closing) para += '\t';
        break;
      case 'w:br':
        if (closing) break;
        if (attrOf(token, 'w:type') === 'page') newSheet();
        else if (attrOf(token, 'w:type') !== 'column') para += '\n';
        break;
      case 'w:cr':
        if (!closing) para += '\n';
        break;
      case 'w:noBreakHyphen':
        if (!closing) para += '-';
        break;
      case 'w:sym': {
        const code = parseInt(attrOf(token, 'w:char') ?? '', 16);
        if (closing || !Number.isFinite(code)) break;
        // Codes from F000 up are positions in a symbol font, not readable characters; only the
        // bullet F0B7 is kept.
        if (code >= 0xf000) para += code === 0xf0b7 ? '•' : '';
        else para += String.fromCharCode(code);
        break;
      }
      case 'w:lastRenderedPageBreak':
        if (closing) break;
        // Counted even when no sheet is closed: one such mark shows that Word laid the document
        // out.
        rendered++;
        newSheet();
        break;
      case 'w:tbl':
        if (selfClosing) break;
        if (closing) tables.pop();
        else tables.push({ cells: [], cell: '' });
        break;
      case 'w:tc':
        if (closing && tables.length) {
          const t = table();
          t.cells.push(t.cell.trim());
          t.cell = '';
        }
        break;
      case 'w:tr':
        if (closing && tables.length) {
          const t = table();
          const line = t.cells.join(' | ');
          t.cells = [];
          // A nested row becomes part of the outer cell: x and y inside a cell beside z end as `x
          // | y | z`.
          if (tables.length > 1) appendTo(tables[tables.length - 2], line);
          else sheet += `${line}\n`;
        }
        break;
    }
  }
  sheet += prefix + para;
  // A blank tail after the last break adds no sheet, but a document without text still gives one.
  if (sheet.trim() !== '' || sheets.length === 0) sheets.push(sheet);
  return { sheets: sheets.map(tidy), rendered };
}

/** The text and sheets of a .docx: exact with Word's rendered breaks, else estimated with `docText`. */
export async function readDocx(bytes: Uint8Array): Promise<DocReading> {
  const parts = partsOf(bytes);
  const xml = parts.get(DOCUMENT);
  if (xml === undefined) throw new DocReadError(DOCX_NO_TEXT);
  const numbering = parseNumbering(parts.get('word/numbering.xml') ?? '');
  const styles = parseStylesNumbering(parts.get('word/styles.xml') ?? '');
  const { sheets, rendered } = walkDocument(xml, createNumberer(numbering), styles);
  if (rendered > 0) return { ...finish(sheets, true), approx: false, source: 'word' };
  const pagesTag = /<Pages>\s*(\d+)/.exec(parts.get('docProps/app.xml') ?? '');
  // Form feeds carry the explicit breaks into the estimate; a page count of 0 means that none was
  // recorded.
  return fromText(sheets.join('\f'), pagesTag ? Number(pagesTag[1]) : 0);
}
