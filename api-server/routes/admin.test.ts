/*
 * Drives the administration API over HTTP and compares its answers with the page state and with
 * the store file on disk. One server and one set of seeded accounts serve all groups, and changes
 * carry over from test to test, so the order matters: the owner, the uploader and the late account
 * are each deleted by a test, after the tests that need them. Settings that would disturb others
 * are put back at the end of their test. A fake model server records the requests it gets, which
 * shows where the model key was sent.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeLlm, type FakeLlm } from '../../test/lib/llmServer.ts';
import { deviceCall, SiteClient, stopServers, type RunningServer } from '../../test/lib/server.ts';
import { seedAccount, seededServer, shaOf, upload, type SeededAccount } from '../../test/lib/sync.ts';
import { hashPassword } from '../lib/accounts.ts';
import { PROMPTS } from '../lib/check/prompts.ts';

// The administration against the real server: a fixed administrator named in
// capitals in ADMIN_EMAILS, an administrator by flag, an owner with two
// members in its shared space, and plain accounts; admins.txt is written
// while the server runs.
const PASSWORD = 'пароль-начальника';
/**
 * Quotas are given in gigabytes and stored in bytes; this is the factor between them.
 */
const GB = 1024 ** 3;
/**
 * Whole seconds, the unit in which the log entries below are dated.
 */
const now = () => Math.floor(Date.now() / 1000);

let server: RunningServer;
let llm: FakeLlm;
/**
 * Filled from what the seeding callback returns. It is still unset while the test tables are being
 * built, so the tables reach it through functions.
 */
let a: Record<
  'chief' | 'deputy' | 'owner' | 'member' | 'second' | 'plain' | 'late' | 'uploader',
  SeededAccount
>;
/**
 * Logged in once and used by nearly all groups, so no test may end these two sessions.
 */
let chief: SiteClient;
let deputy: SiteClient;

/**
 * Opens a new session on each call, so a test can lose it without touching the shared clients.
 */
const login = (email: string, password = PASSWORD) =>
  new SiteClient(server.url).enter(email, password, 'login');
/**
 * The default client is read at call time, after the setup has logged it in.
 */
const state = async (client = chief) => (await client.admin('GET', 'state')).json;
/**
 * Only the two fields the tests compute with are typed; the rest is compared by matchers.
 */
type User = Record<string, unknown> & { id: number; email: string };
/**
 * Gives undefined for an account that is gone, which the deletion tests rely on.
 */
const userOf = async (id: number, client = chief) =>
  ((await state(client)).users as User[]).find((u) => u.id === id);
/**
 * Returns the raw text, so two readings can be compared character by character and searched for
 * secrets.
 */
const storeText = () => readFileSync(path.join(server.data, 'store.json'), 'utf8');
/**
 * A plain request of the account's device. Its status tells the cases apart: 200 for access, 403
 * for a blocked account, 401 for a token that is gone.
 */
const device = (who: SeededAccount) =>
  deviceCall(server.url, 'GET', '/sync/api/state', undefined, { token: who.token });

beforeAll(async () => {
  llm = await startFakeLlm();
  // Hashed once and shared by all seeded accounts, which saves a run of the hashing for each.
  const pw = await hashPassword(PASSWORD);
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block and not as an assignment to the variables above.
  ({ server, seeded: a } = await seededServer(
    (data) => {
      // Seeded without a flag, so its right can come only from ADMIN_EMAILS, where the address
      // stands in capitals.
      const chief = seedAccount(data, 'chief@example.ru', { pw });
      const deputy = seedAccount(data, 'deputy@example.ru', { pw, admin: true });
      const owner = seedAccount(data, 'owner@example.ru', { pw });
      // This account and the next one join the owner's space, which gives the owner its two
      // members.
      const member = seedAccount(data, 'member@example.ru', { pw, space: owner.id });
      const second = seedAccount(data, 'second@example.ru', { pw, space: owner.id });
      // An explicit refusal, unlike the other accounts, which follow the default of the settings.
      const plain = seedAccount(data, 'plain@example.ru', { pw, llm: false });
      const late = seedAccount(data, 'late@example.ru', { pw });
      const uploader = seedAccount(data, 'uploader@example.ru', { pw });
      const at = now();
      // Entries 31 days, one day and one minute old: the first falls outside the 30-day count, so
      // the owner must show 2 checks. They stand oldest first, while the page lists the newest
      // first.
      data.tool_log = [
        { id: 'a', at: at - 31 * 86400, user_id: owner.id, email: owner.email },
        { id: 'b', at: at - 86400, user_id: owner.id, email: owner.email },
        {
          id: 'c',
          at: at - 60,
          user_id: owner.id,
          email: owner.email,
          error: '<img src=x onerror=alert(1)>',
        },
      ];
      // Gives the owner a record in this map, so the deletion test has something to see removed.
      data.configs[String(owner.id)] = { apple: { at: 1, sealed: 'v1.x' } };
      return { chief, deputy, owner, member, second, plain, late, uploader };
    },
    [],
    { ADMIN_EMAILS: 'CHIEF@EXAMPLE.RU, someone@example.ru' },
  ));
  chief = await login('chief@example.ru');
  deputy = await login('deputy@example.ru');
}, 60_000);

