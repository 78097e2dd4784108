/*
 * Drives the whole settings panel for synchronization against a mocked host, from the loading text
 * through logging in to the account view and the first-sync conflict. `show` installs the host,
 * pushes a state if given one, and mounts the panel with the confirmation dialog. Tests then
 * either click and look at the calls recorded in `host.m`, or push another state and look at what
 * is drawn. The two are separate because the panel takes its login and sync status from pushed
 * states, not from the answers to its calls.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_SERVER } from '../../../api-server/lib/names.ts';
import type { SyncPublicState } from '../../domain/bridge.ts';
import { setApiForTests } from '../bridge/api.ts';
import { ConfirmDialogHost } from '../shell/ConfirmDialogHost.tsx';
import { getAppState, setUi } from '../store/index.ts';
import {
  loggedIn,
  pushState,
  startSyncHost,
  toastTexts,
  type SyncHost,
} from '../../../test/lib/syncScreens.ts';
import { SyncSettingsPanel } from './SyncSettingsPanel.tsx';

let host: SyncHost;

/**
 * With null no state is pushed, which leaves the panel waiting and showing "Загрузка…".
 */
async function show(state: SyncPublicState | null, answers: Parameters<typeof startSyncHost>[0] = {}) {
  host = await startSyncHost(answers);
  if (state) pushState(state);
  render(
    <>
      <SyncSettingsPanel />
      <ConfirmDialogHost />
    </>,
  );
  // Gives promises started by the mounting effects a turn to settle inside `act`, so their updates
  // are applied before the test goes on.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
}

afterEach(() => {
  cleanup();
  setApiForTests();
});

/**
 * `getByRole` throws unless exactly one button matches. When a dialog repeats a label of the
 * panel, the test has to search within the dialog instead.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const click = (name: string) => act(async () => fireEvent.click(button(name)));
/**
 * Returns null when the switch "свой сервер" is off, because the field is then not drawn at all.
 */
const serverField = () => screen.queryByLabelText('Адрес сервера') as HTMLInputElement | null;
/**
 * A logged-out state at the default address; `extra` is spread last, so a test states just the
 * fields that differ.
 */
const off = (extra: Partial<SyncPublicState> = {}): SyncPublicState => ({
  phase: 'off',
  logged_in: false,
  server: DEFAULT_SERVER,
  message: '',
  login: null,
  ...extra,
});

describe('before the state and outside the host', () => {
  it('draws nothing without the host operation, and "Загрузка…" until a state comes', async () => {
    await show(null);
    expect(screen.getByText('Загрузка…')).toBeTruthy();
    cleanup();
    // Null takes the bridge away, so `getApi()?.syncState` is missing and the panel renders
    // nothing, not even its heading.
    setApiForTests(null);
    const { container } = render(<SyncSettingsPanel />);
    expect(container.innerHTML).toBe('');
  });
});

