// Shared databases. The data of a shared database lives in its owner's space;
// an account that accepts an invitation works in that space from then on
// (its `space` names the owner), while its own space waits on the server for
// its return. A space never nests: `space` counts only when it names another
// existing account that works in its own space. Invitations go to existing
// accounts, live 14 days and are never deleted but with an account. An
// invitation into a space whose owner meanwhile joined another space is stale:
// accepting it would join a space nobody works in. So it is answered as
// decided, and an owner who joins elsewhere has the invitations into its own
// space withdrawn.
import { randomBytes } from 'node:crypto';
import { findUser, normEmail } from './accounts.ts';
import { HttpError } from './http.ts';
import type { ServerStore } from './store.ts';
import type { InvitationStatus, ShareInvitation, UserRecord } from './storeRecords.ts';
import { idKey, now as wallClock, ownEntry } from './util.ts';

/** Seconds an invitation stays alive: 14 days. */
export const INVITE_TTL = 14 * 86_400;
/** Alive invitations per space. */
export const MAX_PENDING = 20;
/** Accounts per space, the owner included. */
export const MAX_MEMBERS = 30;

export const SELF_INVITE_MESSAGE = 'Это ваш аккаунт';
export const TOO_MANY_INVITES_MESSAGE = 'Слишком много неотвеченных приглашений';
export const INVITE_NOT_FOUND_MESSAGE = 'Приглашение не найдено';
export const INVITE_GONE_MESSAGE = 'Приглашение устарело или уже решено';
export const INVITER_GONE_MESSAGE = 'Аккаунт, пригласивший вас, удалён';
export const OTHERS_IN_SPACE_MESSAGE = 'С вашей базой уже работают другие участники: сначала отключите их';
export const OWN_SPACE_MESSAGE = 'Это ваша база: участников можно отключить, а выйти из неё нельзя';
export const OWNER_ONLY_MESSAGE = 'Отключать участников может только владелец общей базы';
export const MEMBER_NOT_FOUND_MESSAGE = 'Участник не найден';
export const FULL_SPACE_MESSAGE = `В общей базе уже ${MAX_MEMBERS} участников`;

/** An invitation as the desktop sees it. */
export interface Invite {
  id: string;
  from_email: string;
  to_email: string;
  created_at: number;
  /** The space owner's e-mail; the inviter's when the owner no longer exists. */
  owner_email: string;
}

export interface SpaceMember {
  id: number;
  email: string;
  owner: boolean;
  me: boolean;
}

export interface ShareInfo {
  space: { id: number; own: boolean; shared: boolean; owner_email: string; members: SpaceMember[] };
  invites_in: Invite[];
  invites_out: Invite[];
}

export interface Shares {
  spaceOf(user: UserRecord): number;
  members(spaceId: number): UserRecord[];
  info(user: UserRecord): ShareInfo;
  invite(user: UserRecord, email: unknown): Invite;
  accept(user: UserRecord, id: unknown): ShareInfo;
  decline(user: UserRecord, id: unknown): ShareInfo;
  cancel(user: UserRecord, id: unknown): ShareInfo;
  leave(user: UserRecord): ShareInfo;
  remove(owner: UserRecord, memberId: unknown): ShareInfo;
  /** Clean-up of a removed account: its invitations go, its members return home (no save). */
  forget(userId: number): void;
}

const INVITE_ID_RE = /^[0-9a-f]{24}$/;

