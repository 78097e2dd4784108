/*
 * Checks the server program from outside: what it prints, the code it exits with, what it leaves
 * in the data folder and how it answers over HTTP or a raw socket. One server, started before the
 * tests, is shared by the cases that need no options of their own, and its port also serves as the
 * busy one. Cases about options, signals or refused starts run further servers. Expected messages
 * are matched as literal Russian text, so a reworded message in the server has to be changed here
 * too.
 */
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  failedStart,
  freshDir,
  readStore,
  restartWith,
  SiteClient,
  startServer,
  stopServers,
  type RunningServer,
} from '../test/lib/server.ts';
import { sha256, sleep } from './lib/util.ts';

// The server program as its users start it: the start line, the site's pages
// and files, refused starts, the exit on a signal, and bodies over the limit.
let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(stopServers);

describe('start', () => {
  it('prints its address and answers on it', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.output()).toContain(`Сервер Ведомир: ${server.url}`);
    // Redirects stay unfollowed, since otherwise fetch would return the status of the account page
    // and hide the 302.
    const res = await fetch(`${server.url}/`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('/account');
  });

  it.each<[string, string[], string]>([
    ['a port that is not a number', ['--port', 'abc'], '--port: порт — целое число от 0 до 65535'],
    ['an unknown option', ['--bogus'], 'Неизвестный параметр --bogus'],
    [
      'a public address with a path',
      ['--public-url', 'https://x.ru/sync'],
      '--public-url: укажите адрес сайта',
    ],
    ['a registration mode', ['--registration', 'maybe'], '--registration: open или closed'],
  ])('refuses %s', async (_, args, message) => {
    const { code, output } = await failedStart(args);
    // Code 2 marks bad options: main() parses them before it creates the HTTP server. Failures
    // after that point exit with 1.
    expect(code).toBe(2);
    expect(output).toContain(message);
  });

  // Positions count from 0. `{"users": {` has 11 characters, at 0 to 10, so the parser fails at
  // 11, the end of the text. In the second text the quote that opens the value is at 6 and the raw
  // control character, which JSON forbids inside a string, at 7.
  it.each([
    ['a store that is not JSON', '{"users": {', 'файл повреждён: неверный JSON в позиции 11'],
    ['a store with a control character', '{"a": "\u0001"}', 'файл повреждён: неверный JSON в позиции 7'],
    ['a store that is a list', '[]', 'в файле не объект JSON'],
  ])('does not start on %s and leaves it as it is', async (_, text, reason) => {
    const data = path.join(freshDir(), 'data');
    mkdirSync(data);
    writeFileSync(path.join(data, 'store.json'), text);
    // Port 0 lets the system pick a free port, so the start gets past listening and fails on the
    // store.
    const { code, output } = await failedStart(['--data', data, '--port', '0']);
    expect(code).toBe(1);
    // The system's own text may follow on a second line, after "Подробности:", so the exact
    // comparison takes the first line alone.
    const first = output.split('\n')[0];
    expect(first).toBe(`Сервер не запущен: Не удалось прочитать ${path.join(data, 'store.json')}: ${reason}`);
    expect(readFileSync(path.join(data, 'store.json'), 'utf8')).toBe(text);
  });

  // The arguments are functions because the table is built while tests are collected, before
  // beforeAll has set `server`; reading server.url directly here would throw.
  it.each<[string, () => string[], number]>([
    ['an address that is none', () => ['--host', '999.1.1.1'], 2],
    ['a port in use', () => ['--port', new URL(server.url).port], 1],
  ])('writes nothing when it cannot listen on %s', async (_, args, exit) => {
    const data = path.join(freshDir(), 'data');
    // The case's arguments come last, so in the busy-port case its --port has to win over the 0
    // before it.
    const { code, output } = await failedStart(['--data', data, '--port', '0', ...args()]);
    expect(code).toBe(exit);
    expect(output).toMatch(exit === 2 ? '--host: ' : 'Сервер не запущен');
    // openData() creates the folder from the listen callback, so neither a refused option nor a
    // failed listen may leave one behind.
    expect(existsSync(data)).toBe(false);
  });

  it('makes the key of sealed settings at the first start, and does not start on a damaged one', async () => {
    const key = path.join(server.data, 'secret.key');
    // 64 hex digits are a key of 32 bytes, followed by one newline.
    expect(readFileSync(key, 'utf8')).toMatch(/^[0-9a-f]{64}\n$/);
    const data = path.join(freshDir(), 'data');
    mkdirSync(data);
    writeFileSync(path.join(data, 'secret.key'), 'не ключ');
    const { code, output } = await failedStart(['--data', data, '--port', '0']);
    expect(code).toBe(1);
    expect(output).toContain('Сервер не запущен: Не удалось прочитать');
    // The damaged file must stay as it was: a new key written over it could not open settings
    // sealed with the old one.
    expect(readFileSync(path.join(data, 'secret.key'), 'utf8')).toBe('не ключ');
  });

  it('answers a request that reaches it while the starter templates are still being added', async () => {
    // The port is chosen beforehand because the start line, which tells the address, is printed
    // after the templates are seeded, too late for this test.
    const port = await freePort();
    // Not awaited, so that the requests below go out while the server is still starting.
    const starting = startServer({ args: ['--port', String(port)] });
    // Knock until the port takes a connection: the first request that gets in
    // lands before the start line, where nobody used to answer it.
    let status = 0;
    while (!status) {
      try {
        status = (
          await fetch(`http://127.0.0.1:${port}/`, {
            redirect: 'manual',
            signal: AbortSignal.timeout(10_000),
          })
        ).status;
      } catch (e) {
        // A timeout means the connection was taken but no answer came within 10 seconds, which is
        // the failure looked for. Other errors, such as a refused connection before the port
        // listens, lead to another try.
        if ((e as Error).name === 'TimeoutError')
          throw new Error('запрос во время запуска остался без ответа', { cause: e });
        await sleep(5);
      }
    }
    expect(status).toBeGreaterThan(0);
    await (await starting).stop();
  }, 30_000);

  it('warns that a server on every interface needs its public address', async () => {
    const local = await startServer({ args: ['--host', '0.0.0.0'] });
    // Polled because the warning goes to standard error and the start line to standard output, and
    // two streams may arrive in either order.
    await expect.poll(() => local.output()).toContain('укажите --public-url');
    await local.stop();
    const named = await startServer({
      args: ['--host', '0.0.0.0', '--public-url', 'https://sync.example.ru'],
    });
    expect(named.output()).not.toContain('Внимание');
    // This line is printed after the start line, so it may not have arrived yet when the start
    // counts as done.
    await expect.poll(() => named.output()).toContain('Адрес сайта: https://sync.example.ru');
    await named.stop();
  });
});

