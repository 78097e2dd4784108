// A template's import rules in the shape the register reading takes them
// (src/domain/import/): its column rules for a sheet and its decision rules,
// read through the shared template matching, so the pure reading never
// depends on the template format itself.
import { columnRules, templateDecision } from '../../api-server/lib/templates/match.ts';
import type { ImportTemplate } from '../domain/import/registerRows.ts';

/** The import rules of a template; a value without rules gives none and decides no text. */
export function importTemplateOf(template: unknown): ImportTemplate {
  return {
    columns: (sheetName, sheetType) =>
      columnRules(template, sheetName, sheetType).map((r) => ({ field: r.field, re: r.re, multi: r.multi })),
    decision: (text) => templateDecision(template, text),
  };
}
