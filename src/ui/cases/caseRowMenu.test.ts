/*
 * Checks the case row's menu and the calendar task made from a case. Small databases with one
 * material and one case are built from event lists, and the menu is compared as a flat list of
 * captions, so order and separators count as well as content. Clicks are then followed to the
 * callbacks or to the app's store, which is reset before each test because the tests share it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContextMenuItem } from '../kit/index.ts';
import { criminalCase, database, material, type EventSpec } from '../../../test/lib/records.ts';
import { getAppState, resetStoreForTests } from '../store/index.ts';
import { caseRowMenu, caseTermTask, openCaseTermTask } from './caseRowMenu.ts';

/**
 * Passed in explicitly, so the results do not depend on the clock. It lies inside the term of
 * IN_WORK, which ends on 2025-06-01.
 */
const TODAY = '2025-05-01';
const IN_WORK: EventSpec[] = [
  {
    type: 'accept',
    kind: 'initiated',
    date: '2025-04-01',
    termMonths: 2,
    termDays: 0,
    termUntil: '2025-06-01',
  },
];
/**
 * The sending precedes TODAY, which takes the case out of production by then.
 */
const SENT: EventSpec[] = [...IN_WORK, { type: 'sent', date: '2025-04-20' }];

/**
 * The material is created either way and just the link varies, so the unlinked cases prove that
 * the menu goes by materialId and not by what the database holds.
 */
function fixture(events: EventSpec[], linked: boolean) {
  return database((d) => {
    const m = material(d, { year: 2024, regNo: 77 });
    criminalCase(d, events, { number: '12507340051000005', materialId: linked ? m.id : null });
  });
}

/**
 * Separators become dashes and headings go in brackets, so a heading cannot pass for an action
 * with the same text.
 */
const labels = (items: ReturnType<typeof caseRowMenu>) =>
  items.filter((i): i is ContextMenuItem => !!i).map((i) => (i.sep ? '—' : (i.label ?? `[${i.title}]`)));

const CARD = ['Открыть карточку', 'Лица', 'Стража', 'Ход дела'];
const TAIL = ['Добавить в календарь', '—', 'Удалить дело'];
const WORK_ACTIONS = [
  'Продлить срок',
  'Направить прокурору',
  'Направить в суд',
  'Прекратить',
  'Приостановить',
  'Передать',
  'Соединить',
  'Выделить',
  'Отмена ВУД',
];

beforeEach(() => resetStoreForTests());

describe('caseRowMenu', () => {
  it.each<[string, EventSpec[], boolean, boolean, string[]]>([
    [
      'in production, with the movement editor and a linked material',
      IN_WORK,
      true,
      true,
      [...CARD, '—', '[Движение дела]', ...WORK_ACTIONS, '—', 'Материал проверки № 77', ...TAIL],
    ],
    [
      'out of production, with the movement editor',
      SENT,
      true,
      false,
      [...CARD, '—', '[Дело не в производстве]', 'Принять / возобновить', '—', ...TAIL],
    ],
    ['in production, without the movement editor', IN_WORK, false, false, [...CARD, '—', ...TAIL]],
    [
      'out of production, without the movement editor, with a material',
      SENT,
      false,
      true,
      [...CARD, '—', 'Материал проверки № 77', ...TAIL],
    ],
  ])('%s', (_name, events, withEditor, linked, expected) => {
    const db = fixture(events, linked);
    // An undefined editor callback, not one that does nothing, is what removes the movement
    // section.
    const items = caseRowMenu(db, db.cases[0], vi.fn(), withEditor ? vi.fn() : undefined, TODAY);
    expect(labels(items)).toEqual(expected);
  });

  it('opens the card on a tab, the movement editor on an action and the material in its book year', () => {
    const db = fixture(IN_WORK, true);
    const openCase = vi.fn();
    const openEvent = vi.fn();
    const items = caseRowMenu(db, db.cases[0], openCase, openEvent, TODAY).filter(
      (i): i is ContextMenuItem => !!i && !i.sep,
    );
    // A caption that is not found is skipped silently; the expectations below then fail.
    const click = (label: string) => items.find((i) => i.label === label)?.onClick?.();
    click('Стража');
    click('Соединить');
    click('Материал проверки № 77');
    expect(openCase).toHaveBeenCalledWith(db.cases[0].id, 'custody');
    expect(openEvent).toHaveBeenCalledWith(db.cases[0].id, 'join');
    // The year is the material's 2024, not the 2025 of TODAY.
    expect(getAppState().ui).toMatchObject({
      page: 'materials',
      openMaterialId: db.materials[0].id,
      year: 2024,
    });
  });

  it('leaves the card entries disabled without a card to open', () => {
    const db = fixture(IN_WORK, false);
    const items = caseRowMenu(db, db.cases[0], null, undefined, TODAY).filter(
      (i): i is ContextMenuItem => !!i && !i.sep,
    );
    // The calendar and delete entries need no card and stay enabled.
    expect(items.filter((i) => i.disabled).map((i) => i.label)).toEqual(CARD);
  });
});

describe('openCaseTermTask', () => {
  // In the last case the term ended on 2025-03-01: the title keeps that date while the task moves
  // to TODAY.
  it.each<[string, EventSpec[], string, string]>([
    ['in production', IN_WORK, 'Срок следствия по УД № 12507340051000005 истекает 01.06.2025', '2025-06-01'],
    ['out of production', SENT, 'УД № 12507340051000005', TODAY],
    [
      'with its term already past: the task is for today',
      [
        {
          type: 'accept',
          kind: 'initiated',
          date: '2025-01-01',
          termMonths: 2,
          termDays: 0,
          termUntil: '2025-03-01',
        },
      ],
      'Срок следствия по УД № 12507340051000005 истекает 01.03.2025',
      TODAY,
    ],
  ])('%s', (_name, events, title, date) => {
    const db = fixture(events, false);
    const c = db.cases[0];
    expect(caseTermTask(c, TODAY)).toEqual({ title, date, link: { kind: 'case', id: c.id } });
    openCaseTermTask(db, c, TODAY);
    expect(getAppState().ui.taskEditor).toEqual({ title, date, link: { kind: 'case', id: c.id } });
  });
});
