// The sync cycle's edge cases in real programs against the real server: the
// first-sync choice of a computer that already holds records, an edit saved
// while a download runs, a device removed on the site, and an account out
// of space.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../src/domain/model/records.ts';
import { startDropProxy, type DropProxy } from '../lib/dropProxy.ts';
import { readJson, until } from '../lib/e2e.ts';
import { database, material } from '../lib/records.ts';
import { SiteClient, startServer, stopServers, type RunningServer } from '../lib/server.ts';
import { loginThroughSite, settled, startSyncProgram, type SyncProgram } from '../lib/syncHosts.ts';

let server: RunningServer;
let proxy: DropProxy;
let site: SiteClient;
const programs: SyncProgram[] = [];

/** Register entries numbered from `from` (the union folds entries of one book number into one). */
const records = (n: number, text: string, from = 1) =>
  database((db) => {
    for (let i = 0; i < n; i++) material(db, { regNo: from + i, fabula: `${text} ${i + 1}` });
  });

async function program(prefix: string, db?: Database): Promise<SyncProgram> {
  const p = await startSyncProgram(prefix, { db });
  programs.push(p);
  await p.api('syncSetOptions({ auto: false })');
  return p;
}

const fileDb = (p: SyncProgram) => readJson(p.file) as Database;
const fabulas = (db: Database) => db.materials.map((m) => m.fabula);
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
  await Promise.all(programs.map((p) => p.quit()));
  await proxy?.close();
  await stopServers();
});

describe('a computer that joins an account with records of its own', () => {
  let office: SyncProgram;
  let home: SyncProgram;

  it('is asked between the databases and may unite them', async () => {
    [office, home] = await Promise.all([
      program('edges-office', records(3, 'На работе')),
      program('edges-home', records(2, 'Дома', 101)),
    ]);
    await loginThroughSite(office, site, proxy.url);
    await until(async () => (await settled<{ last_sync: number }>(office)).last_sync > 0, 'первая отправка');
    const homeFile = readFileSync(home.file, 'utf8');

    await loginThroughSite(home, site, proxy.url);
    const asked = await until(async () => {
      const s = await settled<{ phase: string; conflict: Record<string, unknown> }>(home);
      return s.phase === 'conflict' ? s : null;
    }, 'вопрос первой синхронизации');
    expect(asked.conflict).toMatchObject({
      kind: 'first',
      first: true,
      local: { materials: 2, cases: 0, tasks: 0 },
    });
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
    expect(await office.api('syncNow()')).toEqual({ ok: true });
    expect(fileDb(office)).toEqual(fileDb(home));
  });

  it('keeps an edit saved while a download runs, and merges it at the next cycle', async () => {
    await edit(office, `d.materials[0].fabula = 'Правка на работе';`);
    expect(await office.api('syncNow()')).toEqual({ ok: true });

    proxy.setRule({
      match: (head) => head.startsWith('GET /sync/api/blob/'),
      after: 100,
      hold: () => edit(home, `d.materials[1].fabula = 'Правка дома';`),
    });
    expect(await home.api('syncNow()')).toEqual({ ok: false });
    expect(await settled(home)).toMatchObject({ phase: 'idle' });
    expect(fabulas(fileDb(home))).toContain('Правка дома');
    expect(fabulas(fileDb(home))).not.toContain('Правка на работе');

    expect(await home.api('syncNow()')).toEqual({ ok: true });
    expect(fabulas(fileDb(home))).toEqual(expect.arrayContaining(['Правка дома', 'Правка на работе']));
    expect(await home.store('getAppState().db.materials[0].fabula')).toBe('Правка на работе');
    expect(await office.api('syncNow()')).toEqual({ ok: true });
    expect(fileDb(office)).toEqual(fileDb(home));
  });

  it('is logged out when its device is removed on the site', async () => {
    const devices = (await site.me()).json.devices as { id: number }[];
    const newest = Math.max(...devices.map((d) => d.id));
    expect((await site.call('DELETE', `devices/${newest}`)).status).toBe(200);
    expect(await home.api('syncNow()')).toEqual({ ok: false });
    expect(await home.api('syncState()')).toMatchObject({
      phase: 'off',
      logged_in: false,
      message: 'Устройство отключено на сайте. Войдите заново.',
    });
  });
});

describe('an account out of space', () => {
  it('names the lack of space and keeps the data here', async () => {
    const small = await startServer({ args: ['--quota-gb', '0.00001'] });
    const owner = await new SiteClient(small.url).enter('malov@example.ru', 'пароль-начальника');
    const p = await program('edges-space', records(300, 'Материал с длинной фабулой '.repeat(4)));
    const before = readFileSync(p.file, 'utf8');
    await loginThroughSite(p, owner);
    const failed = await until(async () => {
      const s = await settled<{ phase: string; message: string }>(p);
      return s.phase === 'error' ? s : null;
    }, 'отказ сервера');
    expect(failed.message).toBe('В хранилище аккаунта не хватает места');
    expect(readFileSync(p.file, 'utf8')).toBe(before);
  });
});
