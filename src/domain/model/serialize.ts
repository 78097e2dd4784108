// The database as the one compact JSON text of the data file, the same text
// JSON.stringify gives. Saving runs 400 ms after every change, and a large
// database takes about a second to stringify; but a change replaces only the
// records it touched (stored values are frozen and shared between versions),
// so the text of every unchanged record is kept and reused.

/** The record lists whose elements keep their text between saves. */
const RECORD_LISTS = new Set(['materials', 'cases', 'tasks']);

const texts = new WeakMap<object, string>();

/** An array element as JSON.stringify writes it (a value with no JSON form is null). */
function elementText(value: unknown): string {
  if (value !== null && typeof value === 'object') {
    // Only a frozen record cannot change under its kept text.
    if (!Object.isFrozen(value)) return JSON.stringify(value);
    let text = texts.get(value);
    if (text === undefined) {
      text = JSON.stringify(value);
      texts.set(value, text);
    }
    return text;
  }
  return JSON.stringify(value) ?? 'null';
}

/** Exactly `JSON.stringify(db)`, reusing the kept texts of unchanged frozen records. */
export function databaseText(db: object): string {
  // One list of pieces joined once: the text is built in a single copy.
  const pieces: string[] = ['{'];
  for (const [key, value] of Object.entries(db)) {
    if (RECORD_LISTS.has(key) && Array.isArray(value)) {
      if (pieces.length > 1) pieces.push(',');
      pieces.push(JSON.stringify(key), ':[');
      for (let i = 0; i < value.length; i++) {
        if (i > 0) pieces.push(',');
        pieces.push(elementText(value[i]));
      }
      pieces.push(']');
      continue;
    }
    const text: string | undefined = JSON.stringify(value);
    if (text === undefined) continue;
    if (pieces.length > 1) pieces.push(',');
    pieces.push(JSON.stringify(key), ':', text);
  }
  pieces.push('}');
  return pieces.join('');
}
