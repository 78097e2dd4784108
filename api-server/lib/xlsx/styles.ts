// The cell formats that data cells of a design take. From the styles part and
// how often the data cells of the sample name each format, the maker picks a
// plain bordered format for texts and one for numbers, adding them when the
// sample has none, and always adds a copy of the text format for each fill
// colour an export marks rows with. The styles part is scanned once into
// pieces; additions are put in before the end tags of their sections.
import { NOT_XLSX } from './package.ts';
import { Token, XmlScanner } from './scan.ts';
import { attr, editTag, prefixOf, qualifiedName } from './xml.ts';

/** The fill colours of the data rows, in order: yellow for the remainder, red for a decision not handed in. */
export const FILLS: readonly string[] = Object.freeze(['FFFF00', 'FF0000']);

/** The style indexes for data cells of a design workbook, as a template's design stores them. */
export interface DesignDataStyle {
  /** Cell format for text values and empty data cells. */
  text: number;
  /** Cell format for numbers. */
  number: number;
  /** Per fill colour "RRGGBB", a filled copy of the text format. */
  fill: Record<string, number>;
  /** Per sheet name (trimmed), its number of heading rows. */
  headerRows: Record<string, number>;
}

/** What `dataStyles` gives: the new styles part and the chosen indexes. */
export interface ChosenStyles {
  xml: string;
  text: number;
  number: number;
  fill: Record<string, number>;
}

const TEXT_FORMAT = 49;
const GENERAL_FORMAT = 0;
const PLAIN_FONT = 'Times New Roman';
const SIDES = ['left', 'right', 'top', 'bottom'] as const;

interface Font {
  name: string;
  bold: boolean;
}

interface CellFormat {
  /** The element as written: its start tag, and the rest up to its end. */
  tag: string;
  rest: string;
  numFmtId: number;
  fontId: number;
  fillId: number;
  borderId: number;
}

/** A section of the styles part: where its start and end tags are among the pieces, and how many elements it holds. */
interface Section {
  open: number;
  close: number;
  count: number;
  /** The prefix of its elements ("x:" or ""). */
  prefix: string;
}

const SECTION_NAMES = ['fonts', 'fills', 'borders', 'cellXfs'] as const;
type SectionName = (typeof SECTION_NAMES)[number];

const id = (v: string | undefined) => (v !== undefined && /^\s*[0-9]+\s*$/.test(v) ? Number(v) : 0);
const isTrue = (v: string | undefined) => v === undefined || (v !== '0' && v !== 'false');

/** The styles part read once: its pieces, the four sections and their elements. */
function readStyles(part: Uint8Array) {
  const pieces: string[] = [];
  const sections: Partial<Record<SectionName, Section>> = {};
  const fonts: Font[] = [];
  const borders: boolean[] = [];
  const fills: string[] = [];
  const formats: CellFormat[] = [];
  const stack: string[] = [];
  let thin = 0;
  let solid = false;
  let format: CellFormat | null = null;
  const sc = new XmlScanner(part);
  for (let t = sc.next(); t !== Token.Eof; t = sc.next()) {
    pieces.push(sc.raw);
    if (t === Token.Close) {
      const name = stack.pop();
      if (name === 'border' && stack[1] === 'borders' && stack.length === 2)
        borders.push(thin === SIDES.length);
      const section = sections[name as SectionName];
      if (section && stack.length === 1) section.close = pieces.length - 1;
      if (format) {
        format.rest += sc.raw;
        if (name === 'xf' && stack[stack.length - 1] === 'cellXfs') {
          formats.push(format);
          format = null;
        }
      }
      continue;
    }
    if (t !== Token.Open) {
      if (format) format.rest += sc.raw;
      continue;
    }
    const name = sc.name;
    const parent = stack[stack.length - 1];
    // Fonts, fills and borders of differential formats (dxfs) look alike; only the sections count.
    const inSection = stack[1];
    if (stack.length === 1 && (SECTION_NAMES as readonly string[]).includes(name)) {
      const prefix = prefixOf(sc.raw);
      const section: Section = { open: pieces.length - 1, close: -1, count: 0, prefix };
      sections[name as SectionName] = section;
      if (sc.selfClosing) section.close = -2;
    }
    if (format) format.rest += sc.raw;
    else if (name === 'font' && parent === 'fonts' && stack.length === 2)
      fonts.push({ name: '', bold: false });
    else if (name === 'name' && parent === 'font' && inSection === 'fonts')
      fonts[fonts.length - 1].name = (sc.attr('val') ?? '').trim();
    else if (name === 'b' && parent === 'font' && inSection === 'fonts')
      fonts[fonts.length - 1].bold = isTrue(sc.attr('val'));
    else if (name === 'border' && parent === 'borders' && stack.length === 2) thin = 0;
    else if ((SIDES as readonly string[]).includes(name) && parent === 'border' && inSection === 'borders')
      thin += sc.attr('style') === 'thin' ? 1 : 0;
    else if (name === 'fill' && parent === 'fills' && stack.length === 2) {
      fills.push('');
      solid = false;
    } else if (name === 'patternFill' && parent === 'fill' && inSection === 'fills')
      solid = sc.attr('patternType') === 'solid';
    else if (name === 'fgColor' && parent === 'patternFill' && inSection === 'fills' && solid)
      fills[fills.length - 1] = (sc.attr('rgb') ?? '').toUpperCase();
    else if (name === 'xf' && parent === 'cellXfs' && stack.length === 2) {
      const tag = sc.raw;
      const f: CellFormat = {
        tag,
        rest: '',
        numFmtId: id(attr(tag, 'numFmtId')),
        fontId: id(attr(tag, 'fontId')),
        fillId: id(attr(tag, 'fillId')),
        borderId: id(attr(tag, 'borderId')),
      };
      if (sc.selfClosing) formats.push(f);
      else format = f;
    }
    if (name === 'border' && parent === 'borders' && stack.length === 2 && sc.selfClosing)
      borders.push(false);
    if (!sc.selfClosing) stack.push(name);
  }
  for (const name of SECTION_NAMES) {
    const s = sections[name];
    if (!s || s.close === -1) throw new Error(`${NOT_XLSX}: в стилях нет раздела ${name}`);
  }
  const all = sections as Record<SectionName, Section>;
  all.fonts.count = fonts.length;
  all.fills.count = fills.length;
  all.borders.count = borders.length;
  all.cellXfs.count = formats.length;
  return { pieces, sections: all, fonts, borders, fills, formats };
}