afterAll(async () => {
  await stopServers();
  await llm.close();
});

describe('access', () => {
  // The clients are given as functions because the table is built before the setup has run. The
  // last row takes over the chief's cookie but not its token, so only the CSRF check can refuse
  // it.
  it.each<[string, () => SiteClient, string, number, string]>([
    ['no session', () => new SiteClient(server.url), 'GET', 401, 'Войдите на сайт'],
    ['an account without the right', () => plainClient, 'GET', 403, 'Нет прав администратора'],
    [
      'a change without the CSRF token',
      () => Object.assign(new SiteClient(server.url), { cookie: chief.cookie }),
      'PUT',
      403,
      'Запрос отклонён: обновите страницу и повторите',
    ],
  ])('%s is refused', async (_, client, method, status, error) => {
    const answer = await client().admin(
      method,
      method === 'GET' ? 'state' : 'settings',
      method === 'GET' ? undefined : { registration: false },
    );
    expect(answer).toMatchObject({ status, json: { error } });
    // The refused change asked for registration to be closed; finding it open proves that nothing
    // was applied.
    expect((await state()).settings).toMatchObject({ registration: true });
  });

  it('serves the page with the site headers and no inline script', async () => {
    const res = await fetch(`${server.url}/admin`);
    const html = await res.text();
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // With this external script found and the count below exactly one, there is no room for an
    // inline one.
    expect(html).toContain('<script type="module" src="/site/admin.js"></script>');
    expect(html.match(/<script/g)).toHaveLength(1);
  });
});

/**
 * Used by the access tests above. That works because their table only wraps it in a function, and
 * this hook runs before the first test.
 */
let plainClient: SiteClient;
// Needs the server that the first hook of the file starts.
beforeAll(async () => {
  plainClient = await login('plain@example.ru');
});

