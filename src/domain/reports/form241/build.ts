// One section of form № 241 made into a report definition: the columns get
// their article, severity and minors rules, the article columns without a
// group are off on the rows the program counts, and every row gets its
// default terms and note. The definition is built from constant tables and
// is frozen; building it changes nothing.
import { deepFreeze } from '../../model/freeze.ts';
import { termCondition as c } from '../conditions.ts';
import { formPeriodTitle } from '../formPeriod.ts';
import type { ReportColumn, ReportDefinition, ReportRow, ReportTerm } from '../types.ts';
import { form241ArticleGroups, form241MinorColumns, form241Notes, form241SeverityColumns } from './rules.ts';
import type { Form241Row, Form241Section } from './sections.ts';
import { form241RowTerms, type Form241RowDefault } from './terms.ts';
import { normalizeSectionTitle } from './titles.ts';

/** The table's entry for the key, or none (also for names of object members). */
function own<T>(table: Readonly<Record<string, T>>, key: string | number): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

function ruledColumn(
  col: ReportColumn,
  groups: Readonly<Record<string, readonly string[]>>,
  severity: Readonly<Record<string, string>>,
  minors: readonly string[],
): ReportColumn {
  const out: ReportColumn = { ...col };
  const articles = own(groups, col.label);
  const code = own(severity, col.label);
  if (articles) out.where = [c.in('article', [...articles])];
  else if (code !== undefined) out.where = [c.in('severity', [code])];
  if (minors.includes(col.label)) out.nl = true;
  return out;
}

/** The standard terms of a row from its default: `terms`, or an empty `terms` and the terms of every column. */
function defaultFields(
  def: Form241RowDefault | undefined,
  columns: readonly ReportColumn[],
): Pick<ReportRow, 'terms' | 'cols'> {
  if (!def) return {};
  if (Array.isArray(def)) return { terms: [...(def as readonly ReportTerm[])] };
  const perColumn = def as Readonly<Record<string, readonly ReportTerm[]>>;
  const cols: Record<string, false | ReportTerm[]> = {};
  for (const col of columns) {
    const terms = own(perColumn, col.key);
    cols[col.key] = terms ? [...terms] : false;
  }
  return { terms: [], cols };
}

function sectionRow(
  [no, row, level, group, label]: Form241Row,
  id: string,
  defaults: Readonly<Record<number, Form241RowDefault>>,
  columns: readonly ReportColumn[],
  off: readonly string[],
): ReportRow {
  const fields = defaultFields(own(defaults, no), columns);
  if (fields.terms && off.length > 0) {
    fields.cols = { ...fields.cols, ...Object.fromEntries(off.map((key) => [key, false as const])) };
  }
  const note = own(form241Notes, `${id}:${no}`);
  return { no, row, level, group, label, ...fields, ...(note ? { note } : {}) };
}

/** The definition of one section, report id "241-" and the section number. */
export function buildForm241Section(section: Form241Section): ReportDefinition {
  const { id } = section;
  const defaults = own(form241RowTerms, id) ?? {};
  const groups = own(form241ArticleGroups, id);
  const severity = own(form241SeverityColumns, id) ?? {};
  const minors = own(form241MinorColumns, id) ?? [];
  const columns = section.columns.map((col) => ruledColumn(col, groups ?? {}, severity, minors));
  // Where columns count article groups, the other article columns have no standard calculation.
  const off = groups ? columns.filter((col) => Number(col.no) > 1 && !col.where).map((col) => col.key) : [];
  const rows = section.rows.map((row) => sectionRow(row, id, defaults, columns, off));
  const letterOf = new Map(columns.map((col) => [col.key, col.letter]));
  const isNa = (row: number, col: string): boolean => {
    const letter = letterOf.get(col);
    const letters = own(section.na, row);
    return !!letter && !!letters && letters.includes(letter);
  };
  return deepFreeze({
    id: `241-${id}`,
    section: id,
    title: `Форма № 241, раздел ${id}`,
    subtitle: normalizeSectionTitle(section.title),
    columns,
    rows,
    genericHead: true,
    periodTitle: formPeriodTitle,
    isNa,
    sheetFile: section.file,
  });
}
