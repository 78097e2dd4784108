// Two computers of one account keep one database through the real server,
// behind a proxy that breaks connections: each changes its data and both
// change the same fabula; the server is killed while the first computer's
// upload is half sent and started again on its data folder; the second
// computer's download is cut; the conflict is chosen through the page's
// bridge. Both data files end with every change and the chosen fabula, each
// write of a server version came after a copy of what it replaced, and the
// server keeps nothing half written.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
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
let first: SyncProgram;
let second: SyncProgram;

const FABULA = 'Кража велосипеда';
const register = database((db) => {
  // Enough records that an upload takes more than one piece.
  for (let i = 0; i < 300; i++) material(db, { fabula: i ? `Материал проверки ${i} `.repeat(8) : FABULA });
});

beforeAll(async () => {
  server = await startServer();
  proxy = await startDropProxy(server.url);
  site = await new SiteClient(server.url).enter('sidorova@example.ru', 'пароль-начальника');
  [first, second] = await Promise.all([
    startSyncProgram('cycle-first', { db: register }),
    startSyncProgram('cycle-second'),
  ]);
  // Cycles run when the test asks: the automatic ones would race its steps.
  for (const p of [first, second]) await p.api('syncSetOptions({ auto: false })');
}, 90_000);

afterAll(async () => {
  await Promise.all([first?.quit(), second?.quit()]);
  await proxy?.close();
  await stopServers();
});

const fileDb = (p: SyncProgram) => readJson(p.file) as Database;
const fabulaOf = (db: Database) => db.materials.find((m) => m.regNo === 1)?.fabula;
const fabulasOf = (db: Database) => db.materials.map((m) => m.fabula);
/** The contents of every copy in the program's backups folder. */
const copies = (p: SyncProgram) => {
  const dir = path.join(path.dirname(p.file), 'backups');
  return existsSync(dir) ? readdirSync(dir).map((n) => readFileSync(path.join(dir, n), 'utf8')) : [];
};
/** An edit as a screen makes it, saved at once. */
async function edit(p: SyncProgram, change: string): Promise<void> {
  await p.store(`commit((d) => { ${change} })`);
  expect(await p.store('saveNow()')).toBe(true);
}
const partFiles = (dir: string): string[] =>
  (readdirSync(dir, { recursive: true }) as string[]).filter((n) => n.endsWith('.part'));

