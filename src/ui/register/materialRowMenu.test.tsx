/*
 * Checks the menu of a material row and the calendar task it proposes, against a real store filled
 * with a small frozen database. Before each test the clock is fixed, the store is reset and the
 * fixture is put in, so a change made by one test does not reach the next. The tests click entries
 * found by their label and then read the result back from the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNow } from '../../domain/clock.ts';
import { deepFreeze, newCase, newDatabase, newMaterial, type Database } from '../../domain/model/index.ts';
import type { ContextMenuItem, MenuEntry } from '../kit/index.ts';
import { getAppState, resetStoreForTests, setAppState } from '../store/index.ts';
import { materialRowMenu, openCheckTermTask } from './materialRowMenu.ts';

/**
 * Months count from zero in Date.UTC, so 2 is March, while the month=3 of the query below counts
 * from one.
 */
const TODAY = Date.UTC(2026, 2, 16, 9, 0);

/**
 * The first material links to the stored case, the second to an id no case has. Their registration
 * dates put the control dates at 5 and 16 March, one before the fixed day and one on it.
 */
function fixture(): Database {
  const db = newDatabase();
  const c = newCase(db, { number: '12601450001000001' });
  db.cases = [c];
  db.materials = [
    newMaterial(db, { year: 2026, regNo: 1, regDate: '2026-03-02', caseId: c.id, decisionCopy: true }),
    newMaterial(db, { year: 2026, regNo: 2, regDate: '2026-03-13', caseId: 'gone' }),
  ];
  // Frozen, so code that wrote to the stored records in place would throw instead of passing
  // unnoticed.
  return deepFreeze(db);
}

beforeEach(() => {
  setNow(() => TODAY);
  resetStoreForTests('?year=2026&month=3');
  setAppState({ db: fixture(), loaded: true });
});
afterEach(() => setNow());

/**
 * Reads the store on each call, so an assertion after a click sees the database the commit left.
 */
const db = () => getAppState().db!;
/**
 * A menu may hold an empty entry where a link is missing; it is dropped here, and separators
 * become dashes.
 */
const labels = (items: MenuEntry[]) => items.filter((e) => !!e).map((e) => (e.sep ? '—' : e.label));
const item = (items: MenuEntry[], label: string) =>
  items.find((e) => e && e.label === label) as ContextMenuItem;

describe('materialRowMenu', () => {
  it.each([
    [
      'a record linked to a case that is there',
      0,
      [
        'Открыть материал',
        'Уголовное дело 12601450001000001',
        '—',
        'Снять отметку о наличии решения',
        'Добавить в календарь',
        '—',
        'Удалить материал',
      ],
    ],
    [
      'a record whose linked case is gone',
      1,
      ['Открыть материал', '—', 'Отметить наличие решения', 'Добавить в календарь', '—', 'Удалить материал'],
    ],
  ])('%s', (_, i, expected) => {
    expect(labels(materialRowMenu(db(), db().materials[i], () => {}))).toEqual(expected);
  });

  it('opens the record, and marks the decision handed over in one undoable change', () => {
    const openMaterial = vi.fn();
    const m = db().materials[1];
    const items = materialRowMenu(db(), m, openMaterial);
    item(items, 'Открыть материал').onClick?.();
    expect(openMaterial).toHaveBeenCalledWith(m.id);
    item(items, 'Отметить наличие решения').onClick?.();
    // `m` was taken before the click and is frozen, so the record is read again.
    expect(db().materials[1].decisionCopy).toBe(true);
    expect(getAppState().undo.at(-1)?.label).toBe('Наличие решения: № 2');
  });

  it('"Добавить в календарь" opens the task editor on the material', () => {
    const m = db().materials[0];
    item(
      materialRowMenu(db(), m, () => {}),
      'Добавить в календарь',
    ).onClick?.();
    expect(getAppState().ui.taskEditor?.link).toEqual({ kind: 'material', id: m.id });
  });
});

describe('openCheckTermTask', () => {
  it.each([
    ['a control date still ahead is the date', 1, 'Материал № 2: срок проверки до 16.03.2026', '2026-03-16'],
    ['a control date passed proposes today', 0, 'Материал № 1: срок проверки до 05.03.2026', '2026-03-16'],
  ])('%s', (_, i, title, date) => {
    // For the first record the title keeps 05.03.2026 while the task's date moves up to 16 March.
    openCheckTermTask(db(), db().materials[i]);
    expect(getAppState().ui.taskEditor).toEqual({
      title,
      date,
      link: { kind: 'material', id: db().materials[i].id },
    });
  });
});
