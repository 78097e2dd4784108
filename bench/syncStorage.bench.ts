import { fork, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { writeDataFolder } from './dataFolder.ts';
import { suite } from './harness.ts';
import type { FromServer, ToServer } from './syncServerProcess.ts';

// The sync storage through the real router on loopback, on the L database's
// file: its upload as one blob (streamed from disk), its download (streamed to
// disk), and a push with the collection over ten kept revisions, beside
// `fs.copyFile` of the same file and a bare `node:http` server that streams
// the same bytes to and from a file without checking anything (the floor of
// HTTP over loopback), in the same run. The server runs in a process of its
// own; its heap's peak during each case shows whether a blob is ever held
// whole (the harness's own heap figure is the client's).
const dir = mkdtempSync(path.join(os.tmpdir(), 'vedomir-bench-sync-'));
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const CHUNK = 1024 * 1024;

interface Setup {
  url: string;
  /** The bare server: PUT writes the body to a file, GET answers the file. */
  bare: string;
  token: string;
  file: string;
  bytes: number;
  sha: string;
  rev: number;
  child: ChildProcess;
  /** The server's heap: at the case's start (after a collection) and its peak since. */
  heap: { start: number; peak: number };
}

let ready: Promise<Setup> | null = null;
let child: ChildProcess | null = null;
process.on('exit', () => {
  child?.kill();
  rmSync(dir, { recursive: true, force: true });
});

async function setup(): Promise<Setup> {
  const { file, bytes } = writeDataFolder('L', path.join(dir, 'desktop'));
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  const server = fork(new URL('./syncServerProcess.ts', import.meta.url), [path.join(dir, 'server')], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  child = server;
  const heap = { start: 0, peak: 0 };
  const ready = await new Promise<{ url: string; token: string }>((resolve, reject) => {
    server.on('message', (m: FromServer) => {
      if ('ready' in m) resolve(m.ready);
      else heap.peak = m.peak;
    });
    server.once('exit', (code) => reject(new Error(`сервер завершился с кодом ${code}`)));
  });
  // From here the requests keep the benchmark alive; the server must not keep it running at its end.
  server.unref();
  server.channel?.unref();
  return {
    ...ready,
    bare: await bareServer(file),
    file,
    bytes,
    sha: hash.digest('hex'),
    rev: 0,
    child: server,
    heap,
  };
}

function bareServer(file: string): Promise<string> {
  const server = http.createServer((req, res) => {
    const done = () => res.end('{}');
    if (req.method === 'PUT')
      void pipeline(req, createWriteStream(path.join(dir, 'bare.json'), { highWaterMark: CHUNK })).then(done);
    else {
      res.writeHead(200, { 'Content-Length': statSync(file).size });
      void pipeline(createReadStream(file, { highWaterMark: CHUNK }), res);
    }
  });
  server.unref();
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

const prepared = () => (ready ??= setup());
const tell = (s: Setup, message: ToServer) => s.child.send(message);

/** Resets the server's heap peak before a case. */
async function measured(s: Setup): Promise<Setup> {
  tell(s, { resetPeak: true });
  await new Promise((r) => setTimeout(r, 100));
  s.heap.start = s.heap.peak;
  return s;
}

/** A request whose body is streamed from the file, or JSON; the answer is streamed to `sink` or read whole. */
function request(
  s: Setup,
  method: string,
  route: string,
  options: { file?: string; json?: unknown; sink?: string } = {},
): Promise<string> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { Authorization: `Bearer ${s.token}` };
    const json = options.json === undefined ? null : Buffer.from(JSON.stringify(options.json));
    if (options.file) headers['Content-Length'] = statSync(options.file).size;
    if (json) {
      headers['Content-Type'] = 'application/json';
      headers['Content-Length'] = json.length;
    }
    const base = route.startsWith('/bare') ? s.bare : s.url;
    const req = http.request(`${base}${route}`, { method, headers }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`${route}: ${res.statusCode}`));
      if (options.sink) {
        pipeline(res, createWriteStream(options.sink, { highWaterMark: CHUNK })).then(
          () => resolve(''),
          reject,
        );
        return;
      }
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString('utf8')));
      res.on('end', () => resolve(text));
    });
    req.on('error', reject);
    if (options.file) pipeline(createReadStream(options.file, { highWaterMark: CHUNK }), req).catch(reject);
    else req.end(json ?? undefined);
  });
}

