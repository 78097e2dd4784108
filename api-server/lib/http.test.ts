/*
 * Checks body reading and JSON answering in two ways. Status codes, answer bodies and headers go
 * through a real HTTP server that echoes the parsed body, with `post` as the client. Slow and
 * broken senders are played on bare `PassThrough` streams handed straight to `readJson`, where a
 * test decides when pieces arrive and when the stream dies. `base` is filled only once the server
 * listens, so `post` works inside tests but not while the test tables are being built.
 */
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bodyTiming, HttpError, JSON_LIMIT, readJson, sendJson, tooMany } from './http.ts';

// A real server on loopback: it answers the parsed body, or the error as the
// server's entry does.
let base = '';
const server = http.createServer((req, res) => {
  // The lower-case `cache-control` differs from the standard header only in case; the header test
  // at the end needs that to see a replacement.
  readJson(req)
    .then((body) => sendJson(res, 200, { body }, { 'X-Test': 'yes', 'cache-control': 'private' }))
    .catch((e: unknown) => {
      if (e instanceof HttpError) sendJson(res, e.status, { error: e.message, ...e.extra });
      else sendJson(res, 500, { error: String(e) });
    });
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => {
  // `fetch` keeps its connections open for reuse, and the server does not finish closing while one
  // is still held.
  server.closeAllConnections();
  server.close();
});

const post = async (body: string) => {
  const res = await fetch(base, { method: 'POST', body });
  return { status: res.status, headers: res.headers, json: (await res.json()) as Record<string, unknown> };
};

/** A JSON object text of exactly `bytes` bytes. */
const objectOfSize = (bytes: number) => `{"a":"${'x'.repeat(bytes - 8)}"}`;

describe('readJson', () => {
  // A number, null or a bare text parses without error, but `parseBody` turns it into an empty
  // object; an empty body gives the same without reaching the parser.
  it.each<[string, string, unknown]>([
    ['an empty body', '', {}],
    ['a number', '5', {}],
    ['null', 'null', {}],
    ['a text', '"текст"', {}],
    ['an array', '[1,{"a":2}]', [1, { a: 2 }]],
    ['an object', '{"имя":"Иванов"}', { имя: 'Иванов' }],
  ])('%s gives %j', async (_, body, value) => {
    const res = await post(body);
    expect(res.status).toBe(200);
    expect(res.json.body).toEqual(value);
  });

  // The limit itself still passes, because `readJson` refuses only when `size > limit`.
  it('accepts a body of exactly the limit', async () => {
    const body = objectOfSize(JSON_LIMIT);
    expect(Buffer.byteLength(body)).toBe(JSON_LIMIT);
    const res = await post(body);
    expect(res.status).toBe(200);
    // The wrapping `{"a":"` and `"}` take 8 bytes, so 1,048,576 - 8 = 1,048,568 letters come back.
    expect((res.json.body as { a: string }).a).toHaveLength(JSON_LIMIT - 8);
  });

  it.each<[string, string]>([
    ['one byte over the limit', objectOfSize(JSON_LIMIT + 1)],
    // Counted in bytes: 600,000 Cyrillic letters are 1.2 MB of UTF-8.
    ['Cyrillic text over the limit in bytes', `"${'ж'.repeat(600_000)}"`],
    ['a body far over the limit', 'x'.repeat(20 * JSON_LIMIT)],
  ])('refuses %s with 413', async (_, body) => {
    const res = await post(body);
    expect(res.status).toBe(413);
    expect(res.json).toEqual({ error: 'Слишком большой запрос' });
  });

  it('keeps its connections usable after refusing bodies', async () => {
    // Bodies left unread would stall the kept-alive connection the next request reuses.
    const big = `"${'ж'.repeat(600_000)}"`;
    // A stalled connection would show up as this test running past its 3000 ms, not as a wrong
    // status.
    expect((await post(big)).status).toBe(413);
    expect((await post(big)).status).toBe(413);
    expect((await post('{"a":1}')).json).toEqual({ body: { a: 1 } });
  }, 3000);

  // Each text makes JSON.parse throw; the answer carries the fixed message, not the parser's own.
  it.each(['{', '{"a":1,}', 'нет'])('refuses %j with 400', async (body) => {
    const res = await post(body);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ error: 'Некорректный JSON' });
  });

  // The bound is 64 levels inclusive. The 1,000 brackets inside a text count for nothing, so that
  // body is one level deep, and the escaped quote after them must not end the text early.
  it.each<[string, string, number]>([
    ['arrays 64 deep', `${'['.repeat(64)}${']'.repeat(64)}`, 200],
    ['arrays 65 deep', `${'['.repeat(65)}${']'.repeat(65)}`, 400],
    ['objects 10,000 deep', `${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}`, 400],
    ['brackets inside a text', `{"a":"${'[{'.repeat(500)}\\"["}`, 200],
    ['an unclosed deep text', '['.repeat(100_000), 400],
  ])('%s: %i', async (_, body, status) => {
    const res = await post(body);
    expect(res.status).toBe(status);
    if (status === 400) expect(res.json).toEqual({ error: 'Некорректный JSON' });
  });

  // Each case sets one timer short and the other long, so only the short one can cause the 408.
  it.each<[string, number, number, (s: PassThrough) => void]>([
    [
      'a body that keeps trickling past its time',
      60,
      1000,
      (s) => {
        // A space every 5 ms restarts the idle timer each time, so the 60 ms total is what runs
        // out.
        const timer = setInterval(() => s.write(' '), 5);
        s.once('close', () => clearInterval(timer));
        setTimeout(() => clearInterval(timer), 500);
      },
    ],
    ['a body that stops sending', 1000, 40, (s) => s.write('{"a":')],
  ])('refuses %s with 408', async (_, totalMs, idleMs, send) => {
    const stream = new PassThrough();
    // The cast holds because `readJson` uses just `on`, `off` and `resume`, which every readable
    // stream has.
    const reading = readJson(stream as unknown as IncomingMessage, JSON_LIMIT, { totalMs, idleMs });
    send(stream);
    await expect(reading).rejects.toMatchObject({ status: 408, message: 'Запрос пришёл слишком медленно' });
    // Closing the stream also stops the trickling timer of the first case; `readJson` has settled
    // by then and ignores the close.
    stream.destroy();
  });

  // At 64 KiB a second, 1 MiB needs 16 s, so the 30 s floor applies; 4 MiB needs 64 s and 40 MiB
  // needs 640 s. The idle time does not grow with the limit.
  it.each([
    [JSON_LIMIT, 30_000],
    [4 * JSON_LIMIT, 64_000],
    [40 * JSON_LIMIT, 640_000],
  ])('gives a body limit of %i bytes %i ms', (limit, totalMs) => {
    expect(bodyTiming(limit)).toEqual({ totalMs, idleMs: 10_000 });
  });

  it('takes a larger limit from the caller', async () => {
    const stream = new PassThrough();
    const reading = readJson(stream as unknown as IncomingMessage, 4 * JSON_LIMIT);
    // 2 MiB is over the default limit and under the 4 MiB passed in, so it parses only if the
    // argument is honoured.
    stream.end(objectOfSize(2 * JSON_LIMIT));
    await expect(reading).resolves.toHaveProperty('a');
  });

  it.each<[string, (s: PassThrough) => void, string]>([
    // The stream's own error of a reset connection reads as the client's abort, not as a fault.
    [
      'a stream error',
      (s) => s.destroy(Object.assign(new Error('aborted'), { code: 'ECONNRESET' })),
      'Запрос прерван',
    ],
    ['a stream closed before its end', (s) => s.destroy(), 'Запрос прерван'],
  ])('fails on %s', async (_, fault, message) => {
    const stream = new PassThrough();
    const reading = readJson(stream as unknown as IncomingMessage);
    stream.write('{"a":');
    // The fault comes long before the default 10-second idle limit, so the failure is the abort
    // and not a 408.
    fault(stream);
    await expect(reading).rejects.toThrow(message);
  });
});

describe('sendJson', () => {
  it('writes JSON with its length in bytes, no caching, and lets extra headers win', async () => {
    const res = await post('{"ф":"я"}');
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The answer has 18 characters but 20 bytes, as each of the two Cyrillic letters takes two.
    expect(Number(res.headers.get('content-length'))).toBe(Buffer.byteLength('{"body":{"ф":"я"}}'));
    // Had both headers been sent, `get` would join their values with a comma; a bare `private`
    // shows that `no-store` was dropped.
    expect(res.headers.get('cache-control')).toBe('private');
    expect(res.headers.get('x-test')).toBe('yes');
  });
});

describe('tooMany', () => {
  it.each<[string | undefined, string]>([
    [undefined, 'Слишком много попыток. Попробуйте позже.'],
    ['Подождите', 'Подождите'],
  ])('answers 429 with the wait (message %j)', (message, text) => {
    // An explicit undefined selects the default message, just as leaving the argument out does.
    const e = tooMany(30, message);
    expect(e).toBeInstanceOf(HttpError);
    expect([e.status, e.message, e.extra]).toEqual([429, text, { retry_after: 30 }]);
  });
});