describe('the page state', () => {
  it('lists every account with its view, the settings, the models, the prompts and the server', async () => {
    const s = await state();
    expect(s.me).toEqual({ email: 'chief@example.ru', id: a.chief.id });
    const users = s.users as User[];
    // The ids are copied before sorting, since sort() would reorder the array it is called on. The
    // accounts must come in ascending order of id.
    expect(users.map((u) => u.id)).toEqual([...users.map((u) => u.id)].sort((x, y) => x - y));
    const byId = (who: SeededAccount) => users.find((u) => u.id === who.id) as User;
    // The chief logged in during the setup, so its last login has to be a number by now.
    expect(byId(a.chief)).toMatchObject({ admin: true, admin_fixed: true, last_login: expect.any(Number) });
    expect(byId(a.deputy)).toMatchObject({ admin: true, admin_fixed: false });
    // `llm` is the resulting access and `llm_set` tells whether the account has a choice of its
    // own. Here access comes from the default; the plain account below shows the opposite pair.
    expect(byId(a.owner)).toMatchObject({
      space_owner: '',
      space_members: 2,
      checks_30d: 2,
      llm: true,
      llm_set: false,
    });
    expect(byId(a.member)).toMatchObject({ space_owner: 'owner@example.ru', space_members: 0 });
    expect(byId(a.plain)).toMatchObject({ llm: false, llm_set: true, admin: false, blocked: false });
    // Holds only while the owner's device has made no request, so this must run before the upload
    // test.
    expect(byId(a.owner).devices).toEqual([
      { id: a.owner.deviceId, name: 'ПК owner@example.ru', last_seen: 0, last_ip: '' },
    ]);
    // toEqual allows no extra fields, so a new setting has to be added here as well.
    expect(s.settings).toEqual({
      registration: true,
      max_users: 0,
      quota_gb: 1,
      llm_default: true,
      daily_limit: 0,
      chunk_tokens: 6000,
      extract_tokens: 16000,
      refs_per_call: 60,
      max_chars: 3_000_000,
    });
    // The key field is always present but empty; whether a key is stored shows only in `has_key`
    // and the hint.
    expect((s.llm as Record<string, unknown>).local).toMatchObject({
      key: '',
      has_key: false,
      key_hint: '',
      url: 'http://127.0.0.1:8000/v1',
    });
    // The page keeps the order of PROMPTS. The size test below picks a prompt by its position and
    // depends on it.
    expect((s.prompts as { key: string }[]).map((p) => p.key)).toEqual(Object.keys(PROMPTS));
    expect((s.prompts as Record<string, unknown>[])[0]).toMatchObject({
      custom: false,
      text: PROMPTS.system.text,
      default: PROMPTS.system.text,
    });
    expect(s.jobs).toEqual([]);
    expect((s.log as { id: string }[]).map((e) => e.id)).toEqual(['c', 'b', 'a']);
    expect(s.server).toEqual({ started_at: expect.any(Number), data_dir: server.data, releases: null });
  });

  it("counts the bytes of the account's own space", async () => {
    // Ten Cyrillic letters of two bytes and one space make 21 bytes, so a count of characters, 11,
    // would fail the next check.
    expect((await upload(server, a.owner.token, 'база данных')).status).toBe(200);
    expect((await userOf(a.owner.id))?.used).toBe(Buffer.byteLength('база данных'));
  });
});

