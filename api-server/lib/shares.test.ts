/*
 * Exercises the shared-space rules through the object that `createShares` returns: who belongs to
 * which space, and how invitations are sent, answered, withdrawn and expired. Each case builds its
 * own accounts, store and clock with `setup`, so no state passes from one case to another. Cases
 * act through the public methods and then look at the returned info, the thrown refusal or the
 * stored records. Some edit the store directly to reach states such as a removed owner. Expiry is
 * reached by moving the clock's `now`, never by waiting.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../test/lib/serverStore.ts';
import type { UserRecord } from './storeRecords.ts';
import { createShares, INVITE_TTL, MAX_MEMBERS, MAX_PENDING } from './shares.ts';

// The shared spaces over an in-memory store, on a clock the test moves.
const T = 1_800_000_000;

function setup(count: number, spaces: Record<number, number> = {}) {
  const store = memoryStore((d) => {
    for (let id = 1; id <= count; id++) {
      d.users[id] = { id, email: `u${id}@example.ru`, pw: '', created_at: T, quota: 1 };
      // The field is set only when given: an account at home has no `space` at all, and the
      // refusal cases below compare it with undefined.
      if (spaces[id] !== undefined) d.users[id].space = spaces[id];
    }
  });
  const clock = { now: T };
  // The function reads `clock.now` at each call, so moving the clock also affects a `shares`
  // object that already exists.
  const shares = createShares(store, { now: () => clock.now });
  // Looked up in the store on each call, so a case sees the record as it stands after earlier
  // steps. The cast hides a missing account: ask only for ids that exist.
  const u = (id: number) => store.data.users[id] as UserRecord;
  /** Invites and accepts: `member` joins the space of `by`. */
  const join = (by: number, member: number) =>
    shares.accept(u(member), shares.invite(u(by), u(member).email).id);
  return { store, clock, shares, u, join };
}

/**
 * Matches status and message together and ignores other properties of the error. Several refusals
 * share a status, so the text is what tells them apart.
 */
const refusal = (status: number, message: string) => expect.objectContaining({ status, message });

describe('spaceOf and members', () => {
  // Columns: title, starting spaces, account asked about, expected space. A named space counts
  // only if its owner exists and is at home. In the last row 1 names 2 while 2 names 3, so the
  // answer is 1: the chain is not followed on to 3.
  it.each<[string, Record<number, number>, number, number]>([
    ['an account without space', {}, 1, 1],
    ['a member of an owner at home', { 1: 2 }, 1, 2],
    ['space naming itself', { 1: 1 }, 1, 1],
    ['space naming a removed account', { 1: 9 }, 1, 1],
    ['space naming a member of another space', { 1: 2, 2: 3 }, 1, 1],
  ])('%s', (_, spaces, id, expected) => {
    const { shares, u } = setup(3, spaces);
    expect(shares.spaceOf(u(id))).toBe(expected);
  });

  it('lists the owner and its members by id; shared only with more than one', () => {
    // The owner's id lies between those of its members, so the expected 1, 2, 4 shows ordering by
    // id, not owner first.
    const { shares, u } = setup(4, { 4: 2, 1: 2 });
    expect(shares.members(2).map((m) => m.id)).toEqual([1, 2, 4]);
    expect(shares.info(u(1)).space).toMatchObject({
      id: 2,
      own: false,
      shared: true,
      owner_email: 'u2@example.ru',
    });
    expect(shares.info(u(3)).space).toMatchObject({
      id: 3,
      own: true,
      shared: false,
      members: [{ id: 3, me: true }],
    });
  });
});

