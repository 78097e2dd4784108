// The CalDAV client's transport through our TLS front before a real Radicale:
// redirects as iCloud sends them, addresses of other servers, and answers
// that are too large, stalled or cut off.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCalFront, type CalFront } from '../../../test/lib/calfront.ts';
import { startRadicale, type Radicale } from '../../../test/lib/radicale.ts';
import { CalDav, CalDavError, MAX_ANSWER_BYTES, MESSAGES } from './caldav.ts';

/**
 * HOST and PARTITION share the parent domain vedomir.test, so a move between them is allowed;
 * FOREIGN lies outside it and must be refused.
 */
const HOST = 'caldav.vedomir.test';
const PARTITION = 'p23-caldav.vedomir.test';
const FOREIGN = 'caldav.elsewhere.test';

let radicale: Radicale;
let front: CalFront;

// Radicale starts first because the front needs its address as the upstream.
beforeAll(async () => {
  radicale = await startRadicale();
  front = await startCalFront({ upstream: radicale.url, tls: true, hosts: [HOST, PARTITION, FOREIGN] });
}, 60_000);
// The optional calls keep the cleanup from throwing when the setup failed before both servers were
// assigned.
afterAll(async () => {
  await front?.close();
  await radicale?.close();
});
// Tests replace the route and read the request log, so both are reset here; otherwise one test's
// redirects would answer the next.
beforeEach(() => {
  front.requests.length = 0;
  front.route = (req) => front.pass(req);
});

/**
 * Each call builds a separate client, so nothing kept in one carries over to the next. With
 * `trust: false` the front's certificate authority is not passed on, and its certificate cannot be
 * verified.
 */
const client = (options: { timeoutMs?: number; trust?: boolean } = {}) =>
  new CalDav({
    url: front.url(),
    user: 'alice',
    password: radicale.users.alice,
    lookup: front.lookup,
    ca: options.trust === false ? undefined : front.ca!,
    timeoutMs: options.timeoutMs,
  });

/**
 * A promise that succeeds gives null here, so an expected failure that never comes is caught by
 * the instance check.
 */
async function failure(promise: Promise<unknown>): Promise<CalDavError> {
  const e = await promise.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(CalDavError);
  return e as CalDavError;
}

/** Answers /hop/<n> with a redirect to /hop/<n + 1> (the third one relative), and /hop/<last> with 200. */
function hops(last: number) {
  front.route = (req) => {
    const n = Number(/^\/hop\/(\d+)$/.exec(req.path)?.[1]);
    if (n === last) return { status: 200, body: 'дошли' };
    // Hop 2 answers with just "3", which resolves against /hop/2 to /hop/3.
    const location = n === 2 ? `${n + 1}` : `${front.url()}/hop/${n + 1}`;
    // Hops 0 to 4 use 301, 302, 307, 308 and 303 in turn, so five redirects cover every status.
    return { status: [301, 302, 307, 308, 303][n % 5], headers: { location } };
  };
}

