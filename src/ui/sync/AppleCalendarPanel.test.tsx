/*
 * Renders the Apple calendar panel beside the confirmation dialog over a fake synchronisation
 * host, and checks what it shows, what it sends and which notices it raises. `show` prepares the
 * host, pushes an account state, draws both components and waits for the first answers. The short
 * helpers then find fields and buttons by the labels a user sees and read the last settings sent.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_CALENDAR_URL } from '../../../api-server/lib/names.ts';
import { setApiForTests } from '../bridge/api.ts';
import { ConfirmDialogHost } from '../shell/ConfirmDialogHost.tsx';
import {
  loggedIn,
  pushState,
  startSyncHost,
  toastTexts,
  type SyncHost,
} from '../../../test/lib/syncScreens.ts';
import { AppleCalendarPanel } from './AppleCalendarPanel.tsx';
import type { PublicCalendarSettings } from './types.ts';

/**
 * The starting point of each test: switched off, the iCloud address, no stored password. `show`
 * lays a test's own settings over it.
 */
const stored: PublicCalendarSettings = {
  enabled: false,
  url: DEFAULT_CALENDAR_URL,
  user: 'ivanov@icloud.com',
  has_password: false,
  calendar_name: 'Ведомир',
  interval_min: 5,
};

let host: SyncHost;

async function show(
  o: { settings?: Partial<PublicCalendarSettings>; account?: boolean } = {},
  answers: Parameters<typeof startSyncHost>[0] = {},
) {
  const settings = { ...stored, ...o.settings };
  // The given `answers` come last, so a test can replace any of these operations or take one away
  // with undefined.
  host = await startSyncHost({
    calendarSettings: () => settings,
    calendarStatus: () => ({ mode: 'local', last_run: 0, running: false }),
    calendarSetSettings: (patch: Record<string, unknown>) => {
      // Answers as a host that keeps the password to itself: the panel gets back the other fields
      // and only `has_password`.
      const { password, ...rest } = patch;
      return { ...settings, ...rest, has_password: settings.has_password || !!password };
    },
    ...answers,
  });
  // Sets the account state before the first draw, since it decides who does the exchange: this
  // program or the synchronisation server.
  pushState(o.account ? loggedIn() : { phase: 'off', logged_in: false });
  render(
    <>
      <AppleCalendarPanel />
      <ConfirmDialogHost />
    </>,
  );
  // One turn of the real timer inside `act` lets the settings and the status arrive and be drawn.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
}

afterEach(() => {
  cleanup();
  setApiForTests();
});

/**
 * Answers null for a field that is not on screen, so a test can also check its absence.
 */
const field = (label: string) => screen.queryByLabelText(label) as HTMLInputElement | null;
const type = (label: string, value: string) => fireEvent.change(field(label)!, { target: { value } });
/**
 * Throws unless exactly one button has the name, which matters once the dialog repeats the name of
 * a panel button.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * The async `act` also waits for the promises that the click sets off, so notices and new values
 * are there afterwards.
 */
const click = (name: string) => act(async () => fireEvent.click(button(name)));
const sent = () => host.m.calendarSetSettings.mock.calls.at(-1)?.[0];