describe('invitations', () => {
  it('answers a repeated invitation with the same one while it lives, and a new one after 14 days', () => {
    const { shares, u, clock, store } = setup(2);
    // Spaces and capitals are deliberate: the address must be normalised before the account is
    // looked up, and the answer carries the normalised form.
    const first = shares.invite(u(1), ' U2@Example.ru ');
    expect(first).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{24}$/),
      from_email: 'u1@example.ru',
      to_email: 'u2@example.ru',
      created_at: T,
      owner_email: 'u1@example.ru',
    });
    expect(shares.invite(u(1), 'u2@example.ru')).toEqual(first);
    expect(shares.info(u(2)).invites_in).toEqual([first]);
    expect(shares.info(u(1)).invites_out).toEqual([first]);
    // Lands exactly on the end of the lifetime: at `created_at` + `INVITE_TTL` the invitation is
    // already dead.
    clock.now += INVITE_TTL;
    expect(shares.info(u(2)).invites_in).toEqual([]);
    expect(shares.invite(u(1), 'u2@example.ru').id).not.toBe(first.id);
    // The expired record stays in the store beside the new one, hence two.
    expect(Object.keys(store.data.shares)).toHaveLength(2);
  });

  it.each<[string, (s: ReturnType<typeof setup>) => unknown, number, string]>([
    ['a bad e-mail', (s) => s.shares.invite(s.u(1), 'нет'), 400, 'Укажите почту в виде name@example.ru'],
    [
      'an e-mail of no account',
      (s) => s.shares.invite(s.u(1), 'x@example.ru'),
      404,
      'Аккаунта x@example.ru на сайте нет: пусть сначала зарегистрируется',
    ],
    ['oneself', (s) => s.shares.invite(s.u(1), 'u1@example.ru'), 400, 'Это ваш аккаунт'],
    [
      'a member of the space',
      (s) => (s.join(1, 2), s.shares.invite(s.u(1), 'u2@example.ru')),
      409,
      'u2@example.ru уже работает с этой общей базой',
    ],
    [
      'the owner, by its member',
      (s) => (s.join(1, 2), s.shares.invite(s.u(2), 'u1@example.ru')),
      409,
      'u1@example.ru уже работает с этой общей базой',
    ],
  ])('refuses to invite %s', (_, act, status, message) => {
    const s = setup(3);
    // The joins inside a row run within this closure too, so an unexpected failure there must
    // still match the row's status and message to pass.
    expect(() => act(s)).toThrow(refusal(status, message));
  });

  it(`refuses the ${MAX_PENDING + 1}st pending invitation, but answers a repeated one`, () => {
    // One inviter, `MAX_PENDING` invited accounts and one more for the refused attempt.
    const { shares, u } = setup(MAX_PENDING + 2);
    const sent = Array.from({ length: MAX_PENDING }, (_, i) => shares.invite(u(1), `u${i + 2}@example.ru`));
    expect(() => shares.invite(u(1), `u${MAX_PENDING + 2}@example.ru`)).toThrow(
      refusal(429, 'Слишком много неотвеченных приглашений'),
    );
    // Index 3 holds the invitation to u5, since index i goes to account i + 2. The repeat is
    // recognised before the limit applies.
    expect(shares.invite(u(1), 'u5@example.ru')).toEqual(sent[3]);
  });

  it(`lets a space of ${MAX_MEMBERS - 1} with 5 pending invitations reach ${MAX_MEMBERS + 4}, then refuses`, () => {
    const total = MAX_MEMBERS + 5;
    const { shares, u, join } = setup(total);
    for (let id = 2; id < MAX_MEMBERS; id++) join(1, id);
    // The limit is checked on inviting, not on accepting. These ids must follow directly after the
    // joined ones: with a limit of 30 the loop joins 2 to 29, giving 29 members, and five
    // acceptances make 34. The refusal still names the limit, 30. Changing `MAX_MEMBERS` means
    // changing these ids and that text.
    const pending = [30, 31, 32, 33, 34].map((id) => shares.invite(u(1), u(id).email));
    for (const [i, inv] of pending.entries()) shares.accept(u(30 + i), inv.id);
    expect(shares.members(1)).toHaveLength(MAX_MEMBERS + 4);
    expect(() => shares.invite(u(1), u(total).email)).toThrow(refusal(409, 'В общей базе уже 30 участников'));
  });
});