describe('redirects', () => {
  it('follows five redirects, a relative one included, with the same request', async () => {
    hops(5);
    const answer = await client().request('PROPFIND', `${front.url()}/hop/0`, { body: '<x/>', depth: 0 });
    expect(answer).toMatchObject({ status: 200, text: 'дошли', url: `${front.url()}/hop/5` });
    // Method, body and depth must survive all the statuses, even 303, after which HTTP clients
    // commonly switch to GET.
    expect(front.requests.map((r) => [r.method, r.path, r.body, r.headers.depth])).toEqual(
      [0, 1, 2, 3, 4, 5].map((n) => ['PROPFIND', `/hop/${n}`, '<x/>', '0']),
    );
    expect(front.requests.every((r) => r.headers.authorization === client().auth)).toBe(true);
  });

  it('refuses the sixth redirect', async () => {
    hops(6);
    const e = await failure(client().request('GET', `${front.url()}/hop/0`));
    expect([e.status, e.message]).toEqual([0, MESSAGES.redirects]);
    // Hops 0 to 5 are asked and each redirects; the sixth redirect, to /hop/6, is not followed.
    expect(front.requests).toHaveLength(6);
  });

  it('sends a PUT answered 303 again as a PUT with its body', async () => {
    // The calendar is created while the front still passes everything on, and the log is emptied
    // afterwards so that it holds the PUTs alone.
    const calendar = await client().findOrCreate('Ведомир');
    const moved = `${calendar}moved.ics`;
    front.route = (req) =>
      req.path.endsWith('/first.ics') ? { status: 303, headers: { location: 'moved.ics' } } : front.pass(req);
    front.requests.length = 0;
    const ics =
      'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//t//EN\r\nBEGIN:VEVENT\r\nUID:m\r\nDTSTAMP:20260101T000000Z\r\nDTSTART:20260101T100000Z\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n';
    expect(await client().put(`${calendar}first.ics`, ics)).toMatchObject({ ok: true });
    expect(front.requests.map((r) => [r.method, r.path.split('/').pop(), r.body])).toEqual([
      ['PUT', 'first.ics', ics],
      ['PUT', 'moved.ics', ics],
    ]);
    // Read back from the real server, which shows that the event was stored at the redirected
    // address.
    expect((await client().list(calendar)).has(moved)).toBe(true);
  });

  it("follows iCloud's move to a partition host of the same parent domain", async () => {
    front.route = (req) =>
      req.host === HOST
        ? { status: 301, headers: { location: `${front.url(PARTITION)}${req.path}` } }
        : front.pass(req);
    const calendar = await client().findOrCreate('Ведомир');
    // The calendar's address is already on the partition host, so requests built from it need no
    // redirect.
    expect(calendar.startsWith(`${front.url(PARTITION)}/alice/`)).toBe(true);
    expect(front.requests.filter((r) => r.host === PARTITION).map((r) => r.method)).toContain('PROPFIND');
  });

  // The answers are functions because this table is built while tests are collected, before
  // `beforeAll` has assigned `front`.
  it.each([
    [
      'a redirect to another server',
      () => ({ status: 302, headers: { location: `${front.url(FOREIGN)}/alice/` } }),
    ],
    [
      'a redirect to plain http on the same host',
      () => ({ status: 302, headers: { location: `http://${HOST}:${front.port}/` } }),
    ],
  ])('refuses %s without sending it the password', async (_name, answer) => {
    front.route = (req) => (req.host === HOST ? answer() : front.pass(req));
    const e = await failure(client().findOrCreate('Ведомир'));
    expect(e.status).toBe(0);
    expect(e.message).toMatch(/^Сервер календаря указал адрес другого сервера \(.+\)$/);
    // One entry means the client stopped at the first answer; following the redirect to FOREIGN
    // would have logged a second host.
    expect(front.requests.map((r) => r.host)).toEqual([HOST]);
  });

  it('refuses a principal on another server', async () => {
    // Only the query for the principal is answered by hand. Its status is a normal 207, so the
    // refusal must come from the host inside the XML, not from a redirect.
    front.route = (req) =>
      req.headers.depth === '0' && req.body.includes('current-user-principal')
        ? {
            status: 207,
            body: `<multistatus xmlns="DAV:"><response><href>/</href><propstat><prop><current-user-principal><href>https://${FOREIGN}/alice/</href></current-user-principal></prop></propstat></response></multistatus>`,
          }
        : front.pass(req);
    const e = await failure(client().findOrCreate('Ведомир'));
    expect(e.message).toBe(MESSAGES.foreignHost(FOREIGN));
    expect(front.requests).toHaveLength(1);
  });
});

