/*
 * Runs two deletions through the real store and presses their notices out of order, to show that a
 * notice undoes its own step only while that step is on top of the undo list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { newTask } from '../../domain/calendar/tasks.ts';
import { setApiForTests } from '../bridge/api.ts';
import { commit, getAppState, loadDatabase, replaceDatabase, resetStoreForTests } from '../store/index.ts';
import { newDatabase } from '../../domain/model/index.ts';
import { LATER_CHANGE_FIRST, showUndoNotice } from './undoNotice.ts';

const titles = () => (getAppState().db?.tasks ?? []).map((t) => t.title);
const lastNotice = () => getAppState().toasts.at(-1);

function remove(title: string) {
  // The commit has to come first: showUndoNotice remembers the newest undo step at the moment it
  // is called.
  commit((db) => {
    db.tasks = db.tasks.filter((t) => t.title !== title);
  }, `Удаление задачи: ${title}`);
  showUndoNotice('Задача удалена');
  return lastNotice()!;
}

beforeEach(async () => {
  setApiForTests(null);
  resetStoreForTests();
  await loadDatabase();
  const db = newDatabase();
  db.tasks.push(newTask(db, { title: 'Первая' }), newTask(db, { title: 'Вторая' }));
  replaceDatabase(db);
});

describe('the deletion notice', () => {
  it('brings back its own task only while its step is the newest', () => {
    const first = remove('Первая');
    const second = remove('Вторая');
    expect(titles()).toEqual([]);
    // The list now ends with the second deletion, which is not the step this notice remembers, so
    // it only shows an error.
    first.action!.fn();
    // The second deletion is newer: nothing changes, and the notice says why.
    expect(titles()).toEqual([]);
    expect(lastNotice()?.text).toBe(LATER_CHANGE_FIRST);
    second.action!.fn();
    expect(titles()).toEqual(['Вторая']);
    // Undoing the second deletion left the first on top again, so the same notice now works.
    first.action!.fn();
    expect(titles()).toEqual(['Первая', 'Вторая']);
  });
});
