// What a reader of cell values needs of a workbook's styles: for each cell
// format (`s` of a cell), the colour of its solid fill as RRGGBB and whether
// its number format shows a date. Fill colours are given as written (ARGB),
// by an index into the workbook's palette or the default one, or by a theme
// colour with its tint, which is resolved through the workbook's theme.
import { Token, XmlScanner } from './scan.ts';

/** The cell formats of a workbook as a value reader sees them. */
export interface CellStyles {
  /** The solid fill colour RRGGBB of a cell format, or null. */
  fillOf(xf: number): string | null;
  /** Whether a cell format's number format shows a date or a time. */
  isDate(xf: number): boolean;
}

/** The spreadsheet programs' default palette, indexes 0 to 63. */
const DEFAULT_PALETTE: readonly string[] = (
  '000000 FFFFFF FF0000 00FF00 0000FF FFFF00 FF00FF 00FFFF ' +
  '000000 FFFFFF FF0000 00FF00 0000FF FFFF00 FF00FF 00FFFF ' +
  '800000 008000 000080 808000 800080 008080 C0C0C0 808080 ' +
  '9999FF 993366 FFFFCC CCFFFF 660066 FF8080 0066CC CCCCFF ' +
  '000080 FF00FF FFFF00 00FFFF 800080 800000 008080 0000FF ' +
  '00CCFF CCFFFF CCFFCC FFFF99 99CCFF FF99CC CC99FF FFCC99 ' +
  '3366FF 33CCCC 99CC00 FFCC00 FF9900 FF6600 666699 969696 ' +
  '003366 339966 003300 333300 993300 993366 333399 333333'
).split(' ');

/** The colours of the default theme, in the order of theme indexes (light 1, dark 1, light 2, dark 2, accents, links). */
const DEFAULT_THEME: readonly string[] =
  'FFFFFF 000000 E7E6E6 44546A 4472C4 ED7D31 A5A5A5 FFC000 5B9BD5 70AD47 0563C1 954F72'.split(' ');

/** Theme index → the element of the colour scheme that holds it (light and dark trade places). */
const SCHEME_ORDER = [
  'lt1',
  'dk1',
  'lt2',
  'dk2',
  'accent1',
  'accent2',
  'accent3',
  'accent4',
  'accent5',
  'accent6',
  'hlink',
  'folHlink',
];

/** Built-in number formats that show dates or times. */
const DATE_FORMAT_IDS = new Set([
  14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 45, 46, 47, 50, 51, 52, 53, 54,
  55, 56, 57, 58,
]);

/** Whether a number format code shows a date or a time: a date letter outside quotes, escapes and brackets. */
export function isDateCode(code: string): boolean {
  const bare = code
    .replace(/"[^"]*"/g, '')
    .replace(/\\./g, '')
    .replace(/\[(?:h+|m+|s+)\]/gi, 'h')
    .replace(/\[[^\]]*\]/g, '')
    .replace(/general/gi, '');
  return /[dmyhse]/i.test(bare.split(';')[0]);
}

const HEX6 = /^[0-9A-Fa-f]{6}$/;
const HEX8 = /^[0-9A-Fa-f]{8}$/;

/** Six hexadecimal digits of a written colour value (ARGB loses its alpha), or null. */
function rgbOf(value: string | undefined): string | null {
  if (value === undefined) return null;
  if (HEX8.test(value)) return value.slice(2).toUpperCase();
  return HEX6.test(value) ? value.toUpperCase() : null;
}