describe('answers that break off', () => {
  it.each([
    ['with a declared length', false],
    ['in chunks', true],
  ])('refuses an answer over 32 MiB %s', async (_name, chunked) => {
    // One byte over the limit. Sent in chunks, the answer declares no length, so its size shows
    // only as the bytes arrive.
    front.route = () => ({ status: 207, body: Buffer.alloc(MAX_ANSWER_BYTES + 1, 0x20), chunked });
    const e = await failure(client().propfind(`${front.url()}/`, 0, '<d:getetag/>'));
    expect([e.status, e.message]).toEqual([0, MESSAGES.tooLarge]);
  });

  it('ends a stalled body at the time limit', async () => {
    // The headers and the start of the body do arrive, so the time limit has to cover the reading
    // of the body too.
    front.route = () => ({ status: 207, body: '<multistatus xmlns="DAV:"><response>', stall: true });
    const started = Date.now();
    const e = await failure(client({ timeoutMs: 400 }).propfind(`${front.url()}/`, 0, '<d:getetag/>'));
    expect(e.message).toBe(`${MESSAGES.offline}ETIMEDOUT`);
    // The limit is 400 ms; the wide margin allows for a slow machine while still showing that the
    // request ended.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('takes a slow answer within the time limit', async () => {
    front.route = async (req) => ({ ...(await front.pass(req)), delayMs: 150 });
    expect(await client({ timeoutMs: 5000 }).findOrCreate('Ведомир')).toContain('/alice/');
  });

  // The cases fail at different depths: the connection, the HTTP status, XML cut off inside the
  // principal, and a complete answer whose home is empty. Each has to end in its own message.
  it.each([
    ['a cut connection', () => ({ status: 0, cut: true }), `${MESSAGES.offline}ECONNRESET`],
    [
      'an HTML error page',
      () => ({ status: 502, body: '<html><body><h1>Bad Gateway</h1></body></html>' }),
      MESSAGES.propfind(502),
    ],
    [
      'truncated XML',
      () => ({
        status: 207,
        body: '<multistatus xmlns="DAV:"><response><href>/</href><propstat><prop><current-user-pri',
      }),
      MESSAGES.noPrincipal,
    ],
    [
      'a principal without a home',
      () => ({
        status: 207,
        body: '<multistatus xmlns="DAV:"><response><href>/</href><propstat><prop><current-user-principal><href>/alice/</href></current-user-principal><calendar-home-set/></prop></propstat></response></multistatus>',
      }),
      MESSAGES.noHome,
    ],
  ])('gives its own error for %s', async (_name, answer, message) => {
    front.route = answer;
    const e = await failure(client().findOrCreate('Ведомир'));
    expect(e.message).toBe(message);
  });

  it('checks the certificate of the server', async () => {
    const e = await failure(client({ trust: false }).findOrCreate('Ведомир'));
    // Which code appears depends on whether the server sends its authority's certificate along
    // with its own.
    expect(e.message).toMatch(
      /^Нет связи с сервером календаря: (SELF_SIGNED_CERT_IN_CHAIN|DEPTH_ZERO_SELF_SIGNED_CERT)$/,
    );
    // The handshake fails before any HTTP request is sent, so the password never leaves the
    // client.
    expect(front.requests).toEqual([]);
  });

  // The addresses are functions so that the free port is looked up only when the test runs, not at
  // collection.
  it.each([
    ['no server on the port', async () => `http://127.0.0.1:${await closedPort()}/`, 'ECONNREFUSED'],
    ['a host name that resolves nowhere', async () => 'https://nowhere.vedomir.test/', 'ENOTFOUND'],
  ])('gives "Нет связи" for %s', async (_name, address, code) => {
    const dav = new CalDav({ url: await address(), user: 'u', password: 'p', lookup: front.lookup });
    const e = await failure(dav.findOrCreate('Ведомир'));
    expect([e.status, e.message]).toEqual([0, `${MESSAGES.offline}${code}`]);
  });
});

describe('one request at a time', () => {
  it('sends the next request of a client only after the one before has its answer, failed or not', async () => {
    let open = 0;
    let most = 0;
    front.route = async (req) => {
      // `open` counts the requests being answered now and `most` keeps its peak; the 50 ms wait
      // gives overlapping requests time to meet.
      most = Math.max(most, ++open);
      await new Promise((resolve) => setTimeout(resolve, 50));
      open--;
      return req.path === '/fail' ? { status: 0, cut: true } : { status: 200, body: req.path };
    };
    // All three requests must share this client, since the order is kept within one client.
    const dav = client();
    // The requests start together without waiting for each other. `allSettled` keeps the rejection
    // of /fail from hiding the other results, and /b after it shows that a failure does not block
    // the queue.
    const answers = await Promise.allSettled(
      ['/a', '/fail', '/b'].map((p) => dav.request('GET', `${front.url()}${p}`)),
    );
    expect(answers.map((a) => (a.status === 'fulfilled' ? a.value.text : 'ошибка'))).toEqual([
      '/a',
      'ошибка',
      '/b',
    ]);
    expect(most).toBe(1);
  });
});

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system choose a free port; the server is closed again before the number is
  // returned, so a connection to it is refused.
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
