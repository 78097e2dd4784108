// The database as the one compact JSON text of the data file, the same text
// JSON.stringify gives. Saving runs 400 ms after every change, and a large
// database takes about a second to stringify; but a change replaces only the
// records it touched (stored values are frozen and shared between versions),
// so the text of every unchanged record is kept and reused.

/** The record lists whose elements keep their text between saves. */
export const RECORD_LISTS: ReadonlySet<string> = new Set(['materials', 'cases', 'tasks']);

const texts = new WeakMap<object, string>();

/** An array element as JSON.stringify writes it (a value with no JSON form is null). */
export function elementText(value: unknown): string {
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

/** How long a piece of `databaseTextPieces` grows, in UTF-16 units (about). */
export const TEXT_PIECE_CHARS = 1 << 20;

/**
 * The same text in consecutive pieces of about `pieceChars` units each (a
 * record's text is never cut), built as they are taken: a caller can pause
 * between pieces, so that a big database never holds its thread for the
 * whole text, and nothing joins the pieces into one copy.
 */
export function* databaseTextPieces(db: object, pieceChars = TEXT_PIECE_CHARS): Generator<string> {
  let pieces: string[] = ['{'];
  let chars = 1;
  let first = true;
  const push = (text: string) => {
    pieces.push(text);
    chars += text.length;
  };
  const full = () => chars >= pieceChars;
  const take = () => {
    const text = pieces.join('');
    pieces = [];
    chars = 0;
    return text;
  };
  for (const [key, value] of Object.entries(db)) {
    if (RECORD_LISTS.has(key) && Array.isArray(value)) {
      push(`${first ? '' : ','}${JSON.stringify(key)}:[`);
      first = false;
      for (let i = 0; i < value.length; i++) {
        if (i > 0) push(',');
        push(elementText(value[i]));
        if (full()) yield take();
      }
      push(']');
      continue;
    }
    const text: string | undefined = JSON.stringify(value);
    if (text === undefined) continue;
    push(`${first ? '' : ','}${JSON.stringify(key)}:${text}`);
    first = false;
    if (full()) yield take();
  }
  push('}');
  yield take();
}

/** Exactly `JSON.stringify(db)`, reusing the kept texts of unchanged frozen records. */
export function databaseText(db: object): string {
  return [...databaseTextPieces(db, Infinity)].join('');
}
