/*
 * Drives the sync and sharing API over HTTP with device tokens, so a case passes through routing,
 * authentication and the space rules together. The first and last suites register accounts through
 * the site and log devices in; the middle one writes its accounts straight into the store before
 * the server starts. Its cases share that server and one array of accounts, and a cursor hands
 * each case accounts that no other has touched, so memberships and pending invitations left by one
 * case cannot disturb the next. Joining is two calls, an invitation by one account and its
 * acceptance by the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  loginDevice,
  SiteClient,
  startServer,
  stopServers,
  type RunningServer,
} from '../../test/lib/server.ts';
import {
  download,
  manifestOf,
  seedAccount,
  seededServer,
  shaOf,
  syncCall,
  upload,
  type SeededAccount,
} from '../../test/lib/sync.ts';

// Shared databases through the real server: two computers of one account and
// a second account working in one database, the invitation routes with their
// limits and refusals, and what a disconnected member can still reach.
afterAll(stopServers);

describe('two computers and a second account in one database', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ args: ['--quota-gb', '0.001'] });
  });

  it('pushes and reads revisions from both computers, then shares them with the invited account', async () => {
    const owner = await new SiteClient(server.url).enter('ivanov@example.ru', 'пароль-следователя');
    const colleague = await new SiteClient(server.url).enter('petrov@example.ru', 'пароль-следователя');
    const office = (await loginDevice(owner, 'Рабочий ПК')).token;
    const laptop = (await loginDevice(owner, 'Ноутбук')).token;
    const guest = (await loginDevice(colleague, 'ПК Петрова')).token;
    const call = (token: string, method: string, route: string, body?: unknown) =>
      syncCall(server, token, method, route, body);
    // The content is uploaded before the manifest that names it. The push answer is returned
    // unchecked, because one caller expects a conflict, while the upload must succeed even then.
    const push = async (token: string, db: string, base: number) => {
      expect((await upload(server, token, db)).status).toBe(200);
      return call(token, 'POST', 'push', {
        base_rev: base,
        manifest: manifestOf({ 'tarvik-data.json': db }),
      });
    };

    expect((await push(office, 'база 1', 0)).json).toEqual({ rev: 1 });
    const seen = await call(laptop, 'GET', 'state');
    expect(seen.json).toMatchObject({ rev: 1, latest: { device: 'Рабочий ПК', email: 'ivanov@example.ru' } });
    const manifest = (await call(laptop, 'GET', 'manifest/1')).json as ReturnType<typeof manifestOf>;
    expect((await download(server, laptop, manifest.entries[0].sha256)).bytes.toString()).toBe('база 1');
    expect((await push(laptop, 'база 2', 1)).json).toEqual({ rev: 2 });
    // The office computer still builds on revision 1 while the laptop has already made revision 2,
    // so the push is refused and the answer carries the current number, 2.
    expect(await push(office, 'база 1б', 1)).toMatchObject({ status: 409, json: { rev: 2 } });

    const invite = await call(office, 'POST', 'share/invite', { email: 'Petrov@example.ru' });
    expect(invite.json).toMatchObject({ from_email: 'ivanov@example.ru', owner_email: 'ivanov@example.ru' });
    // Until it accepts, the guest stays in its own empty space at revision 0; the same request
    // after acceptance answers the shared revision 2.
    const guestState = await call(guest, 'GET', 'state');
    expect(guestState.json).toMatchObject({ rev: 0, invites: [{ id: invite.json.id }] });
    expect((await call(guest, 'POST', `share/${String(invite.json.id)}/accept`, {})).json).toMatchObject({
      space: { own: false, shared: true, owner_email: 'ivanov@example.ru' },
      invites_in: [],
    });
    expect((await call(guest, 'GET', 'state')).json).toMatchObject({
      rev: 2,
      email: 'petrov@example.ru',
      space: {
        own: false,
        members: [{ email: 'ivanov@example.ru' }, { email: 'petrov@example.ru', me: true }],
      },
    });
    // The guest reads content that the other account uploaded, and then its own push continues the
    // shared numbering from 2 to 3.
    expect((await download(server, guest, shaOf('база 2'))).bytes.toString()).toBe('база 2');
    expect((await push(guest, 'база 3', 2)).json).toEqual({ rev: 3 });
    expect((await call(office, 'GET', 'state')).json).toMatchObject({
      rev: 3,
      latest: { device: 'ПК Петрова', email: 'petrov@example.ru' },
    });
  });
});

describe('the share routes', () => {
  let server: RunningServer;
  let a: SeededAccount[];
  let next = 0;
  // The old cursor is read as the start before the assignment moves it: with `next` at 31,
  // `take(22)` gives indexes 31 to 52 and leaves 53. The spare accounts end at index 90; taking
  // beyond that would hand out the two quota accounts that the last case needs untouched.
  const take = (n: number) => a.slice(next, (next += n));
  const call = (who: SeededAccount, method: string, route: string, body?: unknown) =>
    syncCall(server, who.token, method, `share${route}`, body);
  const invite = (by: SeededAccount, to: SeededAccount) => call(by, 'POST', '/invite', { email: to.email });
  const join = async (owner: SeededAccount, member: SeededAccount) => {
    const { json } = await invite(owner, member);
    const res = await call(member, 'POST', `/${String(json.id)}/accept`, {});
    expect(res.status).toBe(200);
    return res;
  };

  beforeAll(async () => {
    ({ server, seeded: a } = await seededServer((data) => {
      const list = Array.from({ length: 60 }, (_, i) => seedAccount(data, `s${i}@example.ru`));
      // A space of the limit: the owner and 29 members.
      const full = Array.from({ length: 31 }, (_, i) => seedAccount(data, `full${i}@example.ru`));
      // Membership is written directly, without invitations. `slice(1, 30)` covers `full[1]` to
      // `full[29]`, so `full[30]` stays outside as the account to invite.
      for (const m of full.slice(1, 30)) data.users[m.id].space = full[0].id;
      // An owner of a small quota and a member of a large one.
      const quotas = [
        seedAccount(data, 'tight@example.ru', { quota: 1000 }),
        seedAccount(data, 'roomy@example.ru'),
      ];
      // The order of this array fixes the indexes the cases use: 0 to 30 the full group, 31 to 90
      // the spare accounts, 91 and 92 the quota pair.
      return [...full, ...list, ...quotas];
    }));
    next = 31;
  });

  it('refuses to invite into a space of 30 members', async () => {
    // The inviter is an ordinary member, not the owner, and is refused for the size of the space.
    expect(await invite(a[1], a[30])).toMatchObject({
      status: 409,
      json: { error: 'В общей базе уже 30 участников' },
    });
  });

  it('keeps 20 pending invitations per space and answers a repeated one with the same', async () => {
    // One owner and 21 others: indexes 0 to 19 fill the limit and index 20 is the one too many.
    const [owner, ...others] = take(22);
    const sent = [];
    for (const other of others.slice(0, 20)) sent.push((await invite(owner, other)).json);
    expect(await invite(owner, others[20])).toMatchObject({
      status: 429,
      json: { error: 'Слишком много неотвеченных приглашений' },
    });
    // With the limit already reached, a repeat must still answer the existing invitation, and the
    // count below stays at 20.
    expect((await invite(owner, others[4])).json).toEqual(sent[4]);
    expect((await call(owner, 'GET', '')).json.invites_out).toHaveLength(20);
  });

  it('refuses a member who disconnects someone, and an owner who leaves its own database', async () => {
    const [owner, m1, m2] = take(3);
    await join(owner, m1);
    await join(owner, m2);
    expect(await call(m1, 'DELETE', `/members/${m2.id}`)).toMatchObject({
      status: 403,
      json: { error: 'Отключать участников может только владелец общей базы' },
    });
    expect(await call(owner, 'POST', '/leave', {})).toMatchObject({
      status: 400,
      json: { error: 'Это ваша база: участников можно отключить, а выйти из неё нельзя' },
    });
    // Neither refusal above changed the membership, so m2 can still leave, and returns to the
    // space that bears its own account id.
    expect((await call(m2, 'POST', '/leave', {})).json).toMatchObject({ space: { id: m2.id, own: true } });
  });

  it('refuses acceptance while others work in the own database', async () => {
    const [owner, member, other] = take(3);
    await join(owner, member);
    const { json } = await invite(other, owner);
    expect(await call(owner, 'POST', `/${String(json.id)}/accept`, {})).toMatchObject({
      status: 409,
      json: { error: 'С вашей базой уже работают другие участники: сначала отключите их' },
    });
  });

  it('answers an invitation into a space whose owner joined another one as stale', async () => {
    const [owner, invitee, other] = take(3);
    const { json } = await invite(owner, invitee);
    // The order matters: the invitation is made while the owner is still in its own space, and
    // goes stale only when the owner moves to another.
    await join(other, owner);
    expect(await call(invitee, 'POST', `/${String(json.id)}/accept`, {})).toMatchObject({
      status: 410,
      json: { error: 'Приглашение устарело или уже решено' },
    });
    expect((await syncCall(server, invitee.token, 'GET', 'state')).json.space).toMatchObject({ own: true });
  });

  it('declines and withdraws invitations', async () => {
    const [owner, x, y] = take(3);
    const toX = (await invite(owner, x)).json;
    const toY = (await invite(owner, y)).json;
    expect((await call(x, 'POST', `/${String(toX.id)}/decline`, {})).json).toMatchObject({ invites_in: [] });
    // An empty array matches only an empty one here, so this also shows that the invitation
    // declined by x has left the owner's list.
    expect((await call(owner, 'DELETE', `/${String(toY.id)}`)).json).toMatchObject({ invites_out: [] });
    expect((await syncCall(server, y.token, 'GET', 'state')).json.invites).toEqual([]);
  });

  // The odd ids guard the lookup: "__proto__" would find an inherited value in a plain object, and
  // "1e3" would become 1000 if converted as a number.
  it.each<[string, string, string, string]>([
    ['an invitation id of another form', 'DELETE', '/ABCDEF012345678901234567', 'Приглашение не найдено'],
    ['an invitation id "__proto__"', 'POST', '/__proto__/accept', 'Приглашение не найдено'],
    ['an unknown invitation', 'POST', `/${'0'.repeat(24)}/decline`, 'Приглашение не найдено'],
    ['a member id of another form', 'DELETE', '/members/1e3', 'Участник не найден'],
    ['an unknown member', 'DELETE', '/members/999999', 'Участник не найден'],
  ])('answers %s 404', async (_, method, route, error) => {
    const [who] = take(1);
    expect(await call(who, method, route, method === 'POST' ? {} : undefined)).toMatchObject({
      status: 404,
      json: { error },
    });
  });

  it("holds members to the owner's quota and shuts a disconnected member out of the space", async () => {
    // The quota pair sits at the end of the array and is taken from there, past the cursor: first
    // the owner with 1000 bytes, then the member.
    const [owner, member] = a.slice(-2);
    await join(owner, member);
    const bytes = 'x'.repeat(600);
    expect((await upload(server, member.token, bytes)).status).toBe(200);
    await syncCall(server, member.token, 'POST', 'push', {
      base_rev: 0,
      manifest: manifestOf({ 'tarvik-data.json': bytes }),
    });
    // The member's 600 bytes count against the owner's space: 600 + 500 = 1100 exceeds 1000.
    expect(await upload(server, owner.token, 'y'.repeat(500))).toMatchObject({
      status: 413,
      json: { quota: 1000, used: 600 },
    });
    expect((await syncCall(server, member.token, 'GET', 'state')).json).toMatchObject({
      used: 600,
      quota: 1000,
    });
    expect((await call(owner, 'DELETE', `/members/${member.id}`)).json).toMatchObject({
      space: { shared: false, members: [{ id: owner.id }] },
    });
    // The member falls back to its own empty space. The content stays behind, so even the bytes it
    // uploaded itself answer 404, as does revision 1.
    expect((await syncCall(server, member.token, 'GET', 'state')).json).toMatchObject({ rev: 0, used: 0 });
    expect(await download(server, member.token, shaOf(bytes))).toMatchObject({ status: 404 });
    expect((await syncCall(server, member.token, 'GET', 'manifest/1')).status).toBe(404);
  });
});

describe('invitations to e-mails without an account', () => {
  it('count against the address: 10 in an hour, then every invitation is refused', async () => {
    // A server of its own keeps the counter apart: it is kept per caller address, and exhausting
    // it would refuse the invitations of other cases too.
    const server = await startServer();
    const owner = await new SiteClient(server.url).enter('prober@example.ru', 'пароль-следователя');
    await new SiteClient(server.url).enter('real@example.ru', 'пароль-следователя');
    const { token } = await loginDevice(owner);
    const invite = (email: string) => syncCall(server, token, 'POST', 'share/invite', { email });
    for (let i = 0; i < 10; i++) expect((await invite(`probe${i}@example.ru`)).status).toBe(404);
    // The limit is checked before the account is looked up, so the registered address gets the
    // same 429 as the unknown one and the answer does not tell them apart.
    for (const email of ['probe10@example.ru', 'real@example.ru']) {
      const refused = await invite(email);
      expect(refused).toMatchObject({
        status: 429,
        json: { error: 'Слишком много попыток. Попробуйте позже.' },
      });
    }
    await server.stop();
  });
});
