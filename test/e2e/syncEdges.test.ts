// The sync cycle's edge cases in real programs against the real server,
// behind a proxy that can hold, cut or answer requests: the first-sync
// choices, an edit saved while a download runs, a merge without a question
// and one of 750 conflicts, a login again, a push refused for collected
// files, the settings entry of older versions and a newer schema, a device
// removed on the site, a server that lost revisions, an account out of
// space, and joining and leaving a shared database.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../src/domain/model/records.ts';
import { startDropProxy, type DropProxy } from '../lib/dropProxy.ts';
import { readJson, until } from '../lib/e2e.ts';
import { database, material } from '../lib/records.ts';
import {
  loginDevice,
  restartWith,
  SiteClient,
  startServer,
  stopServers,
  type RunningServer,
} from '../lib/server.ts';
import { download, manifestOf, syncCall, upload } from '../lib/sync.ts';
import { loginThroughSite, settled, startSyncProgram, type SyncProgram } from '../lib/syncHosts.ts';

/**
 * Reassigned when a test restarts the server on changed data, so later tests must read
 * `server.url` at the time of use instead of keeping a copy.
 */
let server: RunningServer;
let proxy: DropProxy;
let site: SiteClient;
/**
 * `program()` adds to this list and `afterAll` quits what is in it, so a test does not have to
 * stop its own programs.
 */
const programs: SyncProgram[] = [];

/** Register entries numbered from `from` (the union folds entries of one book number into one). */
const records = (n: number, text: string, from = 1) =>
  database((db) => {
    // With `records(2, 'Дома', 101)` this gives book numbers 101 and 102 with the fabulas 'Дома 1'
    // and 'Дома 2': the number starts at `from`, the text counts from 1.
    for (let i = 0; i < n; i++) material(db, { regNo: from + i, fabula: `${text} ${i + 1}` });
  });

/**
 * The program goes on the list before its options are set, so it is still quit if that call fails.
 * Automatic cycles are off because they would race the steps; the cycle that follows a login still
 * runs, and the tests wait for it.
 */
async function program(prefix: string, db?: Database): Promise<SyncProgram> {
  const p = await startSyncProgram(prefix, { db });
  programs.push(p);
  await p.api('syncSetOptions({ auto: false })');
  return p;
}

const fileDb = (p: SyncProgram) => readJson(p.file) as Database;
const fabulas = (db: Database) => db.materials.map((m) => m.fabula);
/** The contents of every copy in the program's backups folder. */
const copies = (p: SyncProgram) => {
  const dir = path.join(path.dirname(p.file), 'backups');
  // Throws if the folder does not exist, so call it only after a step that must have made a copy.
  return readdirSync(dir).map((n) => readFileSync(path.join(dir, n), 'utf8'));
};
/**
 * `change` is source text that runs in the page with `d` as the database, so values from the test
 * have to be written into the string. The save must report true, otherwise the following cycle
 * would work on a file without the edit.
 */
async function edit(p: SyncProgram, change: string): Promise<void> {
  await p.store(`commit((d) => { ${change} })`);
  expect(await p.store('saveNow()')).toBe(true);
}

beforeAll(async () => {
  server = await startServer();
  proxy = await startDropProxy(server.url);
  site = await new SiteClient(server.url).enter('orlov@example.ru', 'пароль-начальника');
}, 30_000);

afterAll(async () => {
  // The programs quit first, while the proxy and the server they talk to are still up.
  await Promise.all(programs.map((p) => p.quit()));
  await proxy?.close();
  await stopServers();
});

