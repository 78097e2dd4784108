/** Freezes a JSON value and everything inside it, so shared constants cannot be changed through any reference. */
export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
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
