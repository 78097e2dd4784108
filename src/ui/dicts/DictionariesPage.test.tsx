/*
 * Drives the dictionaries page through its labels and buttons and then reads the outcome back from
 * the store: the database, the undo steps and the toasts. Each test starts from a fresh store
 * holding the same small database, so the store is the one piece of state that page and test
 * share. The first group covers the lists, whose edits stay in the page until saved; the second
 * covers the investigators, where each action commits at once. Several tests compare the database
 * by identity, which shows that nothing was committed at all.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../domain/model/index.ts';
import { writeMaterialDraft } from '../../domain/register/materialCard.ts';
import { criminalCase, database, material } from '../../../test/lib/records.ts';
import { commit, getAppState, resetStoreForTests, resolveDialog, setAppState, undo } from '../store/index.ts';
import { DictionariesPage } from './DictionariesPage.tsx';

/**
 * The names are stored out of alphabetical order, and «Иванов И» is a prefix of «Иванов И.И.», so
 * a match by substring would show up in the counts and renames. By whole names «Иванов И» has two
 * records (m2 and the case), «Иванов И.И.» one (m1), «Петров П.П.» one (m2) and «Орлов О.О.» none.
 */
function fixture(): Database {
  return database((db) => {
    db.investigators = [
      { name: 'Петров П.П.', active: true },
      { name: 'Иванов И', active: true },
      { name: 'Иванов И.И.', active: false },
      { name: 'Орлов О.О.', active: true },
    ];
    db.dicts.legality = ['законно', 'незаконно'];
    material(db, { id: 'm1', investigator: 'Иванов И.И.' });
    material(db, { id: 'm2', investigator: 'Иванов И, Петров П.П.' });
    criminalCase(db, [], { investigator: 'Иванов И' });
  });
}

beforeEach(() => {
  localStorage.clear();
  resetStoreForTests('?year=2025&month=6');
  setAppState({ db: fixture(), loaded: true });
});
afterEach(cleanup);

const db = () => getAppState().db as Database;
const panel = (title: string) => within(screen.getByRole('region', { name: title }));
const type = (label: string, value: string) =>
  act(() => fireEvent.change(screen.getByLabelText(label), { target: { value } }));
/**
 * Many panels have a button «Добавить», and getByRole throws on more than one match, so such
 * clicks need a panel as their scope.
 */
const click = (name: string, scope = screen as Pick<typeof screen, 'getByRole'>) =>
  act(() => fireEvent.click(scope.getByRole('button', { name })));
const toasts = () => getAppState().toasts.map((t) => `${t.kind}: ${t.text}`);
const lastLabel = () => getAppState().undo.at(-1)?.label;
/**
 * Rows share one button name, so the first match belongs to entry 1; after a removal the next
 * entry moves up into that place.
 */
const removeFirst = (title: string) =>
  act(() => fireEvent.click(panel(title).getAllByRole('button', { name: 'Удалить' })[0]));
const dirty = () => screen.queryByText('есть несохранённые изменения') !== null;

