// The generated form templates: every cell that the form definitions write
// stands in the worksheet part they name, with a bordered style; the cells
// the blank leaves unfilled are hatched and the others are not; no cell of
// a table holds a formula; the tabs carry the names the definitions give.
import { describe, expect, it, vi } from 'vitest';
import {
  form230IsNa,
  form230Report,
  form241Report,
  form241Sections,
} from '../../src/domain/reports/index.ts';
import { fullFormEdits } from '../../test/lib/formEdits.ts';
import { readZip } from '../xlsxTemplate.ts';
import { formTemplate } from './generate.ts';

const decode = (b: Uint8Array) => new TextDecoder().decode(b);

interface Look {
  bordered: boolean;
  hatched: boolean;
}

/** The look of every cell style of a package: whether its border is thin all round and its fill hatched. */
function styles(stylesXml: string): Look[] {
  const list = (tag: string, item: string) =>
    [
      ...(new RegExp(`<${tag}\\b[^>]*>([\\s\\S]*?)</${tag}>`).exec(stylesXml)?.[1] ?? '').matchAll(
        new RegExp(`<${item}\\b[^>]*?(?:/>|>[\\s\\S]*?</${item}>)`, 'g'),
      ),
    ].map((m) => m[0]);
  const borders = list('borders', 'border').map((b) => (b.match(/style="thin"/g) ?? []).length === 4);
  const fills = list('fills', 'fill').map((f) => f.includes('patternType="lightUp"'));
  return list('cellXfs', 'xf').map((xf) => ({
    bordered: borders[Number(/borderId="(\d+)"/.exec(xf)?.[1] ?? 0)],
    hatched: fills[Number(/fillId="(\d+)"/.exec(xf)?.[1] ?? 0)],
  }));
}

/** Every cell of a sheet part by its reference: its style index and whether it has a formula. */
function cells(xml: string): Map<string, { s: number; formula: boolean }> {
  const out = new Map<string, { s: number; formula: boolean }>();
  for (const m of xml.matchAll(/<c r="([A-Z]+\d+)"(?: s="(\d+)")?[^>]*?(?:\/>|>([\s\S]*?)<\/c>)/g)) {
    out.set(m[1], { s: Number(m[2] ?? 0), formula: /<f[\s>]/.test(m[3] ?? '') });
  }
  return out;
}

const edits = fullFormEdits();
/** The cells the blank leaves unfilled, by sheet part: form № 230 writes them empty, form № 241 not at all. */
const NOT_APPLICABLE: Record<string, [string, string[]][]> = {
  'form-1em': [],
  'form-230': [],
  'form-241': [...new Set(form241Sections.map((s) => s.file))].map((file) => [
    file,
    form241Report.sections
      .filter((d) => d.sheetFile === file)
      .flatMap((d) =>
        d.rows.flatMap((r) =>
          d.columns.filter((c) => d.isNa!(r.no, c.key)).map((c) => `${c.letter}${r.row}`),
        ),
      ),
  ]),
};

/** Form № 230 writes its unfilled cells empty. */
const NA_230 = form230Report.rows.flatMap((r) =>
  form230Report.columns.filter((c) => form230IsNa(r.no, c.key)).map((c) => `${c.letter}${r.row}`),
);

describe.each(Object.keys(edits) as (keyof typeof edits)[])('%s', (id) => {
  it('holds every written cell in its part, bordered, without a formula, hatched exactly where unfilled', async () => {
    const parts = new Map(readZip(await formTemplate(id)).map((e) => [e.name, decode(e.data)]));
    const looks = styles(parts.get('xl/styles.xml')!);
    const na230 = new Set(id === 'form-230' ? NA_230 : []);
    let checked = 0;
    for (const group of edits[id]) {
      const sheet = cells(parts.get(group.sheet) ?? '');
      for (const [ref] of group.cells) {
        const cell = sheet.get(ref);
        expect(cell, `${group.sheet} ${ref}`).toBeDefined();
        expect(looks[cell!.s], `${group.sheet} ${ref}`).toEqual({ bordered: true, hatched: na230.has(ref) });
        expect(cell!.formula).toBe(false);
        checked++;
      }
    }
    for (const [part, refs] of NOT_APPLICABLE[id]) {
      const sheet = cells(parts.get(part)!);
      for (const ref of refs)
        expect(looks[sheet.get(ref)!.s], `${part} ${ref}`).toEqual({ bordered: true, hatched: true });
    }
    expect(checked).toBe(edits[id].reduce((n, g) => n + g.cells.length, 0));
    if (id === 'form-230') expect(na230.size).toBeGreaterThan(0);
  });
});

it.each([
  ['form-1em', ['Титульный лист', 'Раздел 1']],
  ['form-230', ['Форма 230']],
  ['form-241', ['Титульный лист', ...new Set(form241Sections.map((s) => s.sheet))]],
])('%s has its tabs in the order of their parts', async (id, names) => {
  const parts = new Map(readZip(await formTemplate(id)).map((e) => [e.name, decode(e.data)]));
  const tabs = [...parts.get('xl/workbook.xml')!.matchAll(/<sheet [^>]*name="([^"]+)"/g)].map((m) => m[1]);
  expect(tabs).toEqual(names);
  names.forEach((_, i) => expect(parts.has(`xl/worksheets/sheet${i + 1}.xml`)).toBe(true));
});

it('the same definitions give the same bytes, whenever they are made', async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  try {
    vi.setSystemTime(new Date('2027-01-01T10:00:00Z'));
    const first = await formTemplate('form-241');
    vi.setSystemTime(new Date('2027-03-15T17:41:07Z'));
    expect(await formTemplate('form-241')).toEqual(first);
  } finally {
    vi.useRealTimers();
  }
});
