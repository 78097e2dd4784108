// The register and case-list export on the page side: which template an
// export uses, which design workbook the host fills for it, and the sheets of
// the period laid out by the template's columns, as the host's writer takes
// them. The rows come from the register-row and case-list builders; the case
// lists are built once per export, whatever the number of sheets.
import {
  CASE_EXPORT_FIELDS,
  hasKey,
  KRSP_EXPORT_FIELDS,
  type LabelTable,
} from '../../api-server/lib/templates/vocab.ts';
import type { Column } from '../domain/columns.ts';
import type { Database, Settings } from '../domain/model/index.ts';
import type { PeriodDates } from '../domain/period.ts';
import {
  buildCaseLists,
  caseListCounts,
  type CaseListKey,
  type CaseLists,
} from '../domain/register/caseLists.ts';
import { buildKrspRows } from '../domain/register/krspRows.ts';
import type { ColumnHeaderStyle, ExportSheet, TemplateRef } from '../domain/workbook.ts';
import {
  BUILTIN_IDS,
  mergeTemplateList,
  type TemplateEntry,
  type TemplateExportColumn,
  type TemplateExportSheet,
  type TemplateKind,
} from './templates.ts';

/** The register (`krsp`) or the case lists (`lists`). */
export type ExportKind = 'krsp' | 'lists';

export const templateKindOf = (kind: ExportKind): TemplateKind => (kind === 'krsp' ? 'krsp' : 'cases');

/** The style of every heading cell of this export. */
export const EXPORT_HEADER_STYLE: ColumnHeaderStyle = Object.freeze({
  font: { name: 'Times New Roman', size: 10, bold: true },
  align: { h: 'center', v: 'center', wrap: true },
  border: true,
});

/** The file-name pattern of each kind when neither the template nor the settings give one. */
export const DEFAULT_FILE_NAMES: Readonly<Record<ExportKind, string>> = Object.freeze({
  krsp: 'КРСП {год} {отдел}',
  lists: 'Списки {год} {отдел}',
});

type OrgSettings = Partial<Pick<Settings, 'orgShort' | 'orgName' | 'orgCode'>>;

/**
 * The columns with their constant texts filled: "{отдел}" is the short name
 * of the department, else its full name; "{код органа}" its code. Numbers stay.
 */
export function fillTextPlaceholders(
  columns: readonly TemplateExportColumn[],
  settings: OrgSettings,
): TemplateExportColumn[] {
  const org = settings.orgShort || settings.orgName || '';
  const code = settings.orgCode || '';
  return columns.map((c) =>
    'text' in c && typeof c.text === 'string'
      ? { ...c, text: c.text.replaceAll('{отдел}', org).replaceAll('{код органа}', code) }
      : c,
  );
}

const exports = (t: TemplateEntry | undefined, kind: TemplateKind): t is TemplateEntry =>
  !!t && t.kind === kind && !!t.export;

/** The template of an export: the chosen one when it fits, else the standard form of the kind (never none). */
export function exportTemplateFor(
  settings: Pick<Settings, 'exportTemplates'>,
  kind: ExportKind,
  list: readonly TemplateEntry[] = mergeTemplateList([]),
): TemplateEntry {
  const tkind = templateKindOf(kind);
  const chosen = settings.exportTemplates?.[kind];
  const named = chosen ? list.find((t) => t.id === chosen) : undefined;
  if (exports(named, tkind)) return named;
  const standard = list.find((t) => t.id === BUILTIN_IDS[tkind]);
  if (exports(standard, tkind)) return standard;
  return mergeTemplateList([]).find((t) => t.id === BUILTIN_IDS[tkind])!;
}

/** The design the host fills: the site's own design, else the built-in one of a standard form, else none. */
export function exportDesignRef(t: Pick<TemplateEntry, 'id' | 'design' | 'fallbackDesign'>): TemplateRef {
  if (t.design) return { site: t.id, fallback: t.fallbackDesign ?? null };
  return t.fallbackDesign ?? null;
}

/** The field labels of a sheet's list. */
function fieldTable(kind: TemplateKind, list: string): LabelTable {
  if (kind === 'krsp') return KRSP_EXPORT_FIELDS;
  return hasKey(CASE_EXPORT_FIELDS, list) ? CASE_EXPORT_FIELDS[list as CaseListKey] : {};
}

const fieldOf = (c: TemplateExportColumn): string =>
  'field' in c && typeof c.field === 'string' ? c.field : '';

function columnHeader(c: TemplateExportColumn, fields: LabelTable): string {
  if (typeof c.header === 'string') return c.header;
  const field = fieldOf(c);
  if (field === '') return '';
  return hasKey(fields, field) ? fields[field] : field;
}

function columnWidth(c: TemplateExportColumn): number {
  if (typeof c.width === 'number') return c.width;
  const field = fieldOf(c);
  return field === 'fabula' ? 40 : field === 'n' ? 6 : 14;
}