describe('DictionariesPage lists', () => {
  it('shows the investigators, then the code lists, then the text lists', () => {
    render(<DictionariesPage />);
    const titles = [...document.querySelectorAll('.dict-panel h3')].map((h) => h.textContent);
    expect(titles.slice(0, 4)).toEqual([
      'Следователи',
      'Примечания к источнику поступления',
      'Примечания к принятию дела',
      'Откуда поступило сообщение',
    ]);
    expect(titles).toHaveLength(10);
  });

  // The list of legality ends with four pending entries: two as stored, one with spaces around it
  // and one blank. Saving trims the third and drops the blank, which leaves three.
  it('keeps edits pending, also one edited back, and saves them as one change with the save rule', () => {
    render(<DictionariesPage />);
    expect(screen.getByRole('button', { name: 'Сохранить' })).toHaveProperty('disabled', true);
    type('Законность: 1', 'законно!');
    type('Законность: 1', 'законно');
    expect(dirty()).toBe(true);
    click('Добавить', panel('Законность'));
    type('Законность: 3', '  по жалобе ');
    click('Добавить', panel('Законность'));
    const notes = panel('Примечания к источнику поступления');
    click('Добавить', notes);
    // Pending edits do not reach the store, so the stored length plus one is the number of the row
    // just added.
    const last = db().dicts.sourceNotes.length + 1;
    type(`Примечания к источнику поступления: расшифровка ${last}`, 'без кода');
    click('Сохранить');
    expect(db().dicts.legality).toEqual(['законно', 'незаконно', 'по жалобе']);
    // The new entry has a meaning but no code, so the save leaves it out and the length stays as
    // stored.
    expect(db().dicts.sourceNotes).toHaveLength(last - 1);
    expect(lastLabel()).toBe('Справочники');
    // Two lists were edited in several steps, yet the undo stack holds a single entry.
    expect(getAppState().undo).toHaveLength(1);
    expect(toasts()).toEqual(['info: Справочники сохранены']);
    expect(dirty()).toBe(false);
  });

  it('an emptied list is stored empty; «Отменить изменения» drops every pending edit', () => {
    render(<DictionariesPage />);
    const before = db();
    removeFirst('Законность');
    expect((screen.getByLabelText('Законность: 1') as HTMLInputElement).value).toBe('незаконно');
    click('Отменить изменения');
    expect((screen.getByLabelText('Законность: 1') as HTMLInputElement).value).toBe('законно');
    // The same object, not just equal content: neither the removal nor its revert made a commit.
    expect(db()).toBe(before);
    // Two entries are stored, so taking the first one twice empties the list.
    for (let i = 0; i < 2; i++) removeFirst('Законность');
    click('Сохранить');
    expect(db().dicts.legality).toEqual([]);
    act(() => undo());
    expect(db().dicts.legality).toEqual(['законно', 'незаконно']);
  });
});