describe('opening', () => {
  it('shows nothing without the host operation', async () => {
    await show({}, { calendarSettings: undefined });
    setApiForTests(null);
    cleanup();
    const { container } = render(<AppleCalendarPanel />);
    expect(container.innerHTML).toBe('');
  });

  it.each([
    ['the iCloud endpoint', DEFAULT_CALENDAR_URL, false],
    ['another address', 'https://dav.otdel.example/cal/', true],
  ])('opens with %s', async (_n, url, notIcloud) => {
    await show({ settings: { url } });
    expect((screen.getByLabelText('не iCloud') as HTMLInputElement).checked).toBe(notIcloud);
    // The address field appears only for a server other than iCloud; otherwise the expected value
    // is null, for no field.
    expect(field('Адрес сервера календаря')?.value ?? null).toBe(notIcloud ? url : null);
    expect(screen.getByText('эта программа')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
  });

  it('keeps both exchange buttons off while the switch is off, also before it is saved', async () => {
    await show();
    expect(button('Синхронизировать сейчас').disabled).toBe(true);
    expect(button('Начать заново').disabled).toBe(true);
    // The click is not saved, yet both buttons come on: they follow the switch on screen, not the
    // stored settings.
    fireEvent.click(screen.getByLabelText('Обмениваться задачами с календарём Apple'));
    expect(button('Синхронизировать сейчас').disabled).toBe(false);
    expect(button('Начать заново').disabled).toBe(false);
  });
});

describe('saving', () => {
  it('sends the patch without a password unless typed, then empties the field with "сохранён"', async () => {
    await show({ settings: { enabled: true } });
    expect(field('Пароль приложения')!.placeholder).not.toBe('сохранён');
    // A name of spaces only is not sent as typed: 'Ведомир' goes out instead.
    type('Календарь', '  ');
    type('Обмен раз в, мин', '300');
    // The interval is held to its upper limit while typing: 300 becomes 240.
    expect(field('Обмен раз в, мин')!.value).toBe('240');
    fireEvent.click(screen.getByLabelText('не iCloud'));
    type('Адрес сервера календаря', 'https://dav.otdel.example');
    // Going back to iCloud discards the other address typed in between, so the default address is
    // sent.
    fireEvent.click(screen.getByLabelText('не iCloud'));
    await click('Сохранить');
    expect(sent()).toEqual({
      enabled: true,
      user: 'ivanov@icloud.com',
      calendar_name: 'Ведомир',
      interval_min: 240,
      url: DEFAULT_CALENDAR_URL,
    });
    expect(toastTexts()).toEqual(['Настройки календаря сохранены']);
    // Without an account there is no server to pass the settings on to, so no synchronisation
    // follows.
    expect(host.m.syncNow).not.toHaveBeenCalled();

    type('Пароль приложения', 'abcd-efgh-ijkl-mnop');
    type('Обмен раз в, мин', '');
    // An emptied interval falls back to 5 at once, so the patch always has a number.
    expect(field('Обмен раз в, мин')!.value).toBe('5');
    await click('Сохранить');
    expect(sent()).toMatchObject({ password: 'abcd-efgh-ijkl-mnop', interval_min: 5 });
    expect(field('Пароль приложения')!.value).toBe('');
    expect(field('Пароль приложения')!.placeholder).toBe('сохранён');
  });

  it('with an account hides the interval and syncs after a save', async () => {
    await show({ account: true });
    // With an account the server runs the exchange, so the program's own interval has no meaning
    // and is hidden.
    expect(field('Обмен раз в, мин')).toBeNull();
    expect(screen.getByText('сервер синхронизации (работает, даже когда программа закрыта)')).toBeTruthy();
    await click('Сохранить');
    expect(host.m.syncNow).toHaveBeenCalledTimes(1);
  });

  it('keeps the typed password and fields when the host refuses', async () => {
    await show({}, { calendarSetSettings: () => Promise.reject(new Error('Не удалось записать настройки')) });
    type('Пароль приложения', 'abcd-efgh-ijkl-mnop');
    type('Apple ID', 'petrov@icloud.com');
    await click('Сохранить');
    expect(toastTexts()).toEqual(['Не удалось записать настройки']);
    // A refused save must not cost the user what was typed; only a successful one empties the
    // password field.
    expect(field('Пароль приложения')!.value).toBe('abcd-efgh-ijkl-mnop');
    expect(field('Apple ID')!.value).toBe('petrov@icloud.com');
  });
});

describe('running and starting afresh', () => {
  // The last two columns are the one notice expected and a label that has to appear in the status.
  // An unsupported server or an exchange error arrives as an ordinary answer, not as a rejected
  // call, and still has to be told to the user.
  it.each([
    [
      'a server without the calendar',
      { mode: 'server', unsupported: true },
      'Сервер синхронизации не поддерживает обмен с календарём',
      null,
    ],
    [
      'an exchange error',
      { last_error: 'Сервер календаря не отвечает', last_run: 1_790_000_000 },
      'Сервер календаря не отвечает',
      'Ошибка',
    ],
    ['a good run', { last_run: 1_790_000_000, linked: 4 }, 'Обмен с календарём выполнен', 'Связано задач'],
  ])('a run against %s shows its status and one notice', async (_n, answer, notice, fact) => {
    await show({ settings: { enabled: true } }, { calendarRun: () => answer });
    await click('Синхронизировать сейчас');
    expect(toastTexts()).toEqual([notice]);
    if (fact) expect(screen.getByText(fact)).toBeTruthy();
  });

  it('an empty answer changes nothing and raises no notice', async () => {
    await show({ settings: { enabled: true } }, { calendarRun: () => undefined });
    await click('Синхронизировать сейчас');
    expect(toastTexts()).toEqual([]);
    expect(screen.getByText('—')).toBeTruthy();
  });

  it('starts afresh only once confirmed', async () => {
    await show(
      { settings: { enabled: true } },
      { calendarReset: () => ({ last_run: 0, linked: 0, pending: 2 }) },
    );
    await click('Начать заново');
    expect(screen.getByText(/^Начать обмен заново\?/)).toBeTruthy();
    await click('Отмена');
    expect(host.m.calendarReset).not.toHaveBeenCalled();
    await click('Начать заново');
    // With the dialog open two buttons have this name. The dialog is drawn after the panel, so the
    // last one is its confirmation.
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Начать заново' }).at(-1)!));
    expect(host.m.calendarReset).toHaveBeenCalledTimes(1);
    // The status returned by the reset is shown at once: its two pending tasks bring up this
    // label.
    expect(screen.getByText('Ждут применения')).toBeTruthy();
  });
});
