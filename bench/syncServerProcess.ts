// The server of the sync-storage benchmark, in a process of its own so its
// event loop and heap are its own: the real router over a fresh data folder
// with one account (of the quota the second argument gives, in bytes; 100 GB
// by default), on a free loopback port. It tells its parent the address
// and the device token, samples its heap every 20 ms and reports each new
// peak, and on request forgets the stored blob or resets the peak.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createReleases } from '../api-server/lib/releases.ts';
import { openStore } from '../api-server/lib/store.ts';
import { sha256 } from '../api-server/lib/util.ts';
import { createServerApp } from '../api-server/routes/app.ts';
import { createContext, type ServerConfig } from '../api-server/routes/context.ts';

export type ToServer = { forget: string } | { resetPeak: true };
export type FromServer = { ready: { url: string; token: string } } | { peak: number };

const send = (message: FromServer) => process.send?.(message);
const dataDir = process.argv[2];
const quota = Number(process.argv[3] ?? 100 * 1024 ** 3);
const store = openStore(path.join(dataDir, 'store.json'));
const token = randomBytes(32).toString('base64url');
store.data.users['1'] = { id: 1, email: 'ivanov@example.ru', pw: '', created_at: 0, quota };
store.data.devices['1'] = { id: 1, user_id: 1, name: 'ПК', token_hash: sha256(token), created_at: 0 };
const config: ServerConfig = {
  dataDir,
  releases: createReleases(path.join(dataDir, 'releases')),
  publicUrl: 'http://127.0.0.1',
  publicOrigin: 'http://127.0.0.1',
  trustProxy: false,
  quota: 1,
  maxUsers: 0,
  registration: true,
  startedAt: 0,
};
const server = http.createServer(
  createServerApp(createContext(store, config, { secretKey: randomBytes(32) })).handle,
);

let peak = 0;
setInterval(() => {
  const heap = process.memoryUsage().heapUsed;
  if (heap > peak) send({ peak: (peak = heap) });
}, 20);

process.on('message', (message: ToServer) => {
  if ('forget' in message) delete store.data.blobs['1']?.[message.forget];
  else {
    (globalThis as { gc?: () => void }).gc?.();
    peak = 0;
  }
});
process.on('disconnect', () => process.exit(0));

server.listen(0, '127.0.0.1', () =>
  send({ ready: { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, token } }),
);