describe('logging in', () => {
  it.each([
    ['the default address', DEFAULT_SERVER, false],
    ['another address', 'https://sync.otdel.example', true],
  ])('a state with %s sets the switch "свой сервер" from it', async (_n, server, own) => {
    await show(off({ server }));
    expect((screen.getByLabelText('свой сервер') as HTMLInputElement).checked).toBe(own);
    // A missing field gives undefined through `?.`, and `?? null` turns it into the null the other
    // branch expects.
    expect(serverField()?.value ?? null).toBe(own ? server : null);
  });

  it('logs in to the typed own server, and to the default one with the switch off', async () => {
    await show(off());
    fireEvent.click(screen.getByLabelText('свой сервер'));
    expect(serverField()!.placeholder).toBe(DEFAULT_SERVER);
    // Clearing the field makes the component refill it while rendering. The switch must stay on
    // through this, or the field would vanish as the user empties it.
    fireEvent.change(serverField()!, { target: { value: '' } });
    // An emptied field takes the address again at once.
    expect(serverField()!.value).toBe(DEFAULT_SERVER);
    fireEvent.change(serverField()!, { target: { value: 'https://sync.otdel.example' } });
    await click('Войти через сайт');
    expect(host.m.syncLogin).toHaveBeenLastCalledWith('https://sync.otdel.example');
    // The typed address remains in the component's state, yet with the switch off the login goes
    // to the default server.
    fireEvent.click(screen.getByLabelText('свой сервер'));
    await click('Войти через сайт');
    expect(host.m.syncLogin).toHaveBeenLastCalledWith(DEFAULT_SERVER);
  });

  it('shows "Подключаюсь к сайту…" until the host answers, and a failure as a notice keeping the field', async () => {
    // Holds the `reject` of the pending login, so the test can look at the connecting label before
    // it lets the call fail.
    let fail!: (e: Error) => void;
    await show(off({ server: 'https://sync.otdel.example' }), {
      syncLogin: () => new Promise((_r, reject) => (fail = reject)),
    });
    fireEvent.click(button('Войти через сайт'));
    // The flag is set before the first `await` in `login`, so the new label is there right after
    // the click.
    expect(button('Подключаюсь к сайту…').disabled).toBe(true);
    await act(async () => fail(new Error('Укажите адрес сервера в виде https://vedomir.example')));
    expect(button('Войти через сайт').disabled).toBe(false);
    expect(toastTexts()).toEqual(['Укажите адрес сервера в виде https://vedomir.example']);
    expect(serverField()!.value).toBe('https://sync.otdel.example');
  });

  it('keeps the login dialog open while a login waits, and closes it with the message in the box when dropped', async () => {
    // Still logged out, but with a pending `login`: the login section stays underneath with its
    // button disabled while the dialog shows the code.
    const pending = off({
      phase: 'login',
      login: { code: 'K7Q-2ZD', url: `${DEFAULT_SERVER}/account/device/r1` },
    });
    await show(pending);
    expect(button('Войти через сайт').disabled).toBe(true);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('K7Q-2ZD')).toBeTruthy();
    await act(async () =>
      fireEvent.click(within(dialog).getByRole('button', { name: 'Скопировать ссылку' })),
    );
    expect(host.m.copyText).toHaveBeenCalledWith(`${DEFAULT_SERVER}/account/device/r1`);
    expect(toastTexts()).toContain('Ссылка скопирована');
    await act(async () =>
      fireEvent.click(within(dialog).getByRole('button', { name: 'Открыть сайт ещё раз' })),
    );
    expect(host.m.syncReopenLogin).toHaveBeenCalled();
    // Escape cancels the login like "Отмена".
    await act(async () => fireEvent.keyDown(window, { key: 'Escape' }));
    // The modal's `onClose` and the "Отмена" button share one handler, so Escape results in a
    // single host call.
    expect(host.m.syncCancelLogin).toHaveBeenCalledTimes(1);

    // Cancelling merely asks the host; the dialog closes when a state without `login` arrives,
    // here bringing the message shown in the box.
    act(() => pushState(off({ message: 'Вход отклонён на сайте.' })));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Вход отклонён на сайте.')).toBeTruthy();
    expect(button('Войти через сайт').disabled).toBe(false);
  });
});

