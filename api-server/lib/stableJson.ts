// Sorted-key JSON: one text for one JSON value, whatever order its keys were
// written in. The three-way merge compares set elements by it, and the
// settings exchange hashes it on the desktop and on the server, so both sides
// must produce the same bytes: this is the only implementation, free of Node
// APIs so the page can import it too.
//
// Lists keep their order; object keys are sorted by UTF-16 code units (the
// default string order, never a locale's); keys whose value is absent are
// left out, as JSON.stringify leaves them out. Everything else (texts,
// numbers, true, false, null) is written by JSON.stringify, which escapes only
// the quotation mark, the backslash and control characters (short escapes
// where JSON has them, "\u" and four lower-case hex digits otherwise) and
// writes numbers in their shortest round-trip form. No white space is added.

/** The sorted-key JSON text of a value; an absent value gives "null". */
export function stableJson(value: unknown): string {
  return write(value) ?? 'null';
}

/** The same function under the name the merge uses. */
export const stable = stableJson;

/** The text of one value, or undefined where JSON leaves the value out. */
function write(value: unknown): string | undefined {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  const json = (value as { toJSON?: unknown }).toJSON;
  if (typeof json === 'function') return write(json.call(value));
  if (Array.isArray(value)) {
    const parts: string[] = [];
    for (const item of value) parts.push(write(item) ?? 'null');
    return `[${parts.join(',')}]`;
  }
  const record = value as Record<string, unknown>;
  const parts: string[] = [];
  for (const key of Object.keys(record).sort()) {
    const text = write(record[key]);
    if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}
