/*
 * Drives the material card through its visible fields and buttons and checks what reaches the
 * store. Each test starts from a fresh store with two records and a fixed clock, opens the card,
 * edits its working copy and then saves, closes or leaves. Until a save, the edits must not show
 * in the database. Questions to the user are read from the store's state and answered there with
 * resolveDialog, after which the waiting close, move or deletion goes on.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNow } from '../../domain/clock.ts';
import {
  deepFreeze,
  newCase,
  newDatabase,
  newDecision,
  newMaterial,
  type Database,
} from '../../domain/model/index.ts';
import { commit, getAppState, resetStoreForTests, resolveDialog, setAppState } from '../store/index.ts';
import { MaterialCardDialog } from './MaterialCardDialog.tsx';

const TODAY = Date.UTC(2026, 2, 16, 9, 0); // Monday 16 March 2026

/**
 * The highest number is 10, so a new card should propose 11. Tests address the records by position
 * as well: the first is № 9, the second № 10 with an article, and neither has a decision.
 */
function fixture(): Database {
  const db = newDatabase();
  db.materials = [
    newMaterial(db, { year: 2026, regNo: 9, regDate: '2026-03-02', fabula: 'кража велосипеда' }),
    newMaterial(db, {
      year: 2026,
      regNo: 10,
      regDate: '2026-03-03',
      fabula: 'грабёж',
      article: 'ч. 1 ст. 161',
    }),
  ];
  // Frozen, so code that changes the stored value in place throws here instead of passing
  // unnoticed.
  return deepFreeze(db);
}

/**
 * Made anew before each test, so call counts start from zero.
 */
let onClose: ReturnType<typeof vi.fn<() => void>>;
let onSaved: ReturnType<typeof vi.fn<(id: string) => void>>;

// The clock is fixed before the fixture is built and the card opened, so dates taken from it fall
// on 16 March 2026. The database is put in after the store's reset.
beforeEach(() => {
  localStorage.clear();
  setNow(() => TODAY);
  resetStoreForTests('?year=2026&month=3');
  setAppState({ db: fixture(), loaded: true });
  onClose = vi.fn<() => void>();
  onSaved = vi.fn<(id: string) => void>();
});
afterEach(() => {
  cleanup();
  setNow();
});

/**
 * Read through a function because a commit puts a new value in the store; a constant would go on
 * showing the old one.
 */
const db = () => getAppState().db!;
/**
 * A null id opens the card for a new record in the book of 2026.
 */
const open = (materialId: string | null) =>
  render(<MaterialCardDialog materialId={materialId} year={2026} onClose={onClose} onSaved={onSaved} />);
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const change = (label: string, value: string) =>
  act(() => fireEvent.change(field(label), { target: { value } }));
/**
 * The name must match the button's whole label, so "Сохранить" does not also find "Сохранить и
 * следующий".
 */
const click = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));
const lastToast = () => getAppState().toasts.at(-1)?.text;
const title = () => document.querySelector('.k-dlg-title')?.textContent;

