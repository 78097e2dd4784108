/*
 * Runs the merge chooser against a fake host and the real store, and checks its texts, its
 * counting of open places and the choices it sends. A small wrapper feeds it the conflict from the
 * store, so a pushed state reaches it as a new prop. Each test goes through `show`, which starts
 * the host, pushes a conflict state and then renders. The shared `host` variable holds the host of
 * the current test, and the hook after each test unmounts the screen and resets the API.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setApiForTests } from '../bridge/api.ts';
import { useStore } from '../store/index.ts';
import {
  loggedIn,
  pushState,
  startSyncHost,
  toastTexts,
  type SyncHost,
} from '../../../test/lib/syncScreens.ts';
import { MergeConflictChooser } from './MergeConflictChooser.tsx';
import type { MergeConflictView, MergeItem, SyncState } from './types.ts';

/**
 * The three places cover a plain edit, a deletion on the server's side, and a value that looks
 * like markup.
 */
const items: MergeItem[] = [
  {
    key: 'materials/m1/fabula',
    label: 'Материал № 12 · Фабула',
    what: 'edit',
    ours: 'кража',
    theirs: 'грабёж',
  },
  {
    key: 'cases/c1',
    label: 'Дело 1 · запись',
    what: 'deleted-theirs',
    ours: 'дело изменено',
    theirs: 'удалено',
  },
  { key: 'tasks/t1/title', label: 'Задача · Название', what: 'edit', ours: '<b>не жирный</b>', theirs: 'б' },
];
/**
 * Each call builds a new object around the same items. That matters because the chooser compares
 * conflicts by identity, and the reset test depends on it. The patch is spread last, so it can
 * override `total` or `server`.
 */
const conflictOf = (patch: Partial<MergeConflictView> = {}): MergeConflictView => ({
  kind: 'merge',
  items,
  total: items.length,
  server: { rev: 7, email: 'petrov@example.ru', device: 'kab-7 (Windows)' },
  ...patch,
});

let host: SyncHost;

/**
 * Reading the conflict from the store, instead of passing it to `render`, lets a later `pushState`
 * change the prop of a mounted chooser.
 */
function Chooser() {
  const state = useStore((s) => s.sync) as SyncState | null;
  const c = state?.conflict;
  return c?.kind === 'merge' ? <MergeConflictChooser conflict={c} /> : null;
}

/**
 * The state is pushed before rendering, so the chooser is there on the first render and tests can
 * query it right after awaiting this.
 */
async function show(conflict: MergeConflictView, answers: Parameters<typeof startSyncHost>[0] = {}) {
  host = await startSyncHost(answers);
  pushState(loggedIn({ phase: 'conflict', conflict }));
  render(<Chooser />);
}

afterEach(() => {
  cleanup();
  setApiForTests();
});

/**
 * The button's text changes with the number of open places, so the pattern accepts both forms.
 * Asking again on each use avoids holding an outdated element.
 */
const mainButton = () =>
  screen.getByRole('button', { name: /^(Осталось выбрать|Объединить)/ }) as HTMLButtonElement;
/**
 * The side is matched as a prefix because the accessible name also contains the value, as in "На
 * сервере" followed by "грабёж". The group narrows the search to one place, since the side titles
 * repeat in all of them.
 */
const option = (label: string, side: string) =>
  within(screen.getByRole('group', { name: label })).getByRole('button', { name: new RegExp(`^${side}`) });

describe('the per-place chooser', () => {
  // The last row has a total of 700 with 3 items, which is more than can be listed, so the text
  // switches from "всего 3" to "показаны первые 3 из 700".
  it.each([
    ['with both e-mail and device', conflictOf(), 'petrov@example.ru, kab-7 (Windows)', 'всего 3'],
    ['without the server side', conflictOf({ server: null }), 'другое устройство', 'всего 3'],
    [
      'with more conflicts than shown',
      conflictOf({ total: 700 }),
      'petrov@example.ru, kab-7 (Windows)',
      'показаны первые 3 из 700',
    ],
  ])('names the other side and counts the places %s', async (_n, conflict, other, count) => {
    await show(conflict);
    expect(screen.getByText(`Одни и те же места изменены и здесь, и у ${other}`)).toBeTruthy();
    expect(
      screen.getByText(`Остальные правки уже объединены. Выберите вариант для каждого места: ${count}.`),
    ).toBeTruthy();
  });

  it('counts the places still open, and "Везде моё" chooses every one', async () => {
    await show(conflictOf());
    expect(mainButton().textContent).toBe('Осталось выбрать: 3');
    expect(mainButton().disabled).toBe(true);
    // One pick out of three leaves two open. The next click then has to replace this server-side
    // pick as well as fill the two empty places.
    fireEvent.click(option('Материал № 12 · Фабула', 'На сервере'));
    expect(mainButton().textContent).toBe('Осталось выбрать: 2');
    fireEvent.click(screen.getByRole('button', { name: 'Везде моё' }));
    expect(mainButton().textContent).toBe('Объединить');
    expect(option('Дело 1 · запись', 'У меня').getAttribute('aria-pressed')).toBe('true');
  });

  it('shows the values as text and marks the deleted side', async () => {
    await show(conflictOf());
    // Finding the tags as literal text proves that the value was not turned into a bold element.
    expect(screen.getByText('<b>не жирный</b>')).toBeTruthy();
    expect(screen.getByText('удалено').className).toContain('is-deleted');
    expect(screen.getByText('дело изменено').className).not.toContain('is-deleted');
  });

  it('starts empty again when the host pushes a state', async () => {
    await show(conflictOf());
    fireEvent.click(screen.getByRole('button', { name: 'Везде с сервера' }));
    expect(mainButton().textContent).toBe('Объединить');
    // The pushed conflict has equal contents but is another object, and that alone must drop the
    // picks: the count goes from 0 open back to 3.
    act(() => pushState(loggedIn({ phase: 'conflict', conflict: conflictOf() })));
    expect(mainButton().textContent).toBe('Осталось выбрать: 3');
  });

  it('sends the choices of the places shown and tells when they were merged', async () => {
    await show(conflictOf(), { syncResolve: () => ({ ok: true }) });
    fireEvent.click(screen.getByRole('button', { name: 'Везде моё' }));
    // A single pick after the bulk button must change this place and leave the other two at
    // "ours".
    fireEvent.click(option('Задача · Название', 'На сервере'));
    // The async `act` lets the awaited host answer and the state updates after it settle before
    // the assertions run.
    await act(async () => fireEvent.click(mainButton()));
    expect(host.m.syncResolve.mock.calls).toEqual([
      [{ choices: { 'materials/m1/fabula': 'ours', 'cases/c1': 'ours', 'tasks/t1/title': 'theirs' } }],
    ]);
    expect(toastTexts()).toEqual(['Изменения объединены']);
  });

  it('shows no notice for an answer without ok', async () => {
    await show(conflictOf(), { syncResolve: () => ({ ok: false, conflict: true }) });
    fireEvent.click(screen.getByRole('button', { name: 'Везде моё' }));
    await act(async () => fireEvent.click(mainButton()));
    expect(toastTexts()).toEqual([]);
    // The picks survive a refused merge and the busy flag is released, so the same choices can be
    // sent again.
    expect(mainButton().disabled).toBe(false);
  });
});
