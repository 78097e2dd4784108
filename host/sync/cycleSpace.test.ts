/*
 * Runs whole sync cycles of several simulated computers against a started server, and checks
 * files, backups and view state as accounts join or leave a shared database. Each test opens its
 * computers by account token, writes local database text and synchronises in a chosen order; that
 * order decides which side counts as changed. The server and its accounts live for the whole
 * group, so the owner's database carries over from test to test, while each test has a joining
 * account to itself.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { stopServers, type RunningServer } from '../../test/lib/server.ts';
import { seedAccount, seededServer, syncCall, type SeededAccount } from '../../test/lib/sync.ts';
import { syncComputer, type SyncComputer } from '../../test/lib/syncClient.ts';

// Cycles that meet a change of space: joining a shared database of another
// account, leaving it, and another computer of the account doing either.
afterAll(stopServers);

interface Material {
  id: string;
  fabula: string;
}
/**
 * Ids come from the position, so the first record is `m1` on every computer. Two computers that
 * each write one text therefore hold different records under the same id.
 */
const db = (...fabula: string[]) =>
  JSON.stringify({ materials: fabula.map((f, i) => ({ id: `m${i + 1}`, fabula: f })), cases: [], tasks: [] });
/**
 * Sorted, so that a comparison does not depend on the order in which a union places the records.
 */
const fabulas = (text: string) =>
  (JSON.parse(text) as { materials: Material[] }).materials.map((m) => m.fabula).sort();
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

const computers: SyncComputer[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the computers over, so the next test's cleanup does
  // not stop them again.
  for (const c of computers.splice(0)) c.sync.stop();
});