describe('saving the card', () => {
  // The next number follows the highest in the book, not the count of records: 9 and 10 give 11,
  // and once 50 is saved the card proposes 51.
  it('"Сохранить и следующий" after a number typed above the highest proposes the one after it', () => {
    open(null);
    expect(title()).toBe('Регистрация сообщения о преступлении (2026)');
    expect(field('№ п/п').value).toBe('11');
    expect(field('Дата регистрации').value).toBe('16.03.2026');
    change('№ п/п', '50');
    change('Фабула', 'мошенничество по телефону');
    click('Сохранить и следующий');
    expect(lastToast()).toBe('Сообщение зарегистрировано под № 50');
    const saved = db().materials.find((m) => m.regNo === 50)!;
    expect(saved).toMatchObject({ year: 2026, fabula: 'мошенничество по телефону', regDate: '2026-03-16' });
    expect(onSaved).toHaveBeenCalledWith(saved.id);
    expect(getAppState().undo.at(-1)?.label).toBe('Регистрация № 50');
    // The card stays open on the next new record.
    expect(onClose).not.toHaveBeenCalled();
    expect(title()).toBe('Регистрация сообщения о преступлении (2026)');
    expect(field('№ п/п').value).toBe('51');
    expect(field('Фабула').value).toBe('');
    // The new blank card counts as unchanged, although its number and date are already filled in.
    expect(screen.queryByText('есть несохранённые изменения')).toBeNull();
  });

  it('"Сохранить" on a stored record writes it, says so and closes', () => {
    const id = db().materials[1].id;
    open(id);
    expect(title()).toBe('Материал № 10 (2026)');
    change('Фабула', 'грабёж в магазине');
    expect(screen.getByText('есть несохранённые изменения')).toBeTruthy();
    click('Сохранить');
    expect(lastToast()).toBe('Изменения сохранены');
    expect(db().materials[1]).toMatchObject({ id, fabula: 'грабёж в магазине' });
    expect(getAppState().undo.at(-1)?.label).toBe('Материал № 10');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // A text of blanks counts as missing, just like an empty number, and the message names both at
  // once.
  it('stops on what is missing, keeps the working copy and commits nothing', () => {
    open(db().materials[0].id);
    change('№ п/п', '');
    change('Фабула', '   ');
    // Taken after the edits, which live only in the working copy. The later comparison is by
    // identity, so even a commit that changed no content would fail it.
    const before = db();
    click('Сохранить');
    expect(lastToast()).toBe('Заполните: фабула, № п/п');
    expect(db()).toBe(before);
    expect(onClose).not.toHaveBeenCalled();
    expect(field('Фабула').value).toBe('   ');
  });

  // A repeated number is a warning, not a bar to saving: the book ends up with two records
  // numbered 9.
  it('shows a number already taken in the book and still saves', () => {
    open(null);
    change('№ п/п', '9');
    expect(screen.getByText('номер уже занят')).toBeTruthy();
    change('Фабула', 'повтор номера');
    click('Сохранить');
    expect(db().materials.filter((m) => m.regNo === 9)).toHaveLength(2);
  });

  // The save must combine the card's edits with the record as it is stored now. Writing the whole
  // working copy back would wipe the case link, which it never received.
  it('keeps the case link and creation stamp that another change set meanwhile', () => {
    const id = db().materials[1].id;
    const created = db().materials[1].createdAt;
    open(id);
    change('Фабула', 'грабёж, уточнено');
    // A database brought by synchronisation links the record to a case while the card is open.
    act(() => {
      commit((d) => {
        d.materials[1].caseId = 'c-from-sync';
      });
    });
    click('Сохранить');
    expect(db().materials[1]).toMatchObject({
      fabula: 'грабёж, уточнено',
      caseId: 'c-from-sync',
      createdAt: created,
    });
  });

  // The working copy holds the whole record, so the save can add it again with its number 10 and
  // its old id, and links by that id still hold.
  it('brings back a record that went while the card was open, under its own id', () => {
    const id = db().materials[1].id;
    open(id);
    change('Фабула', 'грабёж, после отмены');
    act(() => {
      commit((d) => {
        d.materials.splice(1, 1);
      });
    });
    // With the record gone from the database the footer offers "Сохранить и следующий" too; this
    // click is still the plain save.
    click('Сохранить');
    expect(lastToast()).toBe('Изменения сохранены');
    expect(db().materials.find((m) => m.id === id)).toMatchObject({
      regNo: 10,
      fabula: 'грабёж, после отмены',
    });
  });

  it('Ctrl+S saves and closes', () => {
    open(db().materials[0].id);
    change('Фабула', 'кража самоката');
    // Sent to the window, not to a field, because the shortcut has to work wherever the focus is.
    act(() => fireEvent.keyDown(window, { key: 's', code: 'KeyS', ctrlKey: true }));
    expect(db().materials[0].fabula).toBe('кража самоката');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('closing with unsaved changes', () => {
  it('closes at once while clean', () => {
    open(db().materials[0].id);
    click('Закрыть');
    expect(getAppState().confirm).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Each row gives the answer to the question and how many times onClose must then have been
  // called. The stored text stays as it was in both cases.
  it.each([
    ['no keeps the card open', false, 0],
    ['yes closes it without saving', true, 1],
  ])('asks first: %s', async (_, answer, closes) => {
    open(db().materials[0].id);
    change('Фабула', 'не сохранять');
    click('Закрыть');
    expect(getAppState().confirm).toMatchObject({
      text: 'Есть несохранённые изменения. Закрыть без сохранения?',
      ok: 'Закрыть',
      danger: true,
    });
    // The close waits on a promise for the answer, so the async act lets that continuation finish
    // before the checks.
    await act(async () => resolveDialog(answer));
    expect(onClose).toHaveBeenCalledTimes(closes);
    expect(db().materials[0].fabula).toBe('кража велосипеда');
  });
});

describe('decisions', () => {
  // A new decision may follow only a cancelled one, so the quick buttons are disabled while the
  // refusal stands.
  it('a quick decision is dated on the control date; another is refused while it stands', () => {
    open(db().materials[0].id);
    click('Отказ п. 1');
    // Registered on Monday 2 March with 3 days: due Thursday 5 March.
    expect(field('Дата решения').value).toBe('05.03.2026');
    expect(field('Основание (ч. 1 ст. 24 УПК РФ)').value).toBe('п. 1 ч. 1 ст. 24');
    expect(screen.getByText('Повторное решение:')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'ВУД' }) as HTMLButtonElement).disabled).toBe(true);
    // Cancelling it opens the way to the next one.
    click('Отменить решение');
    // Naming the cancelling body is enough to free the quick buttons; no cancellation date is
    // entered here.
    change('Кем отменено', 'прокурор');
    expect((screen.getByRole('button', { name: 'ВУД' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // The number comes from the quick decision itself and is still unsaved when the card is made, so
  // the test also shows that the record is stored with its link.
  it('"Завести карточку" makes one linked case card however often it is clicked, and opens it', () => {
    const id = db().materials[1].id;
    open(id);
    click('ВУД');
    const number = field('№ уголовного дела').value;
    expect(number).toMatch(/^\d{17}$/);
    expect(screen.getByText(`Возбуждено УД № ${number}. Карточка дела не заведена.`)).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Завести карточку' });
    // Both clicks go to the same button element without looking it up again, as in a quick double
    // click. The second must not make another case.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    const cases = db().cases.filter((c) => c.number === number);
    expect(cases).toHaveLength(1);
    // The link is checked from both ends: the case names the material, and the material names the
    // case.
    expect(cases[0].materialId).toBe(id);
    expect(db().materials.find((m) => m.id === id)).toMatchObject({ caseId: cases[0].id });
    expect(getAppState().ui).toMatchObject({ page: 'cases', openCaseId: cases[0].id });
    expect(onClose).toHaveBeenCalled();
  });
});

describe('leaving the card', () => {
  it('opens a linked case, asking first while there are unsaved changes', async () => {
    // The stored value is frozen, so the case is added to an unfrozen copy, which is frozen again
    // before it goes into the store.
    const base = structuredClone(db());
    const c = newCase(base, { number: '12601450001000007', materialId: base.materials[0].id });
    base.cases = [c];
    setAppState({ db: deepFreeze(base) });
    open(db().materials[0].id);
    change('Фабула', 'не сохранять');
    click(`УД № ${c.number}`);
    expect(getAppState().confirm).toMatchObject({
      text: 'Есть несохранённые изменения. Перейти к делу без сохранения?',
      ok: 'Перейти',
    });
    // Agreeing drops the edit, closes the card and moves to the case page with that case open.
    await act(async () => resolveDialog(true));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(getAppState().ui).toMatchObject({ page: 'cases', openCaseId: c.id });
  });

  // The deletion asks even though nothing was edited; the card closes only after the answer is
  // yes.
  it('"Удалить" removes the record and closes once the user confirms', async () => {
    const id = db().materials[0].id;
    open(id);
    click('Удалить');
    await act(async () => resolveDialog(true));
    expect(db().materials.some((m) => m.id === id)).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

it('a decision stored earlier keeps its id through the save', () => {
  const d0 = db();
  // The stored value is rebuilt by spreading, since the frozen one cannot be edited; the second
  // record is carried over as it is.
  const stored = deepFreeze({
    ...d0,
    materials: [
      { ...d0.materials[0], decisions: [newDecision({ seq: 500 }, { kind: 'su', date: '2026-03-04' })] },
      d0.materials[1],
    ],
  });
  // Must come before the card is opened, so that the working copy starts with this decision.
  setAppState({ db: stored });
  const decisionId = stored.materials[0].decisions[0].id;
  open(stored.materials[0].id);
  change('Фабула', 'передано');
  click('Сохранить');
  // Comparing the whole list of ids also catches a decision that was doubled or dropped by the
  // save.
  expect(db().materials[0].decisions.map((d) => d.id)).toEqual([decisionId]);
});
