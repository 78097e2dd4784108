// An in-memory server store for the tests of the server's services: the real
// empty layout, with saves counted instead of written.
import { EMPTY, type ServerStore, type ServerStoreData } from '../../api-server/lib/store.ts';

export interface MemoryStore extends ServerStore {
  /** Immediate saves and delayed-save requests so far. */
  readonly saves: { now: number; soon: number };
}

export function memoryStore(fill: (data: ServerStoreData) => void = () => {}): MemoryStore {
  const data = EMPTY();
  fill(data);
  const saves = { now: 0, soon: 0 };
  return {
    data,
    saves,
    save: () => void saves.now++,
    saveSoon: () => void saves.soon++,
    flush: () => {},
  };
}
