// The section "Общая база" of the sync panel: whose database this computer
// works in, its members, the invitations sent and not yet answered, inviting
// by the e-mail of an account on the site, leaving a shared database and
// disconnecting a member. The share info is read directly, and a failure
// to read it hides the section; every action goes through `callHost`.
import { useEffect, useState } from 'react';
import { Button, TextInput } from '../kit/index.ts';
import { getApi } from '../bridge/api.ts';
import { confirmDialog, toast } from '../store/index.ts';
import { callHost } from './callHost.ts';
import { formatUnixTime } from './format.ts';
import { asObject, type Invite, type ShareInfo, type SpaceMember, type SyncState } from './types.ts';

/**
 * Tests only that the key `space` is present; the fields inside are checked where they are used.
 * Null for anything else lets callers pass any host answer here and keep what is shown when it is
 * not share info.
 */
const shareInfoOf = (v: unknown): ShareInfo | null => {
  const o = asObject(v);
  return o && 'space' in o ? (o as unknown as ShareInfo) : null;
};

/** The host name of the site, for the e-mail field's placeholder. */
function siteHost(server: string | undefined): string {
  try {
    return new URL(server ?? '').host;
  } catch {
    return server ?? '';
  }
}

/**
 * Reads the share info on mounting and again when the login, the space id, the number of members
 * or the last sync time changes. The setter is handed out too, so that an action's answer can
 * replace the info without a new read.
 */
function useShareInfo(state: SyncState) {
  const [info, setInfo] = useState<ShareInfo | null>(null);
  const loggedIn = state.logged_in === true;
  const space = asObject(state.space);
  const spaceId = space?.id;
  // The effect depends on plain values taken out of the state, not on the `space` object, so a
  // pushed state with the same values does not cause another request.
  const memberCount = Array.isArray(space?.members) ? space.members.length : 0;
  const lastSync = state.last_sync;
  useEffect(() => {
    // Belongs to one run of the effect: once its cleanup has set it to false, a late answer to an
    // outdated request cannot overwrite a newer one.
    let live = true;
    const api = getApi();
    if (!loggedIn || !api?.shareInfo) return;
    api.shareInfo().then(
      (answer) => live && setInfo(shareInfoOf(answer)),
      () => live && setInfo(null),
    );
    return () => {
      live = false;
    };
  }, [loggedIn, spaceId, memberCount, lastSync]);
  // Masking the info here hides the section in the same render in which the login ends; the effect
  // leaves the stored value alone in that case.
  return [loggedIn ? info : null, setInfo] as const;
}

/**
 * The owner's line gets no button even when `canRemove` is true, so an owner cannot remove
 * themselves from here.
 */
function MemberLine({
  member,
  canRemove,
  busy,
  onRemove,
}: {
  member: SpaceMember;
  canRemove: boolean;
  busy: boolean;
  onRemove: () => void;
}) {
  return (
    <li className="sync-line">
      <span>
        {member.email}
        {member.me ? ' (вы)' : ''}
      </span>
      <span className="st-note">{member.owner ? 'владелец' : 'участник'}</span>
      {canRemove && !member.owner ? (
        <Button size="sm" disabled={busy} onClick={onRemove}>
          Отключить
        </Button>
      ) : null}
    </li>
  );
}

function InviteLine({ invite, busy, onCancel }: { invite: Invite; busy: boolean; onCancel: () => void }) {
  return (
    <li className="sync-line">
      <span>{invite.to_email}</span>
      <span className="st-note">ждёт подтверждения с {formatUnixTime(invite.created_at)}</span>
      <Button size="sm" disabled={busy} onClick={onCancel}>
        Отозвать
      </Button>
    </li>
  );
}

