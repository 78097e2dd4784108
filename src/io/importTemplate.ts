// A template's import rules in the shape the workbook reading takes them
// (src/domain/import/): its column rules for a sheet, its decision rules, its
// detection and its sheet rules, read through the shared template matching,
// so the pure reading never depends on the template format itself.
import {
  columnRules,
  matchTemplate,
  sheetRule,
  sheetYear,
  templateDecision,
  workbookInfo,
} from '../../api-server/lib/templates/match.ts';
import type { WorkbookInfo } from '../../api-server/lib/templates/types.ts';
import { CASE_SHEET_TYPES, hasKey } from '../../api-server/lib/templates/vocab.ts';
import type { ImportTemplate } from '../domain/import/registerRows.ts';
import {
  parseImportWorkbook,
  type ImportOptions,
  type ImportParseResult,
  type TemplateMatcher,
} from '../domain/import/workbook.ts';
import type { WorkbookSheet } from '../domain/workbook.ts';

/** The import rules of a template; a value without rules gives none and decides no text. */
export function importTemplateOf(template: unknown): ImportTemplate {
  return {
    columns: (sheetName, sheetType) =>
      columnRules(template, sheetName, sheetType).map((r) => ({ field: r.field, re: r.re, multi: r.multi })),
    decision: (text) => templateDecision(template, text),
  };
}

/** The template format's matching, as the workbook import asks for it. */
export const templateMatcher: TemplateMatcher = {
  info: (sheets, fileName) => workbookInfo(sheets, fileName),
  match: (template, info) => matchTemplate(template, info as WorkbookInfo),
  sheetRule: (template, name) => sheetRule(template, name),
  sheetYear: (rule, name) => sheetYear(rule, name),
  rules: (template) => importTemplateOf(template),
  sheetTypeLabel: (type) => (hasKey(CASE_SHEET_TYPES, type) ? CASE_SHEET_TYPES[type] : undefined),
};

/** Reads a workbook for the import with the given templates. */
export function parseWorkbookForImport(
  sheets: readonly WorkbookSheet[],
  fileName: string,
  options: Omit<ImportOptions, 'matcher'> = {},
): ImportParseResult {
  return parseImportWorkbook(sheets, fileName, { ...options, matcher: templateMatcher });
}