describe('refusals change nothing', () => {
  // A function, since the account ids are not known while the table below is built.
  const id = () => a.late.id;
  // Columns: title, client, method, path, body, status, message. Some values are chosen with care.
  // The quota of -1 comes with a valid right, which must not be applied on its own. 1e308
  // gigabytes would overflow to Infinity in bytes. `admin: 0` counts as taking the right away. The
  // valid label for one model must not be saved when the parameters of the other are bad.
  it.each<[string, () => SiteClient, string, () => string, unknown, number, string]>([
    [
      "a fixed e-mail's right",
      () => deputy,
      'PATCH',
      () => `users/${a.chief.id}`,
      { admin: false },
      400,
      'Права этого администратора заданы в настройках сервера (ADMIN_EMAILS или admins.txt)',
    ],
    [
      "one's own right",
      () => deputy,
      'PATCH',
      () => `users/${a.deputy.id}`,
      { admin: 0 },
      400,
      'Нельзя снять права администратора с себя',
    ],
    [
      "one's own block",
      () => deputy,
      'PATCH',
      () => `users/${a.deputy.id}`,
      { blocked: false },
      400,
      'Нельзя заблокировать себя',
    ],
    [
      'a negative quota with a right',
      () => chief,
      'PATCH',
      () => `users/${id()}`,
      { admin: true, quota_gb: -1 },
      400,
      'Квота — число гигабайт от 0 до 100000',
    ],
    [
      'a huge quota',
      () => chief,
      'PATCH',
      () => `users/${id()}`,
      { quota_gb: 1e308 },
      400,
      'Квота — число гигабайт от 0 до 100000',
    ],
    [
      'a quota as text',
      () => chief,
      'PATCH',
      () => `users/${id()}`,
      { quota_gb: '5' },
      400,
      'Квота — число гигабайт от 0 до 100000',
    ],
    [
      'an id that is no number',
      () => chief,
      'PATCH',
      () => 'users/__proto__',
      { blocked: true },
      404,
      'Пользователь не найден',
    ],
    ['an unknown id', () => chief, 'DELETE', () => 'users/999', undefined, 404, 'Пользователь не найден'],
    [
      'a users path without an id',
      () => chief,
      'PATCH',
      () => 'users',
      { blocked: true },
      404,
      'Пользователь не найден',
    ],
    [
      "one's own deletion",
      () => chief,
      'DELETE',
      () => `users/${a.chief.id}`,
      undefined,
      400,
      'Свой аккаунт удаляется на странице аккаунта',
    ],
    [
      "a fixed administrator's deletion",
      () => deputy,
      'DELETE',
      () => `users/${a.chief.id}`,
      undefined,
      400,
      'Сначала уберите почту из ADMIN_EMAILS или admins.txt',
    ],
    [
      'an e-mail taken',
      () => chief,
      'POST',
      () => 'users',
      { email: ' Late@Example.ru ', password: PASSWORD },
      409,
      'Аккаунт с такой почтой уже есть',
    ],
    [
      'a bad e-mail',
      () => chief,
      'POST',
      () => 'users',
      { email: 'late', password: PASSWORD },
      400,
      'Укажите почту в виде name@example.ru',
    ],
    [
      'a short password',
      () => chief,
      'POST',
      () => `users/${id()}/password`,
      { password: 'короткий' },
      400,
      'Пароль должен быть не короче 10 символов',
    ],
    [
      'an unknown model',
      () => chief,
      'POST',
      () => 'llm/test',
      { profile: 'other', settings: {} },
      400,
      'Неизвестная модель',
    ],
    [
      'a test without an address',
      () => chief,
      'POST',
      () => 'llm/test',
      { profile: 'local', settings: { url: ' ' } },
      400,
      'Укажите адрес',
    ],
    [
      'a bad model address',
      () => chief,
      'PUT',
      () => 'llm',
      { local: { url: '127.0.0.1:8000/v1' } },
      400,
      'Адрес модели должен начинаться с http:// или https://',
    ],
    [
      'bad extra parameters beside a valid profile',
      () => chief,
      'PUT',
      () => 'llm',
      { local: { label: 'Новая' }, external: { extra: '[1]' } },
      400,
      'Дополнительные параметры — объект JSON, например {"top_p": 0.9}',
    ],
    [
      'an unknown job',
      () => chief,
      'DELETE',
      () => 'jobs/0123456789abcdef01234567',
      undefined,
      404,
      'Проверка не найдена (сервер мог быть перезапущен)',
    ],
    ['an unknown path', () => chief, 'GET', () => 'nothing', undefined, 404, 'Не найдено'],
    [
      'a method a path does not take',
      () => chief,
      'GET',
      () => `users/${id()}`,
      undefined,
      404,
      'Не найдено',
    ],
    ['a body that is not JSON', () => chief, 'PUT', () => 'settings', '{', 400, 'Некорректный JSON'],
  ])('%s', async (_, client, method, route, body, status, error) => {
    const before = await state();
    // Taken along with the page state, because the file also holds data the page does not show.
    const text = storeText();
    // A body given as a string is sent as it stands; encoded as JSON, the lone brace would become
    // a valid string.
    const raw = typeof body === 'string' ? { raw: body } : {};
    const answer = await client().admin(method, route(), typeof body === 'string' ? {} : body, raw);
    expect(answer).toMatchObject({ status, json: { error } });
    const after = await state();
    // Comparing the full lists also catches a change made to some other account by mistake.
    expect(after.users).toEqual(before.users);
    expect([after.settings, after.llm, after.prompts]).toEqual([before.settings, before.llm, before.prompts]);
    // Exact equality of the text means that nothing at all may be written to the store between the
    // two readings.
    expect(storeText()).toBe(text);
  });

  it('refuses a body over 1 MiB and takes prompts up to 4 MiB', async () => {
    // Each letter takes two bytes, so this is 1,200,000 bytes: over 1 MiB (1,048,576) and well
    // under 4 MiB.
    const big = 'я'.repeat(600_000);
    expect((await chief.admin('PATCH', `users/${a.late.id}`, { big })).status).toBe(413);
    expect((await chief.admin('PUT', 'prompts', { numbering: big })).status).toBe(200);
    // The position in the list built from PROMPTS; it changes if a prompt is added before this
    // one.
    const numbering = ((await state()).prompts as Record<string, unknown>[])[3];
    expect(numbering).toMatchObject({ custom: true });
    // The request is accepted but the text is cut, to 100,000 characters and not bytes.
    expect((numbering.text as string).length).toBe(100_000);
  });
});

