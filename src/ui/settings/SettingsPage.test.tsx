/*
 * Runs the whole settings page against a fake host and the real store, with no module mocked. Each
 * test goes through start, which prepares the database and host, loads the store and renders the
 * page; the helpers then find controls by their visible Russian labels. The checks read both the
 * page and the store, covering the path of an edit from the working copy to a commit, its undo,
 * the buttons that depend on host methods, and the template choice. The host variable and the
 * store are shared, so start has to come before any other step.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BridgeApi, PageApi, TemplateList } from '../../domain/bridge.ts';
import { newDatabase } from '../../domain/model/index.ts';
import { setApiForTests } from '../bridge/api.ts';
import { createFakeBridge, type FakeBridge } from '../bridge/fakeBridge.ts';
import {
  getAppState,
  loadDatabase,
  reloadDatabase,
  resetStoreForTests,
  setTemplates,
  undo,
} from '../store/index.ts';
import { SettingsPage } from './SettingsPage.tsx';

/**
 * Replaced by every start, so a test can change the data of its own host after rendering.
 */
let host: FakeBridge;
/**
 * Months count from zero, so this is 4 March 2026, 23:00 UTC. The late hour makes a date taken
 * from local time differ east of UTC.
 */
const siteList = (templates: unknown[]): TemplateList => ({
  templates,
  fetched_at: Date.UTC(2026, 2, 4, 23),
  error: '',
});

/**
 * The order matters: the settings are in the database before the host is created from it, and the
 * store is reset and loaded before the page renders, so the page starts from the stored values.
 */
async function start(options: { omit?: (keyof BridgeApi)[]; extra?: PageApi; settings?: object } = {}) {
  const db = newDatabase();
  Object.assign(db.settings, options.settings ?? {});
  host = createFakeBridge({ data: db, omit: options.omit });
  // Spread last, so a method in extra replaces the fake host's own.
  setApiForTests({ ...host.api, ...options.extra });
  resetStoreForTests();
  await act(() => loadDatabase());
  render(<SettingsPage />);
  // One timer turn inside act lets promises started on mount settle and their state updates apply
  // before the test goes on.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
}

// The page is unmounted before its host is taken away.
afterEach(() => {
  cleanup();
  setApiForTests();
});

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Sets the whole value in one change event and fires no blur, so a time field stays unnormalised
 * until the test blurs it.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * The query form returns null when the text is absent, where a get would throw, so both states can
 * be checked.
 */
const dirtyMark = () => screen.queryByText('есть несохранённые изменения');

describe('the working copy', () => {
  // Only this group starts with default options; the other tests call start with their own.
  beforeEach(() => start());

  it('marks unsaved edits, puts the stored settings back, and saves them in one commit', async () => {
    expect(dirtyMark()).toBeNull();
    expect(button('Сохранить').disabled).toBe(true);
    type('Краткое наименование', 'СО по Северному району');
    // An emptied number takes its fallback at once, without a blur.
    type('Срок следствия при возбуждении, мес', '');
    expect(field('Срок следствия при возбуждении, мес').value).toBe('2');
    expect(dirtyMark()).toBeTruthy();
    fireEvent.click(button('Отменить изменения'));
    expect(field('Краткое наименование').value).toBe(getAppState().db!.settings.orgShort);
    expect(dirtyMark()).toBeNull();

    // Typed again because the cancel above has dropped the first edit.
    type('Краткое наименование', 'СО по Северному району');
    // Above the maximum, so 60 is expected in the saved settings.
    type('Срок доп. проверки после отмены, сут', '90');
    type('Время уведомлений о сроках', '9.30');
    fireEvent.blur(field('Время уведомлений о сроках'));
    fireEvent.click(button('Сохранить'));
    const s = getAppState();
    // Three fields changed, yet one undo entry is expected, so a single undo takes back the whole
    // save.
    expect(s.undo.map((u) => u.label)).toEqual(['Настройки']);
    expect(s.db!.settings).toMatchObject({
      orgShort: 'СО по Северному району',
      materialCancelTerm: 60,
      calNotifyTime: '09:30',
    });
    expect(s.toasts.map((t) => t.text)).toContain('Настройки сохранены');
    expect(dirtyMark()).toBeNull();
    // The export file name hint follows the working copy.
    expect(screen.getByText(`КРСП ${new Date().getFullYear()} СО по Северному району.xlsx`)).toBeTruthy();

    // Undo changes the store from outside the page, and the field has to follow.
    act(() => undo());
    expect(field('Краткое наименование').value).not.toBe('СО по Северному району');
  });

  it('drops unsaved edits when the stored settings are read again', async () => {
    type('Полное наименование', 'Черновик');
    const db = newDatabase();
    db.settings.orgName = 'Из файла';
    // Changes what the host will hand out on the next read; the page sees it only after the
    // reload.
    host.dataText = JSON.stringify(db);
    await act(() => reloadDatabase());
    expect(field('Полное наименование').value).toBe('Из файла');
    expect(dirtyMark()).toBeNull();
  });
});

describe('what the host offers', () => {
  it('keeps the refresh buttons off and the update button hidden when the host lacks them', async () => {
    // Omitted methods are missing from the host altogether, which is what the panels test for when
    // they disable a button.
    await start({ omit: ['prodCalFetch', 'templatesRefresh', 'checkUpdate'] });
    expect(button('Обновить сейчас').disabled).toBe(true);
    expect(button('Обновить с сайта').disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Проверить обновления' })).toBeNull();
  });

  it('refreshes the site catalogue and says how many templates it has', async () => {
    const list = siteList([
      { id: 'krsp-site', kind: 'krsp', name: 'КРСП области', export: { fileName: '', sheets: [] } },
    ]);
    await start({ extra: { templatesRefresh: async () => list } });
    // The async act waits for the refresh to finish, so the toast and the new date are there when
    // checked.
    await act(async () => fireEvent.click(button('Обновить с сайта')));
    expect(getAppState().toasts.map((t) => t.text)).toContain('Шаблонов на сайте: 1');
    expect(screen.getByText(/с сайта 04\.03\.2026/)).toBeTruthy();
  });
});

describe('template choice', () => {
  it('keeps a stored template id the site lacks visible', async () => {
    await start({ settings: { exportTemplates: { krsp: 'krsp-old' } } });
    // Puts the catalogue straight into the store, without a refresh, and with no template under
    // the stored id krsp-old.
    act(() =>
      setTemplates(
        siteList([
          { id: 'krsp-new', kind: 'krsp', name: 'КРСП новая', export: { fileName: '', sheets: [] } },
        ]),
      ),
    );
    expect(screen.getByLabelText('Выгрузка КРСП').textContent).toContain(
      'krsp-old (нет на сайте — будет стандартная форма)',
    );
    // No id is stored for this export and the catalogue has none of its kind, so the built-in
    // template is expected.
    expect(screen.getByLabelText('Выгрузка списков уголовных дел').textContent).toContain(
      'Списки, форма 2026 г. (стандартная)',
    );
  });
});
