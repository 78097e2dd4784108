// The MCP tokens: made and removed on the running server by its
// administrators, shown once and never with their hashes, marked at their
// use, and valid only while their creator is an administrator whose account
// is not blocked. The limit of wrong tokens per address runs in-process on
// loopback with an injected clock.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeToken, rawMcp } from '../../test/lib/mcp.ts';
import {
  readStore,
  SiteClient,
  startServer,
  stopServers,
  type RunningServer,
} from '../../test/lib/server.ts';
import { memoryStore } from '../../test/lib/serverStore.ts';
import { createServerApp } from '../routes/app.ts';
import { createContext, type ServerConfig } from '../routes/context.ts';
import { BAD_TOKEN_LIMIT, TOO_MANY_TOKENS_MESSAGE } from './mcp.ts';
import { createMcpTokens, TOKEN_PREFIX } from './mcpTokens.ts';
import { createReleases } from './releases.ts';
import { sleep } from './util.ts';

const ADMIN = 'chief@example.ru';
const PASSWORD = 'пароль-начальника';
const ping = { jsonrpc: '2.0', id: 1, method: 'ping' };

describe('on the running server', () => {
  let server: RunningServer;
  let chief: SiteClient;
  // Token texts gathered while the tests run; the last test of this block looks for each of them
  // in the server's output.
  const made: string[] = [];
  const status = async (token: string) => (await rawMcp(server.url, ping, { token })).status;
  const token = async (admin: SiteClient, label?: string) => {
    const t = await makeToken(admin, label);
    made.push(t.token);
    return t;
  };

  beforeAll(async () => {
    server = await startServer({ env: { ADMIN_EMAILS: ADMIN } });
    chief = await new SiteClient(server.url).enter(ADMIN, PASSWORD);
  }, 60_000);

  afterAll(() => stopServers());

  it('shows a new token once and lists the tokens without their hashes', async () => {
    // The label has 70 letters inside spaces: tokenLabel trims it first and then keeps 60
    // characters, so the cut does not count the spaces.
    const answer = await chief.admin('POST', 'mcp/tokens', { label: `  ${'Я'.repeat(70)} ` });
    const text = String(answer.json.token);
    made.push(text);
    // Base64 turns 24 random bytes into 32 characters without padding, and the 6 bytes of the id
    // into 8.
    expect(text).toMatch(new RegExp(`^${TOKEN_PREFIX}[A-Za-z0-9_-]{32}$`));
    const tokens = answer.json.tokens as Record<string, unknown>[];
    // The exact list needs a store with no earlier token, so this test has to run first. toEqual
    // also fails on an extra key, so a hash in the answer would show here.
    expect(tokens).toEqual([
      {
        id: expect.stringMatching(/^[A-Za-z0-9_-]{8}$/),
        label: 'Я'.repeat(60),
        created_at: expect.any(Number),
        created_by: ADMIN,
        last_used: 0,
      },
    ]);
    const listed = await chief.admin('GET', 'templates');
    expect(JSON.stringify(listed.json)).not.toContain(text);
    expect((listed.json.mcp as { tokens: unknown[] }).tokens).toEqual(tokens);
    expect(readStore(server).mcp_tokens).toEqual([expect.objectContaining({ hash: expect.any(String) })]);
    expect(JSON.stringify(readStore(server))).not.toContain(text);
    // Without a label tokenLabel falls back to DEFAULT_LABEL, and push puts the new record after
    // the first one.
    const second = await chief.admin('POST', 'mcp/tokens', {});
    made.push(String(second.json.token));
    expect((second.json.tokens as { label: string }[]).map((t) => t.label)).toEqual(['Я'.repeat(60), 'MCP']);
  });

  it('marks a token’s last use within a second', async () => {
    const { token: text, id } = await token(chief, 'Отметка');
    // last_used holds whole seconds; unrounded, a start at 10.7 s would be later than a mark of 10
    // made in that same second.
    const before = Math.floor(Date.now() / 1000);
    expect(await status(text)).toBe(200);
    let last = 0;
    // use() marks the record in memory and leaves the file to saveSoon, so the file is read again
    // every 100 ms, at most 15 times, until the mark is no longer 0.
    for (let i = 0; i < 15 && !last; i++) {
      await sleep(100);
      last = (readStore(server).mcp_tokens as { id: string; last_used: number }[]).find(
        (t) => t.id === id,
      )!.last_used;
    }
    expect(last).toBeGreaterThanOrEqual(before);
  });

  it('removes a token, and an unknown id removes nothing', async () => {
    const { token: text, id } = await token(chief, 'Удаляемый');
    // The count already includes the new token. For an id that no record has, findIndex gives -1,
    // which skips both the splice and the save, so the list keeps this length.
    const count = (readStore(server).mcp_tokens as unknown[]).length;
    expect((await chief.admin('DELETE', 'mcp/tokens/nothing1')).json.tokens).toHaveLength(count);
    const answer = await chief.admin('DELETE', `mcp/tokens/${id}`);
    expect((answer.json.tokens as { id: string }[]).map((t) => t.id)).not.toContain(id);
    expect(await status(text)).toBe(401);
  });

  it('is made only by an administrator', async () => {
    const plain = await new SiteClient(server.url).enter('plain@example.ru', PASSWORD);
    expect((await plain.admin('POST', 'mcp/tokens', { label: 'x' })).status).toBe(403);
  });

  it('acts only while its creator is an administrator with an unblocked account', async () => {
    // This made hides the array of the outer scope, while the token helper still adds the deputy's
    // token to that array.
    const made = await chief.admin('POST', 'users', { email: 'deputy@example.ru', password: PASSWORD });
    const id = (made.json.user as { id: number }).id;
    await chief.admin('PATCH', `users/${id}`, { admin: true });
    const deputy = await new SiteClient(server.url).enter('deputy@example.ru', PASSWORD, 'login');
    const { token: text } = await token(deputy, 'Заместитель');
    expect(await status(text)).toBe(200);
    // One token goes through all the steps. use() looks up the creator each time and keeps the
    // record on refusal, so a right given back revives the same token. After the deletion there is
    // no account left to find.
    const steps: [Record<string, boolean> | 'delete', number][] = [
      [{ admin: false }, 401],
      [{ admin: true }, 200],
      [{ blocked: true }, 401],
      [{ blocked: false }, 200],
      ['delete', 401],
    ];
    for (const [change, expected] of steps) {
      const answer =
        change === 'delete'
          ? await chief.admin('DELETE', `users/${id}`)
          : await chief.admin('PATCH', `users/${id}`, change);
      expect(answer.status).toBe(200);
      expect([change, await status(text)]).toEqual([change, expected]);
    }
  });

  it('never appears in the server’s output', () => {
    // Guards the loop against passing on an empty or short list: five tokens are gathered when
    // every test above has run.
    expect(made.length).toBeGreaterThan(3);
    for (const text of made) expect(server.output()).not.toContain(text);
  });
});