describe('accounts', () => {
  it('creates an account with the default quota, also while registration is closed', async () => {
    // Only one field is sent; the others in the answer show that a partial change keeps the rest.
    expect((await chief.admin('PUT', 'settings', { registration: false })).json).toMatchObject({
      ok: true,
      settings: { registration: false, llm_default: true, max_chars: 3_000_000 },
    });
    // Shows that registration really is closed, so the account made next can owe nothing to it.
    const refused = await new SiteClient(server.url).call('POST', 'register', {
      email: 'x@example.ru',
      password: PASSWORD,
    });
    expect(refused).toMatchObject({ status: 403, json: { error: 'Регистрация закрыта' } });
    const made = await chief.admin('POST', 'users', { email: 'New@Example.ru', password: PASSWORD });
    expect(made.json).toMatchObject({
      ok: true,
      user: { email: 'new@example.ru', quota: GB, used: 0, devices: [] },
    });
    // Logging in proves that the password was stored in a usable form; enter() gets the lower-case
    // e-mail.
    await login('new@example.ru');
    // Opened again, as the settings are shared with the tests that follow.
    await chief.admin('PUT', 'settings', { registration: true });
  });

  it('sets the quota in gigabytes, the check access and its default', async () => {
    const id = a.late.id;
    // 1.5 gigabytes become 1,610,612,736 bytes, so fractions are allowed. A null for `admin`
    // leaves the account without the right.
    expect((await chief.admin('PATCH', `users/${id}`, { quota_gb: 1.5, admin: null })).json).toMatchObject({
      ok: true,
      user: { quota: 1.5 * GB, admin: false },
    });
    expect((await chief.admin('PATCH', `users/${id}`, { llm: false })).json.user).toMatchObject({
      llm: false,
      llm_set: true,
    });
    // null differs from false: it removes the account's own choice, and access follows the default
    // again.
    expect((await chief.admin('PATCH', `users/${id}`, { llm: null })).json.user).toMatchObject({
      llm: true,
      llm_set: false,
    });
    // Three cases in one change: a plain value, a number above the maximum, which is cut to
    // 10,000, and a text in place of a number, which leaves 6000.
    await chief.admin('PUT', 'settings', { llm_default: false, daily_limit: 20_000, chunk_tokens: 'x' });
    // The account has no choice of its own since the null above, so the new default reaches it at
    // once.
    expect(await userOf(id)).toMatchObject({ llm: false, llm_set: false });
    expect((await state()).settings).toMatchObject({
      llm_default: false,
      daily_limit: 10_000,
      chunk_tokens: 6000,
    });
    await chief.admin('PUT', 'settings', { llm_default: true });
  });

  it("blocking closes the site sessions and the devices' access; unblocking gives the devices back", async () => {
    // Logged in before the block, so there is a session for it to close.
    const member = await login('member@example.ru');
    expect((await device(a.member)).status).toBe(200);
    expect((await chief.admin('PATCH', `users/${a.member.id}`, { blocked: true })).json.user).toMatchObject({
      blocked: true,
    });
    // 401 and not 403: the session itself is gone, while the device below still has its token and
    // is told about the block.
    expect((await member.call('GET', 'me')).status).toBe(401);
    expect(await device(a.member)).toMatchObject({ status: 403, json: { error: 'Аккаунт заблокирован' } });
    await chief.admin('PATCH', `users/${a.member.id}`, { blocked: false });
    // The same token works again, so blocking must not delete the devices.
    expect((await device(a.member)).status).toBe(200);
  });

  it('removing the devices gives the next device request 401', async () => {
    const answer = await chief.admin('DELETE', `users/${a.second.id}/devices`);
    expect(answer.json).toMatchObject({ ok: true, user: { devices: [] } });
    // The token no longer exists, hence 401 and not the 403 of a blocked account.
    expect((await device(a.second)).status).toBe(401);
  });

  it("a new password closes the account's sessions but not the caller's own, and keeps its devices", async () => {
    // This session must end with the change of password, while the device of the same account
    // stays connected.
    const member = await login('member@example.ru');
    const next = 'новый-пароль-участника';
    expect((await chief.admin('POST', `users/${a.member.id}/password`, { password: next })).json).toEqual({
      ok: true,
    });
    expect((await member.call('GET', 'me')).status).toBe(401);
    await login('member@example.ru', next);
    expect((await device(a.member)).status).toBe(200);
    // The deputy changes its own password, to the same value, so PASSWORD stays right for it. The
    // request after this must still work in the session that made the change.
    expect((await deputy.admin('POST', `users/${a.deputy.id}/password`, { password: PASSWORD })).status).toBe(
      200,
    );
    expect((await deputy.admin('GET', 'state')).status).toBe(200);
  });

  it('admins.txt edited while the server runs gives and takes the right', async () => {
    const file = path.join(server.data, 'admins.txt');
    // The session is opened before the file exists, so the right has to reach a running session
    // without a new login.
    const plain = await login('plain@example.ru');
    // Covers a comment line, a comment after an address and capitals in the address.
    writeFileSync(file, '# отдел\nPLAIN@example.ru # следователь\n');
    expect((await plain.admin('GET', 'state')).status).toBe(200);
    expect(await userOf(a.plain.id)).toMatchObject({ admin: true, admin_fixed: true });
    // While the file names the account, the right cannot be taken away through the page, just as
    // with ADMIN_EMAILS.
    expect((await chief.admin('PATCH', `users/${a.plain.id}`, { admin: false })).status).toBe(400);
    rmSync(file);
    // The same session loses the right as soon as the file is gone.
    expect((await plain.admin('GET', 'state')).status).toBe(403);
  });

  it('deleting an owner removes its data and returns its members to their own spaces', async () => {
    const calendar = path.join(server.data, 'calendar');
    // With `recursive` the call does not fail when the folder is already there.
    mkdirSync(calendar, { recursive: true });
    // Written by hand, so that the deletion has a calendar file to remove.
    writeFileSync(path.join(calendar, `${a.owner.id}.json`), '{}');
    const folder = path.join(server.data, 'users', String(a.owner.id));
    // Checked beforehand, so that the missing folder after the deletion proves something.
    expect(existsSync(folder)).toBe(true);
    expect((await chief.admin('DELETE', `users/${a.owner.id}`)).json).toEqual({ ok: true });
    expect(await userOf(a.owner.id)).toBeUndefined();
    // The member's account outlives the owner's; only its link to the deleted space is dropped.
    expect(await userOf(a.member.id)).toMatchObject({ space_owner: '', space_members: 0 });
    expect(existsSync(folder)).toBe(false);
    expect(existsSync(path.join(calendar, `${a.owner.id}.json`))).toBe(false);
    expect((await device(a.owner)).status).toBe(401);
    const stored = JSON.parse(storeText()) as Record<string, Record<string, unknown>>;
    // These maps are keyed by account id, so a leftover record would show up under the owner's
    // number.
    for (const map of ['users', 'configs', 'blobs', 'revisions'])
      expect(stored[map]).not.toHaveProperty(String(a.owner.id));
    // The member's old token must still work and now lead to its own space, without a new device
    // login.
    const member = await deviceCall(server.url, 'GET', '/sync/api/state', undefined, {
      token: a.member.token,
    });
    expect(member.json).toMatchObject({ space: { id: a.member.id, own: true } });
  });
});

