// The contrast of every text the page shows, measured in the browser from the
// computed colours: the text's colour with the opacity of its element and of
// the elements around it, over the background made of the layers beneath it.
// A text of 18 px and more needs 3:1, any other 4.5:1. Disabled controls and
// rows switched off are dimmed on purpose and left out; so are texts over a
// picture or a gradient, whose background cannot be read as one colour.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

/** One text below the contrast it needs. */
export interface LowContrast {
  text: string;
  where: string;
  color: string;
  background: string;
  ratio: number;
  needed: number;
}

/**
 * The page script (an expression) that answers the texts below their
 * contrast, worst first; `scope` is a selector of the part of the page to
 * read (the whole document by default).
 */
export function lowContrastScript(scope = 'body'): string {
  // A compiler's name helper that the function's text may call is given as a no-op.
  return `((__name) => (${measure.toString()})(${JSON.stringify(scope)}))((f) => f)`;
}

/** The part of a test's page that `themeShots` uses. */
export interface ShotPage {
  js<T>(expression: string): Promise<T>;
  screenshot(file: string): Promise<void>;
}

/**
 * Screenshots of the page in the light and the dark theme, `<name>-<theme>.png`
 * in the folder, and the texts inside `scope` below their contrast in each
 * theme (up to five a theme; none for a theme that has none). The stored
 * theme is put back afterwards.
 */
export async function themeShots(
  page: ShotPage,
  folder: string,
  name: string,
  scope: string,
): Promise<Record<string, LowContrast[]>> {
  mkdirSync(folder, { recursive: true });
  const low: Record<string, LowContrast[]> = {};
  for (const theme of ['light', 'dark']) {
    await page.js(`document.documentElement.dataset.theme = ${JSON.stringify(theme)}`);
    await new Promise((r) => setTimeout(r, 200));
    await page.screenshot(path.join(folder, `${name}-${theme}.png`));
    const found = await page.js<LowContrast[]>(lowContrastScript(scope));
    if (found.length) low[theme] = found.slice(0, 5);
  }
  await page.js(`delete document.documentElement.dataset.theme`);
  return low;
}

// Runs in the page: it may use only what it defines itself.
function measure(scope: string): LowContrast[] {
  type Rgba = [number, number, number, number];
  const parse = (text: string): Rgba | null => {
    // Mixed colours compute as "color(srgb r g b / a)" with parts from 0 to 1.
    const mixed = /color\(srgb ([^)]+)\)/.exec(text);
    if (mixed) {
      const [r, g, b, a = '1'] = mixed[1]
        .split(/[\s/]+/)
        .filter(Boolean)
        .map(Number);
      return [r * 255, g * 255, b * 255, Number(a)];
    }
    const m = /rgba?\(([^)]+)\)/.exec(text);
    if (!m) return null;
    const [r, g, b, a = '1'] = m[1].split(/[\s,/]+/).filter(Boolean);
    return [Number(r), Number(g), Number(b), Number(a)];
  };
  /** The colour `top` laid over the opaque colour `under`. */
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
  };
  const luminance = ([r, g, b]: Rgba) => {
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const ratio = (a: Rgba, b: Rgba) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  const describe = (el: Element) =>
    el.tagName.toLowerCase() + (el.classList.length ? '.' + [...el.classList].join('.') : '');
  const rgb = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`;

  /** The opaque background beneath the element, or null over a picture or gradient. */
  const backgroundOf = (el: Element): Rgba | null => {
    const layers: Rgba[] = [];
    for (let e: Element | null = el; e; e = e.parentElement) {
      const st = getComputedStyle(e);
      if (st.backgroundImage !== 'none') return null;
      const c = parse(st.backgroundColor);
      if (c && c[3] > 0) {
        layers.push(c);
        if (c[3] >= 1) break;
      }
    }
    let bg: Rgba = [255, 255, 255, 1];
    for (let i = layers.length - 1; i >= 0; i--) bg = over(layers[i], bg);
    return bg;
  };
  const opacityOf = (el: Element) => {
    let o = 1;
    for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
    return o;
  };
  const dimmedOnPurpose = (el: Element) =>
    !!el.closest('[disabled], [aria-disabled="true"], .is-off, .k-unseen, [hidden], [inert]') ||
    !!el.closest('label')?.querySelector('input:disabled');
  const shown = (el: Element) => {
    const st = getComputedStyle(el);
    return st.visibility !== 'hidden' && st.display !== 'none' && el.getClientRects().length > 0;
  };

  const out: LowContrast[] = [];
  const check = (el: Element, text: string, colorText: string, fontPx: number, weight: number) => {
    const bg = backgroundOf(el);
    const fg = parse(colorText);
    if (!bg || !fg) return;
    const color = over([fg[0], fg[1], fg[2], fg[3] * opacityOf(el)], bg);
    const large = fontPx >= 18 || (fontPx >= 14 && weight >= 700);
    const needed = large ? 3 : 4.5;
    const r = ratio(color, bg);
    if (r + 1e-6 < needed) {
      out.push({
        text: text.slice(0, 60),
        where: describe(el),
        color: rgb(color),
        background: rgb(bg),
        ratio: Math.round(r * 100) / 100,
        needed,
      });
    }
  };
  const root = document.querySelector(scope) ?? document.body;
  for (const el of [root, ...root.querySelectorAll('*')]) {
    if (dimmedOnPurpose(el) || !shown(el)) continue;
    const st = getComputedStyle(el);
    const own = [...el.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? '')
      .join('')
      .trim();
    if (own) check(el, own, st.color, parseFloat(st.fontSize), Number(st.fontWeight));
    const field = el as HTMLInputElement;
    if ((el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') && field.placeholder && !field.value) {
      const ph = getComputedStyle(el, '::placeholder');
      check(el, `[подсказка] ${field.placeholder}`, ph.color, parseFloat(ph.fontSize), Number(ph.fontWeight));
    }
  }
  return out.sort((a, b) => a.ratio - b.ratio);
}
