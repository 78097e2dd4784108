// The program's Excel template list on the page side: the two built-in
// templates of the standard forms, the list merged from the site's catalogue
// and them, and the rule that turns a file-name pattern into a file name.
import { formatDate, periodLabel } from '../domain/dates/format.ts';
import type { Settings } from '../domain/model/index.ts';
import type { PeriodDates } from '../domain/period.ts';
import {
  BUILTIN_DESCRIPTIONS,
  BUILTIN_DESIGNS,
  BUILTIN_IDS,
} from '../../api-server/lib/templates/builtin.ts';

export type TemplateKind = 'krsp' | 'cases';

export interface TemplateExportSheet {
  name: string;
  list: string;
  columns: { field: string }[];
}

/** One entry of the program's template list, as far as the page reads it. */
export interface TemplateEntry {
  id: string;
  kind: TemplateKind;
  name: string;
  note?: string;
  export?: { fileName: string; sheets: TemplateExportSheet[] } | null;
  version?: number;
  design?: unknown;
  local?: boolean;
  builtin?: boolean;
  fallbackDesign?: string;
}

/** The ids of the standard forms, which the program also carries itself, and their built-in designs. */
export { BUILTIN_IDS, BUILTIN_DESIGNS };

/** The built-in templates as the list holds them: their descriptions, version 0, no design of the site, local. */
export const builtinTemplates: readonly TemplateEntry[] = BUILTIN_DESCRIPTIONS.map((t) => ({
  ...t,
  version: 0,
  design: null,
  local: true,
}));

const isEntry = (t: unknown): t is TemplateEntry =>
  !!t &&
  typeof t === 'object' &&
  typeof (t as TemplateEntry).id === 'string' &&
  ((t as TemplateEntry).kind === 'krsp' || (t as TemplateEntry).kind === 'cases');

/** The site's templates in their order, then each built-in one the site lacks; the standard forms are marked. */
export function mergeTemplateList(site: readonly unknown[]): TemplateEntry[] {
  const own = site.filter(isEntry);
  const ids = new Set(own.map((t) => t.id));
  const merged = [...own, ...builtinTemplates.filter((t) => !ids.has(t.id))];
  return merged.map((t) =>
    Object.hasOwn(BUILTIN_DESIGNS, t.id) ? { ...t, builtin: true, fallbackDesign: BUILTIN_DESIGNS[t.id] } : t,
  );
}

/** The export's file name (without extension) from its pattern, the settings and the period. */
export function exportFileName(
  pattern: string | null | undefined,
  { settings }: { settings?: Partial<Pick<Settings, 'orgShort'>> | null },
  period: PeriodDates,
): string {
  const text = (pattern ?? '')
    .replaceAll('{год}', String(period.year))
    .replaceAll('{отдел}', settings?.orgShort ?? '')
    .replaceAll('{период}', periodLabel(period.year, period.end, period.start))
    .replaceAll('{дата}', formatDate(period.end));
  return text
    .replace(/[\\/:*?"<>|]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}