describe('a deletion during an upload', () => {
  it('leaves nothing of an upload that ends after its account was deleted', async () => {
    // 6000 letters of two bytes each, so the body is 12,000 bytes.
    const bytes = 'в'.repeat(6000);
    const { port, hostname } = new URL(server.url);
    // A raw socket lets the test stop in the middle of the body and hold the upload open.
    const slow = net.connect(Number(port), hostname);
    let answer = '';
    // The answer is collected as it comes, since it may arrive in several pieces.
    slow.on('data', (c: Buffer) => (answer += c.toString()));
    await new Promise((r) => slow.on('connect', r));
    // The request is written out by hand: the path carries the hash of the full content, and the
    // length announces all 12,000 bytes although only a part is sent at first.
    const head = [
      `PUT /sync/api/blob/${shaOf(bytes)} HTTP/1.1`,
      'Host: x',
      `Authorization: Bearer ${a.uploader.token}`,
      `Content-Length: ${Buffer.byteLength(bytes)}`,
    ];
    const body = Buffer.from(bytes);
    slow.write(`${head.join('\r\n')}\r\n\r\n`);
    // Sends 3000 of the 12,000 bytes, which leaves the server waiting for the rest.
    slow.write(body.subarray(0, 3000));
    // Gives the server time to begin the upload before the deletion is asked for.
    await new Promise((r) => setTimeout(r, 300));
    // The deletion waits for the upload under way.
    const deletion = chief.admin('DELETE', `users/${a.uploader.id}`);
    // Time for the deletion to arrive. It is not awaited yet, because it ends only after the
    // upload, which still needs its last 9000 bytes.
    await new Promise((r) => setTimeout(r, 300));
    slow.write(body.subarray(3000));
    expect((await deletion).json).toEqual({ ok: true });
    // The socket's answer and the deletion's come over different connections, so one may be read
    // later than the other.
    await expect.poll(() => answer).toContain('"error":"Аккаунт удалён"');
    slow.destroy();
    // 410 tells the device that the account is gone, even though its token was valid when the
    // upload began.
    expect(answer).toMatch(/^HTTP\/1\.1 410/);
    expect(existsSync(path.join(server.data, 'users', String(a.uploader.id)))).toBe(false);
    // Leaves time for a late write of the store, so a record added after the deletion would be
    // seen below.
    await new Promise((r) => setTimeout(r, 1200));
    expect(JSON.parse(storeText()).blobs).not.toHaveProperty(String(a.uploader.id));
  });
});