async function push(s: Setup): Promise<void> {
  const manifest = {
    version: 1,
    app_version: 'bench',
    schema: '2',
    device: 'ПК',
    created: 0,
    entries: [{ path: 'tarvik-data.json', sha256: s.sha, size: s.bytes }],
  };
  const answer = await request(s, 'POST', '/sync/api/push', { json: { base_rev: s.rev, manifest } });
  s.rev = (JSON.parse(answer) as { rev: number }).rev;
}

/** The durations of each transfer case's runs, for its rate. */
const times = new Map<string, number[]>();

function timed(key: string, run: (s: Setup) => Promise<unknown>) {
  return async (s: unknown) => {
    const t0 = performance.now();
    await run(s as Setup);
    const list = times.get(key) ?? [];
    list.push(performance.now() - t0);
    times.set(key, list);
  };
}

/** The file's size over the median duration of the case's runs. */
function rate(key: string, s: Setup): string {
  const list = [...(times.get(key) ?? [])].sort((a, b) => a - b);
  const median = list[Math.floor(list.length / 2)];
  return `${(s.bytes / 1024 / 1024 / (median / 1000)).toFixed(0)} МБ/с (${mb(s.bytes)})`;
}

const serverHeap = (key: string) => (s: unknown) => {
  const { heap } = s as Setup;
  return `${rate(key, s as Setup)}; куча сервера: ${mb(heap.start)} в начале, наибольшая ${mb(heap.peak)}`;
};

suite('server: sync storage on loopback (L database file)', [
  {
    name: 'fs.copyFile of the same file',
    setup: prepared,
    run: timed('copy', (s) => copyFile(s.file, path.join(dir, 'copy.json'))),
    note: (s) => rate('copy', s as Setup),
  },
  {
    name: 'bare node:http upload to a file',
    setup: prepared,
    run: timed('bare-up', (s) => request(s, 'PUT', '/bare', { file: s.file })),
    note: (s) => rate('bare-up', s as Setup),
  },
  {
    name: 'bare node:http download from a file',
    setup: prepared,
    run: timed('bare-down', (s) =>
      request(s, 'GET', '/bare', { sink: path.join(dir, 'bare-download.json') }),
    ),
    note: (s) => rate('bare-down', s as Setup),
  },
  {
    name: 'PUT /sync/api/blob/<sha256> (streamed upload)',
    setup: async () => measured(await prepared()),
    run: timed('up', (s) => {
      // Forgotten first, so every run stores the content again.
      tell(s, { forget: s.sha });
      return request(s, 'PUT', `/sync/api/blob/${s.sha}`, { file: s.file });
    }),
    note: serverHeap('up'),
  },
  {
    name: 'GET /sync/api/blob/<sha256> (streamed download)',
    setup: async () => measured(await prepared()),
    run: timed('down', (s) =>
      request(s, 'GET', `/sync/api/blob/${s.sha}`, { sink: path.join(dir, 'download.json') }),
    ),
    note: serverHeap('down'),
  },
  {
    name: 'POST /sync/api/push with the collection over 10 revisions',
    setup: async () => {
      const s = await prepared();
      for (let i = 0; i < 10; i++) await push(s);
      return measured(s);
    },
    run: (s) => push(s as Setup),
    note: (s) => {
      const { heap } = s as Setup;
      return `куча сервера: ${mb(heap.start)} в начале, наибольшая ${mb(heap.peak)}`;
    },
  },
]);