/** The columns of each template sheet with their texts filled, frozen so the row builders keep their builds. */
const filledColumns = new WeakMap<TemplateEntry, Map<string, readonly Column[]>>();
function sheetColumns(
  t: TemplateEntry,
  settings: OrgSettings,
  sheet: TemplateExportSheet,
): readonly Column[] {
  let byTemplate = filledColumns.get(t);
  if (!byTemplate) filledColumns.set(t, (byTemplate = new Map()));
  const key = `${sheet.name}\u0000${settings.orgShort ?? ''}\u0000${settings.orgName ?? ''}\u0000${settings.orgCode ?? ''}`;
  let cols = byTemplate.get(key);
  if (!cols) {
    cols = Object.freeze(
      fillTextPlaceholders(sheet.columns, settings).map((c) => Object.freeze(c)) as Column[],
    );
    byTemplate.set(key, cols);
  }
  return cols;
}

/** The columns of each list the template's sheets read: the first sheet of a list gives them. */
function listColumnsOf(t: TemplateEntry, db: Database): Partial<Record<string, readonly Column[]>> {
  const columns: Partial<Record<string, readonly Column[]>> = {};
  for (const s of t.export?.sheets ?? [])
    if (!hasKey(columns, s.list)) columns[s.list] = sheetColumns(t, db.settings, s);
  return columns;
}

/** The case lists of the period, built once for every sheet of the template that reads a list. */
function caseListsFor(
  t: TemplateEntry,
  db: Database,
  period: PeriodDates,
): (s: TemplateExportSheet) => readonly (readonly (string | number)[])[] {
  const columns = listColumnsOf(t, db);
  let lists: CaseLists | null = null;
  return (s) => {
    if (!hasKey(CASE_EXPORT_FIELDS, s.list)) return [];
    const own = sheetColumns(t, db.settings, s);
    // A second sheet of the same list in other columns gets its own build.
    if (columns[s.list] !== own)
      return buildCaseLists(db, period, { columns: { [s.list]: own } })[s.list as CaseListKey].rows;
    lists ??= buildCaseLists(db, period, { columns: frozenMap(t, columns) });
    return lists[s.list as CaseListKey].rows;
  };
}

/** One frozen columns map per template and settings, so the case lists' kept builds are found again. */
const frozenMaps = new WeakMap<
  TemplateEntry,
  { key: string; map: Readonly<Record<string, readonly Column[]>> }
>();
function frozenMap(t: TemplateEntry, columns: Partial<Record<string, readonly Column[]>>) {
  const key = Object.entries(columns)
    .map(([k, v]) => `${k}:${JSON.stringify(v)}`)
    .join('|');
  const known = frozenMaps.get(t);
  if (known && known.key === key) return known.map;
  const map = Object.freeze({ ...columns }) as Readonly<Record<string, readonly Column[]>>;
  frozenMaps.set(t, { key, map });
  return map;
}

/** The sheets of the export: each template sheet's heading and its rows of the period, in the template's order. */
export function buildTemplateExportSheets(
  t: TemplateEntry,
  db: Database,
  period: PeriodDates,
): ExportSheet[] {
  const sheets = t.export?.sheets ?? [];
  const listRows = t.kind === 'cases' ? caseListsFor(t, db, period) : null;
  return sheets.map((s) => {
    const fields = fieldTable(t.kind, s.list);
    const columns = sheetColumns(t, db.settings, s);
    const spec: ExportSheet['spec'] = {
      sheetName: s.name,
      columns: (columns as TemplateExportColumn[]).map((c) => ({
        header: columnHeader(c, fields),
        width: columnWidth(c),
        style: EXPORT_HEADER_STYLE,
      })),
      headerHeight: 60,
      orientation: 'landscape',
      autoFilter: true,
      ...(s.headerRows !== undefined ? { headerRows: s.headerRows } : {}),
    };
    if (!listRows) {
      const built = buildKrspRows(db, period, { columns });
      return { spec, rows: built.rows, fills: built.fills };
    }
    return { spec, rows: listRows(s) };
  });
}

/**
 * The number of rows each sheet of the export would write. The case lists
 * are counted without being laid out: a list has as many rows in any columns,
 * and the rows gathered for the count are kept for the export's build.
 */
export function exportRowCounts(
  t: TemplateEntry,
  db: Database,
  period: PeriodDates,
): { name: string; rows: number }[] {
  const sheets = t.export?.sheets ?? [];
  if (t.kind === 'cases') {
    const counts = caseListCounts(db, period, { columns: frozenMap(t, listColumnsOf(t, db)) });
    return sheets.map((s) => ({
      name: s.name,
      rows: hasKey(CASE_EXPORT_FIELDS, s.list) ? counts[s.list as CaseListKey] : 0,
    }));
  }
  return sheets.map((s) => ({
    name: s.name,
    rows: buildKrspRows(db, period, { columns: sheetColumns(t, db.settings, s) }).rows.length,
  }));
}
