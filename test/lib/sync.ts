// The desktop's side of the sync routes for tests of the real server: a
// server started on a store of seeded accounts and devices (no password
// hashing, no site login), a device's JSON calls, blob uploads through fetch
// or through a raw socket (for bodies that break the rules), and manifests.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { EMPTY, type ServerStoreData } from '../../api-server/lib/store.ts';
import { deviceCall, deviceToken, freshDir, startServer, type Answer, type RunningServer } from './server.ts';

const T0 = 1_700_000_000;

export interface SeededAccount {
  id: number;
  email: string;
  /** The bearer token of the account's one device. */
  token: string;
  deviceId: number;
}

/** Adds an account with one device to a store's data; the account's `fields` are laid over the defaults. */
export function seedAccount(
  data: ServerStoreData,
  email: string,
  fields: Partial<ServerStoreData['users'][string]> = {},
): SeededAccount {
  const id = data.next_user++;
  const deviceId = data.next_device++;
  const { token, hash } = deviceToken();
  data.users[String(id)] = { id, email, pw: '', created_at: T0, quota: 1024 ** 3, ...fields };
  data.devices[String(deviceId)] = {
    id: deviceId,
    user_id: id,
    name: `ПК ${email}`,
    token_hash: hash,
    created_at: T0,
  };
  return { id, email, token, deviceId };
}

/** Starts the server on a fresh data folder whose store `fill` has filled first. */
export async function seededServer<T>(
  fill: (data: ServerStoreData) => T,
  args: string[] = [],
  env: Record<string, string> = {},
): Promise<{ server: RunningServer; seeded: T }> {
  const dir = path.join(freshDir(), 'data');
  mkdirSync(dir, { recursive: true });
  const data = EMPTY();
  const seeded = fill(data);
  writeFileSync(path.join(dir, 'store.json'), JSON.stringify(data));
  return { server: await startServer({ data: dir, args, env }), seeded };
}

export const shaOf = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

/** A device's JSON call to a sync route. */
export const syncCall = (
  server: RunningServer,
  token: string,
  method: string,
  route: string,
  body?: unknown,
) => deviceCall(server.url, method, `/sync/api/${route}`, body, { token });

/** Uploads the bytes under their hash (or the given one) as the desktop does. */
export async function upload(
  server: RunningServer,
  token: string,
  bytes: Uint8Array | string,
  sha = shaOf(bytes),
  headers: Record<string, string> = {},
): Promise<Answer> {
  const res = await fetch(`${server.url}/sync/api/blob/${sha}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/octet-stream', ...headers },
    body: new Uint8Array(typeof bytes === 'string' ? Buffer.from(bytes) : bytes),
  });
  const text = await res.text();
  return {
    status: res.status,
    json: text ? (JSON.parse(text) as Record<string, unknown>) : {},
    headers: res.headers,
  };
}

/** Downloads a blob: its status and bytes. */
export async function download(
  server: RunningServer,
  token: string,
  sha: string,
): Promise<{ status: number; bytes: Buffer; json: Record<string, unknown> }> {
  const res = await fetch(`${server.url}/sync/api/blob/${sha}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  const json = res.headers.get('content-type')?.startsWith('application/json')
    ? (JSON.parse(bytes.toString('utf8')) as Record<string, unknown>)
    : {};
  return { status: res.status, bytes, json };
}

/** A version-1 manifest of the given contents, each under its own path. */
export function manifestOf(files: Record<string, Uint8Array | string>, extra: Record<string, unknown> = {}) {
  return {
    version: 1,
    app_version: '1.0.0',
    schema: '2',
    device: 'ПК',
    created: T0,
    entries: Object.entries(files).map(([p, bytes]) => ({
      path: p,
      sha256: shaOf(bytes),
      size: typeof bytes === 'string' ? Buffer.byteLength(bytes) : bytes.length,
    })),
    ...extra,
  };
}

export interface RawAnswer {
  /** The status of the first answer line; 0 when the server answered nothing. */
  status: number;
  /** Everything the server sent. */
  text: string;
  /** Whether the server closed the connection before `raw` gave up waiting. */
  closed: boolean;
}

/** Whether the text holds a whole answer: its head and as many body bytes as it declares. */
function wholeAnswer(text: string): boolean {
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return false;
  const length = /\r\ncontent-length: (\d+)/i.exec(text.slice(0, end))?.[1];
  return length !== undefined && Buffer.byteLength(text.slice(end + 4)) >= Number(length);
}

/**
 * Sends `head` (the request line and headers, without the blank line) and
 * then `body` over a plain socket; `end` half-closes the socket after the
 * body. Resolves with what came back once a whole answer arrived (with
 * `untilClose`, once the server closes the connection) or `waitMs` passed.
 */
export function raw(
  server: RunningServer,
  head: string[],
  body: Buffer | string = '',
  options: { end?: boolean; waitMs?: number; untilClose?: boolean } = {},
): Promise<RawAnswer> {
  const { port, hostname } = new URL(server.url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    let text = '';
    let done = false;
    const finish = (closed: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      resolve({ status, text, closed });
    };
    const timer = setTimeout(() => finish(false), options.waitMs ?? 15_000);
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (!options.untilClose && wholeAnswer(text)) finish(false);
    });
    socket.on('close', () => finish(true));
    socket.on('error', () => finish(true));
    socket.on('connect', () => {
      socket.write(`${head.join('\r\n')}\r\n\r\n`);
      if (body.length) socket.write(body);
      if (options.end) socket.end();
    });
  });
}

/** The JSON body of a raw answer. */
export function rawJson(answer: RawAnswer): Record<string, unknown> {
  const start = answer.text.indexOf('\r\n\r\n');
  const body = start < 0 ? '' : answer.text.slice(start + 4);
  try {
    return JSON.parse(body) as Record<string, unknown>;
  } catch {
    return {};
  }
}