describe('two computers through a killed server and a cut connection', () => {
  it('end with the same database, every change and the chosen fabula', async () => {
    await loginThroughSite(first, site, proxy.url);
    // The cycle right after the login sends the first computer's database.
    await until(async () => (await settled<{ last_sync: number }>(first)).last_sync > 0, 'первая отправка');
    const empty = await until(
      () => existsSync(second.file) && readFileSync(second.file, 'utf8'),
      'пустая база',
    );
    await loginThroughSite(second, site, proxy.url);
    // A fresh login with an empty database downloads the account's without asking.
    await until(() => fileDb(second)?.materials?.length === 300, 'база второго компьютера');
    expect(await settled(second)).toMatchObject({ phase: 'idle', conflict: null });
    expect(await second.store('getAppState().db.materials.length')).toBe(300);
    expect(copies(second)).toContain(empty);

    const mat = (regNo: number, fabula: string) =>
      `d.materials.push({ ...d.materials[0], id: 'm${regNo}e2e', regNo: ${regNo}, fabula: '${fabula}' });`;
    await edit(first, `${mat(901, 'Записан на первом')} d.materials[0].fabula = '${FABULA} у магазина';`);
    await edit(second, `${mat(902, 'Записан на втором')} d.materials[0].fabula = '${FABULA} со двора';`);

    // The first computer's upload: half of it reaches the server, which is then killed.
    proxy.setRule({
      side: 'request',
      match: (head) => head.startsWith('PUT /sync/api/blob/'),
      after: 3_000,
      onDrop: async () => {
        await until(() => partFiles(server.data).length > 0, 'половина файла на сервере');
        await server.stop('SIGKILL');
      },
    });
    expect(await first.api('syncNow()')).toMatchObject({ ok: false });
    expect(await settled(first)).toMatchObject({ phase: 'offline' });
    server = await startServer({ data: server.data });
    proxy.retarget(server.url);
    expect(partFiles(server.data)).toEqual([]);
    expect(await first.api('syncNow()')).toEqual({ ok: true });

    // The second computer's download is cut; nothing is written, and the next cycle asks.
    const before = readFileSync(second.file, 'utf8');
    proxy.setRule({ match: (head) => head.startsWith('GET /sync/api/blob/'), after: 3_000 });
    expect(await second.api('syncNow()')).toMatchObject({ ok: false });
    expect(proxy.drops()).toBe(2);
    expect(readFileSync(second.file, 'utf8')).toBe(before);
    expect(await second.api('syncNow()')).toEqual({ ok: false, conflict: true });
    const view = await settled<{
      conflict: { kind: string; items: { key: string; ours: string; theirs: string }[] };
    }>(second);
    expect(view.conflict.kind).toBe('merge');
    expect(view.conflict.items).toHaveLength(1);
    const [item] = view.conflict.items;
    expect([item.ours, item.theirs]).toEqual([`${FABULA} со двора`, `${FABULA} у магазина`]);
    expect(await second.api(`syncResolve({ choices: { ${JSON.stringify(item.key)}: 'theirs' } })`)).toEqual({
      ok: true,
    });
    expect(copies(second)).toContain(before);

    const firstBefore = readFileSync(first.file, 'utf8');
    expect(await first.api('syncNow()')).toEqual({ ok: true });
    await until(
      () => fabulaOf(fileDb(first)) === `${FABULA} у магазина` && fileDb(first).materials.length === 302,
      'итог на первом',
    );
    expect(copies(first)).toContain(firstBefore);

    const [a, b] = [fileDb(first), fileDb(second)];
    expect(a).toEqual(b);
    expect(
      a.materials
        .map((m) => m.regNo)
        .map(Number)
        .filter((n) => n > 900)
        .sort(),
    ).toEqual([901, 902]);
    expect(fabulaOf(a)).toBe(`${FABULA} у магазина`);
    for (const p of [first, second]) {
      expect(await p.store('getAppState().db.materials.length')).toBe(302);
      expect(await settled(p)).toMatchObject({ phase: 'idle', conflict: null, unsent: false });
    }
    expect(partFiles(server.data)).toEqual([]);
  });

  it('keep a change the page saved while a server version was written, and merge it next time', async () => {
    await edit(first, `d.materials[1].fabula = 'Правка с первого';`);
    expect(await first.api('syncNow()')).toEqual({ ok: true });
    // The second page makes a change just as the host hands it the server's version.
    await second.store('getAppState().toasts.length');
    await second.main.evaluate(`(window.__off = api.onSyncCall(async (name, payload) => {
      if (name === 'reload') {
        __store.commit((d) => { d.materials[2].fabula = 'Правка под записью'; });
        window.__underMark = await __store.saveNow();
      }
      return __answer(name, payload);
    }), true)`);
    const toasts = await second.store<number>('getAppState().toasts.length');
    await second.api('syncNow()');
    await second.main.evaluate('(window.__off(), true)');
    expect(await second.main.evaluate('window.__underMark')).toBe(false);
    // Written by the page's next save, once the host is done, without an error notice.
    await until(() => fabulasOf(fileDb(second)).includes('Правка под записью'), 'сохранение после записи');
    const notices = await second.store<{ text: string }[]>(`getAppState().toasts.slice(${toasts})`);
    expect(notices.map((t) => t.text).filter((t) => t.startsWith('Ошибка'))).toEqual([]);

    expect(await second.api('syncNow()')).toEqual({ ok: true });
    expect(fabulasOf(fileDb(second))).toEqual(
      expect.arrayContaining(['Правка с первого', 'Правка под записью']),
    );
    expect(await first.api('syncNow()')).toEqual({ ok: true });
    expect(fileDb(first)).toEqual(fileDb(second));
  });
});
