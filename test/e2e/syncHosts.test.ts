// Two computers of one account, each a real host with its own home and
// headless Chromium, against the real server: both log in through the
// site's confirmation page, and what one sends the other receives.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SiteClient, startServer, stopServers, type RunningServer } from '../lib/server.ts';
import { loginThroughSite, startSyncProgram, syncAlone, type SyncProgram } from '../lib/syncHosts.ts';
import { database, material } from '../lib/records.ts';

let server: RunningServer;
let first: SyncProgram;
let second: SyncProgram;
let site: SiteClient;

beforeAll(async () => {
  server = await startServer();
  site = await new SiteClient(server.url).enter('ivanova@example.ru', 'пароль-начальника');
  [first, second] = await Promise.all([
    startSyncProgram('sync-first', {
      db: database((db) => void material(db, { fabula: 'Кража велосипеда' })),
    }),
    startSyncProgram('sync-second'),
  ]);
}, 90_000);

afterAll(async () => {
  await Promise.all([first?.quit(), second?.quit()]);
  await stopServers();
});

describe('two computers of one account', () => {
  it('log in through the site and carry the personal settings from one to the other', async () => {
    await loginThroughSite(first, site);
    await loginThroughSite(second, site);
    for (const p of [first, second]) {
      expect(await p.api('syncState()')).toMatchObject({ logged_in: true, email: 'ivanova@example.ru' });
    }
    expect((await site.me()).json.devices).toHaveLength(2);

    await first.api(
      `calendarSetSettings({ enabled: true, user: 'ivanova@icloud.com', password: 'пароль календаря' })`,
    );
    // The cycle each login starts may still run: each computer needs a cycle of its own after the change.
    await syncAlone(first);
    await syncAlone(second);
    expect(await second.api('calendarSettings()')).toMatchObject({
      enabled: true,
      user: 'ivanova@icloud.com',
      has_password: true,
    });
  });
});
