// The page's local key-value storage as the kit uses it: JSON values that read
// as missing when the text does not parse, and writes that the storage refuses
// dropped without a message (the caller goes on with its state in memory).

function store(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The JSON value stored under the key, or undefined when missing or unreadable. */
export function readJson(key: string): unknown {
  const s = store();
  if (!s) return undefined;
  try {
    const text = s.getItem(key);
    return text === null ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

/** Stores the value's JSON under the key. */
export function writeJson(key: string, value: unknown): void {
  try {
    store()?.setItem(key, JSON.stringify(value));
  } catch {
    // A full or refused storage keeps the state in memory only.
  }
}

export function removeKey(key: string): void {
  try {
    store()?.removeItem(key);
  } catch {
    // Nothing to keep.
  }
}
