/*
 * Holds the sheet layouts to the register's own tables: list keys, sheet names and column counts
 * must agree, so a column added on one side alone fails here. Column letters, shared styles and
 * some exact header texts are then checked on the layouts themselves.
 */
import { describe, expect, it } from 'vitest';
import { caseListKeys, caseListLabels, defaultListColumns } from './register/caseListColumns.ts';
import { defaultKrspColumns } from './register/krspRows.ts';
import { HEADER_STYLES, sheetLayouts } from './sheetLayouts.ts';

const all = [sheetLayouts.krsp, ...sheetLayouts.lists];
/**
 * Right for 1 to 52: 26 gives Z, 27 gives AA, and 30 gives AD, the last column of the widest
 * sheet.
 */
const letters = (n: number) =>
  n <= 26 ? String.fromCharCode(64 + n) : 'A' + String.fromCharCode(64 + n - 26);

describe('sheetLayouts', () => {
  it('holds the register and the thirteen case lists in key order, each as wide as its default export columns', () => {
    expect(sheetLayouts.lists.map((l) => l.key)).toEqual(caseListKeys);
    expect(sheetLayouts.krsp.columns).toHaveLength(defaultKrspColumns.length);
    for (const l of sheetLayouts.lists) {
      expect(l.sheetName).toBe(caseListLabels[l.key as keyof typeof caseListLabels]);
      expect(l.columns, l.key).toHaveLength(
        defaultListColumns[l.key as keyof typeof defaultListColumns].length,
      );
    }
    // 25 columns of the register and 247 of the lists.
    expect(all.reduce((n, l) => n + l.columns.length, 0)).toBe(272);
  });

  it('letters the columns from A without a gap and shares the 25 styles', () => {
    for (const l of all)
      expect(l.columns.map((c) => c.letter)).toEqual(l.columns.map((_c, i) => letters(i + 1)));
    // A Set tells objects apart by identity, so an equal copy of a style would count as one more.
    const used = new Set(all.flatMap((l) => l.columns.map((c) => c.style)));
    expect(used.size).toBe(25);
    expect([...used].every((s) => HEADER_STYLES.includes(s))).toBe(true);
  });

  // The stray spaces and misspellings are part of the expected text; tidying them on one side
  // breaks the match.
  it.each([
    ['krsp', 'N', 'решение после отмены '],
    ['joined', 'I', 'с каким уголовным делом соединено '],
    ['extensions', 'I', 'Дата продления срока следствия, на какой срок, кем продлено  '],
    ['victimsCourt', 'D', 'Карткая фабула дела'],
    ['custodyExt', 'J', 'Дата продления срока  содержания под старжей, на какой срок'],
    ['sent', 'V', 'Дата направления уголовного дела в суд        (в т.ч. с суд.штрафом)'],
  ])("keeps the form's wording of %s column %s", (key, letter, header) => {
    const l = all.find((x) => x.key === key)!;
    expect(l.columns.find((c) => c.letter === letter)?.header).toBe(header);
  });
});
