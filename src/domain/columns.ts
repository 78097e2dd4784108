// The columns of the tabular views (case lists, register rows) and how a row
// of cells is laid out by them. A row is first built as a map from a field key
// to a cell value; the columns then pick its cells in their order. Export
// templates name their own columns in the same form.

/** One cell: a text, a number (the number 1 for a set mark), or '' for an empty cell. */
export type CellValue = string | number;

/** The cells of one row by field key. */
export type CellMap = Record<string, CellValue>;

/** A column description: a constant `text` written into every row, or the row's value of a `field`. */
export interface ColumnDescription {
  text?: string | number | null;
  field?: string | null;
  /** Header and width are read by the exports only. */
  header?: string;
  width?: number;
}

/** A column: a field key, a description, or an empty entry (an empty cell in every row). */
export type Column = string | ColumnDescription | null | undefined;

const own = Object.prototype.hasOwnProperty;

/**
 * The row's value of a field, from its own cells, else from the shared cells
 * (those of its case); '' when neither has it. Only the maps' own keys count,
 * so a column named like a member of every object gives an empty cell.
 */
function fieldValue(cells: CellMap, shared: CellMap | null | undefined, key: string): CellValue {
  // What every object inherits is a function or an object, so a text or a number read is the map's own.
  const mine = cells[key];
  if (typeof mine === 'string' || typeof mine === 'number') return mine;
  const v = own.call(cells, key) ? mine : shared && own.call(shared, key) ? shared[key] : '';
  return typeof v === 'string' || typeof v === 'number' ? v : '';
}

/** The cell of a row under one column; `shared` holds the cells the row shares with others, under its own. */
export function resolveColumn(cells: CellMap, column: Column, shared?: CellMap | null): CellValue {
  if (column === null || column === undefined) return '';
  if (typeof column === 'string') return fieldValue(cells, shared, column);
  if (typeof column !== 'object') return '';
  const { text, field } = column;
  if (text !== undefined && text !== null) return typeof text === 'number' ? text : String(text);
  if (typeof field === 'string' && field !== '') return fieldValue(cells, shared, field);
  return '';
}

/** The row as an array of cells in column order. */
export function rowByColumns(
  cells: CellMap,
  columns: readonly Column[],
  shared?: CellMap | null,
): CellValue[] {
  const row = new Array<CellValue>(columns.length);
  for (let i = 0; i < columns.length; i++) row[i] = resolveColumn(cells, columns[i], shared);
  return row;
}

/** The field key a column reads, or null for a constant or empty column. */
export function columnField(column: Column): string | null {
  if (typeof column === 'string') return column;
  if (!column || typeof column !== 'object') return null;
  if (column.text !== undefined && column.text !== null) return null;
  return typeof column.field === 'string' && column.field !== '' ? column.field : null;
}
