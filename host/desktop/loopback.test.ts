/*
 * Runs a real loopback server and sends it raw HTTP requests, then tests the gate with fakes in
 * place of the server and the browser link. In the first block one channel serves all tests: each
 * test offers its own text, gets an address for it and asks for that address with right or wrong
 * headers. A text can be fetched once, so several tests end with a good request to show that the
 * refused ones before it left the text in place. The second block checks when the gate hands out
 * the channel and when it falls back to null.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createLoopbackGate,
  SECRET_HEADER,
  startLoopbackChannel,
  type GateConnection,
  type LoopbackChannel,
} from './loopback.ts';

/**
 * Sent only as a header value: the requests go to the address that offer returned, so this name is
 * never looked up.
 */
const PAGE = 'https://app.vedomir.invalid';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One request with exactly these headers (fetch would add and check its own). */
function ask(url: string, headers: Record<string, string>, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Without an agent each request opens its own connection, which the test of two racing
    // requests relies on.
    const req = http.request(url, { method, headers, agent: false }, (res) => {
      // Kept as raw buffers: decoding the chunks to strings would change bytes that are not valid
      // text.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the loopback channel', () => {
  let ch: LoopbackChannel;
  // A function, because the channel does not exist until beforeAll has run, after the describe
  // body. The header rows below are functions for the same reason.
  const good = () => ({ Origin: PAGE, [SECRET_HEADER]: ch.secret });
  beforeAll(async () => {
    ch = await startLoopbackChannel({ pageOrigin: PAGE });
  });
  afterAll(() => ch.close());

  it('listens on 127.0.0.1 only, with a secret of 256 random bits that no address holds', () => {
    expect(ch.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // 64 hex digits are 32 bytes, which makes the 256 bits.
    expect(ch.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(ch.offer(Buffer.from('x'))).not.toContain(ch.secret);
  });

  it.each<[string, (url: string) => Record<string, string>, number | null]>([
    ['no secret', () => ({ Origin: PAGE }), 403],
    ['a wrong secret', () => ({ Origin: PAGE, [SECRET_HEADER]: randomBytes(32).toString('hex') }), 403],
    ['a secret one letter short', () => ({ Origin: PAGE, [SECRET_HEADER]: ch.secret.slice(1) }), 403],
    ['another Origin', () => ({ Origin: 'https://evil.example', [SECRET_HEADER]: ch.secret }), 403],
    ['no Origin', () => ({ [SECRET_HEADER]: ch.secret }), 403],
    ['another Host (a rebound name)', () => ({ ...good(), Host: 'evil.example' }), 403],
  ])('refuses a request with %s and serves nothing', async (_name, headers, status) => {
    const url = ch.offer(Buffer.from('{"secret":"data"}'));
    const r = await ask(url, headers(url));
    expect(r.status).toBe(status);
    expect(r.body.length).toBe(0);
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
    // The refused request did not use the text up: the page still gets it.
    const ok = await ask(url, good());
    expect(ok.body.toString()).toBe('{"secret":"data"}');
  });

  it.each([
    ['an unknown id', (url: string) => url.replace(/[0-9a-f]{32}$/, randomBytes(16).toString('hex')), 404],
    ['another path', (url: string) => url.replace('/text/', '/'), 404],
    ['the used id', (url: string) => url, 404],
  ])('answers %s with 404 and nothing in it', async (_name, change, status) => {
    const url = ch.offer(Buffer.from('once'));
    // This good request uses the text up, which the row with the used id depends on.
    await ask(url, good());
    const r = await ask(change(url), good());
    expect(r.status).toBe(status);
    expect(r.body.length).toBe(0);
  });

  it('serves a text to exactly one of two connections racing for it', async () => {
    const url = ch.offer(Buffer.from('one of two'));
    const answers = await Promise.all([ask(url, good()), ask(url, good())]);
    // Either request may win, so the statuses are sorted before they are compared and the winner
    // is looked up by its status.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 404]);
    expect(answers.find((a) => a.status === 200)?.body.toString()).toBe('one of two');
  });

  it('refuses every method but GET, and answers the preflight of the page only', async () => {
    const url = ch.offer(Buffer.from('kept'));
    expect((await ask(url, good(), 'PUT')).status).toBe(405);
    // A browser's preflight does not carry the value of a custom header, so this request has no
    // secret and is judged by its Origin; the answer names the header that the real request may
    // then send.
    const pre = await ask(url, { Origin: PAGE, 'Access-Control-Request-Method': 'GET' }, 'OPTIONS');
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe(PAGE);
    expect(pre.headers['access-control-allow-headers']).toBe(SECRET_HEADER);
    expect(pre.headers['access-control-allow-private-network']).toBe('true');
    const other = await ask(url, { Origin: 'https://evil.example' }, 'OPTIONS');
    expect(other.status).toBe(403);
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    // The PUT and both preflights came before this, and none of them used the text up.
    expect((await ask(url, good())).body.toString()).toBe('kept');
  });

  it('hands over a 160 MB text with every byte as offered', { timeout: 60_000 }, async () => {
    // 160 * 1024 * 1024 is 167,772,160 bytes, the length expected in the header. Random content
    // makes a lost, repeated or reordered chunk show up in the comparison.
    const text = randomBytes(160 * 1024 * 1024);
    const r = await ask(ch.offer(text), good());
    expect(r.status).toBe(200);
    expect(r.headers['content-length']).toBe(String(text.length));
    expect(r.body.equals(text)).toBe(true);
  });
});

describe('the gate to the channel', () => {
  // The tests compare this object by identity, so the two members are enough and the cast covers
  // the rest.
  const fakeChannel = {
    origin: 'http://127.0.0.1:1',
    close: vi.fn(async () => {}),
  } as unknown as LoopbackChannel;
  const conn = (refuse: string[] = []): GateConnection & { asked: string[] } => {
    const asked: string[] = [];
    return {
      asked,
      async send(_method, params) {
        const p = (params?.permissions as string[])[0];
        // Noted before the refusal, so the list holds the refused names too.
        asked.push(p);
        if (refuse.includes(p)) throw new Error(`Unknown permission ${p}`);
        return {};
      },
    };
  };

  it('grants the page its permission once per browser, and serves only that browser', async () => {
    const gate = createLoopbackGate({ start: async () => fakeChannel, log: vi.fn(), pageOrigin: PAGE });
    const first = conn(['loopbackNetwork']);
    await expect(gate.open(first)).resolves.toBe(fakeChannel);
    await gate.open(first);
    // The first name is refused and the second granted, and that is enough to open. The second
    // open adds nothing to the list, so the grant is remembered for this connection.
    expect(first.asked).toEqual(['loopbackNetwork', 'localNetworkAccess']);
    expect(gate.serving(first)).toBe(fakeChannel);
    // A new connection object counts as another browser, even though the gate is already open for
    // the first.
    expect(gate.serving(conn())).toBeNull();
    expect(gate.serving(null)).toBeNull();
  });

  it.each([
    [
      'the server cannot start',
      async () => Promise.reject(new Error('listen EADDRNOTAVAIL')),
      conn(),
      'Канал для больших текстов не запущен, они идут через браузер: listen EADDRNOTAVAIL',
    ],
    [
      'the browser refuses the permission',
      async () => fakeChannel,
      conn(['loopbackNetwork', 'localNetworkAccess']),
      'Браузер не пускает окна программы к каналу для больших текстов, они идут через браузер: Unknown permission localNetworkAccess',
    ],
  ])('when %s, texts go the old way and the log says why', async (_name, start, c, line) => {
    const log = vi.fn();
    const gate = createLoopbackGate({ start, log, pageOrigin: PAGE });
    // Both failures end in null and one log line, not in a rejection. When both names are refused,
    // the line carries the error of the last one tried.
    await expect(gate.open(c)).resolves.toBeNull();
    expect(gate.serving(c)).toBeNull();
    expect(log).toHaveBeenCalledWith(line);
  });
});