/**
 * The styles part with the data cells' formats, and their indexes. `usage`
 * counts, per cell format index, the data cells (below the heading rows of
 * every sheet) that name it.
 */
export function dataStyles(part: Uint8Array | string, usage: ReadonlyMap<number, number>): ChosenStyles {
  const bytes = typeof part === 'string' ? new TextEncoder().encode(part) : part;
  const { pieces, sections, fonts, borders, fills, formats } = readStyles(bytes);
  const added: Record<SectionName, string[]> = { fonts: [], fills: [], borders: [], cellXfs: [] };
  const add = (section: SectionName, element: string): number => {
    const index = sections[section].count + added[section].length;
    added[section].push(element);
    return index;
  };
  const p = (section: SectionName, name: string) => `${sections[section].prefix}${name}`;

  const used = (i: number) => (usage.get(i) ?? 0) > 0;
  const bordered = (f: CellFormat) => borders[f.borderId] === true;
  const plain = (f: CellFormat) => {
    const font = fonts[f.fontId];
    return f.fillId === 0 && font?.name === PLAIN_FONT && !font.bold && bordered(f);
  };
  const order = formats.map((_, i) => i).sort((a, b) => (usage.get(b) ?? 0) - (usage.get(a) ?? 0) || a - b);
  const first = (test: (f: CellFormat, i: number) => boolean) => order.find((i) => test(formats[i], i));

  /** The text format as an element, for its copies. */
  let textElement: CellFormat;
  let text =
    first((f) => plain(f) && f.numFmtId === TEXT_FORMAT) ??
    first((f, i) => plain(f) && used(i)) ??
    first((f, i) => bordered(f) && used(i) && f.fillId === 0);
  if (text !== undefined) textElement = formats[text];
  else {
    const side = (s: string) =>
      `<${p('borders', s)} style="thin"><${p('borders', 'color')} indexed="64"/></${p('borders', s)}>`;
    const border = add(
      'borders',
      `<${p('borders', 'border')}>${SIDES.map(side).join('')}<${p('borders', 'diagonal')}/></${p('borders', 'border')}>`,
    );
    const xf = p('cellXfs', 'xf');
    textElement = {
      tag: `<${xf} numFmtId="${TEXT_FORMAT}" fontId="0" fillId="0" borderId="${border}" xfId="0" applyNumberFormat="1" applyBorder="1" applyAlignment="1">`,
      rest: `<${p('cellXfs', 'alignment')} horizontal="center" vertical="center" wrapText="1"/></${xf}>`,
      numFmtId: TEXT_FORMAT,
      fontId: 0,
      fillId: 0,
      borderId: border,
    };
    text = add('cellXfs', textElement.tag + textElement.rest);
  }
  const copy = (set: Record<string, string | number>, drop: string[] = []) => {
    const { tag, rest } = textElement;
    // A self-closing element copies as one; an element with children keeps its end tag in `rest`.
    return editTag(tag, set, drop) + rest;
  };

  const number =
    first((f) => plain(f) && f.numFmtId === GENERAL_FORMAT && f.fontId === textElement.fontId) ??
    add('cellXfs', copy({ numFmtId: GENERAL_FORMAT }, ['applyNumberFormat']));

  const fill: Record<string, number> = {};
  for (const colour of FILLS) {
    let fillId = fills.indexOf(`FF${colour}`);
    if (fillId < 0) {
      const f = (s: string) => p('fills', s);
      fillId = add(
        'fills',
        `<${f('fill')}><${f('patternFill')} patternType="solid"><${f('fgColor')} rgb="FF${colour}"/><${f('bgColor')} indexed="64"/></${f('patternFill')}></${f('fill')}>`,
      );
    }
    fill[colour] = add('cellXfs', copy({ fillId, applyFill: 1 }));
  }

  for (const name of SECTION_NAMES) {
    const s = sections[name];
    if (!added[name].length) continue;
    const count = s.count + added[name].length;
    if (s.close === -2) {
      // A self-closing section opens to take its new elements.
      const tag = editTag(pieces[s.open], { count }).replace(/\/>$/, '>');
      const qualified = qualifiedName(pieces[s.open]);
      pieces[s.open] = `${tag}${added[name].join('')}</${qualified}>`;
    } else {
      pieces[s.open] = editTag(pieces[s.open], { count });
      pieces[s.close] = added[name].join('') + pieces[s.close];
    }
  }
  return { xml: pieces.join(''), text, number, fill };
}
