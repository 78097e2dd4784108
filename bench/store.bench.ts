import { databaseText } from '../src/domain/model/index.ts';
import { setApiForTests } from '../src/ui/bridge/api.ts';
import {
  acceptSyncedDatabase,
  commit,
  getAppState,
  redo,
  resetStoreForTests,
  undo,
} from '../src/ui/store/index.ts';
import { generateDatabase } from './generate.ts';
import { suite } from './harness.ts';

// The store's cost on a large database: one undoable change (the working copy,
// the shared new value, the undo entry), undo and redo, and the memory that
// a full history of 60 steps keeps alive. Saving is left out: without a host
// the store writes nothing.
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const gc = () => (globalThis as { gc?: () => void }).gc?.();

function freshStore(): void {
  setApiForTests(null);
  resetStoreForTests();
  acceptSyncedDatabase(generateDatabase('L', 7));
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
]);