describe('InvestigatorsPanel', () => {
  // Compares the whole text of the name cell, so «Иванов И» does not find the row of «Иванов
  // И.И.»; gives undefined when the name is not listed.
  const rowOf = (name: string) =>
    [...document.querySelectorAll('.dict-table tbody tr')].find((r) => r.children[0].textContent === name) as
      HTMLElement | undefined;
  // The name and count cells of each row, in the order shown.
  const rows = () =>
    [...document.querySelectorAll('.dict-table tbody tr')].map((r) =>
      [...r.children].slice(0, 2).map((c) => c.textContent),
    );
  const inRow = (name: string) => within(rowOf(name)!);

  // A record with two names counts once for each of them, and a count of zero is shown as an empty
  // cell.
  it('sorts the names and counts each record for every name it holds, by whole names', () => {
    render(<DictionariesPage />);
    expect(rows()).toEqual([
      ['Иванов И', '2'],
      ['Иванов И.И.', '1'],
      ['Орлов О.О.', ''],
      ['Петров П.П.', '1'],
    ]);
    expect((inRow('Иванов И.И.').getByRole('checkbox') as HTMLInputElement).checked).toBe(false);
  });

  it('switches the active mark as its own change', () => {
    render(<DictionariesPage />);
    act(() => fireEvent.click(inRow('Орлов О.О.').getByRole('checkbox')));
    expect(db().investigators.find((i) => i.name === 'Орлов О.О.')?.active).toBe(false);
    expect(lastLabel()).toBe('Следователь Орлов О.О.');
  });

  // All three answers end before the commit: null becomes an empty text, the spaces trim to one,
  // and « Иванов И » trims to the name it already has.
  it.each([
    ['a cancelled prompt', null],
    ['an empty answer', '   '],
    ['the unchanged name', ' Иванов И '],
  ])('a rename does nothing on %s', async (_, answer) => {
    render(<DictionariesPage />);
    const before = db();
    click('Исправить написание', inRow('Иванов И'));
    // The rename goes on only after its awaited prompt resolves; the async act lets that
    // continuation run before the check.
    await act(async () => resolveDialog(answer));
    expect(db()).toBe(before);
  });

  it('renames in every record as one change, leaving the longer spelling alone; the counts follow', async () => {
    render(<DictionariesPage />);
    click('Исправить написание', inRow('Иванов И'));
    // The open prompt is held in the store, so its texts and the value it starts with can be
    // checked there without rendering a dialog.
    const prompt = getAppState().confirm!;
    expect(prompt).toMatchObject({
      title: 'Исправление ФИО следователя',
      text: 'Новое написание (будет заменено во всех материалах и делах):',
      value: 'Иванов И',
      ok: 'Сохранить',
      cancel: 'Отмена',
    });
    await act(async () => resolveDialog(' Иванов И.Н. '));
    // Only the matching name within m2 is replaced and its second name stays; m1 begins with the
    // same letters but is a different whole name.
    expect(db().materials.map((m) => m.investigator)).toEqual(['Иванов И.И.', 'Иванов И.Н., Петров П.П.']);
    expect(db().cases[0].investigator).toBe('Иванов И.Н.');
    expect(lastLabel()).toBe('Переименование: Иванов И → Иванов И.Н.');
    expect(toasts()).toEqual(['info: Заменено во всех записях']);
    expect(rows()[0]).toEqual(['Иванов И.И.', '1']);
    expect(rowOf('Иванов И.Н.')?.children[1].textContent).toBe('2');
  });

  // «Иванов И» was active and «Иванов И.И.» was not; the entry that remains keeps the inactive
  // mark. Its count is the sum of both: 1 + 2 = 3.
  it('renaming onto a listed name leaves one entry of it, with its own active mark', async () => {
    render(<DictionariesPage />);
    click('Исправить написание', inRow('Иванов И'));
    await act(async () => resolveDialog('Иванов И.И.'));
    expect(db().investigators.filter((i) => i.name.startsWith('Иванов'))).toEqual([
      { name: 'Иванов И.И.', active: false },
    ]);
    expect(rowOf('Иванов И.И.')?.children[1].textContent).toBe('3');
  });

  // The field is emptied only after a successful addition. A refused duplicate stays in the field
  // for correction, and a blank text gives no toast and no commit.
  it('adds a trimmed name by Enter, refuses one already listed, and ignores an empty one', () => {
    render(<DictionariesPage />);
    const field = screen.getByLabelText('Новый следователь') as HTMLInputElement;
    type('Новый следователь', '  Сидоров С.С. ');
    act(() => fireEvent.keyDown(field, { key: 'Enter' }));
    expect(db().investigators.at(-1)).toEqual({ name: 'Сидоров С.С.', active: true });
    expect(lastLabel()).toBe('Следователь Сидоров С.С.');
    expect(field.value).toBe('');
    // Taken after the first addition, so the final identity check covers both the duplicate and
    // the blank attempt.
    const before = db();
    type('Новый следователь', 'Орлов О.О.');
    click('Добавить', panel('Следователи'));
    expect(toasts()).toEqual(['err: Уже есть в списке']);
    expect(field.value).toBe('Орлов О.О.');
    type('Новый следователь', '   ');
    click('Добавить', panel('Следователи'));
    expect(db()).toBe(before);
  });

  // Removal filters the list and leaves the text in the materials alone. Writing a material puts
  // its missing investigator back at the end of the list, as active, although this one was
  // inactive before the removal.
  it('a removed name keeps its records and comes back active when one of its materials is saved', () => {
    render(<DictionariesPage />);
    click('Убрать из списка', inRow('Иванов И.И.'));
    expect(lastLabel()).toBe('Удаление: Иванов И.И.');
    expect(rowOf('Иванов И.И.')).toBeUndefined();
    expect(db().materials[0].investigator).toBe('Иванов И.И.');
    act(() =>
      commit((d) => {
        writeMaterialDraft(d, { ...d.materials[0], note: 'правка' }, '2025-06-20T09:00:00.000Z');
      }),
    );
    expect(db().investigators.at(-1)).toEqual({ name: 'Иванов И.И.', active: true });
    expect((inRow('Иванов И.И.').getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
  });
});