// These tests run in order on the same two programs: each starts from the databases and the login
// the previous one left, so one cannot be run alone or moved.
describe('two computers of one account, each with records of its own', () => {
  let office: SyncProgram;
  let home: SyncProgram;
  /** The id of the device that `home` is on the site. */
  let homeDevice: number;

  it('is asked between the databases and may unite them', async () => {
    // Book numbers 1–3 and 101–102 do not overlap, so a union must hold all five entries.
    [office, home] = await Promise.all([
      program('edges-office', records(3, 'На работе')),
      program('edges-home', records(2, 'Дома', 101)),
    ]);
    await loginThroughSite(office, site, proxy.url);
    // The account has to hold the office's database before `home` logs in, or there would be
    // nothing to choose between.
    await until(async () => (await settled<{ last_sync: number }>(office)).last_sync > 0, 'первая отправка');
    const homeFile = readFileSync(home.file, 'utf8');

    await loginThroughSite(home, site, proxy.url);
    // `home` logged in last, so the highest id is taken as its device. The removal test deletes
    // this id later.
    homeDevice = Math.max(...((await site.me()).json.devices as { id: number }[]).map((d) => d.id));
    // `until` hands back the first truthy result, so returning null means "poll again" and `asked`
    // is the state that holds the question.
    const asked = await until(async () => {
      const s = await settled<{ phase: string; conflict: Record<string, unknown> }>(home);
      return s.phase === 'conflict' ? s : null;
    }, 'вопрос первой синхронизации');
    expect(asked.conflict).toMatchObject({
      kind: 'first',
      first: true,
      local: { materials: 2, cases: 0, tasks: 0 },
    });
    // Asking the question must leave the data file byte for byte as it was.
    expect(readFileSync(home.file, 'utf8')).toBe(homeFile);

    expect(await home.api(`syncResolve('union')`)).toEqual({ ok: true });
    expect(fabulas(fileDb(home)).sort()).toEqual([
      'Дома 1',
      'Дома 2',
      'На работе 1',
      'На работе 2',
      'На работе 3',
    ]);
    expect(await home.store('getAppState().db.materials.length')).toBe(5);
    // The union reached the server from `home`; the office gets it with a cycle of its own before
    // the files are compared.
    expect(await office.api('syncNow()')).toEqual({ ok: true });
    expect(fileDb(office)).toEqual(fileDb(home));
  });

  it('keeps an edit saved while a download runs, and merges it at the next cycle', async () => {
    await edit(office, `d.materials[0].fabula = 'Правка на работе';`);
    expect(await office.api('syncNow()')).toEqual({ ok: true });

    // After 100 bytes of the blob the proxy waits for the promise of `hold`, so the edit is saved
    // at `home` while its download is under way.
    proxy.setRule({
      match: (head) => head.startsWith('GET /sync/api/blob/'),
      after: 100,
      hold: () => edit(home, `d.materials[1].fabula = 'Правка дома';`),
    });
    // The file changed during the cycle, so the downloaded version is not written over it. The
    // result has neither an error nor a conflict, and the phase returns to idle: the next cycle
    // does the merge.
    expect(await home.api('syncNow()')).toEqual({ ok: false });
    expect(await settled(home)).toMatchObject({ phase: 'idle' });
    expect(fabulas(fileDb(home))).toContain('Правка дома');
    expect(fabulas(fileDb(home))).not.toContain('Правка на работе');

    // Changes in different fields merge without a question, behind a copy of the file here.
    const edited = readFileSync(home.file, 'utf8');
    expect(await home.api('syncNow()')).toEqual({ ok: true });
    expect(copies(home)).toContain(edited);
    expect(fabulas(fileDb(home))).toEqual(expect.arrayContaining(['Правка дома', 'Правка на работе']));
    // The open page must have the merge as well as the file, or its next save would put the old
    // fabula back.
    expect(await home.store('getAppState().db.materials[0].fabula')).toBe('Правка на работе');
    expect(await office.api('syncNow()')).toEqual({ ok: true });
    expect(fileDb(office)).toEqual(fileDb(home));
  });

  it('logs in again without a question when its data is the server’s own', async () => {
    const before = readFileSync(office.file, 'utf8');
    expect(await office.api('syncLogout()')).toMatchObject({ logged_in: false });
    await loginThroughSite(office, site, proxy.url);
    // The state keeps the last sync of before the logout until the approval is taken: wait for the login and its own cycle.
    await until(async () => {
      const s = await settled<{ logged_in: boolean; last_sync: number }>(office);
      return s.logged_in && s.last_sync > 0;
    }, 'цикл после входа');
    expect(await settled(office)).toMatchObject({ phase: 'idle', conflict: null });
    // Comparing the bytes shows that the new login did not rewrite a database equal to the
    // server's.
    expect(readFileSync(office.file, 'utf8')).toBe(before);
  });

  it('shows 750 conflicts 500 at a time and writes the merge once every one has a choice', async () => {
    // Adds book numbers 1000 to 1749. Both computers sync them before the rewrites, so the two
    // sides later differ from a common base.
    await edit(
      office,
      `for (let i = 0; i < 750; i++) d.materials.push({ ...d.materials[0], id: 'mc' + i, regNo: 1000 + i, fabula: 'Спор ' + i });`,
    );
    expect(await office.api('syncNow()')).toEqual({ ok: true });
    expect(await home.api('syncNow()')).toEqual({ ok: true });
    // Both sides rewrite the same field of the same 750 entries, 'Работа 1000' against 'Дом 1000',
    // so each entry is a conflict. Entries below 1000 stay out of it.
    const rewrite = (who: string) =>
      `for (const m of d.materials) if (m.regNo >= 1000) m.fabula = '${who} ' + m.regNo;`;
    await edit(office, rewrite('Работа'));
    await edit(home, rewrite('Дом'));
    // The office sends first, which leaves `home` as the side that meets the conflicts.
    expect(await office.api('syncNow()')).toEqual({ ok: true });

    type View = { conflict: { kind: string; total: number; items: { key: string }[] } };
    expect(await home.api('syncNow()')).toEqual({ ok: false, conflict: true });
    // Answers just the items in the given view, as a map from key to 'ours', so one call covers at
    // most the part that was shown.
    const choose = async (view: View) =>
      home.api(
        `syncResolve({ choices: ${JSON.stringify(Object.fromEntries(view.conflict.items.map((i) => [i.key, 'ours'])))} })`,
      );
    const first = await settled<View>(home);
    expect([first.conflict.kind, first.conflict.items.length, first.conflict.total]).toEqual([
      'merge',
      500,
      750,
    ]);
    const unwritten = readFileSync(home.file, 'utf8');
    // 500 of the 750 now have a choice, so the call reports a conflict still open and the view
    // moves on to the other 250. The file stays untouched until the second call completes the set.
    expect(await choose(first)).toEqual({ ok: false, conflict: true });
    const rest = await settled<View>(home);
    expect([rest.conflict.items.length, rest.conflict.total]).toEqual([250, 250]);
    expect(readFileSync(home.file, 'utf8')).toBe(unwritten);
    expect(await choose(rest)).toEqual({ ok: true });
    const merged = fileDb(home).materials.filter((m) => Number(m.regNo) >= 1000);
    expect(merged).toHaveLength(750);
    expect(merged.every((m) => m.fabula.startsWith('Дом '))).toBe(true);
    expect(await office.api('syncNow()')).toEqual({ ok: true });
    expect(fileDb(office)).toEqual(fileDb(home));
  });

  it('sends its files again once after a push refused for collected files, and fails on a second refusal', async () => {
    // The proxy gives this answer itself in place of the server's.
    const collected = { status: 409, body: { error: 'Не все файлы загружены', blobs: true, missing: [] } };
    // `proxy.requests` grows over the whole run, so the test compares counts from before and after
    // a cycle.
    const pushes = () => proxy.requests.filter((h) => h.startsWith('POST /sync/api/push')).length;
    const asked = () => proxy.requests.filter((h) => h.startsWith('POST /sync/api/missing')).length;
    // Refused once, the second push gets through and the cycle succeeds. Refused twice, the cycle
    // fails with the server's words. Both cases take two pushes and two `missing` requests, so
    // there is no third try.
    for (const [times, answer] of [
      [1, { ok: true }],
      [2, { ok: false, error: 'Не все файлы загружены' }],
    ] as const) {
      await edit(office, `d.materials[2].fabula = 'Правка ${times}';`);
      const [p0, m0] = [pushes(), asked()];
      proxy.setRule({
        match: (h) => h.startsWith('POST /sync/api/push'),
        after: 0,
        times,
        answer: collected,
      });
      expect(await office.api('syncNow()')).toEqual(answer);
      expect([pushes() - p0, asked() - m0]).toEqual([2, 2]);
    }
    proxy.setRule(null);
    expect(await office.api('syncState()')).toMatchObject({
      phase: 'error',
      message: 'Не все файлы загружены',
    });
    // The edit of the failed cycle is still unsent, and with the rule gone this cycle delivers it.
    expect(await office.api('syncNow()')).toEqual({ ok: true });
  });

  it('applies only the database of a revision, and refuses one written by a newer schema', async () => {
    const { token } = await loginDevice(site, 'Сервисный ПК');
    // Acts as another computer, straight against the server. The blobs go up before the manifest
    // that names them, and `base_rev` is read anew for each push so that it matches the newest
    // revision.
    const push = async (files: Record<string, string>, schema: string) => {
      for (const bytes of Object.values(files)) expect((await upload(server, token, bytes)).status).toBe(200);
      const rev = (await syncCall(server, token, 'GET', 'state')).json.rev;
      const answer = await syncCall(server, token, 'POST', 'push', {
        base_rev: rev,
        manifest: manifestOf(files, { schema }),
      });
      expect(answer.status).toBe(200);
    };
    // Only `seq` differs from the office's database, which is enough to tell which revision was
    // applied.
    const db = { ...fileDb(office), seq: 7777 };
    await push({ 'tarvik-data.json': JSON.stringify(db), '~config.json': '{"calendar":{}}' }, '2');
    expect(await office.api('syncNow()')).toEqual({ ok: true });
    expect(fileDb(office)).toEqual(db);
    // The second entry of the manifest must not appear as a file beside the database.
    expect(readdirSync(path.dirname(office.file))).not.toContain('~config.json');

    const before = readFileSync(office.file, 'utf8');
    await push({ 'tarvik-data.json': JSON.stringify({ ...db, seq: 8888 }) }, '3');
    const message = 'Данные на сервере созданы более новой версией программы. Обновите программу.';
    expect(await office.api('syncNow()')).toEqual({ ok: false, error: message });
    expect(readFileSync(office.file, 'utf8')).toBe(before);
  });

  it('is logged out when its device is removed on the site', async () => {
    expect((await site.call('DELETE', `devices/${homeDevice}`)).status).toBe(200);
    expect(await home.api('syncNow()')).toEqual({ ok: false });
    expect(await home.api('syncState()')).toMatchObject({
      phase: 'off',
      logged_in: false,
      message: 'Устройство отключено на сайте. Войдите заново.',
    });
  });

  it('is asked between the whole databases by a server that lost its newest revisions, and may replace the server’s', async () => {
    // `base.json` holds the revision and the space this computer last synced with. The filter
    // drops that revision and the newer ones, so the server's newest becomes older than the
    // office's base.
    const base = readJson(path.join(office.settings, 'sync', 'base.json')) as { rev: number; space: number };
    server = await restartWith(server, (data) => {
      data.revisions[String(base.space)] = data.revisions[String(base.space)].filter((r) => r.rev < base.rev);
    });
    // The office logged in with the proxy's address, which stays the same; only the target behind
    // it changes.
    proxy.retarget(server.url);
    const before = readFileSync(office.file, 'utf8');
    expect(await office.api('syncNow()')).toEqual({ ok: false, conflict: true });
    const view = await settled<{ conflict: Record<string, unknown> }>(office);
    // The kind is the same as at a first login, but `first: false` tells that this computer has
    // synced before.
    expect(view.conflict).toMatchObject({ kind: 'first', first: false });
    expect(readFileSync(office.file, 'utf8')).toBe(before);
    expect(await office.api(`syncResolve('local')`)).toEqual({ ok: true });
    expect(await settled(office)).toMatchObject({ phase: 'idle', conflict: null });
  });
});

