// The dialog that offers an incoming invitation to a shared database: take the
// shared database, or add this computer's records to it. "Позже" and closing
// the dialog put the invitation off for this run of the page; the next one
// not put off shows at once.
import { useState, useSyncExternalStore } from 'react';
import { Button, Modal } from '../kit/index.ts';
import { confirmDialog, toast, useStore } from '../store/index.ts';
import { callHost } from './callHost.ts';
import { formatUnixTime } from './format.ts';
import type { Invite, SyncState } from './types.ts';

/** The invitations put off in this run of the page; a reload forgets them. */
export const postponedInvites = new Set<string>();
const postponeListeners = new Set<() => void>();
/**
 * The set is changed in place and keeps its identity, so React could not detect a change from it.
 * This counter is the snapshot that differs after each change.
 */
let postponedVersion = 0;

/**
 * The set and the counter change before the listeners run, because a listener makes React read the
 * snapshot at once. Looping over a copy keeps the pass steady if a listener unsubscribes during
 * it.
 */
function postpone(id: string): void {
  postponedInvites.add(id);
  postponedVersion++;
  for (const l of [...postponeListeners]) l();
}

/**
 * Defined once at module level so its identity is stable; a function created during render would
 * make React unsubscribe and subscribe again on each render.
 */
const subscribePostponed = (l: () => void) => {
  postponeListeners.add(l);
  return () => void postponeListeners.delete(l);
};

/** Forgets every invitation put off (tests). */
export function resetPostponedInvites(): void {
  // Mounted dialogs have to be told here too, since clearing the set can bring an invitation back.
  postponedInvites.clear();
  postponedVersion++;
  for (const l of [...postponeListeners]) l();
}

/** The first invitation of the state that was not put off, while logged in. */
export function shownInvite(state: SyncState | null): Invite | null {
  if (!state?.logged_in || !Array.isArray(state.invites)) return null;
  // Empty entries and those without a string id are skipped. With i1 and i2 waiting and i1 put
  // off, the result is i2; with both put off it is null.
  return state.invites.find((i) => i && typeof i.id === 'string' && !postponedInvites.has(i.id)) ?? null;
}

function InviteDialog({ invite }: { invite: Invite }) {
  const [busy, setBusy] = useState(false);
  // Without an owner the sender stands in. The two are then equal, and the lead sentence leaves
  // out the account.
  const owner = invite.owner_email ?? invite.from_email ?? '';
  const from = invite.from_email ?? '';
  const later = () => {
    // The "Позже" button is disabled while busy, but the modal's own closing calls this directly,
    // so the check is needed here as well.
    if (!busy) postpone(invite.id);
  };
  // Busy spans the whole of `work`, the confirmation question included. The `finally` releases it
  // after a cancel, a refusal or a throw alike.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } finally {
      setBusy(false);
    }
  };
  const decline = () =>
    run(async () => {
      // Null is taken as failure and anything else as success, even an answer without contents.
      // The invitation is not removed here; it goes when the state no longer lists it.
      if ((await callHost('shareDecline', invite.id)) !== null) toast('Приглашение отклонено');
    });
  const accept = (mode: 'merge' | 'replace') =>
    run(async () => {
      const merge = mode === 'merge';
      const yes = await confirmDialog(
        merge
          ? `Добавить ваши материалы, дела и задачи в общую базу ${owner}?\nНастройки подразделения и справочники останутся общими; ваша текущая база сохранится в резервной копии.`
          : `Взять общую базу ${owner}?\nТекущая база этого компьютера сохранится в резервной копии (раздел «Бэкапы»).`,
        { title: 'Приглашение в общую базу', ok: merge ? 'Объединить' : 'Взять общую базу' },
      );
      // Returning still passes through the `finally` in `run`, so a cancelled question gives the
      // buttons back.
      if (!yes) return;
      // The mode goes to the host as it is. The notices end in an ellipsis because they announce a
      // connection or merge under way, not a finished one.
      if ((await callHost('shareAccept', invite.id, mode)) !== null) {
        toast(merge ? 'Объединение с общей базой…' : 'Подключение к общей базе…');
      }
    });
  return (
    <Modal
      title="Приглашение в общую базу"
      onClose={later}
      className="sync-invite"
      footer={
        <>
          <Button disabled={busy} onClick={() => void decline()}>
            Отклонить
          </Button>
          <Button disabled={busy} onClick={later}>
            Позже
          </Button>
          <span className="k-spacer" />
          <Button disabled={busy} onClick={() => void accept('merge')}>
            Объединить с моей
          </Button>
          <Button variant="primary" disabled={busy} onClick={() => void accept('replace')}>
            Взять общую базу
          </Button>
        </>
      }
    >
      <p>
        <b>{from}</b> предлагает работать с общей базой
        {owner && owner !== from ? ` аккаунта ${owner}` : ''}.
      </p>
      <p>
        После подтверждения база на этом компьютере будет синхронизироваться с общей. Правки разных людей
        сливаются сами; если двое по-разному изменили одно и то же поле, программа покажет оба варианта и
        спросит, какой оставить.
      </p>
      <ul className="sync-invite-choices">
        <li>
          <b>Взять общую базу</b> — на этом компьютере будет база {owner}; ваша нынешняя сохранится в
          резервной копии.
        </li>
        <li>
          <b>Объединить с моей</b> — ваши материалы, дела и задачи добавятся в общую базу.
        </li>
      </ul>
      <p>
        Календарь Apple остаётся вашим: его настройки в общую базу не попадают, задачи общей базы приходят в
        ваш календарь.
      </p>
      <p className="st-note">
        Приглашение от {formatUnixTime(invite.created_at)}. Отключиться от общей базы можно в «Настройки» →
        «Синхронизация».
      </p>
    </Modal>
  );
}

export function ShareInviteDialog() {
  const state = useStore((s) => s.sync) as SyncState | null;
  // The returned number is not used; the call is there to render again when something is put off,
  // as the store knows nothing of it. Without it the dialog would stay open after "Позже".
  useSyncExternalStore(
    subscribePostponed,
    () => postponedVersion,
    () => postponedVersion,
  );
  const invite = shownInvite(state);
  // The key gives each invitation its own component instance, so a busy flag left from one does
  // not carry over to the next.
  return invite ? <InviteDialog key={invite.id} invite={invite} /> : null;
}
