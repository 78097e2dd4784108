/*
 * Runs a real server with seeded accounts and lets simulated computers synchronise their data
 * files through it. A test writes a data file, starts a cycle by syncNow, tick or resolveConflict,
 * then checks the result, the reported state, the file, the backups and the revision the server
 * holds. Two computers given one account stand for two devices of one user, which is how merges
 * and conflicts arise. Clocks, fetch functions, page hooks and a dropping proxy put an event at an
 * exact point inside a cycle. The server is shared by the tests, so apart from the quota case each
 * takes a fresh account from a running counter.
 */
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DB_PATH } from '../../api-server/lib/names.ts';
import { stopServers, type RunningServer } from '../../test/lib/server.ts';
import {
  manifestOf,
  seedAccount,
  seededServer,
  shaOf,
  syncCall,
  upload,
  type SeededAccount,
} from '../../test/lib/sync.ts';
import { startDropProxy } from '../../test/lib/dropProxy.ts';
import { syncComputer, type SyncComputer } from '../../test/lib/syncClient.ts';
import type { SyncDeps } from './client.ts';
import { AGAIN_AFTER, AUTO_EVERY_MS, UNKNOWN_CHOICE } from './cycle.ts';
import { DEVICE_DROPPED } from './cycleEnds.ts';
import { LOCAL_DB_BROKEN } from './mergeServer.ts';
import { LOCAL_DB_NEWER } from './snapshot.ts';
import { NO_SERVER_DATA } from './pull.ts';
import { NEWER_SCHEMA, NO_SPACE } from './transfer.ts';

// Whole sync cycles of the host's client against the real server, with a
// scripted page in place of the window.
afterAll(stopServers);

interface Material {
  id: string;
  fabula: string;
}
/**
 * The text is compact JSON in a fixed key order, which the exact comparisons with toBe rely on.
 * Since `extra` is spread last, its `cases` or `tasks` replace the empty lists.
 */
const db = (materials: Material[], extra: object = {}) =>
  JSON.stringify({ materials, cases: [], tasks: [], ...extra });
const one = (fabula: string, extra: object = {}) => db([{ id: 'm1', fabula }], extra);
const fabulas = (text: string) =>
  (JSON.parse(text) as { materials: Material[] }).materials.map((m) => m.fabula);

/**
 * Computers still to be stopped. The splice after each test empties the list while handing it
 * over, so a computer is not stopped again after the next test.
 */
const computers: SyncComputer[] = [];
afterEach(() => {
  for (const c of computers.splice(0)) c.sync.stop();
});

