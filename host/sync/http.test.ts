import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshDir } from '../../test/lib/server.ts';
import { OfflineError, syncRequest, type HttpOptions, type PartAnswer } from './http.ts';

/** A file for a GET that keeps its answer (over `node:http`, not fetch). */
const partFile = () => path.join(freshDir('vedomir-http-'), 'answer.part');

// A server that closes each connection 50 ms after its answer, running in a
// thread of its own, while this thread is held up longer than that (as by a
// long merge): the client has not seen the close and sends its next request
// on the closed connection. `/seen` lists what the server took in (and
// starts the list again); `/cut` sends the start of an answer and drops the
// connection; `/stall` sends the start of an answer and then nothing.
const SERVER = `
const http = require('node:http');
const { parentPort } = require('node:worker_threads');
let seen = [];
const server = http.createServer((req, res) => {
  let length = 0;
  req.on('data', (chunk) => (length += chunk.length));
  req.on('end', () => {
    if (req.url === '/seen') return res.end(JSON.stringify(seen.splice(0)));
    seen.push(req.method + ' ' + req.url + ' ' + length);
    if (req.url === '/stall') {
      res.writeHead(200, { 'Content-Length': 100 });
      return res.write('{"a":');
    }
    if (req.url === '/cut') {
      res.writeHead(200, { 'Content-Length': 100 });
      res.write('{"a":');
      return setTimeout(() => req.socket.destroy(), 20);
    }
    res.end(JSON.stringify({ length }));
  });
});
server.on('request', (req, res) => res.on('finish', () => setTimeout(() => req.socket.destroy(), 50)));
server.listen(0, '127.0.0.1', () => parentPort.postMessage(server.address().port));
`;

describe('a request on a connection the server had closed as idle', () => {
  let worker: Worker;
  let url = '';
  beforeAll(async () => {
    worker = new Worker(SERVER, { eval: true });
    url = `http://127.0.0.1:${await new Promise<number>((resolve) => worker.once('message', resolve))}`;
  });
  afterAll(() => worker.terminate());
  const seen = () => syncRequest(fetch, 'GET', `${url}/seen`, null);
  beforeEach(async () => void (await seen()));

  /** One kept-alive connection, idle in the client's pool, that the server closes while this thread is held. */
  async function closedWhileBusy(options: HttpOptions = {}) {
    // Over the pool the request goes on: fetch's, or that of `node:http` for a GET into a file.
    await syncRequest(fetch, 'GET', `${url}/warm`, null, options.part ? { part: partFile() } : {});
    await sleep(10);
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
  }

  it.each<[string, string, HttpOptions, string]>([
    ['a GET', 'GET', {}, 'GET /state 0'],
    ['a GET into a file', 'GET', { part: partFile() }, 'GET /state 0'],
    ['a POST that may be repeated', 'POST', { body: { hashes: [] }, repeatable: true }, 'POST /state 13'],
    [
      'a whole upload that may be repeated',
      'PUT',
      { raw: Buffer.alloc(5000, 1), repeatable: true },
      'PUT /state 5000',
    ],
  ])('sends %s once more on a fresh connection', async (_name, method, options, request) => {
    await closedWhileBusy(options);
    const answer = await syncRequest(fetch, method, `${url}/state`, null, options);
    const got = options.part ? (JSON.parse((answer as PartAnswer).bytes.toString()) as unknown) : answer;
    expect(got).toEqual({ length: Number(request.split(' ')[2]) });
    expect(await seen()).toEqual(['GET /warm 0', request]);
  });

  it('does not repeat a POST that may not be repeated', async () => {
    await closedWhileBusy();
    const outcome = await syncRequest(fetch, 'POST', `${url}/state`, null, { body: { rev: 1 } }).then(
      () => 'answered',
      (e: unknown) => (e instanceof OfflineError ? 'offline' : e),
    );
    // Node 20's fetch sends it on the closed connection and fails; a newer one may see the close
    // first and send it once on a fresh connection. It never reaches the server twice.
    const expected: Record<string, string[]> = {
      offline: ['GET /warm 0'],
      answered: ['GET /warm 0', 'POST /state 9'],
    };
    expect(await seen()).toEqual(expected[String(outcome)]);
  });

  describe.each<[string, () => HttpOptions]>([
    ['as bytes', () => ({})],
    ['into a file', () => ({ part: partFile() })],
  ])('a GET %s', (_name, options) => {
    it('is not repeated once its answer had begun', async () => {
      await expect(syncRequest(fetch, 'GET', `${url}/cut`, null, options())).rejects.toBeInstanceOf(
        OfflineError,
      );
      expect(await seen()).toEqual(['GET /cut 0']);
    });

    it('ends as stopped when its answer moves no byte for the idle time', async () => {
      // The connection of the list asked before each test is closed first, not under this request.
      await sleep(100);
      const error = await syncRequest(fetch, 'GET', `${url}/stall`, null, { ...options(), idle: 300 }).catch(
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(OfflineError);
      expect((error as OfflineError).message).toBe('Нет связи с сервером: соединение остановилось');
    });
  });
});

describe('a request that does not reach the server', () => {
  it.each<[string, () => Promise<string>, string]>([
    [
      'a port nobody listens on',
      async () => {
        const { createServer } = await import('node:net');
        const probe = createServer();
        await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
        const { port } = probe.address() as { port: number };
        await new Promise((resolve) => probe.close(resolve));
        return `http://127.0.0.1:${port}/state`;
      },
      'Нет связи с сервером: сервер отказал в соединении',
    ],
    [
      'a server that resets the connection',
      async () => {
        const { createServer } = await import('node:net');
        const server = createServer((socket) => socket.once('data', () => socket.resetAndDestroy()));
        await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
        afterAll(() => void server.close());
        return `http://127.0.0.1:${(server.address() as { port: number }).port}/state`;
      },
      'Нет связи с сервером: соединение прервано',
    ],
  ])('says in words what happened with %s, keeping the code apart', async (_name, address, words) => {
    const url = await address();
    // Fetched as bytes, and kept in a file as a blob download is.
    for (const options of [{}, { part: partFile() }]) {
      const error = await syncRequest(fetch, 'GET', url, null, options).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(OfflineError);
      expect((error as OfflineError).message).toBe(words);
      expect((error as OfflineError).code).toMatch(/^[A-Z_]+$/);
    }
  });
});