export function SharedDatabasePanel({ state }: { state: SyncState }) {
  const [info, setInfo] = useShareInfo(state);
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  // Must stay below the hooks, which React requires to run in the same order on every render.
  if (!info?.space) return null;
  const space = info.space;
  const members = Array.isArray(space.members) ? space.members : [];
  const outgoing = Array.isArray(info.invites_out) ? info.invites_out : [];
  const own = space.own === true;
  const ownerEmail = space.owner_email ?? '';

  /** Runs one action with the section busy; an answer that is share info is shown at once. */
  const act = async (run: () => Promise<unknown>) => {
    // `busy` covers the whole action, including the time a confirmation question is open, and
    // disables the section's buttons meanwhile.
    setBusy(true);
    try {
      const answer = await run();
      // A refusal, a failed call or an answer without `space` gives null here, and the info
      // already shown stays.
      const next = shareInfoOf(answer);
      if (next) setInfo(next);
      return answer;
    } finally {
      // Runs on a thrown error as well; without it the buttons would remain disabled.
      setBusy(false);
    }
  };
  const invite = () => {
    const to = email.trim();
    // Repeats the button's own conditions because Enter in the field calls `invite` directly.
    if (!to || busy) return;
    void act(async () => {
      // Null from `callHost` is taken as failure: returning early skips the toast and keeps the
      // typed address for correction.
      if ((await callHost('shareInvite', to)) === null) return null;
      toast(`Приглашение отправлено: ${to}. Оно придёт прямо в программу.`);
      setEmail('');
      // The answer to the invitation is not used, so the info is read again to show the new line.
      // If that read fails, null leaves the old info in place, and the success toast stands.
      return getApi()
        ?.shareInfo?.()
        .catch(() => null);
    });
  };
  const withdraw = (i: Invite) =>
    void act(async () => {
      // Any answer other than null counts as success; when it is share info, `act` also draws it.
      const answer = await callHost('shareCancel', i.id);
      if (answer !== null) toast('Приглашение отозвано');
      return answer;
    });
  // The question is asked inside `act`, so no second action can be started from the buttons while
  // it is open. A refusal returns null and the host is not called.
  const remove = (m: SpaceMember) =>
    void act(async () => {
      const yes = await confirmDialog(
        `Отключить ${m.email} от общей базы?\nНа его компьютерах останется копия базы на момент отключения: при следующей синхронизации она попадёт в его собственное хранилище, и забрать её обратно нельзя.`,
        { title: 'Общая база', ok: 'Отключить', danger: true },
      );
      if (!yes) return null;
      const answer = await callHost('shareRemove', m.id);
      if (answer !== null) toast(`${m.email} отключён`);
      return answer;
    });
  // Works like `remove` but passes no id. The question names the owner's e-mail, since that
  // identifies the database being left.
  const leave = () =>
    void act(async () => {
      const yes = await confirmDialog(
        `Отключиться от общей базы ${ownerEmail}?\nНа этом компьютере останется её текущая копия — дальше она будет вашей личной базой.`,
        { title: 'Общая база', ok: 'Отключиться', danger: true },
      );
      if (!yes) return null;
      const answer = await callHost('shareLeave');
      if (answer !== null) toast('Вы отключились от общей базы');
      return answer;
    });

  return (
    <div className="st-sub sync-share">
      <div className="st-sub-head">Общая база</div>
      {own && members.length <= 1 ? (
        <p>
          Сейчас база только ваша. Пригласите человека по почте его аккаунта на сайте — после подтверждения в
          его программе вы будете работать с одной базой.
        </p>
      ) : null}
      {!own ? (
        <p>
          Вы работаете с общей базой <b>{ownerEmail}</b>.
        </p>
      ) : null}
      {members.length > 1 ? (
        <ul className="sync-lines" aria-label="Участники">
          {members.map((m) => (
            <MemberLine key={m.id} member={m} canRemove={own} busy={busy} onRemove={() => remove(m)} />
          ))}
        </ul>
      ) : null}
      {outgoing.length ? (
        <ul className="sync-lines" aria-label="Приглашения">
          {outgoing.map((i) => (
            <InviteLine key={i.id} invite={i} busy={busy} onCancel={() => withdraw(i)} />
          ))}
        </ul>
      ) : null}
      <div className="st-row">
        <TextInput
          className="sync-invite-email"
          aria-label="Почта приглашаемого"
          placeholder={`почта аккаунта на ${siteHost(state.server)}`}
          value={email}
          onChange={setEmail}
          onKeyDown={(e) => {
            // Handles the key here and suppresses its default action, then takes the same path as
            // the button.
            if (e.key === 'Enter') {
              e.preventDefault();
              invite();
            }
          }}
        />
        <Button disabled={busy || !email.trim()} onClick={invite}>
          Пригласить
        </Button>
        {!own ? (
          <Button disabled={busy} onClick={leave}>
            Отключиться от общей базы
          </Button>
        ) : null}
      </div>
    </div>
  );
}
