// The import screen's reading of a chosen workbook and the texts it shows of
// it: the parse by a template choice and a year, the order the chosen files
// are listed in, the summary of what a workbook holds, the labels of the
// recognised formats and template kinds, and the cells of the sheet table.
import { normalizeCaseNumber } from '../domain/caseNumbers.ts';
import type { SheetReport } from '../domain/import/register.ts';
import type { ImportParseResult, TemplateRecord } from '../domain/import/workbook.ts';
import type { WorkbookSheet } from '../domain/workbook.ts';
import { parseWorkbookForImport } from './importTemplate.ts';
import { builtinTemplates } from './templates.ts';

/** The badge of a recognised format; another format shows its own name. */
export const importFormatLabels: Readonly<Record<string, string>> = {
  flat: 'КРСП, форма 2025-2026 гг.',
  struct: 'КРСП, форма 2023-2024 гг. (графы «УЧЕТ …»)',
  'lists-2026': 'Списки, форма 2026 г.',
  'lists-2025': 'Списки, форма 2025 г.',
  'lists-2023-2024': 'Списки, форма 2023-2024 гг.',
  'lists-carry': 'Списки (переходящие — лист «Остаток» прошлого года)',
};

export const templateKindLabels: Readonly<Record<string, string>> = { krsp: 'КРСП', cases: 'списки' };

export const formatLabel = (format: string): string =>
  Object.hasOwn(importFormatLabels, format) ? importFormatLabels[format] : format;

export const kindLabel = (kind: string): string =>
  Object.hasOwn(templateKindLabels, kind) ? templateKindLabels[kind] : kind;

/**
 * Reads a chosen workbook by the template choice (`auto`, `none` or an id)
 * and the year. The screen passes the template list the store holds at that
 * moment; without one the built-in templates are used.
 */
export function parseImportFile(
  sheets: readonly WorkbookSheet[],
  fileName: string,
  templateId = 'auto',
  year: number | null = null,
  templates: readonly TemplateRecord[] = builtinTemplates,
): ImportParseResult {
  return parseWorkbookForImport(sheets, fileName, { templates, templateId, year });
}

/** The parsed year (9999 when none), a dash, and 0 for a register or 1 otherwise; compared as text. */
export function importFileOrderKey(parsed: ImportParseResult): string {
  return `${parsed.year ?? 9999}-${parsed.kind === 'krsp' ? 0 : 1}`;
}

/** What the workbook holds, in the few figures the panel shows joined by " · ". */
export function importSummaryLines(parsed: ImportParseResult): string[] {
  if (parsed.kind === 'krsp') {
    const n = parsed.materials.length;
    const d = parsed.materials.filter((m) => m.decisions.length > 0).length;
    return [`Материалов: ${n}`, `с решениями: ${d}`, `без решения (остаток): ${n - d}`];
  }
  if (parsed.kind === 'lists') {
    const cases = new Set(parsed.fragments.map((f) => normalizeCaseNumber(f.number)));
    const events = parsed.fragments.reduce((sum, f) => sum + f.events.length, 0);
    return [
      `Уголовных дел: ${cases.size}`,
      `строк в листах: ${parsed.fragments.length}`,
      `событий: ${events}`,
    ];
  }
  return ['Формат не распознан'];
}

/** The longest text of a sheet's unmatched headers the table shows. */
const UNMAPPED_MAX = 260;

/** One line of the sheet table: sheet, recognised as, header row, rows, unmatched headers. */
export function sheetReportCells(r: SheetReport): [string, string, string, string, string] {
  const type = `${r.type}${r.year ? `, ${r.year} г.` : ''}${r.skipped ? ' (пропущен)' : ''}`;
  return [
    r.name,
    type,
    r.headerRow > 0 ? String(r.headerRow) : '',
    String(r.rows),
    r.unmapped.join('; ').slice(0, UNMAPPED_MAX),
  ];
}
