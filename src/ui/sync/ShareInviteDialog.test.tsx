/*
 * Drives the invitation dialog through the store and a fake host: who is named, putting off,
 * declining and accepting. `show` starts the host, pushes a logged-in state with the given
 * invitations, and renders the dialog next to the host of confirmation questions. What was put off
 * lives in a module-level set that outlasts a render, so it is cleared before each test. Queries
 * are scoped to the invitation, because a confirmation may be open at the same time with a button
 * of the same name.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setApiForTests } from '../bridge/api.ts';
import { ConfirmDialogHost } from '../shell/ConfirmDialogHost.tsx';
import {
  loggedIn,
  pushState,
  startSyncHost,
  toastTexts,
  type SyncHost,
} from '../../../test/lib/syncScreens.ts';
import { resetPostponedInvites, ShareInviteDialog } from './ShareInviteDialog.tsx';
import type { Invite } from './types.ts';

/**
 * Sender and owner are the same here, so the lead sentence must leave out the account.
 */
const fromOwner: Invite = {
  id: 'i1',
  from_email: 'petrov@example.ru',
  to_email: 'ivanov@example.ru',
  owner_email: 'petrov@example.ru',
  created_at: 1_790_000_000,
};
/**
 * Here the sender differs from the owner, so both addresses have to appear, and the questions must
 * name the owner rather than the sender.
 */
const fromMember: Invite = {
  id: 'i2',
  from_email: 'sidorov@example.ru',
  to_email: 'ivanov@example.ru',
  owner_email: 'kuznetsov@example.ru',
  created_at: 1_790_000_100,
};

let host: SyncHost;

/**
 * `ConfirmDialogHost` is rendered too, because accepting waits for an answer to a question that
 * the tests must find and click. `logged` overrides the login flag while the invitations stay in
 * the state.
 */
async function show(invites: Invite[], answers: Parameters<typeof startSyncHost>[0] = {}, logged = true) {
  host = await startSyncHost(answers);
  pushState(loggedIn({ invites, logged_in: logged }));
  render(
    <>
      <ShareInviteDialog />
      <ConfirmDialogHost />
    </>,
  );
}

// Unmounting does not empty the set, so without this an invitation put off in one test would stay
// hidden in the next.
beforeEach(() => resetPostponedInvites());
afterEach(() => {
  cleanup();
  setApiForTests();
});

const invitation = () => document.querySelector<HTMLElement>('.sync-invite');
/**
 * The first paragraph holds the sentence that names the sender, which is how the tests tell which
 * invitation is showing.
 */
const lead = () => invitation()!.querySelector('p')!.textContent;
const inDialog = (name: string) => within(invitation()!).getByRole('button', { name }) as HTMLButtonElement;