export function createShares(store: ServerStore, options: { now?: () => number } = {}): Shares {
  const now = options.now ?? wallClock;
  const { data } = store;
  const invitations = () => Object.values(data.shares);

  /** An account that works in its own space: no `space`, or one naming itself. */
  const worksAtHome = (user: UserRecord) => user.space === undefined || user.space === user.id;

  const spaceOf = (user: UserRecord): number => {
    if (worksAtHome(user)) return user.id;
    const owner = findUser(store, user.space);
    return owner && worksAtHome(owner) ? owner.id : user.id;
  };

  const members = (spaceId: number) =>
    Object.values(data.users)
      .filter((u) => spaceOf(u) === spaceId)
      .sort((a, b) => a.id - b.id);

  const alive = (inv: ShareInvitation, at = now()) =>
    inv.status === 'pending' && inv.created_at > at - INVITE_TTL;

  const publicInvite = (inv: ShareInvitation): Invite => ({
    id: inv.id,
    from_email: inv.from_email,
    to_email: inv.to_email,
    created_at: inv.created_at,
    owner_email: findUser(store, inv.space)?.email ?? inv.from_email,
  });

  const byCreation = (list: ShareInvitation[]) =>
    list.map((inv, i) => ({ inv, i })).sort((a, b) => a.inv.created_at - b.inv.created_at || a.i - b.i);

  const info = (user: UserRecord): ShareInfo => {
    const space = spaceOf(user);
    const owner = findUser(store, space);
    const list = members(space);
    const at = now();
    const live = invitations().filter((inv) => alive(inv, at));
    return {
      space: {
        id: space,
        own: space === user.id,
        shared: list.length > 1,
        owner_email: owner?.email ?? '',
        members: list.map((u) => ({ id: u.id, email: u.email, owner: u.id === space, me: u.id === user.id })),
      },
      invites_in: byCreation(live.filter((inv) => inv.to_user === user.id)).map(({ inv }) =>
        publicInvite(inv),
      ),
      invites_out: byCreation(live.filter((inv) => inv.space === space)).map(({ inv }) => publicInvite(inv)),
    };
  };

  const findByEmail = (email: string) => Object.values(data.users).find((u) => u.email === email) ?? null;

  const newId = () => {
    let id: string;
    do id = randomBytes(12).toString('hex');
    while (Object.hasOwn(data.shares, id));
    return id;
  };

  const invite = (user: UserRecord, emailValue: unknown): Invite => {
    const email = normEmail(emailValue);
    const invitee = findByEmail(email);
    if (!invitee) throw new HttpError(404, `Аккаунта ${email} на сайте нет: пусть сначала зарегистрируется`);
    if (invitee.id === user.id) throw new HttpError(400, SELF_INVITE_MESSAGE);
    const space = spaceOf(user);
    if (spaceOf(invitee) === space) throw new HttpError(409, `${email} уже работает с этой общей базой`);
    if (members(space).length >= MAX_MEMBERS) throw new HttpError(409, FULL_SPACE_MESSAGE);
    const at = now();
    const live = invitations().filter((inv) => inv.space === space && alive(inv, at));
    const existing = live.find((inv) => inv.to_user === invitee.id);
    if (existing) return publicInvite(existing);
    if (live.length >= MAX_PENDING) throw new HttpError(429, TOO_MANY_INVITES_MESSAGE);
    const inv: ShareInvitation = {
      id: newId(),
      space,
      from_user: user.id,
      from_email: user.email,
      to_user: invitee.id,
      to_email: invitee.email,
      created_at: at,
      status: 'pending',
    };
    data.shares[inv.id] = inv;
    store.save();
    return publicInvite(inv);
  };

  /** The invitation under an id of 24 hex digits; null for anything else. */
  const findInvitation = (id: unknown): ShareInvitation | null =>
    ownEntry(data.shares, typeof id === 'string' && INVITE_ID_RE.test(id) ? id : null) ?? null;

  /** An invitation to this account that may still be answered. */
  const answerable = (user: UserRecord, id: unknown): ShareInvitation => {
    const inv = findInvitation(id);
    if (!inv || inv.to_user !== user.id) throw new HttpError(404, INVITE_NOT_FOUND_MESSAGE);
    if (!alive(inv)) throw new HttpError(410, INVITE_GONE_MESSAGE);
    const owner = findUser(store, inv.space);
    if (!owner) throw new HttpError(410, INVITER_GONE_MESSAGE);
    // The owner works in another space now: this space is not in use, so the invitation is stale.
    if (!worksAtHome(owner)) throw new HttpError(410, INVITE_GONE_MESSAGE);
    return inv;
  };

  const decide = (inv: ShareInvitation, status: InvitationStatus) => {
    inv.status = status;
    inv.decided_at = now();
  };

  const accept = (user: UserRecord, id: unknown): ShareInfo => {
    const inv = answerable(user, id);
    if (spaceOf(user) === inv.space) {
      decide(inv, 'accepted');
      store.save();
      return info(user);
    }
    if (members(user.id).some((u) => u.id !== user.id)) throw new HttpError(409, OTHERS_IN_SPACE_MESSAGE);
    user.space = inv.space;
    decide(inv, 'accepted');
    // Invitations into the space it leaves would lead into a space no one works in.
    for (const other of invitations())
      if (other.space === user.id && other.status === 'pending') decide(other, 'cancelled');
    store.save();
    return info(user);
  };

  const decline = (user: UserRecord, id: unknown): ShareInfo => {
    decide(answerable(user, id), 'declined');
    store.save();
    return info(user);
  };

  const cancel = (user: UserRecord, id: unknown): ShareInfo => {
    const inv = findInvitation(id);
    if (!inv || inv.space !== spaceOf(user)) throw new HttpError(404, INVITE_NOT_FOUND_MESSAGE);
    inv.status = 'cancelled';
    store.save();
    return info(user);
  };

  const leave = (user: UserRecord): ShareInfo => {
    if (spaceOf(user) === user.id) throw new HttpError(400, OWN_SPACE_MESSAGE);
    delete user.space;
    store.save();
    return info(user);
  };

  const remove = (owner: UserRecord, memberId: unknown): ShareInfo => {
    if (spaceOf(owner) !== owner.id) throw new HttpError(403, OWNER_ONLY_MESSAGE);
    const key = idKey(memberId);
    const member = key === null ? null : findUser(store, key);
    if (!member || member.id === owner.id || spaceOf(member) !== owner.id)
      throw new HttpError(404, MEMBER_NOT_FOUND_MESSAGE);
    delete member.space;
    store.save();
    return info(owner);
  };

  const forget = (userId: number) => {
    for (const [id, inv] of Object.entries(data.shares))
      if (inv.space === userId || inv.from_user === userId || inv.to_user === userId) delete data.shares[id];
    for (const user of Object.values(data.users)) if (user.space === userId) delete user.space;
  };

  return { spaceOf, members, info, invite, accept, decline, cancel, leave, remove, forget };
}