describe('the limit of wrong tokens per address', () => {
  const T = 1_700_000_000_000;
  let clock = T;
  // creatorMayAct looks up the creator's account by e-mail, so the store needs this one for the
  // token to act.
  const store = memoryStore((data) => {
    data.users['1'] = { id: 1, email: ADMIN, pw: '', created_at: T / 1000, quota: 1 };
  });
  const config: ServerConfig = {
    dataDir: '/nowhere',
    releases: createReleases('/nowhere/releases'),
    publicUrl: 'http://127.0.0.1',
    publicOrigin: 'http://127.0.0.1',
    trustProxy: false,
    quota: 1,
    maxUsers: 0,
    registration: true,
    startedAt: T / 1000,
  };
  const ctx = createContext(store, config, {
    secretKey: randomBytes(32),
    adminEmails: ADMIN,
    // Read through a closure: assigning clock in a test moves the server's time at once, without
    // waiting.
    clock: () => clock,
  });
  const server = http.createServer(createServerApp(ctx).handle);
  const { token } = createMcpTokens(store, ctx.admins).create('Ассистент', ADMIN);
  let base = '';

  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('refuses an address after twenty wrong tokens, even with a valid one, until the oldest is ten minutes old', async () => {
    // Attempts fall at T, T + 1 s and so on up to T + 19 s. Even ones carry an empty token and odd
    // ones a text without a record, and both kinds count.
    for (let i = 0; i < BAD_TOKEN_LIMIT; i++) {
      clock = T + i * 1000;
      const wrong = i % 2 ? { token: `vdm_${i}` } : { token: '' };
      expect((await rawMcp(base, ping, wrong)).status).toBe(401);
    }
    // The clock stands at T + 19 s, and the oldest attempt ages out at T + 600 s, which leaves 581
    // s to wait.
    const refused = await rawMcp(base, ping, { token });
    expect([refused.status, refused.json]).toEqual([
      429,
      { error: TOO_MANY_TOKENS_MESSAGE, retry_after: 581 },
    ]);
    expect(refused.headers.get('retry-after')).toBe('581');
    // One millisecond before ten minutes the oldest attempt still counts; one after, 19 remain,
    // below the limit, and the valid token passes.
    clock = T + 599_999;
    expect((await rawMcp(base, ping, { token, path: `/mcp/${token}` })).status).toBe(429);
    clock = T + 600_001;
    expect((await rawMcp(base, ping, { token })).status).toBe(200);
  });

  it('counts the token of a creator who lost the right as a wrong one', async () => {
    // An hour ahead, the attempts of the test before no longer count.
    clock += 3_600_000;
    store.data.users['1'].blocked = true;
    for (let i = 0; i < BAD_TOKEN_LIMIT; i++) expect((await rawMcp(base, ping, { token })).status).toBe(401);
    // The token is valid again, so 429 here can come only from the twenty refusals counted while
    // the account was blocked.
    store.data.users['1'].blocked = false;
    expect((await rawMcp(base, ping, { token })).status).toBe(429);
  });
});
