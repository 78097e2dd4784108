// One computer synchronising through the real server behind a proxy that
// breaks connections, where sync used to stop or do a transfer again: a
// push whose answer was lost, after which the server's newest revision is
// this computer's own and nothing is downloaded; and the offline message,
// said in words.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDropProxy, type DropProxy } from '../lib/dropProxy.ts';
import { until } from '../lib/e2e.ts';
import { database, material } from '../lib/records.ts';
import { SiteClient, startServer, stopServers, type RunningServer } from '../lib/server.ts';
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
