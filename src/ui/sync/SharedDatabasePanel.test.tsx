/*
 * Checks what the shared-database panel draws for a lone user, an owner and a member, and what its
 * actions send to the host. `show` starts a mocked host answering with a given share info, pushes
 * a logged-in state into the store and mounts the panel beside the confirmation dialog, so a click
 * travels through the component, the store and the mocked operations. The module-level `host`
 * holds the mocks of the latest `show`, which therefore has to be awaited before `host.m` is read.
 * After a test the tree is unmounted and the bridge API reset.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setApiForTests } from '../bridge/api.ts';
import { ConfirmDialogHost } from '../shell/ConfirmDialogHost.tsx';
import { useStore } from '../store/index.ts';
import {
  loggedIn,
  pushState,
  startSyncHost,
  toastTexts,
  type SyncHost,
} from '../../../test/lib/syncScreens.ts';
import { SharedDatabasePanel } from './SharedDatabasePanel.tsx';
import type { ShareInfo, SyncState } from './types.ts';

const me = { id: 'u1', email: 'ivanov@example.ru', owner: true, me: true };
const petrov = { id: 'u2', email: 'petrov@example.ru', owner: false, me: false };
const alone: ShareInfo = {
  space: { id: 's1', own: true, shared: false, owner_email: me.email, members: [me] },
  invites_in: [],
  invites_out: [],
};
const owner: ShareInfo = {
  space: { id: 's1', own: true, shared: true, owner_email: me.email, members: [me, petrov] },
  invites_out: [
    { id: 'i9', from_email: me.email, to_email: 'sidorov@example.ru', created_at: 1_790_000_000 },
  ],
};
/**
 * The roles are flipped by spreading the two people and overriding `owner`, so the same "me" is
 * now a plain member of petrov's space.
 */
const member: ShareInfo = {
  space: {
    id: 's2',
    own: false,
    shared: true,
    owner_email: petrov.email,
    members: [
      { ...petrov, owner: true },
      { ...me, owner: false },
    ],
  },
  invites_out: [],
};

let host: SyncHost;

/**
 * Subscribes to the store as the settings panel does, so a later `pushState` reaches the mounted
 * panel as a new `state` prop.
 */
function Section() {
  const state = useStore((s) => s.sync) as SyncState | null;
  return state ? <SharedDatabasePanel state={state} /> : null;
}

/**
 * A function as `info` is called at every read, so a test can change or reject the answer between
 * reads. `answers` is spread last and would win over `shareInfo`.
 */
async function show(info: ShareInfo | (() => unknown), answers: Parameters<typeof startSyncHost>[0] = {}) {
  host = await startSyncHost({ shareInfo: typeof info === 'function' ? info : () => info, ...answers });
  pushState(loggedIn({ space: { id: 's1' } }));
  render(
    <>
      <Section />
      <ConfirmDialogHost />
    </>,
  );
  // The share info arrives through a promise after mounting; a zero timer inside `act` lets it
  // settle and the panel redraw before the first assertion.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
}

afterEach(() => {
  cleanup();
  setApiForTests();
});

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const buttons = (name: string) => screen.queryAllByRole('button', { name });
const emailField = () => screen.getByLabelText('Почта приглашаемого') as HTMLInputElement;
/**
 * The search is limited to the dialog because the panel behind it can have a button of the same
 * name, such as "Отключить".
 */
const confirmWith = (name: string) =>
  act(async () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name })));

describe('the section per role', () => {
  it.each([
    ['alone', alone, /Сейчас база только ваша/, 0, false],
    ['the owner', owner, null, 1, false],
    ['a member', member, /Вы работаете с общей базой/, 0, true],
  ])('%s', async (_role, info, text, removeButtons, leave) => {
    await show(info);
    if (text) expect(screen.getByText(text)).toBeTruthy();
    // The owner's line never has "Отключить"; a member sees none at all.
    expect(buttons('Отключить').length).toBe(removeButtons);
    // A string name has to match the whole accessible name, so the count of "Отключить" above does
    // not include this longer label.
    expect(buttons('Отключиться от общей базы').length).toBe(leave ? 1 : 0);
    // A lone user has one member, and the panel draws the member list from two up.
    if (info.space!.members!.length > 1) {
      const lines = within(screen.getByRole('list', { name: 'Участники' })).getAllByRole('listitem');
      // `textContent` joins the spans without spaces, so a line reads as e-mail, the mark "(вы)",
      // role and button label run together.
      expect(lines.map((l) => l.textContent)).toEqual(
        info === owner
          ? ['ivanov@example.ru (вы)владелец', 'petrov@example.ruучастникОтключить']
          : ['petrov@example.ruвладелец', 'ivanov@example.ru (вы)участник'],
      );
    }
  });

  it('shows the owner of a shared database in bold and the invitations sent', async () => {
    await show(member);
    expect(screen.getByText('petrov@example.ru', { selector: 'b' })).toBeTruthy();
    // Unmounts the member's view first; otherwise two panels would be in the document and the
    // single-element queries could match both.
    cleanup();
    await show(owner);
    const line = within(screen.getByRole('list', { name: 'Приглашения' })).getByRole('listitem');
    // The pattern fixes the shape of the date, not its value, so the result does not hang on the
    // time zone of the machine.
    expect(line.textContent).toMatch(
      /^sidorov@example\.ruждёт подтверждения с \d\d\.\d\d\.\d{4}, \d\d:\d\dОтозвать$/,
    );
  });

  it('is hidden when the share info cannot be read, and asks again when the sync state changes', async () => {
    let fail = true;
    // `fail` is read inside the function at call time, which lets one mock reject the first read
    // and answer the second.
    await show(() => (fail ? Promise.reject(new Error('Нет связи с сервером')) : alone));
    expect(screen.queryByText('Общая база')).toBeNull();
    expect(toastTexts()).toEqual([]);
    fail = false;
    // `last_sync` is one of the values the reading effect depends on, so changing it alone
    // triggers the second read.
    await act(async () => pushState(loggedIn({ space: { id: 's1' }, last_sync: 1_790_000_000 })));
    expect(screen.getByText('Общая база')).toBeTruthy();
    expect(host.m.shareInfo).toHaveBeenCalledTimes(2);
  });
});

