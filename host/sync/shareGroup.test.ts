/*
 * Drives the share requests of two clients logged in to one running server, then checks the
 * refusals that need no server, on a client that never logged in and on a group built from stub
 * functions. The tests of the first block share `owner` and `guest` and depend on their order,
 * since each one finds the invitations and the stored join that the one before left. Accepting and
 * leaving return before the cycle they start has ended, so the tests wait for `settled()` before
 * they check what the cycle did.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SiteClient, startServer, stopServers, type RunningServer } from '../../test/lib/server.ts';
import { loginClient, testClient, type TestClient } from '../../test/lib/syncClient.ts';
import { createShareGroup } from './shareGroup.ts';

// The shared-database requests of the client between two real accounts.
afterAll(stopServers);

/**
 * Clients that a test creates for itself; `splice(0)` below empties the list while returning it,
 * so no client is stopped again after a later test.
 */
const clients: TestClient[] = [];
afterEach(() => {
  for (const c of clients.splice(0)) c.sync.stop();
});

/**
 * The part of the server's answer that these tests read; `me` marks the member whose account
 * asked.
 */
interface Info {
  space: { id: number; shared: boolean; members: { id: number; email: string; me: boolean }[] };
  invites_in: { id: string }[];
  invites_out: { id: string }[];
}

describe('shared databases between two real accounts', () => {
  let server: RunningServer;
  let owner: TestClient;
  let guest: TestClient;
  beforeAll(async () => {
    server = await startServer();
    owner = testClient();
    guest = testClient();
    await loginClient(
      owner,
      await new SiteClient(server.url).enter('owner@example.ru', 'пароль-следователя'),
    );
    await loginClient(
      guest,
      await new SiteClient(server.url).enter('guest@example.ru', 'пароль-следователя'),
    );
  });
  afterAll(() => {
    owner.sync.stop();
    guest.sync.stop();
  });

  it('invites, declines, withdraws, accepts in both modes, removes and leaves', async () => {
    const first = (await owner.sync.share.invite('guest@example.ru')) as { id: string };
    const seen = (await guest.sync.share.info()) as Info;
    expect(seen.invites_in.map((i) => i.id)).toEqual([first.id]);
    await guest.sync.share.decline(first.id);
    // No cycle is needed here: `decline` hands the `invites_in` of the server's answer straight to
    // `setInvites`.
    expect((await guest.sync.state()).invites).toEqual([]);

    const withdrawn = (await owner.sync.share.invite('guest@example.ru')) as { id: string };
    expect(((await owner.sync.share.cancel(withdrawn.id)) as Info).invites_out).toEqual([]);

    // Each pass ends the sharing again, by the owner's removal after `merge` and by the guest's
    // leaving after `replace`, so the next invitation starts from separate databases. `replace`
    // has to come last, because the next test expects that mode in `state.json`.
    for (const joinMode of ['merge', 'replace'] as const) {
      const invite = (await owner.sync.share.invite('guest@example.ru')) as { id: string };
      const joined = (await guest.sync.share.accept(invite.id, joinMode)) as Info;
      expect(joined.space.shared).toBe(true);
      // The join must be on disk as soon as `accept` resolves, because `setJoin` runs before
      // `startCycle`.
      expect(JSON.parse(guest.syncFile('state.json')).join).toMatchObject({
        mode: joinMode,
        at: expect.any(Number),
      });
      await guest.sync.settled(); // the cycle the acceptance started
      expect((await guest.sync.state()).space).toMatchObject({ id: joined.space.id, shared: true });
      if (joinMode === 'merge') {
        // Taken from the guest's own answer, where `me` is the guest; in the owner's answer the
        // same search would find the owner.
        const member = joined.space.members.find((m) => m.me);
        const after = (await owner.sync.share.remove(String(member?.id))) as Info;
        expect(after.space.members.map((m) => m.email)).toEqual(['owner@example.ru']);
      } else {
        const left = (await guest.sync.share.leave()) as Info;
        expect(left.space.shared).toBe(false);
      }
    }
    await guest.sync.settled(); // the cycle the leave or the removal started
    await guest.sync.syncNow();
    expect((await guest.sync.state()).space).toMatchObject({ shared: false });
  });

  it('refuses an unknown mode before any request', async () => {
    const invite = (await owner.sync.share.invite('guest@example.ru')) as { id: string };
    // The mode is checked before the request is sent, so the invitation stays open and the stored
    // join is still the `replace` of the previous test.
    await expect(guest.sync.share.accept(invite.id, 'all')).rejects.toThrow('Неизвестный режим');
    const info = (await guest.sync.share.info()) as Info;
    expect(info.invites_in.map((i) => i.id)).toContain(invite.id);
    expect(JSON.parse(guest.syncFile('state.json')).join).toMatchObject({ mode: 'replace' });
    await owner.sync.share.cancel(invite.id);
  });

  it('passes the server’s refusal on', async () => {
    await expect(owner.sync.share.invite('owner@example.ru')).rejects.toThrow();
    // No text is expected in either refusal, because it comes through `http` and not from a check
    // in `createShareGroup`.
    await expect(owner.sync.share.decline('0'.repeat(24))).rejects.toThrow();
  });
});

describe('the share requests without the server', () => {
  it('asks to log in first', async () => {
    const c = testClient();
    clients.push(c);
    await expect(c.sync.share.info()).rejects.toThrow('Сначала войдите в аккаунт');
    // `accept` checks the login itself, ahead of the mode and the conflict, so this message wins
    // over the other two.
    await expect(c.sync.share.accept('x', 'merge')).rejects.toThrow('Сначала войдите в аккаунт');
  });

  it('refuses to join while a conflict waits, leaving the join unrecorded', async () => {
    const sent: string[] = [];
    const joins: string[] = [];
    const share = createShareGroup({
      ready: Promise.resolve(),
      loggedIn: () => true,
      // Records the request and resolves to undefined, which `accept` would read as an empty
      // invitation list; without the conflict check it would run to its end and fill both arrays.
      http: async (method, route) => void sent.push(`${method} ${route}`),
      phase: () => 'conflict',
      setJoin: (mode) => void joins.push(mode),
      setInvites: () => undefined,
      startCycle: () => undefined,
    });
    await expect(share.accept('a1', 'merge')).rejects.toThrow('Сначала решите конфликт синхронизации');
    expect(sent).toEqual([]);
    expect(joins).toEqual([]);
  });
});
