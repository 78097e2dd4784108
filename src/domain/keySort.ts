// A stable sort of rows by a string key, for lists of many rows and few keys.
/**
 * Sorts the rows by their keys in place (by UTF-16 code units, as `<` orders
 * strings), rows of equal keys in the order they came in: the order a stable
 * sort gives. Made for many rows over few distinct keys (the dates of a list's
 * rows): the rows are gathered by key and only the distinct keys are sorted.
 */
export function sortByKey<T extends { readonly key: string }>(rows: T[]): void {
  let inOrder = true;
  for (let i = 1; i < rows.length && inOrder; i++) inOrder = rows[i - 1].key <= rows[i].key;
  if (inOrder) return;
  const byKey = new Map<string, T | T[]>();
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    const known = byKey.get(row.key);
    if (known === undefined) byKey.set(row.key, row);
    else if (Array.isArray(known)) known.push(row);
    else byKey.set(row.key, [known, row]);
  }
  const keys = [...byKey.keys()].sort();
  let at = 0;
  for (let k = 0; k < keys.length; k++) {
    const rowsOfKey = byKey.get(keys[k])!;
    if (!Array.isArray(rowsOfKey)) rows[at++] = rowsOfKey;
    else for (let j = 0; j < rowsOfKey.length; j++) rows[at++] = rowsOfKey[j];
  }
}