describe('inviting', () => {
  it('sends the trimmed e-mail, empties the field and shows the new invitation', async () => {
    await show(alone);
    // Set after the first read, so the panel starts as "alone" and the read that follows the
    // invitation returns the space with one pending invite.
    host.m.shareInfo.mockResolvedValue(owner);
    expect(button('Пригласить').disabled).toBe(true);
    fireEvent.change(emailField(), { target: { value: '   ' } });
    expect(button('Пригласить').disabled).toBe(true);
    // Enter does not pass through the disabled button, so here the check for an empty trimmed
    // address inside `invite` has to stop the call.
    await act(async () => fireEvent.keyDown(emailField(), { key: 'Enter' }));
    expect(host.m.shareInvite).not.toHaveBeenCalled();

    fireEvent.change(emailField(), { target: { value: '  sidorov@example.ru ' } });
    await act(async () => fireEvent.keyDown(emailField(), { key: 'Enter' }));
    expect(host.m.shareInvite.mock.calls).toEqual([['sidorov@example.ru']]);
    expect(toastTexts()).toEqual([
      'Приглашение отправлено: sidorov@example.ru. Оно придёт прямо в программу.',
    ]);
    expect(emailField().value).toBe('');
    expect(screen.getByRole('list', { name: 'Приглашения' })).toBeTruthy();
  });

  it('keeps the typed e-mail when the host refuses', async () => {
    // A refused `shareInvite` ends the action before the field is cleared, and the one toast
    // carries the host's own message.
    await show(alone, {
      shareInvite: () => Promise.reject(new Error('Аккаунт с такой почтой не найден')),
    });
    fireEvent.change(emailField(), { target: { value: 'nobody@example.ru' } });
    await act(async () => fireEvent.click(button('Пригласить')));
    expect(toastTexts()).toEqual(['Аккаунт с такой почтой не найден']);
    expect(emailField().value).toBe('nobody@example.ru');
    expect(button('Пригласить').disabled).toBe(false);
  });
});

describe('the actions that change the members', () => {
  it('withdraws an invitation and shows the answered share info', async () => {
    // The answer to the cancel is itself share info, so the list disappears without another read.
    await show(owner, { shareCancel: () => ({ ...owner, invites_out: [] }) });
    await act(async () => fireEvent.click(button('Отозвать')));
    expect(host.m.shareCancel).toHaveBeenCalledWith('i9');
    expect(toastTexts()).toEqual(['Приглашение отозвано']);
    expect(screen.queryByRole('list', { name: 'Приглашения' })).toBeNull();
  });

  it('disconnects a member once confirmed', async () => {
    await show(owner, { shareRemove: () => alone });
    await act(async () => fireEvent.click(button('Отключить')));
    expect(screen.getByText(/^Отключить petrov@example\.ru от общей базы\?/).textContent).toContain(
      'На его компьютерах останется копия базы на момент отключения: при следующей синхронизации она попадёт в его собственное хранилище, и забрать её обратно нельзя.',
    );
    // Refusing must also release the busy flag: the second click on "Отключить" below works only
    // if the button is enabled again.
    await confirmWith('Отмена');
    expect(host.m.shareRemove).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(button('Отключить')));
    await confirmWith('Отключить');
    expect(host.m.shareRemove).toHaveBeenCalledWith('u2');
    expect(toastTexts()).toEqual(['petrov@example.ru отключён']);
    // `shareRemove` answered with the lone space, and the panel switched to it at once.
    expect(screen.getByText(/Сейчас база только ваша/)).toBeTruthy();
  });

  it('leaves a shared database once confirmed', async () => {
    // The host answers with the user's own space, which is what the panel holds after leaving.
    await show(member, { shareLeave: () => alone });
    await act(async () => fireEvent.click(button('Отключиться от общей базы')));
    expect(screen.getByText(/^Отключиться от общей базы petrov@example\.ru\?/)).toBeTruthy();
    await confirmWith('Отключиться');
    expect(host.m.shareLeave).toHaveBeenCalledTimes(1);
    expect(toastTexts()).toEqual(['Вы отключились от общей базы']);
  });
});
