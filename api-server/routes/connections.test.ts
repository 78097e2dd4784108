/*
 * Puts a real server under badly behaved clients on raw sockets and checks that it limits them,
 * answers them and keeps serving others. Each group of clients binds its own loopback address,
 * because both the connection limit and the abort notes are counted by address and would otherwise
 * mix between tests. `request` is the well-behaved client that shows the server is still alive.
 * The tests share one server, so the flood has to release its connections before the next test
 * starts. One group calls `createAbortNotes` directly, with given times, to check the minute's
 * edge without waiting.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, stopServers, type RunningServer } from '../../test/lib/server.ts';
import { createAbortNotes, MAX_CONNECTIONS_PER_ADDRESS } from './connections.ts';

// The real server under clients that hold its connections: a flood of slow
// bodies from one address, clients that break off mid-body, bodies nested
// too deep, and bodies the answer leaves unread. Other clients speak from
// another loopback address (127.0.0.2), so the flood's address limit is not
// theirs.
let server: RunningServer;
let port = 0;

beforeAll(async () => {
  server = await startServer();
  port = Number(new URL(server.url).port);
});
afterAll(stopServers);

/** A request of a client at its own loopback address: the status and the body. */
function request(
  method: string,
  route: string,
  body?: string,
  localAddress = '127.0.0.2',
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own, so none rides on a pooled one
    // that was already admitted.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: route,
        localAddress,
        agent: false,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A raw connection that sends the head of a 1 MiB login body and then one byte a second. */
function slowBody(): { socket: net.Socket; received: () => string; closed: Promise<void> } {
  const socket = net.connect({ host: '127.0.0.1', port });
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (c: string) => (text += c));
  // A socket error without a listener would be thrown and end the test run; resets are expected
  // here.
  socket.on('error', () => {});
  // The head promises 1,048,576 bytes and only one follows, so at a byte a second the body cannot
  // end within the test.
  socket.write(
    'POST /account/api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
      'Content-Length: 1048576\r\n\r\n{',
  );
  const drip = setInterval(() => socket.writable && socket.write(' '), 1000);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // Stops the timer once the socket is gone; otherwise 300 intervals would keep running after the
  // flood.
  void closed.then(() => clearInterval(drip));
  return { socket, received: () => text, closed };
}

describe('a flood of slow bodies from one address', () => {
  it('refuses the connections beyond the limit with 503 while other clients are served', async () => {
    const flood = Array.from({ length: 300 }, slowBody);
    try {
      // Refusals are counted from what each client has received so far; an admitted connection has
      // no answer yet, since its body is incomplete.
      const refused = () => flood.filter((f) => f.received().startsWith('HTTP/1.1 503')).length;
      await expect
        .poll(refused, { timeout: 30_000 })
        .toBeGreaterThanOrEqual(300 - MAX_CONNECTIONS_PER_ADDRESS);
      // Together with the poll this fixes the number exactly: 300 - 64 = 236 refused, so the limit
      // neither lets extra connections in nor turns away any of the first 64.
      expect(refused()).toBeLessThanOrEqual(300 - MAX_CONNECTIONS_PER_ADDRESS);
      expect(flood.find((f) => f.received().startsWith('HTTP/1.1 503'))?.received()).toContain(
        '"error":"Слишком много соединений"',
      );
      // Another request from the flood's address is refused as well; other clients are served all along.
      expect((await request('GET', '/version.txt', undefined, '127.0.0.1')).status).toBe(503);
      for (let i = 0; i < 10; i++) {
        // 404 and 401 are the normal answers to an unknown path and a wrong login, so the requests
        // got past the connection limit.
        expect((await request('GET', '/version.txt')).status).toBe(404);
        const login = await request(
          'POST',
          '/account/api/login',
          `{"email":"a${i}@example.ru","password":"x"}`,
        );
        expect(login.status).toBe(401);
      }
      // The refused connections are closed, not kept.
      await Promise.race([
        Promise.all(flood.filter((f) => f.received().startsWith('HTTP/1.1 503')).map((f) => f.closed)),
        new Promise((_, reject) => setTimeout(() => reject(new Error('соединения не закрыты')), 30_000)),
      ]);
    } finally {
      for (const f of flood) f.socket.destroy();
    }
  }, 90_000);
});

describe('a client that breaks off mid-body', () => {
  it('writes one line for its address, no stack trace, and the server goes on', async () => {
    // The output gathers over the whole run, so only what is written after this point is examined.
    const before = server.output().length;
    await Promise.all(
      Array.from({ length: 200 }, async () => {
        const socket = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.0.3' });
        socket.on('error', () => {});
        await new Promise((resolve) => socket.once('connect', resolve));
        socket.write(
          'POST /account/api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
            'Content-Length: 1000\r\n\r\n{"email":',
        );
        // The pause gives the server time to start reading the body, so the break falls
        // mid-request.
        await new Promise((resolve) => setTimeout(resolve, 50));
        // Sends a reset instead of an orderly end, which Node reports to the other side as
        // ECONNRESET.
        socket.resetAndDestroy();
      }),
    );
    expect((await request('GET', '/version.txt')).status).toBe(404);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const written = server.output().slice(before);
    expect(written.match(/Клиент 127\.0\.0\.3 прервал запрос/g) ?? []).toHaveLength(1);
    expect(written).not.toContain('Ошибка запроса');
    // Matches the indented "at" lines of a JavaScript stack trace.
    expect(written).not.toMatch(/\n\s+at /);
  });

  // The edge is exact: 59,999 ms after the last note is still silent, 60,000 ms writes again. The
  // silent call at 1000 does not move the start of the minute.
  it.each<[string, number[], number]>([
    ['once per address in a minute', [0, 1000, 59_999], 1],
    ['again after a minute', [0, 60_000, 120_000], 3],
  ])('notes an abort %s', (_, times, lines) => {
    const written: string[] = [];
    const note = createAbortNotes((line) => written.push(line));
    for (const at of times) note('10.0.0.1', at);
    // A second address gets its own line even at the same moment, which is the extra one in `lines
    // + 1`.
    note('10.0.0.2', times[0]);
    expect(written).toHaveLength(lines + 1);
  });
});

describe('bodies', () => {
  // Both texts are well-formed JSON, so only their depth can be refused. The second has 65 objects
  // inside the outer one, 66 levels in all.
  it.each<[string, string]>([
    ['a device name nested 10,000 deep', `{"device_name":${'['.repeat(10_000)}${']'.repeat(10_000)}}`],
    ['a login nested past the bound', `{"email":${'{"a":'.repeat(65)}1${'}'.repeat(65)}}`],
  ])('refuses %s with 400 before any use', async (_, body) => {
    const res = await request('POST', '/account/api/device/start', body);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.text)).toEqual({ error: 'Некорректный JSON' });
  });

  it('closes the connection of a body its answer left unread', async () => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.0.4' });
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (text += c));
    socket.on('error', () => {});
    socket.write('POST /nowhere HTTP/1.1\r\nHost: x\r\nContent-Length: 1048576\r\n\r\n{');
    // The client never ends its side, so this resolves only when the server closes the connection;
    // if it did not, the test would run into its time limit.
    await new Promise<void>((resolve) => socket.once('close', () => resolve()));
    expect(text).toMatch(/^HTTP\/1\.1 404/);
  }, 30_000);
});
