// The real server program for tests: `startServer` runs `api-server/main.ts`
// as its own process on a free loopback port with a fresh data folder and
// resolves once it listens; `SiteClient` talks to the site as a browser does
// (session cookie, CSRF token, JSON bodies); `loginDevice` logs a computer in
// through the device login, as the desktop does, and answers its token.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { root } from '../../scripts/lib/setup.mjs';
import { serverCommand } from '../../scripts/server.mjs';
import type { ServerStoreData } from '../../api-server/lib/store.ts';

export interface RunningServer {
  /** The listening address, e.g. http://127.0.0.1:40123 (no closing "/"). */
  url: string;
  /** The data folder (`store.json` inside). */
  data: string;
  child: ChildProcess;
  /** What the process wrote to standard output and standard error so far. */
  output(): string;
  /** Sends the signal (SIGTERM by default) and resolves with the exit code once the process ended. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

export interface StartOptions {
  /** Further command-line arguments (`--data` and `--port 0` are given unless overridden). */
  args?: string[];
  env?: Record<string, string>;
  /** An existing data folder; a fresh one in the temporary folder otherwise. */
  data?: string;
  /** How long to wait for the start line. */
  timeoutMs?: number;
}

const running = new Set<RunningServer>();
const tempDirs: string[] = [];
process.on('exit', () => {
  for (const s of running) s.child.kill('SIGKILL');
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
});

/** A fresh empty folder that is removed when the test process ends. */
export function freshDir(prefix = 'vedomir-server-'): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  tempDirs.push(dir);
  return dir;
}

function spawnServer(args: string[], env: Record<string, string> = {}): ChildProcess {
  const [cmd, base] = serverCommand() as [string, string[]];
  return spawn(cmd, [...base, ...args], { cwd: root, env: { ...process.env, ...env }, stdio: 'pipe' });
}

/** Starts the server and resolves once it prints its address; rejects with its output when it exits first. */
export function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const data = options.data ?? path.join(freshDir(), 'data');
  const child = spawnServer(['--data', data, '--port', '0', ...(options.args ?? [])], options.env);
  let text = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const server: RunningServer = {
    url: '',
    data,
    child,
    output: () => text,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      const code = await exited;
      running.delete(server);
      return code;
    },
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`сервер не запустился: ${text}`));
    }, options.timeoutMs ?? 20_000);
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const m = /Сервер Ведомир: (http:\/\/\S+)/.exec(text);
      if (m && !server.url) {
        server.url = m[1];
        clearTimeout(timer);
        running.add(server);
        resolve(server);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    void exited.then((code) => {
      clearTimeout(timer);
      if (!server.url) reject(new Error(`сервер завершился с кодом ${code}: ${text}`));
    });
  });
}

/** Runs the server with arguments that must stop its start: the exit code and its output. */
export async function failedStart(args: string[]): Promise<{ code: number | null; output: string }> {
  const child = spawnServer(args);
  let output = '';
  child.stdout?.on('data', (c: Buffer) => (output += c.toString('utf8')));
  child.stderr?.on('data', (c: Buffer) => (output += c.toString('utf8')));
  const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  clearTimeout(timer);
  return { code, output };
}

/** Stops every server this test file started. */
export async function stopServers(): Promise<void> {
  await Promise.all([...running].map((s) => s.stop()));
}

export interface Answer {
  status: number;
  json: Record<string, unknown>;
  headers: Headers;
}

export interface CallOptions {
  headers?: Record<string, string>;
  /** Send the session's CSRF token (true by default once `me` gave one). */
  csrf?: boolean;
  /** The body as it is, with its own Content-Type header. */
  raw?: string;
}

async function answerOf(res: Response): Promise<Answer> {
  const text = await res.text();
  let json: Record<string, unknown>;
  try {
    json = text ? (JSON.parse(text) as Record<string, unknown>) : {};
  } catch {
    json = { text };
  }
  return { status: res.status, json, headers: res.headers };
}

/** A browser's side of the site: it keeps the session cookie and the CSRF token. */
export class SiteClient {
  cookie = '';
  csrf = '';
  /** The signed mark of a browser that has logged in to an account (sent to the login route only). */
  known = '';
  readonly base: string;
  /** Sent as X-Forwarded-For, so a server started with `--trust-proxy` sees each client at its own address. */
  readonly ip: string;

  constructor(base: string, ip = '') {
    this.base = base;
    this.ip = ip;
  }