describe('the Origin of a change', () => {
  const refused = 'Запрос отклонён: обновите страницу и повторите';
  // Running servers by their joined arguments: the five cases below use two sets of options and so
  // share two servers.
  const servers = new Map<string, RunningServer>();
  // Numbers the e-mail addresses, so that no case registers one already taken on a shared server.
  let people = 0;
  const started = async (args: string[]) => {
    const key = args.join(' ');
    if (!servers.has(key)) servers.set(key, await startServer({ args }));
    return servers.get(key)!;
  };
  afterAll(() => Promise.all([...servers.values()].map((s) => s.stop())));

  // The origin is a function of the port, which is known once the server runs. With --public-url
  // given, `ownOrigin` is false in the server's configuration, so the address it listens on is
  // refused and the public one accepted.
  it.each<[string, string[], (port: string) => string, number]>([
    ['its own address without --public-url', ['--host', '0.0.0.0'], (p) => `http://127.0.0.1:${p}`, 200],
    ['a foreign site without --public-url', ['--host', '0.0.0.0'], () => 'http://evil.example', 403],
    ['another port without --public-url', ['--host', '0.0.0.0'], () => 'http://127.0.0.1:1', 403],
    [
      'its own address beside --public-url',
      ['--host', '0.0.0.0', '--public-url', 'https://sync.example.ru'],
      (p) => `http://127.0.0.1:${p}`,
      403,
    ],
    [
      'the public address',
      ['--host', '0.0.0.0', '--public-url', 'https://sync.example.ru'],
      () => 'https://sync.example.ru',
      200,
    ],
  ])('registering from %s', async (_, args, origin, status) => {
    const running = await started(args);
    const port = new URL(running.url).port;
    // The request goes to the loopback address in each case; the Origin header alone differs.
    const res = await fetch(`http://127.0.0.1:${port}/account/api/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: origin(port) },
      body: JSON.stringify({ email: `u${++people}@example.ru`, password: 'пароль-следователя' }),
    });
    expect(res.status).toBe(status);
    if (status === 403) expect(await res.json()).toEqual({ error: refused });
  });
});

describe('site pages', () => {
  // No session cookie is sent and the device id is made up: the page itself must load anyway.
  it.each(['/account', `/account/device/${'a'.repeat(24)}`])(
    '%s loads its script and style as files',
    async (url) => {
      const res = await fetch(server.url + url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      const html = await res.text();
      expect(html).toContain('<html lang="ru">');
      expect(html).toContain('<script type="module" src="/site/account.js"></script>');
      // Every script of the page is a file.
      expect(html.match(/<script/g)).toHaveLength(1);
    },
  );

  it.each([
    ['/site/account.js', 'text/javascript; charset=utf-8'],
    ['/site/site.css', 'text/css; charset=utf-8'],
  ])('serves %s', async (url, type) => {
    const res = await fetch(server.url + url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
  });

  // Both the Accept header and the path decide the form of the 404: an API path answers JSON even
  // to a client that asks for HTML.
  it.each([
    ['a browser', 'text/html,application/xhtml+xml,*/*;q=0.8', '/nothing/here', 'html'],
    ['a browser on an unknown site file', 'text/html', '/site/nothing.js', 'html'],
    ['a browser on an API path', 'text/html', '/sync/api/nothing', 'json'],
    ['a program', 'application/json', '/nothing/here', 'json'],
    ['a call without Accept', '', '/nothing/here', 'json'],
  ])('answers %s a path no route serves', async (_, accept, url, kind) => {
    const res = await fetch(server.url + url, { headers: accept ? { Accept: accept } : {} });
    expect(res.status).toBe(404);
    if (kind === 'json') {
      expect(await res.json()).toEqual({});
      return;
    }
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    expect(html).toContain('<h1>Страница не найдена</h1>');
    expect(html).toContain('href="/account"');
  });

  // fetch resolves the plain `..` itself and asks for /main.ts. The encoded form reaches the
  // server as written, because `%2e%2e%2fmain.ts` is one path segment to the URL parser.
  it.each([
    '/site/../main.ts',
    '/site/%2e%2e%2fmain.ts',
    '/site/store.json',
    '/sync/api/calendar/state',
    '/tools/api/jobs',
  ])('answers %s 404 without an error', async (url) => {
    const res = await fetch(server.url + url);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({});
  });
});

describe('stop', () => {
  it('writes a pending delayed save on SIGTERM and exits 0', async () => {
    const local = await startServer();
    const site = await new SiteClient(local.url).enter('ivanov@example.ru', 'пароль-следователя');
    // The cookie has the form name=token, and the store keeps the session under the token's
    // SHA-256.
    const token = site.cookie.split('=')[1];
    // The session expires after the start's clean-up: the next look-up deletes it with a delayed write.
    const expires = Math.floor(Date.now() / 1000) + 1;
    const restarted = await restartWith(
      local,
      (data) => void (data.sessions[sha256(token)].expires = expires),
    );
    // Waits until the whole second of `expires` is over, plus 50 ms. With `expires` 101 and the
    // clock at 101.7 s, it sleeps 350 ms, to 102.05 s.
    await sleep((expires + 1) * 1000 - Date.now() + 50);
    const again = new SiteClient(restarted.url);
    again.cookie = site.cookie;
    expect((await again.call('GET', 'me')).status).toBe(401);
    // The session is still in the file: the 401 removed it in memory and the write is pending.
    // Without this check the last one could pass with no save at the stop.
    expect(readStore(restarted).sessions[sha256(token)]).toBeDefined();
    expect(await restarted.stop()).toBe(0);
    expect(readStore(restarted).sessions[sha256(token)]).toBeUndefined();
  });
});

describe('bodies over 1 MiB', () => {
  /** Sends the head and the body's first bytes over a raw socket; resolves with what came back once the server closed. */
  function rawRequest(head: string, body: Buffer): Promise<{ text: string; closed: boolean }> {
    const { port } = new URL(server.url);
    return new Promise((resolve) => {
      const socket = net.connect(Number(port), '127.0.0.1');
      let text = '';
      // A server that keeps the connection open ends here with closed: false, which fails the test
      // instead of hanging it.
      const timer = setTimeout(() => {
        socket.destroy();
        resolve({ text, closed: false });
      }, 5000);
      socket.on('data', (chunk) => (text += chunk.toString('utf8')));
      // An error event without a listener would throw. Close follows the error and resolves with
      // the text received so far.
      socket.on('error', () => {});
      socket.on('close', () => {
        clearTimeout(timer);
        resolve({ text, closed: true });
      });
      socket.on('connect', () => {
        socket.write(head);
        socket.write(body);
      });
    });
  }

  // The first request declares 50 MiB but sends 9 bytes, so the length alone must refuse it. The
  // second sends one chunk of 0x110000 = 1,114,112 bytes, 65,536 over 1 MiB, and no closing chunk,
  // so the answer cannot wait for the body's end.
  it.each<[string, string, Buffer]>([
    [
      'declared by its length',
      `POST /account/api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${50 * 1024 * 1024}\r\n\r\n`,
      Buffer.from('{"email":'),
    ],
    [
      'found while reading chunks',
      'POST /account/api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n',
      Buffer.concat([Buffer.from(`110000\r\n`), Buffer.alloc(0x110000, 0x20), Buffer.from('\r\n')]),
    ],
  ])('is refused at once when %s, and the connection is closed', async (_, head, body) => {
    const { text, closed } = await rawRequest(head, body);
    expect(text).toMatch(/^HTTP\/1\.1 413 /);
    expect(text.toLowerCase()).toContain('connection: close');
    expect(text).toContain('{"error":"Слишком большой запрос"}');
    expect(closed).toBe(true);
  });

  it('reads and drops what the client still sends after the answer, so no reset can take the answer with it', async () => {
    const { port } = new URL(server.url);
    // With allowHalfOpen the socket can still write after the server ends its side; by default
    // Node would close this side too, and the late writes would not go out.
    const socket = net.connect({ port: Number(port), host: '127.0.0.1', allowHalfOpen: true });
    const errors: string[] = [];
    // A reset or a broken pipe would be recorded here, and the test ends by expecting an empty
    // list.
    socket.on('error', (e: NodeJS.ErrnoException) => errors.push(e.code ?? e.message));
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    // The listeners are attached before the request is written, so neither event can be missed.
    const answered = new Promise((resolve) => socket.once('end', resolve));
    const closed = new Promise((resolve) => socket.once('close', resolve));
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(
      `POST /account/api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${50 * 1024 * 1024}\r\n\r\n{"email":`,
    );
    await answered;
    // A client busy with its body learns of the answer only later, and goes on sending meanwhile.
    for (let i = 0; i < 10; i++) {
      // Ten pieces of 64 KiB make 640 KiB over some 200 ms, well short of the declared 50 MiB, so
      // the body is still unfinished when the client ends.
      socket.write(Buffer.alloc(64 * 1024, 0x20));
      await sleep(20);
    }
    socket.end();
    await closed;
    expect(text).toMatch(/^HTTP\/1\.1 413 /);
    expect(errors).toEqual([]);
  });
});

/** A port that was free a moment ago. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      // Resolves after the probe has closed, since until then the port is still taken.
      probe.close(() => resolve(port));
    });
  });
}
