import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deviceByToken, hashPassword, verifyPassword } from '../api-server/lib/accounts.ts';
import type { BlobRecord } from '../api-server/lib/manifest.ts';
import { openStore, type ServerStore } from '../api-server/lib/store.ts';
import { sha256 } from '../api-server/lib/util.ts';
import { seededRandom } from './seededRandom.ts';
import { suite } from './harness.ts';

// The server's costs: one login's password hash and check (scrypt off the
// event loop), finding a device by its token among all devices, and an
// immediate save of a large store, which blocks the loop while it runs.
const T = 1_800_000_000;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

/** A store of 2,000 accounts with 10 devices, 10 revisions and 100 blobs each, as read from its file. */
function bigStore(dir: string): ServerStore {
  const random = seededRandom(11);
  const hex = (n: number) => sha256(`${n}:${random()}`);
  const store = openStore(path.join(dir, 'store.json'));
  const { data } = store;
  let device = 0;
  for (let id = 1; id <= 2000; id++) {
    data.users[id] = {
      id,
      email: `user${id}@example.ru`,
      pw: JSON.stringify({
        salt: hex(id).slice(0, 32),
        hash: hex(-id),
        params: { n: 16384, r: 8, p: 1, dklen: 32 },
      }),
      created_at: T,
      quota: 1 << 30,
      last_login: T,
    };
    data.revisions[id] = Array.from({ length: 10 }, (_, i) => ({
      rev: i + 1,
      device_id: device + 1,
      device: `ПК ${id}`,
      email: `user${id}@example.ru`,
      at: T + i * 3600,
      files: 120,
      bytes: 31_000_000,
      app_version: '1.4.2',
      schema: '2',
    }));
    const blobs: Record<string, BlobRecord> = {};
    for (let b = 0; b < 100; b++)
      blobs[hex(id * 1000 + b)] = { size: Math.floor(random() * 1e6), created_at: T + b };
    data.blobs[id] = blobs;
    for (let d = 0; d < 10; d++) {
      device++;
      data.devices[device] = {
        id: device,
        user_id: id,
        name: `Компьютер ${d}`,
        token_hash: sha256(`token-${device}`),
        created_at: T,
        last_seen: T,
        last_ip: '10.0.0.1',
      };
    }
  }
  data.next_user = 2001;
  data.next_device = device + 1;
  store.save();
  // Reopened, so the records have the shapes a running server reads from its file.
  return openStore(path.join(dir, 'store.json'));
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'vedomir-bench-store-'));
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
let store: ServerStore | null = null;
const big = () => (store ??= bigStore(dir));

suite('server: accounts and store', [
  { name: 'hashPassword (scrypt N 16384)', run: () => hashPassword('пароль следователя') },
  {
    name: 'verifyPassword (one login)',
    setup: () => hashPassword('пароль следователя'),
    run: (hash) => verifyPassword('пароль следователя', hash),
  },
  {
    name: 'deviceByToken, last of 20,000 devices',
    setup: big,
    run: (s) => deviceByToken(s as ServerStore, 'token-20000'),
  },
  {
    name: 'deviceByToken, unknown token',
    setup: big,
    run: (s) => deviceByToken(s as ServerStore, 'unknown'),
  },
  {
    name: 'JSON.stringify of the store (2,000 accounts, 200,000 blobs)',
    setup: big,
    run: (s) => JSON.stringify((s as ServerStore).data),
  },
  {
    name: 'save of the same store (immediate, atomic)',
    setup: big,
    run: (s) => (s as ServerStore).save(),
    note: () => `store.json: ${mb(statSync(path.join(dir, 'store.json')).size)}`,
  },
]);
