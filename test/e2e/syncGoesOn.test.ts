// One computer synchronising through the real server behind a proxy that
// breaks connections, where sync used to stop or do a transfer again: a
// push whose answer was lost, after which the server's newest revision is
// this computer's own and nothing is downloaded; an upload and a download
// whose bytes stop without the connection closing, which end within about a
// minute on both sides; a download cut in its body, which the next cycle
// resumes; and the offline message, said in words.
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDropProxy, type DropProxy } from '../lib/dropProxy.ts';
import { until } from '../lib/e2e.ts';
import { database, material } from '../lib/records.ts';
import {
  deviceCall,
  loginDevice,
  SiteClient,
  startServer,
  stopServers,
  type RunningServer,
} from '../lib/server.ts';
import { manifestOf, shaOf, upload } from '../lib/sync.ts';
import { loginThroughSite, settled, startSyncProgram, type SyncProgram } from '../lib/syncHosts.ts';

let server: RunningServer;
let proxy: DropProxy;
let site: SiteClient;
let program: SyncProgram;

const register = database((db) => {
  for (let i = 0; i < 300; i++) material(db, { fabula: `Материал проверки ${i} `.repeat(8) });
});

beforeAll(async () => {
  server = await startServer();
  proxy = await startDropProxy(server.url);
  site = await new SiteClient(server.url).enter('orlova@example.ru', 'пароль-начальника');
  program = await startSyncProgram('goes-on', { db: register });
  await program.api('syncSetOptions({ auto: false })');
  await loginThroughSite(program, site, proxy.url);
  await until(async () => (await settled<{ last_sync: number }>(program)).last_sync > 0, 'первая отправка');
}, 90_000);

afterAll(async () => {
  await program?.quit();
  await proxy?.close();
  await stopServers();
});

async function edit(p: SyncProgram, change: string): Promise<void> {
  await p.store(`commit((d) => { ${change} })`);
  expect(await p.store('saveNow()')).toBe(true);
}

/** The requests the proxy saw from `from` on whose head begins so. */
const seen = (from: number, start: string) => proxy.requests.slice(from).filter((h) => h.startsWith(start));

describe('a push whose answer was lost', () => {
  it('says the cut in words, and takes the server’s newest revision as its own without a download', async () => {
    await edit(program, `d.materials[0].fabula = 'Правка перед обрывом';`);
    // The server writes the push; its answer never arrives.
    proxy.setRule({ match: (head) => head.startsWith('POST /sync/api/push'), after: 0 });
    expect(await program.api('syncNow()')).toMatchObject({ ok: false });
    expect(await settled(program)).toMatchObject({
      phase: 'offline',
      message: 'Нет связи с сервером: соединение прервано',
    });
    const from = proxy.requests.length;
    expect(await program.api('syncNow()')).toEqual({ ok: true });
    expect(seen(from, 'GET /sync/api/blob/')).toEqual([]);
    expect(seen(from, 'POST /sync/api/push')).toEqual([]);
    expect(await settled(program)).toMatchObject({
      phase: 'idle',
      unsent: false,
      history: [{ rev: 2 }, { rev: 1 }],
    });
  });
});

const partFiles = (dir: string): string[] =>
  existsSync(dir)
    ? (readdirSync(dir, { recursive: true }) as string[]).filter((n) => n.endsWith('.part'))
    : [];