describe('answers to an invitation', () => {
  it('joins the space on acceptance; a member moves directly into another space', () => {
    const { shares, join, store } = setup(3);
    expect(join(1, 2).space).toMatchObject({ id: 1, own: false, shared: true });
    expect(store.data.users[2].space).toBe(1);
    // No leaving is needed first: one acceptance takes account 2 out of space 1 and into space 3.
    expect(join(3, 2).space).toMatchObject({ id: 3 });
    expect(shares.members(1).map((m) => m.id)).toEqual([1]);
  });

  // An invitation addressed to someone else gets the same 404 as an unknown id, so the answer does
  // not reveal that it exists. The recipient of one that no longer works gets 410. "__proto__" is
  // tried because a plain object yields a value for that key without any such record.
  it.each<[string, (s: ReturnType<typeof setup>, id: string) => unknown, number, string]>([
    ['an unknown id', (s) => s.shares.accept(s.u(2), '0'.repeat(24)), 404, 'Приглашение не найдено'],
    [
      'an id of another form',
      (s, id) => s.shares.accept(s.u(2), id.toUpperCase()),
      404,
      'Приглашение не найдено',
    ],
    ['"__proto__"', (s) => s.shares.accept(s.u(2), '__proto__'), 404, 'Приглашение не найдено'],
    [
      'an invitation to another account',
      (s, id) => s.shares.accept(s.u(3), id),
      404,
      'Приглашение не найдено',
    ],
    [
      'a declined invitation',
      (s, id) => (s.shares.decline(s.u(2), id), s.shares.accept(s.u(2), id)),
      410,
      'Приглашение устарело или уже решено',
    ],
    [
      'an invitation 14 days old',
      (s, id) => ((s.clock.now += INVITE_TTL), s.shares.accept(s.u(2), id)),
      410,
      'Приглашение устарело или уже решено',
    ],
    [
      'an invitation of a removed owner',
      (s, id) => (delete s.store.data.users[1], s.shares.accept(s.u(2), id)),
      410,
      'Аккаунт, пригласивший вас, удалён',
    ],
    [
      'an invitation into a space whose owner works elsewhere now',
      (s, id) => ((s.store.data.users[1].space = 3), s.shares.accept(s.u(2), id)),
      410,
      'Приглашение устарело или уже решено',
    ],
  ])('refuses to accept %s', (_, act, status, message) => {
    const s = setup(3);
    const { id } = s.shares.invite(s.u(1), 'u2@example.ru');
    expect(() => act(s, id)).toThrow(refusal(status, message));
    // A refused acceptance must leave the account where it was, whichever check refused it.
    expect(s.store.data.users[2].space).toBeUndefined();
  });

  it('refuses an owner whose space has members until it has disconnected them', () => {
    const { shares, u, join } = setup(3);
    join(1, 2);
    const { id } = shares.invite(u(3), 'u1@example.ru');
    expect(() => shares.accept(u(1), id)).toThrow(
      refusal(409, 'С вашей базой уже работают другие участники: сначала отключите их'),
    );
    shares.remove(u(1), 2);
    // The same id works now: the earlier refusal did not use up the invitation.
    expect(shares.accept(u(1), id).space.id).toBe(3);
  });

  it('withdraws the invitations into the own space of an owner who joins another space', () => {
    const { shares, u, store } = setup(3);
    const out = shares.invite(u(1), 'u2@example.ru');
    shares.accept(u(1), shares.invite(u(3), 'u1@example.ru').id);
    // The record is kept and marked, so a later attempt to accept it gets 410 rather than 404.
    expect(store.data.shares[out.id].status).toBe('cancelled');
    expect(shares.info(u(2)).invites_in).toEqual([]);
    expect(() => shares.accept(u(2), out.id)).toThrow(refusal(410, 'Приглашение устарело или уже решено'));
  });

  it('lets any member withdraw an invitation of the space, and no one else', () => {
    const { shares, u, join } = setup(4);
    join(1, 2);
    const { id } = shares.invite(u(1), 'u3@example.ru');
    expect(() => shares.cancel(u(4), id)).toThrow(refusal(404, 'Приглашение не найдено'));
    // Account 2 did not send this invitation; belonging to the space is enough.
    expect(shares.cancel(u(2), id).invites_out).toEqual([]);
    expect(shares.info(u(3)).invites_in).toEqual([]);
  });
});

describe('leaving and disconnecting', () => {
  it('returns a member home on leaving, and refuses to leave the own space', () => {
    const { shares, u, join } = setup(2);
    join(1, 2);
    expect(shares.leave(u(2)).space).toMatchObject({ id: 2, own: true });
    expect(() => shares.leave(u(1))).toThrow(
      refusal(400, 'Это ваша база: участников можно отключить, а выйти из неё нельзя'),
    );
  });

  // Columns: title, who asks, whom to disconnect, status, message. The text '02' would become 2, a
  // real member, if converted to a number, so it must be refused as it stands.
  it.each<[string, number, unknown, number, string]>([
    ['a member disconnecting another', 2, 3, 403, 'Отключать участников может только владелец общей базы'],
    ['the owner disconnecting itself', 1, 1, 404, 'Участник не найден'],
    ['an account of another space', 1, 4, 404, 'Участник не найден'],
    ['an unknown account', 1, 99, 404, 'Участник не найден'],
    ['an id of another form', 1, '02', 404, 'Участник не найден'],
  ])('refuses %s', (_, by, member, status, message) => {
    const { shares, u, join } = setup(4);
    join(1, 2);
    join(1, 3);
    expect(() => shares.remove(u(by), member)).toThrow(refusal(status, message));
    expect(shares.members(1)).toHaveLength(3);
  });

  it('forgets a removed owner: its members go home and the invitations of its space are gone', () => {
    const { shares, u, join, store } = setup(4);
    join(1, 2);
    shares.invite(u(1), 'u3@example.ru');
    // Goes to the same account from another space, so its survival shows that invitations are
    // removed by space, not by recipient.
    const kept = shares.invite(u(4), 'u3@example.ru');
    delete store.data.users[1];
    shares.forget(1);
    expect(shares.info(u(2)).space).toMatchObject({ id: 2, own: true });
    expect(Object.keys(store.data.shares)).toEqual([kept.id]);
  });
});