describe('an account out of space', () => {
  it('names the lack of space and keeps the data here', async () => {
    // The quota is about 5 kB, while the 300 fabulas below come to more than 32,000 characters
    // (108 each, plus a number).
    const small = await startServer({ args: ['--quota-gb', '0.000005'] });
    const owner = await new SiteClient(small.url).enter('malov@example.ru', 'пароль-начальника');
    const p = await program('edges-space', records(300, 'Материал с длинной фабулой '.repeat(4)));
    const before = readFileSync(p.file, 'utf8');
    // No proxy address here: the proxy leads to the other server.
    await loginThroughSite(p, owner);
    const failed = await until(async () => {
      const s = await settled<{ phase: string; message: string }>(p);
      return s.phase === 'error' ? s : null;
    }, 'отказ сервера');
    expect(failed.message).toBe('В хранилище аккаунта не хватает места');
    expect(readFileSync(p.file, 'utf8')).toBe(before);
  });
});

describe('a shared database', () => {
  it('is joined by uniting it with the data here, and left by taking that data back to the own space', async () => {
    const ownerSite = await new SiteClient(server.url).enter('glava@example.ru', 'пароль-начальника');
    const memberSite = await new SiteClient(server.url).enter('pomoshnik@example.ru', 'пароль-помощника');
    const [owner, member] = await Promise.all([
      program('edges-owner', records(2, 'Общая')),
      program('edges-member', records(2, 'Своя', 201)),
    ]);
    // Both accounts hold their own database before the invitation, so joining has to unite two
    // filled ones.
    for (const [p, s] of [
      [owner, ownerSite],
      [member, memberSite],
    ] as const) {
      await loginThroughSite(p, s, proxy.url);
      await until(async () => (await settled<{ last_sync: number }>(p)).last_sync > 0, 'первая отправка');
    }
    expect(await owner.api(`shareInvite('pomoshnik@example.ru')`)).not.toHaveProperty('error');
    const info = await member.api<{ invites_in: { id: string | number }[] }>('shareInfo()');
    const memberOwn = readFileSync(member.file, 'utf8');
    // The id may be a number or a string; `String` and then `JSON.stringify` make a quoted literal
    // of either, so 7 becomes "7".
    await member.api(`shareAccept(${JSON.stringify(String(info.invites_in[0].id))}, 'merge')`);
    // Two entries of the owner and two of the member, 201 and 202, with no number in common.
    await until(() => fileDb(member).materials.length === 4, 'объединённая база');
    expect(await settled(member)).toMatchObject({ phase: 'idle', space: { own: false } });
    expect(copies(member)).toContain(memberOwn);
    expect(await owner.api('syncNow()')).toEqual({ ok: true });
    expect(fabulas(fileDb(owner)).sort()).toEqual(['Общая 1', 'Общая 2', 'Своя 1', 'Своя 2']);

    await member.api('shareLeave()');
    // `space` may be absent from the state, hence the optional access; the wait goes on until the
    // own space is reported.
    await until(
      async () => (await settled<{ space: { own: boolean } }>(member)).space?.own === true,
      'своя база',
    );
    // The own space's newest revision holds what this computer had.
    const { token } = await loginDevice(memberSite, 'Проверка');
    const state = await syncCall(server, token, 'GET', 'state');
    const manifest = await syncCall(server, token, 'GET', `manifest/${state.json.rev}`);
    const entry = (manifest.json.entries as { path: string; sha256: string }[]).find(
      (e) => e.path === 'tarvik-data.json',
    )!;
    // The blob is found through the manifest of the newest revision and compared as text with the
    // member's file, so the server holds exactly what this computer has.
    expect((await download(server, token, entry.sha256)).bytes.toString('utf8')).toBe(
      readFileSync(member.file, 'utf8'),
    );
    // Leaving does not take the owner's two entries out of the member's data.
    expect(fileDb(member).materials).toHaveLength(4);
  });
});