describe('the sync cycle', () => {
  let server: RunningServer;
  let accounts: SeededAccount[];
  let tiny: SeededAccount;
  // Index of the next unused account. Thirty are seeded for it, so a test beyond them would get
  // undefined and fail at `account.token`.
  let n = 0;
  beforeAll(async () => {
    ({ server, seeded: accounts } = await seededServer((data) => [
      ...Array.from({ length: 30 }, (_, i) => seedAccount(data, `c${i}@example.org`)),
      seedAccount(data, 'tiny@example.org', { quota: 10 }),
    ]));
    // The small-quota account was seeded last, so pop takes it out before the counter can hand it
    // to an ordinary test.
    tiny = accounts.pop()!;
  });

  // Calling this twice with one account gives two devices of the same space. `options` replaces
  // parts of the client's dependencies, here the clock or fetch.
  async function computer(account: SeededAccount, options: Partial<SyncDeps> = {}) {
    const c = await syncComputer(server.url, account.token, options);
    computers.push(c);
    return c;
  }
  const serverState = async (account: SeededAccount) =>
    (await syncCall(server, account.token, 'GET', 'state')).json as { rev: number };
  /** The database of the server's newest revision. */
  async function serverDb(account: SeededAccount): Promise<string> {
    const { rev } = await serverState(account);
    const m = (await syncCall(server, account.token, 'GET', `manifest/${rev}`)).json as {
      entries: { sha256: string }[];
    };
    // Takes the first manifest entry without looking at its path, so the helper holds only where
    // the database comes first.
    const res = await fetch(`${server.url}/sync/api/blob/${m.entries[0].sha256}`, {
      headers: { Authorization: `Bearer ${account.token}` },
    });
    return res.text();
  }
  /** Two computers of a fresh account that agree on `start`. */
  async function agreed(start: string) {
    // The order matters: `a` uploads revision 1, then `b`, which has no records yet, downloads it
    // without a question. From here both have revision 1 as their base, so later edits are merged
    // against `start`.
    const account = accounts[n++];
    const a = await computer(account);
    const b = await computer(account);
    a.write(start);
    expect(await a.sync.syncNow()).toEqual({ ok: true });
    expect(await b.sync.syncNow()).toEqual({ ok: true });
    expect(b.read()).toBe(start);
    return { account, a, b };
  }

  it('sends a change by the second automatic cycle once the file stayed unchanged, a manual one at once', async () => {
    // The clock stands still unless the test moves it, so the automatic interval is measured
    // exactly and not by real waiting.
    let t = 1_800_000_000_000;
    const account = accounts[n++];
    const a = await computer(account, { now: () => t });
    a.write(one('кража'));
    await a.sync.syncNow();
    expect((await a.sync.state()).unsent).toBe(false);
    expect((await serverState(account)).rev).toBe(1);

    a.write(one('кража велосипеда'));
    // The first tick starts a cycle at once because no automatic one has run yet. It sees a file
    // signature it has not met before, so it only reports the change as unsent.
    a.sync.tick();
    // tick gives nothing to await, so settled is the way to know that its cycle has ended.
    await a.sync.settled();
    expect((await a.sync.state()).unsent).toBe(true);
    // At 29,999 ms the difference is still below AUTO_EVERY_MS (30,000) and the tick returns
    // early. One more millisecond makes it due, and the second sight of the same signature lets
    // the upload go out as revision 2.
    t += AUTO_EVERY_MS - 1;
    a.sync.tick(); // not due yet
    await a.sync.settled();
    expect((await serverState(account)).rev).toBe(1);
    t += 1;
    a.sync.tick();
    await a.sync.settled();
    expect((await serverState(account)).rev).toBe(2);
    expect((await a.sync.state()).unsent).toBe(false);

    a.write(one('грабёж'));
    await a.sync.syncNow();
    expect(await serverDb(account)).toBe(one('грабёж'));
  });

  /** A fetch that holds the uploads while `held` is set, until released or aborted. */
  function holdingPush() {
    let held = false;
    let waiting: (() => void) | null = null;
    let arrived: () => void = () => {};
    const fetchImpl: typeof fetch = async (input, init) => {
      if (held && String(input).endsWith('/sync/api/push')) {
        // Disarmed as soon as one upload is caught, so the push of a following cycle passes
        // straight through.
        held = false;
        await new Promise<void>((resolve, reject) => {
          waiting = resolve;
          // Rejects on abort as a real fetch does. Without it a stopped cycle would hang here, and
          // a logout, which waits for the cycle to end, would never finish.
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason), { once: true });
          arrived();
        });
      }
      return fetch(input, init);
    };
    return {
      fetchImpl,
      /** Holds the next upload; resolves once it is held. */
      hold: () => {
        held = true;
        // The promise's executor runs at once, so `arrived` is in place before the caller starts
        // the cycle that will reach the gate.
        return new Promise<void>((r) => (arrived = r));
      },
      release: () => waiting?.(),
    };
  }

  it('shows the new revision and the usage as soon as a push ends', async () => {
    const account = accounts[n++];
    const a = await computer(account);
    a.write(one('кража'));
    expect(await a.sync.syncNow()).toEqual({ ok: true });
    // The cycle refreshes the history and usage before it returns its result, so they can be read
    // here without another cycle or a wait.
    const state = await a.sync.state();
    expect((state.history as { rev: number }[]).map((r) => r.rev)).toEqual([1]);
    expect((state.usage as { used: number }).used).toBeGreaterThan(0);
    const events = a.events as { event: string; payload: { history?: unknown[] } }[];
    // The last status event sent to the page has to carry the history too, not just the state
    // asked for directly.
    const sent = events.filter((e) => e.event === 'syncStatus').at(-1)?.payload;
    expect(sent?.history).toHaveLength(1);
  });

  it('keeps a press of «Синхронизировать» while a cycle runs and runs one more cycle after it', async () => {
    const account = accounts[n++];
    const gate = holdingPush();
    const a = await computer(account, { fetch: gate.fetchImpl });
    a.write(one('кража'));
    // Armed before the cycle starts and awaited after it, so the edit below is certain to come
    // after the cycle has scanned the file.
    const held = gate.hold();
    const first = a.sync.syncNow();
    await held;
    // The held push still carries the earlier text and becomes revision 1. This edit can reach the
    // server only through the additional cycle, as revision 2.
    a.write(one('кража велосипеда'));
    expect(await a.sync.syncNow()).toEqual({ ok: false, busy: true });
    expect((await a.sync.state()).message).toBe(AGAIN_AFTER);
    gate.release();
    expect(await first).toEqual({ ok: true });
    // `first` resolves before the follow-up cycle is done. settled keeps waiting until no newer
    // work has taken the current one's place.
    await a.sync.settled();
    expect((await serverState(account)).rev).toBe(2);
    expect(await serverDb(account)).toBe(one('кража велосипеда'));
  });

  it('a logout stops the running cycle: nothing more is sent or written, the device goes with an empty message', async () => {
    const account = accounts[n++];
    const gate = holdingPush();
    const a = await computer(account, { fetch: gate.fetchImpl });
    a.write(one('кража'));
    const held = gate.hold();
    const cycle = a.sync.syncNow();
    await held;
    // Stopping the cycle rejects the held upload. A stopped cycle returns a bare failure without
    // going through the usual error ending, so no error text is left for the logout to show.
    const out = await a.sync.logout();
    expect(await cycle).toEqual({ ok: false });
    expect(out).toMatchObject({ phase: 'off', logged_in: false, message: '', last_error: '' });
    expect(await a.sync.state()).toMatchObject({ phase: 'off', message: '' });
    expect(existsSync(path.join(a.dir, 'sync', 'base.json'))).toBe(false);
  });

  it('downloads at a fresh login without asking when this computer holds no records', async () => {
    const account = accounts[n++];
    const a = await computer(account);
    a.write(one('кража'));
    await a.sync.syncNow();
    const b = await computer(account);
    // A file with empty lists counts as no user data, so a first synchronisation downloads over it
    // without asking. The old file is still backed up, as checked below.
    b.write(db([]));
    expect(await b.sync.syncNow()).toEqual({ ok: true });
    expect(b.read()).toBe(one('кража'));
    // The order is the rule: the page saves its pending edits first, and it reloads only after the
    // file has been replaced.
    expect(b.page.calls).toEqual(['flush', 'reload']);
    expect(b.backups).toEqual([db([])]);
    expect(b.events).toContainEqual({ event: 'syncApplied', payload: { seq: 1 } });
    expect((await b.sync.state()).applied_seq).toBe(1);
  });

  it('asks at a fresh login with records here, unless they are the server’s own', async () => {
    const account = accounts[n++];
    const a = await computer(account);
    a.write(one('кража'));
    await a.sync.syncNow();

    const b = await computer(account);
    // One material and one task are user data, and they differ from the server's database. With no
    // common base the cycle can't tell which side is newer, so it asks and reports the counts 1, 0
    // and 1.
    b.write(db([{ id: 'm7', fabula: 'разбой' }], { tasks: [{ id: 't1' }] }));
    expect(await b.sync.syncNow()).toEqual({ ok: false, conflict: true });
    expect(await b.sync.state()).toMatchObject({
      phase: 'conflict',
      conflict: {
        kind: 'first',
        first: true,
        server: { rev: 1 },
        local: { device: 'test-pc (Linux)', materials: 1, cases: 0, tasks: 1, at: expect.any(Number) },
      },
    });
    // Asking writes nothing, so there is no backup either.
    expect(b.backups).toEqual([]);

    // Logging in again with the same data, written in another key order.
    const c = await computer(account);
    c.write(JSON.stringify({ tasks: [], cases: [], materials: [{ fabula: 'кража', id: 'm1' }] }));
    // The bytes differ from the server's although the content is equal. The text is kept to show
    // that the cycle adopts the revision as its base without rewriting the file.
    const before = c.read();
    expect(await c.sync.syncNow()).toEqual({ ok: true });
    expect(c.read()).toBe(before);
    expect(JSON.parse(c.syncFile('base.json'))).toMatchObject({ rev: 1 });
    // With revision 1 adopted as the base, this is an ordinary one-sided change and is uploaded
    // without a question.
    c.write(one('кража у магазина'));
    await c.sync.syncNow();
    expect(await serverDb(account)).toBe(one('кража у магазина'));
  });

  it('asks between whole databases when the server’s newest revision is older than this computer’s', async () => {
    const { a } = await agreed(one('кража'));
    const base = JSON.parse(a.syncFile('base.json')) as { rev: number };
    // The base claims revision 9 while the server is at 1, so there is no later revision to merge.
    // The entries are kept, so this is not a first synchronisation: the same kind of question
    // appears with `first: false`.
    writeFileSync(path.join(a.dir, 'sync', 'base.json'), JSON.stringify({ ...base, rev: 9 }));
    expect(await a.sync.syncNow()).toEqual({ ok: false, conflict: true });
    expect((await a.sync.state()).conflict).toMatchObject({ kind: 'first', first: false });
  });

  it('merges changes in different fields without a question, behind a backup, and uploads the result', async () => {
    const { account, a, b } = await agreed(one('кража'));
    // `b` makes revision 2 by adding a case, while `a` changes a field of a material below.
    // Against the shared base the two changes don't touch each other, so both survive.
    b.write(one('кража', { cases: [{ id: 'c1' }] }));
    await b.sync.syncNow();
    a.write(one('кража велосипеда'));
    expect(await a.sync.syncNow()).toEqual({ ok: true });
    const merged = JSON.parse(a.read()) as object;
    expect(merged).toMatchObject({ materials: [{ fabula: 'кража велосипеда' }], cases: [{ id: 'c1' }] });
    // The backup holds this computer's text from before the merge, so its own edit can be
    // restored.
    expect(a.backups).toEqual([one('кража велосипеда')]);
    expect(a.page.reloads).toEqual([a.read()]);
    expect(await serverDb(account)).toBe(a.read());
    expect((await a.sync.state()).applied_seq).toBe(1);
  });

  it('shows 750 conflicts 500 at a time and writes the merge once every one has a choice', async () => {
    // Each record gets a different value in the base, on the server and here, so all 750 are
    // conflicts: 500 on the first page and 250 left for the second.
    const ids = Array.from({ length: 750 }, (_, i) => `m${i}`);
    const { a, b } = await agreed(db(ids.map((id) => ({ id, fabula: 'было' }))));
    b.write(db(ids.map((id) => ({ id, fabula: 'там' }))));
    await b.sync.syncNow();
    a.write(db(ids.map((id) => ({ id, fabula: 'здесь' }))));
    expect(await a.sync.syncNow()).toEqual({ ok: false, conflict: true });

    type View = { items: { key: string }[]; total: number };
    const view = async () => (await a.sync.state()).conflict as View;
    const answer = (v: View) => Object.fromEntries(v.items.map((i) => [i.key, 'theirs']));
    const first = await view();
    expect([first.items.length, first.total]).toEqual([500, 750]);
    // Answering the first 500 keeps those choices and merges again. The 250 conflicts without an
    // answer stop the write, so the result is a conflict once more.
    expect(await a.sync.resolveConflict({ choices: answer(first) })).toEqual({ ok: false, conflict: true });
    const second = await view();
    expect([second.items.length, second.total]).toEqual([250, 250]);
    expect(a.backups).toEqual([]);
    expect(await a.sync.resolveConflict({ choices: answer(second) })).toEqual({ ok: true });
    expect(new Set(fabulas(a.read()))).toEqual(new Set(['там']));
    expect((await a.sync.state()).conflict).toBeNull();
  });

  it('asks again for a kept choice whose conflict changed values since it was given', async () => {
    const { a, b } = await agreed(
      db([
        { id: 'm1', fabula: 'было' },
        { id: 'm2', fabula: 'было' },
      ]),
    );
    const both = (f1: string, f2: string) =>
      db([
        { id: 'm1', fabula: f1 },
        { id: 'm2', fabula: f2 },
      ]);
    b.write(both('там', 'там'));
    await b.sync.syncNow();
    a.write(both('здесь', 'здесь'));
    await a.sync.syncNow();
    const keys = ((await a.sync.state()).conflict as { items: { key: string }[] }).items.map((i) => i.key);
    // The first one answered; meanwhile the other computer changes that field again.
    await a.sync.resolveConflict({ choices: { [keys[0]]: 'theirs', unknown: 'theirs', [keys[1]]: 'maybe' } });
    // An unknown key and the value 'maybe' don't count as answers, so of the two conflicts only
    // the second is left.
    expect((await a.sync.state()).conflict).toMatchObject({ total: 1, items: [{ key: keys[1] }] });
    // The choice kept for m1 was made when the server said 'там'. The value is now 'там снова', so
    // that choice must not be applied to text the user has not seen.
    b.write(both('там снова', 'там'));
    await b.sync.syncNow();

    // This answers m2, yet the total stays at 1, because m1 has come back with its new value in
    // place of the stale choice.
    await a.sync.resolveConflict({ choices: { [keys[1]]: 'ours' } });
    expect((await a.sync.state()).conflict).toMatchObject({
      total: 1,
      items: [{ key: keys[0], theirs: expect.stringContaining('там снова') as string }],
    });
    await a.sync.resolveConflict({ choices: { [keys[0]]: 'theirs' } });
    expect(fabulas(a.read())).toEqual(['там снова', 'здесь']);
  });

  it('ends quietly when the page saves an edit during a download, and merges it next time', async () => {
    const { a, b } = await agreed(one('кража'));
    b.write(one('кража', { cases: [{ id: 'c1' }] }));
    await b.sync.syncNow();
    // The hook removes itself before writing, so only the first flush brings an edit. It lands
    // after the cycle has scanned the file and before the download would replace it.
    a.page.onFlush = () => {
      a.page.onFlush = undefined;
      a.write(one('кража велосипеда'));
    };
    // The file no longer matches the scan, so the cycle gives up without a backup or an error. The
    // next one sees changes on both sides and merges them.
    expect(await a.sync.syncNow()).toEqual({ ok: false });
    expect(await a.sync.state()).toMatchObject({ phase: 'idle', message: '', last_error: '' });
    expect(a.read()).toBe(one('кража велосипеда'));
    expect(a.backups).toEqual([]);
    expect(await a.sync.syncNow()).toEqual({ ok: true });
    expect(JSON.parse(a.read())).toMatchObject({
      materials: [{ fabula: 'кража велосипеда' }],
      cases: [{ id: 'c1' }],
    });
  });

  it('keeps the base when the page refuses the reload, so its own save is merged next time', async () => {
    const { a, b } = await agreed(one('кража'));
    b.write(one('кража', { cases: [{ id: 'c1' }] }));
    await b.sync.syncNow();
    // Kept as text, so the check below shows that the base was not touched at all.
    const base = a.syncFile('base.json');
    a.page.reload = () => {
      // The page holds an edit: it keeps it and saves it over the written file.
      a.page.reload = undefined;
      // Put off with setImmediate so that the page's save comes after its refusal and overwrites
      // the downloaded file.
      setImmediate(() => a.write(one('кража велосипеда')));
      return { ok: false };
    };
    await a.sync.syncNow();
    // Had the base moved to the downloaded revision, the page's save, which lacks c1, would look
    // like a deletion of that case and be uploaded as one.
    expect(a.syncFile('base.json')).toBe(base);
    // Immediates run in the order they were queued, so the page's save is done before the next
    // cycle scans the file.
    await new Promise((r) => setImmediate(r));
    await a.sync.syncNow();
    expect(JSON.parse(a.read())).toMatchObject({
      materials: [{ fabula: 'кража велосипеда' }],
      cases: [{ id: 'c1' }],
    });
  });

  it('takes the choices between whole databases, each written behind a backup', async () => {
    const { account, a, b } = await agreed(one('кража'));
    b.write(db([{ id: 'm2', fabula: 'грабёж' }]));
    await b.sync.syncNow();
    a.write(db([{ id: 'm3', fabula: 'разбой' }]));
    // A base at revision 0 with no entries removes the common history, so the two different
    // databases lead to a choice between whole files and not to a merge.
    writeFileSync(
      path.join(a.dir, 'sync', 'base.json'),
      JSON.stringify({ rev: 0, entries: {}, db_local: '' }),
    );
    expect(await a.sync.syncNow()).toMatchObject({ conflict: true });

    // An edit saved while the union is made stops it: the next attempt unites the edit.
    a.page.onFlush = () => {
      a.page.onFlush = undefined;
      a.write(db([{ id: 'm3', fabula: 'разбой ночью' }]));
    };
    expect(await a.sync.resolveConflict('union')).toEqual({ ok: false });
    expect(a.read()).toBe(db([{ id: 'm3', fabula: 'разбой ночью' }]));
    expect(await a.sync.resolveConflict('union')).toEqual({ ok: true });
    // Sorted because the order of records in a union is not what is checked here.
    expect(fabulas(a.read()).sort()).toEqual(['грабёж', 'разбой ночью']);
    // There is a single backup, with the edited text: the attempt that was stopped wrote none.
    expect(a.backups).toEqual([db([{ id: 'm3', fabula: 'разбой ночью' }])]);
    expect(await serverDb(account)).toBe(a.read());

    a.write(one('своё'));
    expect(await a.sync.resolveConflict('local')).toEqual({ ok: true });
    expect(await serverDb(account)).toBe(one('своё'));
    b.write(one('чужое'));
    // The server has moved on since the last cycle of `b`, and choosing the local copy still puts
    // it on top as the newest revision.
    await b.sync.resolveConflict('local');
    expect(await a.sync.resolveConflict('server')).toEqual({ ok: true });
    expect(a.read()).toBe(one('чужое'));
    // An unknown choice rejects the promise before any cycle starts, unlike failures inside a
    // cycle, which come back as a result with an error text.
    await expect(a.sync.resolveConflict('everything')).rejects.toThrow(UNKNOWN_CHOICE);
  });

  it('unites with no data file here by taking the server’s database, pushing no empty revision', async () => {
    const account = accounts[n++];
    const a = await computer(account);
    a.write(one('кража'));
    await a.sync.syncNow();
    const b = await computer(account);
    // The choice is accepted with no conflict on display. With nothing here to unite, the server's
    // text is taken as it is and its revision stays at 1.
    expect(await b.sync.resolveConflict('union')).toEqual({ ok: true });
    expect(b.read()).toBe(one('кража'));
    expect((await serverState(account)).rev).toBe(1);
  });

  it.each([
    ['applies them, acknowledges them and uploads what they changed', true],
    ['acknowledges nothing when the page could not save them', false],
  ])('claims the calendar operations after a cycle: %s', async (_name, saved) => {
    const account = accounts[n++];
    const acks: unknown[] = [];
    let waiting = [{ id: 'op1', kind: 'create', uid: 'u1', title: 'Позвонить' }];
    const calendarFetch: typeof fetch = async (input, init) => {
      const url = String(input);
      if (url.endsWith('/sync/api/calendar/claim')) {
        const ops = waiting;
        // Operations are handed out once. A claim that takes effect starts another cycle, and that
        // cycle claims again, so a list that never emptied would keep the cycles going without
        // end.
        waiting = [];
        return Response.json({ ops });
      }
      if (url.endsWith('/sync/api/calendar/ack')) {
        acks.push(JSON.parse(String(init?.body)));
        return Response.json({ ok: true });
      }
      return fetch(input, init);
    };
    const a = await computer(account, { fetch: calendarFetch });
    // Stands for the page that applies the operations. It throws when it can't save; otherwise it
    // writes a file whose only record is the new task, which is why the server is later expected
    // to hold that task.
    a.page.applyOps = (ops) => {
      if (!saved) throw new Error('Не удалось сохранить данные');
      a.write(db([], { tasks: [{ id: 't1', title: (ops[0] as { title: string }).title }] }));
      return { applied: 1 };
    };
    a.write(one('кража'));
    expect(await a.sync.syncNow()).toEqual({ ok: true });
    // The result above comes before the claim. settled also waits for the claim and for the cycle
    // that uploads what it changed.
    await a.sync.settled();
    expect(acks).toEqual(saved ? [{ ids: ['op1'] }] : []);
    expect(JSON.parse(await serverDb(account))).toMatchObject(
      saved ? { tasks: [{ title: 'Позвонить' }] } : { materials: [{ fabula: 'кража' }] },
    );
  });

  describe('failures', () => {
    it('refuses a server database of a newer schema and writes nothing', async () => {
      const account = accounts[n++];
      const text = one('из будущего');
      // Puts a database on the server under a manifest with schema '3', without using the client.
      await upload(server, account.token, text);
      await syncCall(server, account.token, 'POST', 'push', {
        base_rev: 0,
        manifest: manifestOf({ [DB_PATH]: text }, { schema: '3' }),
      });
      const a = await computer(account);
      expect(await a.sync.syncNow()).toEqual({ ok: false, error: NEWER_SCHEMA });
      expect(await a.sync.state()).toMatchObject({
        phase: 'error',
        message: NEWER_SCHEMA,
        last_error: NEWER_SCHEMA,
      });
      expect(a.read()).toBe('');
    });

    it('names the lack of space for an upload the store refuses', async () => {
      const a = await computer(tiny);
      // Even the empty lists take more than the ten bytes of this account's quota, so the upload
      // can't fit.
      a.write(one('слишком много для десяти байт'));
      expect(await a.sync.syncNow()).toEqual({ ok: false, error: NO_SPACE });
    });

    it('stops a union with a data file here that does not parse, writing nothing', async () => {
      const { a } = await agreed(one('кража'));
      // A union has to read the records of both sides. Broken text stops it with the file left as
      // it was, so the user can still recover it by hand.
      a.write('{сломано');
      expect(await a.sync.resolveConflict('union')).toEqual({ ok: false, error: LOCAL_DB_BROKEN });
      expect(a.read()).toBe('{сломано');
      expect(a.backups).toEqual([]);
    });

    // The cases differ in kind: text that is not JSON, valid JSON whose `materials` is not a list,
    // and sound lists marked with a newer version. The last has a message of its own.
    it.each([
      ['does not parse', '{сломано', LOCAL_DB_BROKEN],
      ['has no lists', '{"materials":{},"cases":[]}', LOCAL_DB_BROKEN],
      [
        'was written by a newer program',
        JSON.stringify({ version: 3, materials: [], cases: [] }),
        LOCAL_DB_NEWER,
      ],
    ])('uploads nothing when the data file here %s', async (_name, text, message) => {
      const { account, a, b } = await agreed(one('кража'));
      a.write(text);
      expect(await a.sync.syncNow()).toEqual({ ok: false, error: message });
      expect(await a.sync.state()).toMatchObject({ phase: 'error', message, last_error: message });
      // Nor does the choice of this computer's copy send it.
      expect(await a.sync.resolveConflict('local')).toEqual({ ok: false, error: message });
      expect(a.read()).toBe(text);
      expect((await serverState(account)).rev).toBe(1);
      // Asks which of these hashes the server lacks. Getting the hash back proves that not even
      // the content was uploaded, which the unchanged revision alone would not show.
      const asked = await syncCall(server, account.token, 'POST', 'missing', { hashes: [shaOf(text)] });
      expect(asked.json.missing).toEqual([shaOf(text)]);
      expect(await b.sync.syncNow()).toEqual({ ok: true });
      expect(b.read()).toBe(one('кража'));
    });

    it('refuses to take the server’s copy while the server holds none', async () => {
      const a = await computer(accounts[n++]);
      // At revision 0 there is nothing to download. Going on could only replace local data with
      // nothing, so the cycle ends with an error.
      expect(await a.sync.resolveConflict('server')).toEqual({ ok: false, error: NO_SERVER_DATA });
    });

    // After one such refusal the client asks again which blobs are missing and repeats the push. A
    // second refusal ends the cycle with the server's message.
    it.each([
      [1, { ok: true }],
      [2, { ok: false, error: 'Не все файлы загружены' }],
    ])('after %i refusal(s) of the push for collected blobs: %o', async (times, result) => {
      const proxy = await startDropProxy(server.url);
      try {
        const a = await syncComputer(proxy.url, accounts[n++].token);
        // Made directly because it must talk to the proxy's address, so it has to be registered
        // for stopping by hand.
        computers.push(a);
        a.write(one('кража'));
        proxy.setRule({
          match: (head) => head.startsWith('POST /sync/api/push'),
          after: 0,
          answer: { status: 409, body: { error: 'Не все файлы загружены', blobs: true } },
          times,
        });
        expect(await a.sync.syncNow()).toEqual(result);
        // Two requests in both cases, one before each push: the retry does check the blobs again,
        // and there is no third attempt.
        expect(proxy.requests.filter((r) => r.startsWith('POST /sync/api/missing'))).toHaveLength(2);
      } finally {
        await proxy.close();
      }
    });

    it('goes offline when a download is cut, and writes the whole file at the next cycle', async () => {
      const proxy = await startDropProxy(server.url);
      try {
        const account = accounts[n++];
        const a = await computer(account);
        a.write(one('кража', { cases: [{ id: 'c1' }] }));
        await a.sync.syncNow();
        const c = await syncComputer(proxy.url, account.token);
        computers.push(c);
        // The cut comes before the answer's head is whole, so the download is
        // sent once more, and cut again.
        proxy.setRule({ match: (head) => head.startsWith('GET /sync/api/blob/'), after: 200, times: 2 });
        // A cut connection is not reported as an error: the phase becomes offline and no partial
        // file is written. The rule is spent after two cuts, so the next cycle downloads normally.
        expect(await c.sync.syncNow()).toEqual({ ok: false });
        expect((await c.sync.state()).phase).toBe('offline');
        expect(c.read()).toBe('');
        expect(await c.sync.syncNow()).toEqual({ ok: true });
        expect(c.read()).toBe(a.read());
        expect(proxy.drops()).toBe(2);
      } finally {
        await proxy.close();
      }
    });

    it('forgets the device on a 401 in the middle of a cycle', async () => {
      const account = accounts[n++];
      // The check for missing blobs comes before the push, so the 401 arrives when the cycle is
      // already under way. Unlike a logout by the user, it leaves a message saying why the device
      // is gone.
      const cut: typeof fetch = (input, init) =>
        String(input).endsWith('/sync/api/missing')
          ? Promise.resolve(Response.json({ error: 'нет' }, { status: 401 }))
          : fetch(input, init);
      const a = await computer(account, { fetch: cut });
      a.write(one('кража'));
      expect(await a.sync.syncNow()).toEqual({ ok: false });
      expect(await a.sync.state()).toMatchObject({ phase: 'off', logged_in: false, message: DEVICE_DROPPED });
    });

    it('retries at the next tick after another computer pushed in between', async () => {
      let t = 1_800_000_000_000;
      let race = false;
      const account = accounts[n++];
      const other = await computer(account);
      const raced: typeof fetch = async (input, init) => {
        if (race && String(input).endsWith('/sync/api/push')) {
          // Cleared before the other computer synchronises, so the later retry is not overtaken
          // again.
          race = false;
          other.write(one('кража', { cases: [{ id: 'c1' }] }));
          // The whole cycle of the other computer runs inside this request. Its revision 2 is in
          // place before the push based on revision 1 reaches the server.
          await other.sync.syncNow();
        }
        return fetch(input, init);
      };
      const c = await computer(account, { fetch: raced, now: () => t });
      c.write(one('кража'));
      await c.sync.syncNow();
      // Gives the other computer revision 1 as its base, so its later change is a plain upload and
      // not a question about a first synchronisation.
      await other.sync.syncNow();
      c.sync.tick(); // an automatic cycle now: the next is due in 30 seconds
      await c.sync.settled();

      c.write(one('кража велосипеда'));
      race = true;
      expect(await c.sync.syncNow()).toEqual({ ok: false });
      expect((await c.sync.state()).phase).toBe('idle');
      // One second is far below the 30-second interval, so this tick starts a cycle only because
      // losing the race cleared the time of the last automatic one. That cycle then merges both
      // changes.
      t += 1000;
      c.sync.tick();
      await c.sync.settled();
      expect(JSON.parse(c.read())).toMatchObject({
        materials: [{ fabula: 'кража велосипеда' }],
        cases: [{ id: 'c1' }],
      });
    });
  });
});
