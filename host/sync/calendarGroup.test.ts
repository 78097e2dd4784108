import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SiteClient, startServer, stopServers } from '../../test/lib/server.ts';
import { loginClient, testClient } from '../../test/lib/syncClient.ts';

// The calendar glue of the sync client: the status with and without an
// account, and running or claiming against our server and against one that
// answers the calendar routes as the test says.
afterAll(stopServers);

describe('the calendar group', () => {
  it('gives the local status from calendar.json without an account, and runs nothing', async () => {
    const c = testClient();
    await c.sync.calendar.setSettings({ enabled: true, user: 'u', password: 'p' });
    expect(c.readConfig().apple).not.toHaveProperty('password');
    mkdirSync(path.join(c.dir, 'sync'), { recursive: true });
    writeFileSync(
      path.join(c.dir, 'sync', 'calendar.json'),
      JSON.stringify({ last_run: 1_700_000_000, linked: 3 }),
    );
    expect(await c.sync.calendar.status()).toEqual({
      mode: 'local',
      enabled: true,
      running: false,
      last_run: 1_700_000_000,
      last_error: '',
      stats: null,
      calendar_url: '',
      linked: 3,
      pending: 0,
    });
    expect(await c.sync.calendar.run()).toBeUndefined();
    expect(await c.sync.calendar.claimCalendar()).toBe(0);
  });

  it('gives the status of our server’s calendar service, which has nothing to exchange yet', async () => {
    const server = await startServer();
    const c = testClient();
    await loginClient(c, await new SiteClient(server.url).enter('ivanov@example.ru', 'пароль-следователя'));
    const idle = {
      mode: 'server',
      enabled: false,
      running: false,
      last_run: 0,
      last_error: '',
      stats: null,
      calendar_url: '',
      linked: 0,
      pending: 0,
    };
    expect(await c.sync.calendar.status()).toEqual(idle);
    expect(await c.sync.calendar.run()).toEqual(idle);
    expect(await c.sync.calendar.reset()).toEqual(idle);
    expect(await c.sync.calendar.claimCalendar()).toBe(0);
    c.sync.stop();
  });

  it('claims the server’s operations, has the page apply them and acknowledges their ids', async () => {
    const bodies: Record<string, unknown> = {};
    const srv = http.createServer((req, res) => {
      let text = '';
      req.on('data', (b: Buffer) => (text += b.toString('utf8')));
      req.on('end', () => {
        const key = `${req.method} ${req.url}`;
        if (text) bodies[key] = JSON.parse(text);
        const answers: Record<string, [number, unknown]> = {
          'POST /account/api/device/start': [200, { request_id: 'r', code: '1', path: '/account/device/r' }],
          'POST /account/api/device/status': [200, { status: 'approved', email: 'a@example.ru' }],
          'GET /sync/api/calendar': [500, { error: 'Сбой календаря' }],
          'POST /sync/api/calendar/claim': [
            200,
            {
              ops: [
                { id: 'o1', op: 'create' },
                { id: 'o2', op: 'link' },
              ],
            },
          ],
          'POST /sync/api/calendar/ack': [200, { removed: 2 }],
        };
        const [status, body] = answers[key] ?? [404, {}];
        res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
      });
    });
    await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
    const calls: unknown[] = [];
    const c = testClient({
      rendererCall: async (name, payload) => {
        calls.push([name, payload]);
        return { applied: 1 };
      },
    });
    await c.sync.startLogin(`http://127.0.0.1:${(srv.address() as AddressInfo).port}`);
    await c.sync.pollLogin();
    expect(await c.sync.calendar.status()).toEqual({ mode: 'server', error: 'Сбой календаря' });
    expect(await c.sync.calendar.claimCalendar()).toBe(1);
    expect(calls).toEqual([
      [
        'applyOps',
        {
          ops: [
            { id: 'o1', op: 'create' },
            { id: 'o2', op: 'link' },
          ],
        },
      ],
    ]);
    expect(bodies['POST /sync/api/calendar/ack']).toEqual({ ids: ['o1', 'o2'] });
    c.sync.stop();
    await new Promise((resolve) => srv.close(resolve));
  });
});