/** A colour lightened (tint above 0) or darkened (below 0) as spreadsheet programs apply a theme tint. */
export function tinted(rgb: string, tint: number): string {
  if (!Number.isFinite(tint) || tint === 0) return rgb;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(rgb.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  let l = (max + min) / 2;
  const d = max - min;
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  let h = 0;
  if (d !== 0) {
    if (max === r) h = ((g - b) / d + 6) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
  }
  l = tint < 0 ? l * (1 + tint) : l * (1 - tint) + tint;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const m = l - c / 2;
  const [r1, g1, b1] =
    h < 1
      ? [c, x, 0]
      : h < 2
        ? [x, c, 0]
        : h < 3
          ? [0, c, x]
          : h < 4
            ? [0, x, c]
            : h < 5
              ? [x, 0, c]
              : [c, 0, x];
  return [r1, g1, b1]
    .map((v) =>
      Math.round(Math.min(1, Math.max(0, v + m)) * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')
    .toUpperCase();
}

/** The colours of a theme part's colour scheme by theme index; the default theme's where it has none. */
export function themeColours(part: Uint8Array | undefined): string[] {
  const found = new Map<string, string>();
  if (part) {
    const sc = new XmlScanner(part);
    let inScheme = false;
    let slot = '';
    for (let t = sc.next(); t !== Token.Eof; t = sc.next()) {
      if (t === Token.Open) {
        if (sc.is('clrScheme')) inScheme = !sc.selfClosing;
        else if (inScheme && SCHEME_ORDER.includes(sc.name)) slot = sc.name;
        else if (inScheme && slot && !found.has(slot)) {
          const value = sc.is('srgbClr') ? sc.attr('val') : sc.is('sysClr') ? sc.attr('lastClr') : undefined;
          const rgb = rgbOf(value);
          if (rgb) found.set(slot, rgb);
        }
      } else if (t === Token.Close && sc.is('clrScheme')) break;
    }
  }
  return SCHEME_ORDER.map((slot, i) => found.get(slot) ?? DEFAULT_THEME[i]);
}

/** A colour element's attributes as read. */
interface ColourAttributes {
  rgb?: string;
  indexed?: string;
  theme?: string;
  tint?: string;
}

const INDEX = /^[0-9]{1,4}$/;

/**
 * The cell formats of a styles part (none without one), with the theme's
 * colours for fills given by theme index.
 */
export function readCellStyles(part: Uint8Array | undefined, theme: readonly string[]): CellStyles {
  const formatCodes = new Map<number, string>();
  const fills: (ColourAttributes | null)[] = [];
  const palette: string[] = [];
  const xfs: { numFmt: number; fill: number }[] = [];
  if (part) {
    const sc = new XmlScanner(part);
    let section = '';
    let solid = false;
    let fill: ColourAttributes | null = null;
    for (let t = sc.next(); t !== Token.Eof; t = sc.next()) {
      if (t === Token.Close) {
        if (sc.name === section) section = '';
        else if (section === 'fills' && sc.is('fill')) fills.push(solid ? fill : null);
        continue;
      }
      if (t !== Token.Open) continue;
      if (!section) {
        if (['numFmts', 'fills', 'cellXfs', 'indexedColors', 'dxfs', 'cellStyleXfs'].includes(sc.name))
          section = sc.selfClosing ? '' : sc.name;
        continue;
      }
      if (section === 'numFmts' && sc.is('numFmt')) {
        const id = sc.attr('numFmtId');
        if (id !== undefined && INDEX.test(id)) formatCodes.set(Number(id), sc.attr('formatCode') ?? '');
      } else if (section === 'fills') {
        if (sc.is('fill')) {
          solid = false;
          fill = null;
          if (sc.selfClosing) fills.push(null);
        } else if (sc.is('patternFill')) solid = sc.attr('patternType') === 'solid';
        else if (sc.is('fgColor'))
          fill = {
            rgb: sc.attr('rgb'),
            indexed: sc.attr('indexed'),
            theme: sc.attr('theme'),
            tint: sc.attr('tint'),
          };
      } else if (section === 'cellXfs' && sc.is('xf')) {
        const numFmt = sc.attr('numFmtId');
        const fillId = sc.attr('fillId');
        xfs.push({
          numFmt: numFmt !== undefined && INDEX.test(numFmt) ? Number(numFmt) : 0,
          fill: fillId !== undefined && INDEX.test(fillId) ? Number(fillId) : 0,
        });
      } else if (section === 'indexedColors' && sc.is('rgbColor'))
        palette.push(rgbOf(sc.attr('rgb')) ?? '000000');
    }
  }
  const colourOf = (c: ColourAttributes): string | null => {
    const rgb = rgbOf(c.rgb);
    if (rgb) return rgb;
    if (c.indexed !== undefined && INDEX.test(c.indexed)) {
      const i = Number(c.indexed);
      return palette[i] ?? DEFAULT_PALETTE[i] ?? null;
    }
    if (c.theme !== undefined && INDEX.test(c.theme)) {
      const base = theme[Number(c.theme)];
      return base ? tinted(base, Number(c.tint ?? 0)) : null;
    }
    return null;
  };
  const fillColours = fills.map((f) => (f ? colourOf(f) : null));
  const dates = xfs.map((xf) => {
    const code = formatCodes.get(xf.numFmt);
    return code !== undefined ? isDateCode(code) : DATE_FORMAT_IDS.has(xf.numFmt);
  });
  return {
    fillOf: (xf) => fillColours[xfs[xf]?.fill ?? -1] ?? null,
    isDate: (xf) => dates[xf] ?? false,
  };
}
