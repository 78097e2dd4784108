import type { PageApi } from '../src/domain/bridge.ts';
import { databaseText } from '../src/domain/model/index.ts';
import { setApiForTests } from '../src/ui/bridge/api.ts';
import {
  acceptSyncedDatabase,
  adoptDatabase,
  commit,
  getAppState,
  redo,
  replaceDatabase,
  resetStoreForTests,
  saveNow,
  undo,
} from '../src/ui/store/index.ts';
import { generateDatabase } from './generate.ts';
import { suite } from './harness.ts';

// The store's cost on a large database: one undoable change (the working copy,
// the shared new value, the undo entry), undo and redo, and the memory that
// a full history of 60 steps keeps alive; and a save, to a host that takes
// the text's pieces and answers at once, with the longest stretch the store
// held its thread while it built them.
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const gc = () => (globalThis as { gc?: () => void }).gc?.();

function freshStore(api: PageApi | null = null): void {
  setApiForTests(api);
  resetStoreForTests();
  acceptSyncedDatabase(generateDatabase('L', 7));
}

/** A host that takes each piece of a save and lets it go at once; what the page's thread spends is the store's own. */
const quickHost = {
  saveData: async (text: AsyncIterable<string>) => {
    for await (const piece of text) void piece;
    return { ok: true, savedAt: '2026-01-01T00:00:00Z' };
  },
} as unknown as PageApi;

/** Runs `work` while a turn of the event loop notes every gap between its turns: the longest is the longest hold. */
async function longestHold(work: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  await work();
  running = false;
  tick();
  return longest;
}

/** The longest holds of saves: the first after the load builds every record's text, later ones reuse them. */
interface SaveHolds {
  first: number;
  later: number[];
}

let turn = 0;
/** Changes one field of one register record, a different one each time. */
function editOne(): void {
  const n = getAppState().db!.materials.length;
  const i = turn++ % n;
  commit((d) => {
    d.materials[i].note = `Пометка ${turn}`;
  }, 'Изменение записи');
}

// Retained memory: the heap after 60 changes with the history against the heap before them.
freshStore();
gc();
const heap0 = process.memoryUsage().heapUsed;
for (let i = 0; i < 60; i++) editOne();
gc();
const retained = process.memoryUsage().heapUsed - heap0;
const text = JSON.stringify(getAppState().db);
let parsed: unknown = null;
console.log(
  `\nХранилище, база L (${mb(text.length)} текста): 60 шагов отмены удерживают ${mb(retained)} (${(retained / 60 / 1024).toFixed(0)} КБ на шаг)`,
);

suite('page store (L)', [
  { name: 'commit: one field of one record', setup: freshStore, run: () => editOne() },
  {
    name: 'commit: add a record',
    setup: freshStore,
    run: () =>
      commit((d) => {
        d.materials.push({ ...d.materials[0], id: `m-bench-${turn++}` });
      }, 'Новая запись'),
  },
  {
    name: 'undo + redo',
    setup: () => {
      freshStore();
      editOne();
    },
    run: () => {
      undo();
      redo();
    },
  },
  {
    name: '60 commits (a full history)',
    setup: freshStore,
    run: () => {
      for (let i = 0; i < 60; i++) editOne();
    },
  },
  {
    // A restore from a copy: the database as the host parsed it, taken with or without a copy of its own.
    name: 'replace the database by a parsed copy: copied first',
    setup: freshStore,
    before: () => {
      parsed = JSON.parse(text);
    },
    run: () => replaceDatabase(parsed),
  },
  {
    name: 'replace the database by a parsed copy: taken as read',
    setup: freshStore,
    before: () => {
      parsed = JSON.parse(text);
    },
    run: () => adoptDatabase(parsed),
  },
  {
    name: 'save text: JSON.stringify of the database',
    setup: freshStore,
    run: () => JSON.stringify(getAppState().db),
  },
  {
    // What a save after one change costs: the unchanged records' texts are kept.
    name: 'save text after one change (kept record texts)',
    setup: () => {
      freshStore();
      databaseText(getAppState().db!);
    },
    run: () => {
      editOne();
      return databaseText(getAppState().db!);
    },
  },
  {
    name: 'save after one change, to the host (in slices)',
    setup: async (): Promise<SaveHolds> => {
      freshStore(quickHost);
      editOne();
      return { first: await longestHold(saveNow), later: [] };
    },
    run: async (input) => {
      const holds = input as SaveHolds;
      editOne();
      holds.later.push(await longestHold(saveNow));
    },
    note: (input) => {
      const { first, later } = input as SaveHolds;
      const sorted = [...later].sort((a, b) => a - b);
      const median = sorted[Math.floor(sorted.length / 2)];
      // A collection of the heap that falls into a slice makes the rare longest one.
      return (
        `дольше всего поток занят: первое сохранение ${first.toFixed(0)} ms, ` +
        `следующие — обычно ${median.toFixed(0)} ms, самое долгое ${sorted.at(-1)!.toFixed(0)} ms`
      );
    },
  },
]);
