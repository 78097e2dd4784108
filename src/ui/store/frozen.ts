// The start-up load frozen after the first screen. Database values in the
// store are frozen once when taken in (the screens keep their results for
// frozen records only), but walking ten years of records takes a good part
// of a second; the start-up load therefore draws its first screen over the
// value as it came and freezes it right after, in slices between which the
// page draws and takes input. Meanwhile the value is held like any other in
// the store: nothing changes it in place, a change makes a new value and
// freezes that whole (the parts it shares with this one included), and
// results are kept only for the records already frozen.
import { useEffect, useState } from 'react';
import { deepFreezeInSteps } from '../../domain/model/index.ts';
import type { Database } from '../../domain/model/index.ts';
import { useDb } from './core.ts';
import { afterNextFrame, runInSlices } from './slices.ts';

/** The values taken by `takenAfterFirstScreen` that are still being frozen, each with the end of its freezing. */
const freezing = new WeakMap<Database, Promise<void>>();

/** `taken` for the start-up load: frozen in slices once the next frame is out; `done` runs when it is. */
export function takenAfterFirstScreen(db: Database, done?: () => void): Database {
  if (Object.isFrozen(db)) return db;
  const frozen = afterNextFrame()
    .then(() => runInSlices(deepFreezeInSteps(db)))
    .then(() => {
      freezing.delete(db);
      done?.();
    });
  freezing.set(db, frozen);
  return db;
}

/** Resolves once the value is frozen: at once, unless it is a start-up load still being frozen. */
export const whenFrozen = (db: Database): Promise<void> => freezing.get(db) ?? Promise.resolve();

/**
 * The store's database, null while it is a start-up load still being frozen:
 * for work over every record that is not on the first screen and keeps its
 * results, which over such a load would be done now and once more later.
 */
export function useFrozenDb(): Database | null {
  const db = useDb();
  const pending = db !== null && freezing.has(db);
  const [, redraw] = useState(0);
  useEffect(() => {
    if (!db || !pending) return;
    let gone = false;
    void whenFrozen(db).then(() => {
      if (!gone) redraw((n) => n + 1);
    });
    return () => {
      gone = true;
    };
  }, [db, pending]);
  return pending ? null : db;
}