describe('a change of space', () => {
  let server: RunningServer;
  let acc: Record<'owner' | 'guest' | 'x' | 'y' | 'z', SeededAccount>;
  beforeAll(async () => {
    // The outer parentheses make this an assignment to the two variables above; a statement
    // starting with a brace would be read as a block.
    ({ server, seeded: acc } = await seededServer((data) => ({
      owner: seedAccount(data, 'owner@example.org'),
      guest: seedAccount(data, 'guest@example.org'),
      x: seedAccount(data, 'x@example.org'),
      y: seedAccount(data, 'y@example.org'),
      z: seedAccount(data, 'z@example.org'),
    })));
  });

  async function computer(account: SeededAccount) {
    const c = await syncComputer(server.url, account.token);
    computers.push(c);
    return c;
  }
  // Reads what the server holds for the account's current space, past any computer's file: the
  // state gives the revision, its manifest gives the hash, and the hash fetches the blob. The
  // first manifest entry is taken for the database.
  async function serverDb(account: SeededAccount): Promise<string> {
    const { rev } = (await syncCall(server, account.token, 'GET', 'state')).json as { rev: number };
    const m = (await syncCall(server, account.token, 'GET', `manifest/${rev}`)).json as {
      entries: { sha256: string }[];
    };
    const res = await fetch(`${server.url}/sync/api/blob/${m.entries[0].sha256}`, {
      headers: { Authorization: `Bearer ${account.token}` },
    });
    return res.text();
  }
  /** The owner's computer shares its database with the account's e-mail; the computer joins in the mode. */
  async function join(owner: SyncComputer, joiner: SyncComputer, email: string, mode: 'merge' | 'replace') {
    // The invitation has to exist first, since accepting needs its id. `settled` is awaited last
    // so that the caller's checks come after the work that accepting starts.
    const invite = (await owner.sync.share.invite(email)) as { id: string };
    await joiner.sync.share.accept(invite.id, mode);
    await joiner.sync.settled();
  }

  it('joins by adding this computer’s records, and leaving takes the data into the own space', async () => {
    const owner = await computer(acc.owner);
    owner.write(db('кража'));
    await owner.sync.syncNow();
    const guest = await computer(acc.guest);
    guest.write(db('грабёж'));
    await guest.sync.syncNow();

    await join(owner, guest, acc.guest.email, 'merge');
    expect(await guest.sync.state()).toMatchObject({ phase: 'idle', space: { shared: true } });
    // Both texts were written as `m1`, so the union has to keep two records that collide by id
    // instead of letting one replace the other.
    expect(fabulas(guest.read())).toEqual(['грабёж', 'кража']);
    expect(guest.backups).toEqual([db('грабёж')]);
    await owner.sync.syncNow();
    expect(owner.read()).toBe(guest.read());

    await guest.sync.share.leave();
    await guest.sync.settled();
    expect((await guest.sync.state()).space).toMatchObject({ own: true, shared: false });
    // Back in its own space, whose last revision is no newer than this computer's last sync, the
    // guest uploads its file over it. Nothing is downloaded, so the backup count below stays at
    // one.
    expect(await serverDb(acc.guest)).toBe(guest.read());
    expect(guest.backups).toHaveLength(1);
  });

  it('merges with the own space when another computer wrote it after this one last synchronised', async () => {
    const [owner, a, b] = [await computer(acc.owner), await computer(acc.x), await computer(acc.x)];
    a.write(db('своё'));
    await a.sync.syncNow();
    await b.sync.syncNow();
    await owner.sync.syncNow();

    await join(owner, a, acc.x.email, 'replace');
    expect(a.read()).toBe(owner.read());
    await b.sync.syncNow(); // joined on another computer, nothing unsent: take the shared database
    expect(b.read()).toBe(owner.read());
    expect(b.backups).toEqual([db('своё')]);

    // The own space is merged only if its revision time is greater than B's last sync. If both
    // fell in second 100, 100 > 100 would be false and B would upload its file over A's case;
    // after 1.1 seconds A's revision is at least 101.
    await pause(1100); // revision times are whole seconds
    await a.sync.share.leave();
    await a.sync.settled();
    a.write(JSON.stringify({ ...JSON.parse(a.read()), cases: [{ id: 'c1' }] }));
    await a.sync.syncNow();
    // B comes back to the own space later: A's case stays.
    await b.sync.syncNow();
    expect(JSON.parse(b.read())).toMatchObject({ cases: [{ id: 'c1' }] });
    expect(JSON.parse(await serverDb(acc.x))).toMatchObject({ cases: [{ id: 'c1' }] });
  });

  it('asks between whole databases when another computer joined while this one holds unsent changes', async () => {
    const owner = await computer(acc.owner);
    await owner.sync.syncNow();
    const [a, b] = [await computer(acc.y), await computer(acc.y)];
    a.write(db('своё'));
    await a.sync.syncNow();
    await b.sync.syncNow();
    b.write(db('своё', 'не отправлено'));

    await join(owner, a, acc.y.email, 'replace');
    // B did not accept the invitation itself, so its state holds no join mode, and its file
    // differs from its base. That combination shows the choice between whole databases and writes
    // nothing, as the file and backup checks below confirm.
    expect(await b.sync.syncNow()).toEqual({ ok: false, conflict: true });
    expect((await b.sync.state()).conflict).toMatchObject({ kind: 'first', first: false });
    expect(b.read()).toBe(db('своё', 'не отправлено'));
    expect(b.backups).toEqual([]);

    expect(await b.sync.resolveConflict('union')).toEqual({ ok: true });
    // The owner's database may hold records from earlier tests, and B's first record may be there
    // too, so only the required texts are listed and others are allowed.
    expect(fabulas(b.read())).toEqual(expect.arrayContaining([...fabulas(owner.read()), 'не отправлено']));
  });

  it('joining by taking the shared database leaves an edit saved meanwhile in place', async () => {
    const owner = await computer(acc.owner);
    await owner.sync.syncNow();
    const a = await computer(acc.z);
    a.write(db('своё'));
    await a.sync.syncNow();
    // Saves an edit in the middle of the join, when the page is asked to flush. The hook removes
    // itself first, so the edit is made once.
    a.page.onFlush = () => {
      a.page.onFlush = undefined;
      a.write(db('своё', 'только что'));
    };
    await join(owner, a, acc.z.email, 'replace');
    // The download is given the hash of the file as the cycle first saw it. The edit changed that
    // file, so it is left alone and no backup is made.
    expect(a.read()).toBe(db('своё', 'только что'));
    expect(a.backups).toEqual([]);
    // The edit is not lost: the user chooses between the whole databases.
    expect(await a.sync.syncNow()).toEqual({ ok: false, conflict: true });
    // The first attempt already cleared the join mode from the state, so this cycle treats the
    // edit like unsent changes on a computer that did not accept anything.
    expect((await a.sync.state()).conflict).toMatchObject({ kind: 'first', first: false });
  });
});
