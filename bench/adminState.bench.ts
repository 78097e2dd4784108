/*
 * Times one administration answer in two ways: through the whole server app with its session
 * cookie, and from a plain server that sends an object taken beforehand. Both cases share one
 * setup, which writes generated records straight into the store's data, gets the answer by calling
 * the admin route without HTTP, then starts the two servers. A run fetches from one of them and
 * reads the answer to its end, so the gap between the cases is what the app adds.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { newSession } from '../api-server/lib/accounts.ts';
import { sendJson } from '../api-server/lib/http.ts';
import { createReleases } from '../api-server/lib/releases.ts';
import { openStore } from '../api-server/lib/store.ts';
import { now } from '../api-server/lib/util.ts';
import { createServerApp } from '../api-server/routes/app.ts';
import { createContext, type ServerConfig } from '../api-server/routes/context.ts';
import { suite } from './harness.ts';
import { listen } from './listen.ts';

// The administration page's state over loopback for a department's server
// grown large: 2,000 accounts with their devices, a blob index of 60 contents
// each (the `used` of every account sums over it), shared spaces and a full
// check log; next to a bare `sendJson` of an answer of the same size.
const dir = mkdtempSync(path.join(os.tmpdir(), 'vedomir-bench-admin-'));
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
const ACCOUNTS = 2000;
const BLOBS = 60;

interface Setup {
  bare: string;
  routed: string;
  cookie: string;
}

/**
 * Holds the promise and not its result, so a case that asks while the store is still being filled
 * waits for the same servers.
 */
let ready: Promise<Setup> | null = null;

async function setup(): Promise<Setup> {
  const store = openStore(path.join(dir, 'store.json'));
  const { data } = store;
  const at = now();
  for (let id = 1; id <= ACCOUNTS; id++) {
    // Every tenth account, beginning with 3, names the account before it as its space: 3 names 2,
    // 13 names 12, 200 accounts in all.
    data.users[String(id)] = {
      id,
      email: `user${id}@example.ru`,
      pw: '',
      created_at: at - id * 3600,
      last_login: at - id,
      quota: 1024 ** 3,
      ...(id % 10 === 3 ? { space: id - 1 } : {}),
    };
    for (let d = 0; d < 2; d++) {
      const device = data.next_device++;
      data.devices[String(device)] = {
        id: device,
        user_id: id,
        name: `ПК ${id}-${d}`,
        token_hash: randomBytes(32).toString('hex'),
        created_at: at,
        last_seen: at,
        last_ip: '10.0.0.1',
      };
    }
    const index: Record<string, { size: number; created_at: number }> = {};
    for (let b = 0; b < BLOBS; b++)
      index[randomBytes(32).toString('hex')] = { size: 1000 + b, created_at: at };
    data.blobs[String(id)] = index;
  }
  // The ids above were given by the loop and not by the counter, so it is moved past them to
  // 2,001.
  data.next_user = ACCOUNTS + 1;
  data.tool_log = Array.from({ length: 500 }, (_, i) => ({
    id: String(i),
    at: at - i * 600,
    user_id: (i % ACCOUNTS) + 1,
  }));
  const config: ServerConfig = {
    dataDir: dir,
    releases: createReleases(path.join(dir, 'releases')),
    publicUrl: 'http://127.0.0.1',
    publicOrigin: 'http://127.0.0.1',
    trustProxy: false,
    quota: 1024 ** 3,
    maxUsers: 0,
    registration: true,
    startedAt: at,
  };
  const ctx = createContext(store, config, { secretKey: randomBytes(32), adminEmails: 'user1@example.ru' });
  const routed = http.createServer(createServerApp(ctx).handle);
  // The session is for account 1, whose address is the one listed in adminEmails above.
  const cookie = `vedomir_session=${newSession(store, 1)}`;
  const answer = await ctx.admin.route({ method: 'GET', segments: ['state'], body: {}, me: data.users['1'] });
  console.log(
    `  состояние администрирования: ${(JSON.stringify(answer).length / 1024 / 1024).toFixed(1)} МБ`,
  );
  const bare = http.createServer((_req, res) => sendJson(res, 200, answer));
  // Listening servers would otherwise keep the process running after the last case.
  for (const s of [routed, bare]) s.unref();
  return { bare: await listen(bare), routed: await listen(routed), cookie };
}

/**
 * Reads the body to its end so that the time covers the whole transfer, and throws on any status
 * but 200, so a refused request can't pass for a quick answer.
 */
const get = async (url: string, cookie = '') => {
  const res = await fetch(url, { headers: cookie ? { Cookie: cookie } : {} });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
};

const prepared = () => (ready ??= setup());

suite(`server: administration state of ${ACCOUNTS} accounts over loopback`, [
  {
    name: 'bare sendJson of an answer of the same size',
    setup: prepared,
    run: (s) => get((s as Setup).bare),
  },
  {
    name: 'GET /admin/api/state',
    setup: prepared,
    run: (s) => get(`${(s as Setup).routed}/admin/api/state`, (s as Setup).cookie),
  },
]);