describe('logged in', () => {
  // Newest first, as the panel expects. The last entry has neither e-mail nor time, which leaves
  // the device alone and a dash for the date.
  const history = [
    { rev: 12, device: 'kab-7 (Windows)', email: 'petrov@example.ru', at: 1_790_000_000 },
    { rev: 11, device: 'kab-12 (Windows)', email: 'ivanov@example.ru', at: 1_789_000_000 },
    { rev: 10, device: 'old', email: '', at: 0 },
  ];

  it('shows the account, the device, the state, the space used and the revisions', async () => {
    // 1536 bytes are 1.5 × 1024 and the quota is 1024³, which gives the texts "1,5 КБ" and "1,0
    // ГБ" below.
    await show(loggedIn({ usage: { used: 1536, quota: 1024 ** 3 }, history }));
    expect(screen.getByText('vedomir.example')).toBeTruthy();
    expect(screen.getByText('ivanov@example.ru').tagName).toBe('B');
    // The device name occurs twice, in the facts and in the line of revision 11; the facts come
    // first in the document, hence index 0.
    expect(screen.getAllByText('kab-12 (Windows)')[0].tagName).toBe('DD');
    expect(screen.getByText('Ещё не синхронизировалось')).toBeTruthy();
    expect(screen.getByText('1,5 КБ из 1,0 ГБ')).toBeTruthy();
    const lines = within(screen.getByRole('list', { name: 'Версии на сервере' })).getAllByRole('listitem');
    // Another member's revision names its e-mail; the account's own only the device.
    expect(lines.map((l) => l.textContent)).toEqual([
      expect.stringMatching(/^№ 12petrov@example\.ru · kab-7 \(Windows\)\d\d\.\d\d\.\d{4}, \d\d:\d\d$/),
      expect.stringMatching(/^№ 11kab-12 \(Windows\)\d\d\./),
      '№ 10old—',
    ]);
    // Three of ten kept at revision 12: older ones gave way to the quota, and the panel says how many fit.
    expect(screen.getByText(/В хранилище помещается версий: 3 из 10\./)).toBeTruthy();
  });

  // Both lists are as long as they can be. Ten entries headed by revision 20 give min(20, 10) =
  // 10, and two headed by revision 2 give min(2, 10) = 2, so neither length falls below its limit.
  it.each([
    ['ten kept', Array.from({ length: 10 }, (_, i) => ({ rev: 20 - i, device: 'ПК', email: '', at: 0 }))],
    [
      'a young space',
      [
        { rev: 2, device: 'ПК', email: '', at: 0 },
        { rev: 1, device: 'ПК', email: '', at: 0 },
      ],
    ],
  ])('says nothing of the space with %s', async (_name, revs) => {
    await show(loggedIn({ history: revs }));
    expect(screen.queryByText(/В хранилище помещается версий/)).toBeNull();
  });

  it('syncs, switches automatic sync, and opens the account page', async () => {
    await show(loggedIn());
    await click('Синхронизировать');
    expect(host.m.syncNow).toHaveBeenCalledTimes(1);
    // The box starts checked, as the panel treats any `auto` but false as on; one click therefore
    // sends false.
    await act(async () => fireEvent.click(screen.getByLabelText('Синхронизировать автоматически')));
    expect(host.m.syncSetOptions).toHaveBeenCalledWith({ auto: false });
    await click('Аккаунт на сайте');
    expect(host.m.openUrl).toHaveBeenCalledWith(`${DEFAULT_SERVER}/account`);
    // The phase alone changes the button's label and disables it; the step and progress feed the
    // status text.
    act(() => pushState(loggedIn({ phase: 'syncing', step: 'uploading', progress: { done: 3, total: 10 } })));
    expect(button('Синхронизация…').disabled).toBe(true);
    expect(screen.getByText('Отправляю на сервер 3 из 10')).toBeTruthy();
  });

  it('logs out only once confirmed', async () => {
    await show(loggedIn());
    await click('Выйти');
    expect(screen.getByText(/Выйти из аккаунта\?/).textContent).toBe(
      'Выйти из аккаунта?\nДанные на этом компьютере останутся, синхронизация остановится.',
    );
    // "Отмена" occurs once on the screen and can be clicked directly, unlike the confirming
    // "Выйти", which shares its name with the panel's button.
    await click('Отмена');
    expect(host.m.syncLogout).not.toHaveBeenCalled();
    await click('Выйти');
    await act(async () =>
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Выйти' })),
    );
    expect(host.m.syncLogout).toHaveBeenCalledTimes(1);
  });

  it('scrolls itself into view when asked and clears the request', async () => {
    await show(loggedIn());
    // The request is a store field. The panel's effect reacts to it within `act` and sets it back
    // to null, which is what the assertion reads.
    act(() => setUi({ settingsFocus: 'sync' }));
    expect(getAppState().ui.settingsFocus).toBeNull();
  });
});

describe('the choice between whole databases', () => {
  // `local` carries no device name on purpose, so the chooser has to fall back to the one in the
  // sync state.
  const conflict = loggedIn({
    phase: 'conflict',
    conflict: {
      kind: 'first',
      first: true,
      server: { rev: 4, device: 'kab-7 (Windows)', at: 1_790_000_000 },
      local: { at: 1_790_000_100, materials: 120, cases: 45, tasks: 3 },
    },
  });

  it('shows both sides', async () => {
    await show(conflict);
    expect(screen.getByText('На этом устройстве уже есть свои данные')).toBeTruthy();
    expect(screen.getByText('№ 4')).toBeTruthy();
    expect(screen.getByText('120 / 45')).toBeTruthy();
    // This side without its own device name shows the state's.
    expect(screen.getAllByText('kab-12 (Windows)').length).toBe(2);
  });

  it.each([
    ['Взять с сервера', 'Заменить данные на этом устройстве данными с сервера?', 'server'],
    ['Объединить', 'Объединить данные этого устройства с данными на сервере?', 'union'],
    ['Оставить мои', 'Заменить данные на сервере данными этого устройства?', 'local'],
  ])('"%s" asks first; a refusal leaves the conflict', async (name, question, choice) => {
    await show(conflict);
    await click(name);
    // The question mark is escaped because in a pattern it would make the letter before it
    // optional. The line break shows that the question and its explanation sit in one element.
    expect(screen.getByText(new RegExp(question.replace('?', '\\?'))).textContent).toContain('\n');
    await click('Отмена');
    expect(host.m.syncResolve).not.toHaveBeenCalled();
    // This second click also proves that the refusal enabled the buttons again.
    await click(name);
    await act(async () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name })));
    // Comparing the full list of calls shows one call in total, so the refused attempt sent
    // nothing.
    expect(host.m.syncResolve.mock.calls).toEqual([[choice]]);
  });
});