describe('an account deletes itself', () => {
  it('with its password only; a fixed administrator is refused', async () => {
    const late = await login('late@example.ru');
    // This failure counts against the login limit of the e-mail; one is far from the five allowed,
    // so the right password below still passes.
    expect(await late.call('DELETE', 'account', { password: 'не-тот-пароль' })).toMatchObject({
      status: 401,
      json: { error: 'Неверный пароль' },
    });
    // The password is right, so the refusal comes from the fixed right alone, with the same
    // message as on the administration's route.
    expect(await chief.call('DELETE', 'account', { password: PASSWORD })).toMatchObject({
      status: 400,
      json: { error: 'Сначала уберите почту из ADMIN_EMAILS или admins.txt' },
    });
    const done = await late.call('DELETE', 'account', { password: PASSWORD });
    expect(done.json).toEqual({ ok: true });
    // The answer clears the session cookie, and the client has followed it.
    expect(late.cookie).toBe('');
    expect(await userOf(a.late.id)).toBeUndefined();
    expect((await device(a.late)).status).toBe(401);
  });
});

describe('the check: models, prompts and log', () => {
  it('keeps the model key sealed: an empty key keeps it, the test sends it, clear_key removes it', async () => {
    // The address is given with the path of the chat call and a closing slash; both must be cut
    // off, leaving the base address that is checked next.
    const put = await chief.admin('PUT', 'llm', {
      local: {
        enabled: true,
        url: `${llm.url}/chat/completions/`,
        model: 'model-a',
        key: 'sk-local-secret-WXYZ',
      },
    });
    // The hint shows only the last four characters of the key, here WXYZ.
    expect(put.json.llm).toMatchObject({
      local: { url: llm.url, key: '', has_key: true, key_hint: '…WXYZ' },
    });
    expect(JSON.stringify(put.json)).not.toContain('sk-local');
    // Searches the raw file, so the key would be found in whatever field it was stored.
    expect(storeText()).not.toContain('sk-local-secret');
    // The page receives an empty key, so sending it back unchanged must not erase the stored one.
    const kept = await chief.admin('PUT', 'llm', { local: { key: '', label: 'Наша модель' } });
    expect(kept.json.llm).toMatchObject({
      local: { label: 'Наша модель', has_key: true, key_hint: '…WXYZ' },
    });

    // Emptied in place, so the check below sees only the requests of this test.
    llm.requests.length = 0;
    const test = await chief.admin('POST', 'llm/test', { profile: 'local', settings: { model: 'model-b' } });
    expect(test.json).toMatchObject({ models: ['model-a', 'model-b'], reply: 'Готов', error: '' });
    // The test makes two requests, first the list of models and then a short chat, and both must
    // carry the stored key.
    expect(llm.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer sk-local-secret-WXYZ',
      'Bearer sk-local-secret-WXYZ',
    ]);
    expect(llm.requests[1].body).toMatchObject({ model: 'model-b' });
    // The model given for the test is used for that call only; the saved profile keeps its own.
    expect(((await state()).llm as Record<string, Record<string, unknown>>).local.model).toBe('model-a');
    expect(server.output()).not.toContain('sk-local');

    // Removing the key takes a field of its own, because an empty key means keep it.
    const cleared = await chief.admin('PUT', 'llm', { local: { clear_key: true } });
    expect(cleared.json.llm).toMatchObject({ local: { has_key: false, key_hint: '' } });
  });

  describe('the stored key in a connection test', () => {
    // A second fake model at another address; its recorded requests show whether a key has leaked
    // to it.
    let other: FakeLlm;
    beforeAll(async () => {
      other = await startFakeLlm();
      await chief.admin('PUT', 'llm', {
        local: { enabled: true, url: llm.url, model: 'model-a', key: 'sk-stored-secret-1234' },
      });
    });
    afterAll(() => other.close());

    // The last two columns are the distinct Authorization values seen at the stored and at the
    // other address. An empty list means no request came at all, and an empty string means one
    // came without the header.
    it.each<[string, () => Record<string, unknown>, string[], string[]]>([
      ['the stored address', () => ({}), ['Bearer sk-stored-secret-1234'], []],
      ['another address without a key', () => ({ url: other.url }), [], ['']],
      [
        'another address with its own key',
        () => ({ url: other.url, key: 'sk-given' }),
        [],
        ['Bearer sk-given'],
      ],
    ])('against %s', async (_name, settings, stored, elsewhere) => {
      // Both records are emptied, as the setup and the rows before share the same two servers.
      llm.requests.length = 0;
      other.requests.length = 0;
      const test = await chief.admin('POST', 'llm/test', { profile: 'local', settings: settings() });
      expect(test.json.error).toBe('');
      // A test sends more than one request with the same header; the Set reduces them to one
      // value.
      const keys = (f: FakeLlm) => [...new Set(f.requests.map((r) => r.headers.authorization ?? ''))];
      expect(keys(llm)).toEqual(stored);
      expect(keys(other)).toEqual(elsewhere);
    });

    it('follows no redirect with the key', async () => {
      other.requests.length = 0;
      // 307 asks the caller to repeat the same request at the new address, which would take the
      // key there if it were followed.
      llm.answer = () => ({ status: 307, text: '', headers: { Location: `${other.url}/chat/completions` } });
      try {
        const test = await chief.admin('POST', 'llm/test', { profile: 'local', settings: {} });
        expect(test.json.error).toMatch(/^Модель ответила ошибкой 307/);
        expect(other.requests).toEqual([]);
      } finally {
        // The fake is shared by the tests, so its normal answer is restored even when a check
        // fails. The two pieces join to the reply expected of a working model.
        llm.answer = () => ({ stream: ['Гот', 'ов'] });
      }
    });

    it('quotes only a short excerpt of an error answer, without control characters', async () => {
      // Combines a terminal escape, a text far longer than the excerpt and a line break followed
      // by something like a header.
      llm.answer = () => ({ status: 500, text: `\u001b[2Jключ ${'я'.repeat(1000)}\r\nX-Injected: 1` });
      try {
        const test = await chief.admin('POST', 'llm/test', { profile: 'local', settings: {} });
        const error = String(test.json.error);
        // Only the escape character itself is dropped, so the harmless [2J after it stays. The
        // excerpt ends among the repeated letters, before the line break is reached.
        expect(error).toMatch(/^Модель ответила ошибкой 500: \[2Jключ я+…$/);
        expect(error.length).toBeLessThan(160);
      } finally {
        llm.answer = () => ({ stream: ['Гот', 'ов'] });
      }
    });
  });

  it('clears prompts given their default or blanks, cuts long ones, and keeps the others', async () => {
    // Sets two texts first: one is to be cleared by the next request, the other must survive it.
    await chief.admin('PUT', 'prompts', { system: 'Свой', language: 'Проверь' });
    // The default text counts as the default even with spaces around it, and blanks clear a prompt
    // as well. `language` is not sent, so its own text has to stay.
    await chief.admin('PUT', 'prompts', {
      system: ` ${PROMPTS.system.text} `,
      format: '   ',
      testimony: 'я'.repeat(150_000),
      other: 'x',
    });
    const prompts = (await state()).prompts as { key: string; custom: boolean; text: string }[];
    // Indexed by key, so these checks do not depend on the order of the prompts.
    const by = Object.fromEntries(prompts.map((p) => [p.key, p]));
    expect(by.system).toMatchObject({ custom: false, text: PROMPTS.system.text });
    expect(by.format.custom).toBe(false);
    expect(by.language).toMatchObject({ custom: true, text: 'Проверь' });
    expect(by.testimony.text).toHaveLength(100_000);
  });

  it('empties the log', async () => {
    expect((await chief.admin('DELETE', 'log')).json).toEqual({ ok: true });
    // The three seeded entries were still listed before; now the page state must show none.
    expect((await state()).log).toEqual([]);
  });
});
