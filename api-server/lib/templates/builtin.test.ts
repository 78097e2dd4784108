/*
 * Holds the built-in template descriptions to the column layouts of the domain. Each description
 * must pass `validateTemplate` with neither errors nor warnings, and the validated template must
 * then match a workbook headed like its own layouts and reject one headed like the other's.
 */
import { describe, expect, it } from 'vitest';
import { sheetLayouts } from '../../../src/domain/sheetLayouts.ts';
import { BUILTIN_DESCRIPTIONS } from './builtin.ts';
import { matchTemplate, workbookInfo } from './match.ts';
import { validateTemplate } from './validate.ts';

/** A workbook headed as the layouts: each sheet with its one header row. */
const headedAs = (layouts: typeof sheetLayouts.lists) =>
  workbookInfo(
    layouts.map((l) => ({ name: l.sheetName, rows: [l.columns.map((c) => c.header)] })),
    'книга.xlsx',
  );

describe('built-in templates', () => {
  it.each(BUILTIN_DESCRIPTIONS.map((d) => [d.id, d] as const))(
    '%s passes validation without a warning',
    (_id, d) => {
      const v = validateTemplate(d);
      expect(v.errors).toEqual([]);
      expect(v.warnings).toEqual([]);
      expect(v.template).toMatchObject({ id: d.id, kind: d.kind, builtin: true });
    },
  );

  it.each([
    ['krsp-2026', [sheetLayouts.krsp], true],
    ['krsp-2026', sheetLayouts.lists, false],
    ['cases-2026', sheetLayouts.lists, true],
    ['cases-2026', [sheetLayouts.krsp], false],
  ])('%s recognises a workbook headed as the layouts: %s', (id, layouts, ok) => {
    // `matchTemplate` answers `ok: false` for a template without conditions too, so the `true` row
    // of each id is what proves that its detection survived validation.
    const template = validateTemplate(BUILTIN_DESCRIPTIONS.find((d) => d.id === id)).template;
    expect(matchTemplate(template, headedAs(layouts)).ok).toBe(ok);
  });
});
