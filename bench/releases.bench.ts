import { promises as fsp, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createReleases, requestUrl } from '../api-server/lib/releases.ts';
import { writeRelease } from '../test/lib/releases.ts';
import { suite } from './harness.ts';

// What serving an installer costs: a 50 MB installer sent whole and as 100
// ranges over loopback by the release distribution, next to the system's own
// copy of the same file in the same run. The client counts the bytes and
// keeps none, so the heap figure is the server's.
const SIZE = 50 * 1024 * 1024;
const dir = mkdtempSync(path.join(os.tmpdir(), 'vedomir-bench-releases-'));
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));

interface Setup {
  url: string;
  file: string;
  ranges: string;
}

let ready: Promise<Setup> | null = null;

async function setup(): Promise<Setup> {
  const { file, name } = writeRelease(dir, { version: '1.0.0', size: SIZE });
  const releases = createReleases(dir);
  const server = http.createServer((req, res) => {
    const url = requestUrl(req);
    void (url ? releases.handle(req, res, url) : Promise.resolve(false)).then((done) => {
      if (!done) res.writeHead(404).end();
    });
  });
  server.unref();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // 100 ranges that together are the whole file, in one multipart answer.
  const step = SIZE / 100;
  const ranges = Array.from({ length: 100 }, (_, i) => `${i * step}-${(i + 1) * step - 1}`);
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/releases/${encodeURIComponent(name)}`,
    file,
    ranges: `bytes=${ranges.join(',')}`,
  };
}

/** Fetches the address and answers how many bytes came, keeping none. */
function drain(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => (n += c.length));
        res.on('end', () => resolve(n));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

const prepared = () => (ready ??= setup());
const copyTarget = path.join(dir, 'copy.exe');

suite('releases: a 50 MB installer over loopback', [
  {
    name: 'fs.copyFile of the installer',
    setup: prepared,
    run: (s) => fsp.copyFile((s as Setup).file, copyTarget),
  },
  {
    name: 'GET /releases/<installer> whole',
    setup: prepared,
    run: (s) => drain((s as Setup).url),
    note: () => `${SIZE} bytes`,
  },
  {
    name: 'GET /releases/<installer> as 100 ranges',
    setup: prepared,
    run: (s) => drain((s as Setup).url, { Range: (s as Setup).ranges }),
  },
]);
