/*
 * Runs one server for the whole suite against a data directory prepared before it starts, then
 * calls the check's routes over HTTP as a desktop device would. Setup seeds three accounts: one
 * with access, one without and one blocked, and the tests reuse their tokens and compare both
 * status and message. The order matters: the last test stops the shared server to read what it
 * left on disk, so a test that needs a live server must stand above it.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  deviceCall,
  freshDir,
  readStore,
  startServer,
  stopServers,
  type RunningServer,
} from '../../test/lib/server.ts';
import { seedAccount, type SeededAccount } from '../../test/lib/sync.ts';
import { NO_ACCESS_MESSAGE } from '../lib/check/admission.ts';
import { sealKey } from '../lib/check/llm.ts';
import { JOB_NOT_FOUND_MESSAGE } from '../lib/check/ozService.ts';
import { BAD_JSON_MESSAGE, TOO_LARGE_MESSAGE } from '../lib/http.ts';
import { EMPTY } from '../lib/store.ts';
import { SECRET_FILE } from '../lib/secrets.ts';
import { BLOCKED_MESSAGE, UNKNOWN_DEVICE_MESSAGE } from './auth.ts';
import { START_LIMIT } from './tools.ts';

// The check's routes of the desktop through the real server: a device's
// availability answer and refusals, a blocked account, the start's body limit,
// and what reaches the store, the answers and the server's output. The own
// profile is ready (at an address where nothing answers); the external one
// is not.
afterAll(stopServers);

/**
 * Sealed into the stored profile and later searched for in plain form. Its `sk-` prefix is also
 * what the availability test looks for in the answer.
 */
const KEY = 'sk-route-test-7777';
const OZ_TEXT = 'Текст обвинения для проверки маршрутов';

let server: RunningServer;
let ivanov: SeededAccount;
let closed: SeededAccount;
let blocked: SeededAccount;

// The secret file, the seeded accounts and the sealed key must be in place before `startServer`,
// which is given this directory. The key is sealed with the very secret written to the file.
beforeAll(async () => {
  const dir = path.join(freshDir(), 'data');
  mkdirSync(dir, { recursive: true });
  const secret = randomBytes(32);
  writeFileSync(path.join(dir, SECRET_FILE), `${secret.toString('hex')}\n`, { mode: 0o600 });
  const data = EMPTY();
  ivanov = seedAccount(data, 'ivanov@example.ru');
  closed = seedAccount(data, 'closed@example.ru', { llm: false });
  blocked = seedAccount(data, 'blocked@example.ru', { blocked: true });
  // Only `local` is configured, so `external` stays unavailable and gives the tests a predictable
  // 409.
  data.settings.llm = {
    local: {
      enabled: true,
      url: 'http://127.0.0.1:9/v1',
      model: 'model-a',
      label: 'Своя модель',
      key: sealKey(secret, 'local', KEY),
    },
  };
  writeFileSync(path.join(dir, 'store.json'), JSON.stringify(data));
  server = await startServer({ data: dir });
});

const call = (token: string | undefined, method: string, route: string, body?: unknown) =>
  deviceCall(server.url, method, `/tools/api/${route}`, body, { token });

const start = {
  profile: 'local',
  criteria: ['language'],
  oz: { name: 'ОЗ', pages: [{ n: 1, text: OZ_TEXT }] },
};
const external = { ...start, profile: 'external' };

