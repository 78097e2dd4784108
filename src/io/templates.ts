// The program's Excel template list on the page side: the two built-in
// templates of the standard forms, checked and normalised as the site's are,
// and the list merged from the site's catalogue and them. A site template
// reaches the list only when it passes the same check, in its normalised form.
import {
  BUILTIN_DESCRIPTIONS,
  BUILTIN_DESIGNS,
  BUILTIN_IDS,
} from '../../api-server/lib/templates/builtin.ts';
import type { ExcelTemplate, TemplateDesign } from '../../api-server/lib/templates/types.ts';
import { validateTemplate } from '../../api-server/lib/templates/validate.ts';
import type { TemplateKind } from '../../api-server/lib/templates/vocab.ts';

export type { TemplateKind };
export type { TemplateExportColumn, TemplateExportSheet } from '../../api-server/lib/templates/types.ts';

/** One entry of the program's template list. */
export interface TemplateEntry extends Omit<ExcelTemplate, 'builtin'> {
  /** The built-in copy of a standard form, or a site copy of one. */
  builtin?: boolean;
  /** The built-in design workbook a standard form falls back on. */
  fallbackDesign?: string;
  /** The built-in copies only: they need no download. */
  local?: boolean;
}

/** The ids of the standard forms, which the program also carries itself, and their built-in designs. */
export { BUILTIN_IDS, BUILTIN_DESIGNS };

/** A description as the check gives it back, or null when the check finds errors. */
function checked(input: unknown): TemplateEntry | null {
  const { template, errors } = validateTemplate(input);
  if (errors.length || !template.kind) return null;
  return { ...template, kind: template.kind };
}

/** The built-in templates as the list holds them: checked at start, version 0, no design of the site, local. */
export const builtinTemplates: readonly TemplateEntry[] = BUILTIN_DESCRIPTIONS.map((d) => {
  const t = checked(d);
  if (!t) throw new Error(`Встроенный шаблон «${d.id}» не прошёл проверку`);
  return Object.freeze({ ...t, version: 0, design: null, local: true });
});

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** The server's own fields of a site record, which the check leaves out. */
function siteFields(raw: Record<string, unknown>): Partial<TemplateEntry> {
  const out: Partial<TemplateEntry> = {};
  if (typeof raw.version === 'number') out.version = raw.version;
  if (typeof raw.created_at === 'number') out.created_at = raw.created_at;
  if (typeof raw.updated_at === 'number') out.updated_at = raw.updated_at;
  out.design = isRecord(raw.design) ? (raw.design as unknown as TemplateDesign) : null;
  return out;
}

/** The site's checked templates, one per id, the first kept. */
const sitePassed = new WeakMap<readonly unknown[], TemplateEntry[]>();
function siteTemplates(site: readonly unknown[]): TemplateEntry[] {
  const known = sitePassed.get(site);
  if (known) return known;
  const seen = new Set<string>();
  const out: TemplateEntry[] = [];
  for (const raw of site) {
    const t = isRecord(raw) ? checked(raw) : null;
    if (!t || seen.has(t.id)) continue;
    seen.add(t.id);
    out.push({ ...t, ...siteFields(raw as Record<string, unknown>) });
  }
  sitePassed.set(site, out);
  return out;
}

/** The site's templates in their order, then each built-in one the site lacks; the standard forms are marked. */
export function mergeTemplateList(site: readonly unknown[]): TemplateEntry[] {
  const own = Array.isArray(site) ? siteTemplates(site) : [];
  const ids = new Set(own.map((t) => t.id));
  const merged = [...own, ...builtinTemplates.filter((t) => !ids.has(t.id))];
  return merged.map((t) =>
    Object.hasOwn(BUILTIN_DESIGNS, t.id) ? { ...t, builtin: true, fallbackDesign: BUILTIN_DESIGNS[t.id] } : t,
  );
}
