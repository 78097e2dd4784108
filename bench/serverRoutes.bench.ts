import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { hashPassword, newRequest } from '../api-server/lib/accounts.ts';
import { readJson, sendJson } from '../api-server/lib/http.ts';
import { createReleases } from '../api-server/lib/releases.ts';
import { openStore } from '../api-server/lib/store.ts';
import { now, sha256 } from '../api-server/lib/util.ts';
import { createServerApp } from '../api-server/routes/app.ts';
import { KNOWN_COOKIE } from '../api-server/routes/auth.ts';
import { createContext, type ServerConfig } from '../api-server/routes/context.ts';
import { suite } from './harness.ts';
import { listen } from './listen.ts';

// What the server's routing costs over loopback: a login (its scrypt check
// dominates) and a device-login poll through the real router, next to a bare
// server that reads the same body and answers `sendJson`, in the same run.
const dir = mkdtempSync(path.join(os.tmpdir(), 'vedomir-bench-routes-'));
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
const PASSWORD = 'пароль следователя';
const LOGIN = JSON.stringify({ email: 'ivanov@example.ru', password: PASSWORD });

interface Setup {
  bare: string;
  routed: string;
  status: string;
  /** The cookie that marks the timed logins' browser as one the account knows. */
  knownBrowser: string;
}

let ready: Promise<Setup> | null = null;

async function setup(): Promise<Setup> {
  const store = openStore(path.join(dir, 'store.json'));
  store.data.users['1'] = {
    id: 1,
    email: 'ivanov@example.ru',
    pw: await hashPassword(PASSWORD),
    created_at: now(),
    quota: 1,
  };
  store.data.next_user = 2;
  const token = sha256('token');
  const request = newRequest(store, { device_name: 'ПК', token_sha256: token, ip: '127.0.0.1' });
  const config: ServerConfig = {
    dataDir: dir,
    releases: createReleases(path.join(dir, 'releases')),
    publicUrl: 'http://127.0.0.1',
    publicOrigin: 'http://127.0.0.1',
    trustProxy: false,
    quota: 1,
    maxUsers: 0,
    registration: true,
    startedAt: now(),
  };
  const app = createServerApp(createContext(store, config, { secretKey: randomBytes(32) }));
  const routed = http.createServer(app.handle);
  const bare = http.createServer((req, res) => {
    void readJson(req).then((body) =>
      sendJson(res, 200, { status: 'pending', email: '', body: Array.isArray(body) }),
    );
  });
  for (const s of [routed, bare]) s.unref();
  const routedUrl = await listen(routed);
  // Every login from one address counts against that address's limit, and the
  // timed logins would run into it; a browser the account knows is counted apart
  // and only for wrong passwords, so the logins after the first come from one.
  const first = await post(`${routedUrl}/account/api/login`, LOGIN);
  const known = first.headers.getSetCookie().find((c) => c.startsWith(`${KNOWN_COOKIE}=`));
  if (!known) throw new Error('вход не дал метки браузера');
  return {
    bare: await listen(bare),
    routed: routedUrl,
    status: JSON.stringify({ request_id: request.id, token_sha256: token }),
    knownBrowser: known.split(';')[0],
  };
}

const post = async (url: string, body: string, cookie?: string) => {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (cookie) headers.Cookie = cookie;
  const res = await fetch(url, { method: 'POST', headers, body });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
  return res;
};

const prepared = () => (ready ??= setup());

suite('server: routing over loopback', [
  {
    name: 'bare sendJson answer of a read body',
    setup: prepared,
    run: (s) => post((s as Setup).bare, (s as Setup).status),
  },
  {
    name: 'POST /account/api/device/status',
    setup: prepared,
    run: (s) => post(`${(s as Setup).routed}/account/api/device/status`, (s as Setup).status),
  },
  {
    name: 'POST /account/api/login (scrypt check included)',
    setup: prepared,
    run: (s) => post(`${(s as Setup).routed}/account/api/login`, LOGIN, (s as Setup).knownBrowser),
  },
]);
