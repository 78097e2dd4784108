/**
 * Freezes a JSON value and everything inside it, so shared constants cannot be
 * changed through any reference. The parts are frozen before the object that
 * holds them, so a frozen object never holds a part that is not; parts
 * already frozen are passed by. One pass over a database of ten years, so the
 * walk reads values in place rather than building a list of them per object.
 */
export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) freezeTree(value);
  return value;
}

function freezeTree(value: object): void {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i];
      if (v !== null && typeof v === 'object' && !Object.isFrozen(v)) freezeTree(v);
    }
  } else {
    // Plain records: their prototype adds no enumerable keys, and `for…in` spares a list of keys per object.
    const record = value as Record<string, unknown>;
    for (const key in record) {
      const v = record[key];
      if (v !== null && typeof v === 'object' && !Object.isFrozen(v)) freezeTree(v);
    }
  }
  Object.freeze(value);
}

/**
 * `deepFreeze` in steps: yields after each item of the value's lists at its
 * first level (the records of a database), so that a caller can pause
 * between steps. Parts already frozen are passed by.
 */
export function* deepFreezeInSteps<T>(value: T): Generator<void, T> {
  if (!value || typeof value !== 'object' || Object.isFrozen(value)) return value;
  for (const v of Object.values(value)) {
    if (!Array.isArray(v) || Object.isFrozen(v)) continue;
    for (const item of v) {
      deepFreeze(item);
      yield;
    }
  }
  return deepFreeze(value);
}

/** A deep copy of a JSON value (records hold only JSON data). */
export function deepCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}