describe('the check routes of a device', () => {
  // The tokens are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has assigned `blocked`. Reading `blocked.token` directly here would fail on
  // undefined.
  it.each<[string, () => string | undefined, number, string]>([
    ['no token', () => undefined, 401, UNKNOWN_DEVICE_MESSAGE],
    ['an unknown token', () => 'x'.repeat(43), 401, UNKNOWN_DEVICE_MESSAGE],
    ['a blocked account', () => blocked.token, 403, BLOCKED_MESSAGE],
  ])('refuses %s on every route', async (_, token, status, error) => {
    for (const [method, route, body] of [
      ['GET', 'info'],
      ['POST', 'oz', start],
      ['GET', `jobs/${'a'.repeat(24)}`],
      ['DELETE', `jobs/${'a'.repeat(24)}`],
    ] as const) {
      const answer = await call(token(), method, route, body);
      // Method and route are part of the compared array, so a failure inside the loop names the
      // route that answered differently.
      expect([method, route, answer.status, answer.json]).toEqual([method, route, status, { error }]);
    }
  });

  it("answers the device's own account the availability, without an address or a key", async () => {
    const open = await call(ivanov.token, 'GET', 'info');
    expect(open.status).toBe(200);
    expect(open.json).toMatchObject({
      access: true,
      reason: '',
      profiles: {
        local: { available: true, label: 'Своя модель', context: 32768, busy: 0 },
        external: { available: false, label: 'Внешняя LLM' },
      },
      tools: { max_chars: 3_000_000 },
    });
    // Searches the whole serialised answer, so an address or key nested at any depth is found;
    // `toMatchObject` above would ignore such extra fields.
    expect(JSON.stringify(open.json)).not.toMatch(/127\.0\.0\.1|sk-|"url"|"key"/);
    const shut = await call(closed.token, 'GET', 'info');
    expect(shut.json).toMatchObject({ access: false, reason: NO_ACCESS_MESSAGE });
  });

  // Each row breaks one condition only: `closed` asks for the ready profile, while `ivanov` has
  // access but asks for the one that is not ready.
  it.each<[string, () => SeededAccount, unknown, number, string]>([
    ['no access', () => closed, start, 403, NO_ACCESS_MESSAGE],
    ['a profile that is not ready', () => ivanov, external, 409, 'Внешняя LLM сейчас недоступна'],
  ])('refuses a start with %s', async (_, who, body, status, error) => {
    const answer = await call(who().token, 'POST', 'oz', body);
    expect([answer.status, answer.json]).toEqual([status, { error }]);
  });

  it('answers a body that is no JSON, and the jobs it does not hold', async () => {
    // Sent with a plain `fetch` so that the cut-off JSON text goes out exactly as written.
    const res = await fetch(`${server.url}/tools/api/oz`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${ivanov.token}`, 'Content-Type': 'application/json' },
      body: '{"oz": ',
    });
    expect([res.status, await res.json()]).toEqual([400, { error: BAD_JSON_MESSAGE }]);
    for (const method of ['GET', 'DELETE']) {
      const answer = await call(ivanov.token, method, `jobs/${'0'.repeat(24)}`);
      expect([answer.status, answer.json]).toEqual([404, { error: JOB_NOT_FOUND_MESSAGE }]);
    }
  });

  it('reads a start of 20 MiB whole and refuses one byte more at once', async () => {
    // Based on `external`, so a body that is read and parsed in full ends in 409 and starts no
    // check. That makes 409 the sign of acceptance by size, against 413 for refusal.
    const frame = JSON.stringify({ ...external, pad: '' });
    /** The start with a padding of Cyrillic letters, exactly `size` bytes long. */
    const body = (size: number) => {
      // The frame ends in `"}`, which is cut off and put back after the padding, so `room` is
      // exactly the number of bytes to add. A Cyrillic letter takes two bytes, and an odd
      // remainder gets one `a`: a room of 7 gives three letters and an `a`.
      const room = size - Buffer.byteLength(frame);
      return `${frame.slice(0, -2)}${'ж'.repeat(Math.floor(room / 2))}${room % 2 ? 'a' : ''}"}`;
    };
    const send = (text: string) =>
      fetch(`${server.url}/tools/api/oz`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${ivanov.token}`, 'Content-Type': 'application/json' },
        body: Buffer.from(text),
      });
    // Checks the helper itself first; otherwise a wrong padding could make the boundary test pass
    // or fail for the wrong reason.
    expect(Buffer.byteLength(body(START_LIMIT))).toBe(START_LIMIT);
    const whole = await send(body(START_LIMIT));
    expect([whole.status, await whole.json()]).toEqual([409, { error: 'Внешняя LLM сейчас недоступна' }]);
    const over = await send(body(START_LIMIT + 1));
    expect([over.status, await over.json()]).toEqual([413, { error: TOO_LARGE_MESSAGE }]);
    // Other routes keep the limit of 1 MiB.
    const info = await fetch(`${server.url}/sync/api/share/invite`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${ivanov.token}`, 'Content-Type': 'application/json' },
      body: Buffer.from(body(2 * 1024 * 1024)),
    });
    expect(info.status).toBe(413);
  });

  it('writes no document text and no key to the store or the output', async () => {
    await call(ivanov.token, 'POST', 'oz', start);
    // Stopping first means the store is read after the server's last write, and the output
    // includes anything printed during shutdown.
    await server.stop();
    const stored = readFileSync(path.join(server.data, 'store.json'), 'utf8');
    for (const text of [stored, server.output()]) {
      expect(text).not.toContain(OZ_TEXT);
      expect(text).not.toContain(KEY);
    }
    expect(readStore(server).tool_log).toEqual([]);
  });
});
