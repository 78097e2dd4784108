/*
 * Runs `applyCardAction` against the real store, without a host, and checks what each card button
 * leaves in the interface state and the database. Before each test the store is reset and given a
 * fresh database holding one weekly task, whose id the cases pick up through `taskId`. The table
 * covers the buttons that open something. The last test covers actions whose reminder is no longer
 * in the list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { todayIso } from '../../domain/dates/days.ts';
import { newTask } from '../../domain/calendar/tasks.ts';
import { newDatabase, type Database } from '../../domain/model/index.ts';
import { setApiForTests } from '../bridge/api.ts';
import { getAppState, loadDatabase, replaceDatabase, resetStoreForTests, setUi } from '../store/index.ts';
import { applyCardAction } from './ReminderDriver.tsx';
import type { ReminderItem } from './ReminderStack.tsx';

const db = () => getAppState().db as Database;
let taskId = '';

beforeEach(async () => {
  setApiForTests(null);
  resetStoreForTests();
  await loadDatabase();
  const d = newDatabase();
  const t = newTask(d, { title: 'Допрос', date: '2026-03-12', repeat: 'weekly', remind: 0 });
  d.tasks.push(t);
  taskId = t.id;
  replaceDatabase(d);
  // The page starts away from the calendar and the cases, with no editor open, so a navigation
  // shows up, and so does its absence: the "addTask" case expects to stay on 'materials'.
  setUi({ page: 'materials', taskEditor: null });
});

describe('a card action in the main page', () => {
  // The items and expectations are functions because the table is built before `beforeEach` runs,
  // when `taskId` is still empty. Calling them inside the test reads the real id.
  it.each([
    [
      '"Открыть" on an occurrence: the calendar on its day, the editor on the occurrence',
      (): ReminderItem => ({
        id: `task:${taskId}@2026-03-19`,
        kind: 'task',
        taskId,
        occ: '2026-03-19',
        date: '2026-03-19',
      }),
      'open',
      () => ({ page: 'calendar', calDate: '2026-03-19', taskEditor: { id: taskId, occ: '2026-03-19' } }),
    ],
    [
      '"Открыть" on a term: the case card on its tab',
      (): ReminderItem => ({ id: 'auto:caseterm:c1', kind: 'caseterm', caseId: 'c1', tab: 'movement' }),
      'open',
      () => ({ page: 'cases', openCaseId: 'c1', openCaseTab: 'movement', taskEditor: null }),
    ],
    [
      '"Добавить задачу" on a term: the editor for today, linked to the case',
      (): ReminderItem => ({ id: 'auto:caseterm:c1', kind: 'caseterm', caseId: 'c1', number: '12401' }),
      'addTask',
      () => ({
        page: 'materials',
        taskEditor: {
          date: todayIso(),
          title: 'Срок следствия по УД № 12401',
          link: { kind: 'case', id: 'c1', tab: 'info' },
        },
      }),
    ],
  ])('%s', (_, item, action, want) => {
    const it = item();
    applyCardAction([it], it.id, action);
    expect(getAppState().ui).toMatchObject(want());
  });

  it('marks the term dealt with, and an action for a vanished id changes nothing', () => {
    applyCardAction([], 'auto:caseterm:c1', 'addTask');
    // The empty list does not stop the reminder's state from being stored. The key is the id
    // without its 'auto:' prefix.
    expect(db().calendar.auto['caseterm:c1']?.notifiedAt).toBeGreaterThan(0);
    const before = db();
    applyCardAction([], 'task:gone', 'done');
    applyCardAction([], `task:${taskId}`, 'unknown');
    // `toBe` compares identity: an unknown id or action must leave the very same database object
    // in place, not an equal copy.
    expect(db()).toBe(before);
    expect(getAppState().undo.at(-1)?.label).not.toMatch(/напомин/i);
  });
});