describe('the invitation dialog', () => {
  it('names one e-mail when the owner invites, and the owner too when a member does', async () => {
    await show([fromOwner]);
    expect(lead()).toBe('petrov@example.ru предлагает работать с общей базой.');
    // Unmounting first leaves a single invitation in the document, so `lead` cannot read the
    // earlier one.
    cleanup();
    await show([fromMember]);
    expect(lead()).toBe(
      'sidorov@example.ru предлагает работать с общей базой аккаунта kuznetsov@example.ru.',
    );
  });

  it('shows nothing while logged out', async () => {
    await show([fromOwner], {}, false);
    expect(invitation()).toBeNull();
  });

  // The actions are functions because the elements they click exist only after `show` has
  // rendered.
  it.each([
    ['"Позже"', () => fireEvent.click(inDialog('Позже'))],
    ['its close button', () => fireEvent.click(within(invitation()!).getByTitle('Закрыть (Esc)'))],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])(
    'puts the first off with %s and shows the next at once; a reload shows both again',
    async (_n, putOff) => {
      await show([fromOwner, fromMember]);
      expect(lead()).toMatch(/^petrov/);
      // Putting off notifies the dialog synchronously, so a plain `act` is enough for the next
      // invitation to be on screen.
      act(putOff);
      expect(lead()).toMatch(/^sidorov/);
      act(() => fireEvent.click(inDialog('Позже')));
      expect(invitation()).toBeNull();
      // A new run of the page forgets what was put off; the first shows first.
      resetPostponedInvites();
      cleanup();
      await show([fromOwner, fromMember]);
      expect(lead()).toMatch(/^petrov/);
      expect(host.m.shareDecline).not.toHaveBeenCalled();
    },
  );

  it('declines, and the host leaves the answered invitation out of the next state', async () => {
    await show([fromOwner, fromMember], { shareDecline: () => ({ invites_in: [fromMember] }) });
    await act(async () => fireEvent.click(inDialog('Отклонить')));
    expect(host.m.shareDecline).toHaveBeenCalledWith('i1');
    expect(toastTexts()).toEqual(['Приглашение отклонено']);
    // The dialog takes its invitations from the store and ignores the host's answer, so the second
    // one appears when a state without the first arrives.
    act(() => pushState(loggedIn({ invites: [fromMember] })));
    expect(lead()).toMatch(/^sidorov/);
  });

  // The columns are the button pressed, the start of the question, the confirming button, the mode
  // sent to the host, and the notice shown.
  it.each([
    [
      'Взять общую базу',
      'Взять общую базу kuznetsov@example.ru?',
      'Взять общую базу',
      'replace',
      'Подключение к общей базе…',
    ],
    [
      'Объединить с моей',
      'Добавить ваши материалы, дела и задачи в общую базу kuznetsov@example.ru?',
      'Объединить',
      'merge',
      'Объединение с общей базой…',
    ],
  ])(
    '"%s" asks first, keeps the buttons off meanwhile, and accepts',
    async (name, question, ok, mode, notice) => {
      await show([fromMember], { shareAccept: () => ({ invites_in: [] }) });
      await act(async () => fireEvent.click(inDialog(name)));
      // The question is followed by a further sentence in the same text, hence the inexact match
      // and the check of its beginning.
      const confirm = screen.getByText(question, { exact: false });
      expect(confirm.textContent!.startsWith(question)).toBe(true);
      // The dialog is busy from the click on, not just during the host call, so a second action
      // cannot start while the question is open.
      expect(inDialog('Отклонить').disabled).toBe(true);
      await act(async () =>
        fireEvent.click(
          within(confirm.closest('[role=dialog]') as HTMLElement).getByRole('button', { name: 'Отмена' }),
        ),
      );
      expect(host.m.shareAccept).not.toHaveBeenCalled();
      // Cancelling must release the buttons without calling the host, which makes the second
      // attempt below possible.
      expect(inDialog('Отклонить').disabled).toBe(false);

      await act(async () => fireEvent.click(inDialog(name)));
      const dialog = screen.getByText(question, { exact: false }).closest('[role=dialog]') as HTMLElement;
      await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: ok })));
      // Comparing the whole list of calls proves that the cancelled attempt sent nothing and the
      // confirmed one sent a single request.
      expect(host.m.shareAccept.mock.calls).toEqual([['i2', mode]]);
      expect(toastTexts()).toEqual([notice]);
    },
  );

  it('keeps the invitation when the host refuses the acceptance', async () => {
    await show([fromOwner], {
      // The rejection must surface as its own message, without the notice of success beside it.
      shareAccept: () => Promise.reject(new Error('Сначала решите конфликт синхронизации')),
    });
    await act(async () => fireEvent.click(inDialog('Взять общую базу')));
    const dialog = screen.getByText(/^Взять общую базу petrov/).closest('[role=dialog]') as HTMLElement;
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Взять общую базу' })));
    expect(toastTexts()).toEqual(['Сначала решите конфликт синхронизации']);
    expect(lead()).toMatch(/^petrov/);
    // An enabled button shows that the busy state ended after the failure, so the user can retry
    // or put the invitation off.
    expect(inDialog('Позже').disabled).toBe(false);
  });
});