  /** A JSON call to a route of the account's API (`/account/api/<route>`). */
  call(method: string, route: string, body?: unknown, options: CallOptions = {}): Promise<Answer> {
    return this.request(method, `/account/api/${route}`, body, options);
  }

  /** A JSON call to a route of the administration (`/admin/api/<route>`). */
  admin(method: string, route: string, body?: unknown, options: CallOptions = {}): Promise<Answer> {
    return this.request(method, `/admin/api/${route}`, body, options);
  }

  /** A JSON call to any path of the site, with the cookie and the CSRF token. */
  async request(method: string, route: string, body?: unknown, options: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    // The mark of a browser that logged in before goes only to the login route, as its cookie's path says.
    const cookies = [
      this.cookie,
      route === '/account/api/login' && this.known ? `vedomir_known=${this.known}` : '',
    ];
    if (cookies.some(Boolean)) headers.Cookie = cookies.filter(Boolean).join('; ');
    if (this.ip) headers['X-Forwarded-For'] = this.ip;
    if (this.csrf && options.csrf !== false) headers['X-CSRF-Token'] = this.csrf;
    Object.assign(headers, options.headers);
    const res = await fetch(`${this.base}${route}`, {
      method,
      headers,
      body: options.raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
    for (const line of res.headers.getSetCookie()) {
      const [, name, value] = /^(vedomir_\w+)=([^;]*)/.exec(line) ?? [];
      if (name === 'vedomir_known') this.known = value;
      if (name !== 'vedomir_session') continue;
      this.cookie = value ? `vedomir_session=${value}` : '';
      if (!value) this.csrf = '';
    }
    return answerOf(res);
  }

  /** Reads `me` and keeps its CSRF token. */
  async me(): Promise<Answer> {
    const answer = await this.call('GET', 'me');
    if (answer.status === 200) this.csrf = String(answer.json.csrf);
    return answer;
  }

  /** Registers (or logs in with `login`) and reads `me`; fails unless both succeed. */
  async enter(email: string, password: string, route: 'register' | 'login' = 'register'): Promise<this> {
    const answer = await this.call('POST', route, { email, password });
    if (answer.status !== 200) throw new Error(`${route}: ${answer.status} ${JSON.stringify(answer.json)}`);
    const me = await this.me();
    if (me.status !== 200) throw new Error(`me: ${me.status}`);
    return this;
  }
}

/** A JSON request of the desktop: no cookie, the device token as a bearer token when given. */
export async function deviceCall(
  base: string,
  method: string,
  route: string,
  body?: unknown,
  options: { token?: string; ip?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.ip) headers['X-Forwarded-For'] = options.ip;
  Object.assign(headers, options.headers);
  const res = await fetch(`${base}${route}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return answerOf(res);
}

/** A device token as the desktop makes one, with its SHA-256 hex. */
export function deviceToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: createHash('sha256').update(token).digest('hex') };
}

/**
 * Logs a computer in to the site client's account: starts the device login,
 * approves it on the site and answers the device's token with the request.
 */
export async function loginDevice(
  site: SiteClient,
  deviceName = 'Тестовый ПК',
): Promise<{ token: string; requestId: string; code: string }> {
  const { token, hash } = deviceToken();
  const started = await deviceCall(
    site.base,
    'POST',
    '/account/api/device/start',
    { device_name: deviceName, token_sha256: hash },
    { ip: site.ip },
  );
  if (started.status !== 200)
    throw new Error(`device/start: ${started.status} ${JSON.stringify(started.json)}`);
  const requestId = String(started.json.request_id);
  const approved = await site.call('POST', `device/${requestId}/approve`, {});
  if (approved.status !== 200)
    throw new Error(`approve: ${approved.status} ${JSON.stringify(approved.json)}`);
  return { token, requestId, code: String(started.json.code) };
}

/** The data folder's `store.json` as the server last wrote it. */
export function readStore(server: RunningServer): ServerStoreData {
  return JSON.parse(readFileSync(path.join(server.data, 'store.json'), 'utf8')) as ServerStoreData;
}

/**
 * Stops the server (it writes its pending saves), lets `edit` change the
 * store file's records, and starts it again on the same data folder.
 */
export async function restartWith(
  server: RunningServer,
  edit: (data: ServerStoreData) => void,
  options: StartOptions = {},
): Promise<RunningServer> {
  await server.stop();
  const data = readStore(server);
  edit(data);
  writeFileSync(path.join(server.data, 'store.json'), JSON.stringify(data));
  return startServer({ ...options, data: server.data });
}