describe('a link whose bytes stop while nothing closes', () => {
  it('ends an upload within 70 s on both sides, and the next cycle sends it', async () => {
    await edit(program, `d.materials[1].fabula = 'Правка в тишине';`);
    const used = async () =>
      ((await settled<{ usage: { used: number } }>(program)).usage ?? { used: 0 }).used;
    const before = await used();
    // Twice: an upload that went on a connection the server had closed as idle is sent once more.
    proxy.setRule({
      side: 'request',
      match: (h) => h.startsWith('PUT /sync/api/blob/'),
      after: 1500,
      blackhole: true,
      times: 2,
    });
    const started = Date.now();
    expect(await program.api('syncNow()')).toMatchObject({ ok: false });
    expect(Date.now() - started).toBeLessThan(70_000);
    expect(await settled(program)).toMatchObject({
      phase: 'offline',
      message: 'Нет связи с сервером: соединение остановилось',
    });
    // The server gave the stopped upload up too: no partial file, nothing counted or reserved.
    await until(() => partFiles(server.data).length === 0, 'без половины файла на сервере', 20_000);
    proxy.setRule(null);
    expect(await program.api('syncNow()')).toEqual({ ok: true });
    expect(await used()).toBeGreaterThan(before);
  }, 100_000);

  it('ends a download within 70 s, and the next cycle brings it', async () => {
    // Another computer of the account pushes a database the program lacks.
    const { token } = await loginDevice(site, 'Другой ПК');
    const state = await deviceCall(server.url, 'GET', '/sync/api/state', undefined, { token });
    const db = JSON.parse(JSON.stringify(register)) as typeof register;
    db.materials[2].fabula = 'Правка с другого компьютера';
    const bytes = Buffer.from(JSON.stringify(db));
    expect((await upload(server, token, bytes)).status).toBe(200);
    const pushed = await deviceCall(
      server.url,
      'POST',
      '/sync/api/push',
      { base_rev: state.json.rev, manifest: manifestOf({ 'tarvik-data.json': bytes }) },
      { token },
    );
    expect(pushed.status).toBe(200);
    proxy.setRule({
      match: (h) => h.startsWith('GET /sync/api/blob/'),
      after: 1000,
      hold: () => new Promise(() => {}),
    });
    const started = Date.now();
    expect(await program.api('syncNow()')).toMatchObject({ ok: false });
    expect(Date.now() - started).toBeLessThan(70_000);
    expect(await settled(program)).toMatchObject({
      phase: 'offline',
      message: 'Нет связи с сервером: соединение остановилось',
    });
    proxy.setRule(null);
    expect(await program.api('syncNow()')).toEqual({ ok: true });
    expect(await program.store('getAppState().db.materials[2].fabula')).toBe('Правка с другого компьютера');
  }, 100_000);
});

describe('a download cut off in its body', () => {
  it('resumes at the next cycle from the bytes it kept, and the proxy passes only the rest', async () => {
    // Another computer pushes a database that gzip packs only by half, sent compressed as the program sends it.
    const { token } = await loginDevice(site, 'Третий ПК');
    const state = await deviceCall(server.url, 'GET', '/sync/api/state', undefined, { token });
    const db = JSON.parse(JSON.stringify(register)) as typeof register;
    for (const m of db.materials) m.fabula = randomBytes(5000).toString('hex');
    const bytes = Buffer.from(JSON.stringify(db));
    const packed = gzipSync(bytes, { level: 1 });
    const head = { 'Content-Encoding': 'gzip', 'X-Decoded-Length': String(bytes.length) };
    expect((await upload(server, token, packed, shaOf(bytes), head)).status).toBe(200);
    const manifest = manifestOf({ 'tarvik-data.json': bytes });
    const pushed = await deviceCall(
      server.url,
      'POST',
      '/sync/api/push',
      { base_rev: state.json.rev, manifest },
      { token },
    );
    expect(pushed.status).toBe(200);

    proxy.setRule({
      match: (h) => h.startsWith('GET /sync/api/blob/'),
      after: Math.floor(packed.length * 0.9),
    });
    expect(await program.api('syncNow()')).toMatchObject({ ok: false });
    expect(await settled(program)).toMatchObject({
      phase: 'offline',
      message: 'Нет связи с сервером: соединение прервано',
    });
    const before = proxy.delivered();
    const from = proxy.requests.length;
    expect(await program.api('syncNow()')).toEqual({ ok: true });
    // A tenth of the blob, and what the link held at the cut, which never reached the file.
    expect(proxy.delivered() - before).toBeLessThan(packed.length * 0.3);
    expect(seen(from, 'GET /sync/api/blob/')).toEqual([expect.stringMatching(/\r\nRange: bytes=\d+-\r\n/i)]);
    expect(await program.store('getAppState().db.materials[0].fabula')).toBe(db.materials[0].fabula);
  }, 60_000);
});
