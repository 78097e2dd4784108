/*
 * Runs the administrator's console commands against a store in memory and then through a running
 * server's standard input. The first group calls `runCommand` and `startConsole` directly; its
 * tests share the module-level `store`, which is rebuilt before each of them, so no test sees
 * another's changes. The second group starts a server process, signs in to its site and judges the
 * commands by the process's printed output and by what the site then answers.
 */
import { randomBytes } from 'node:crypto';
import { PassThrough } from 'node:stream';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryStore, type MemoryStore } from '../../test/lib/serverStore.ts';
import { SiteClient, startServer, stopServers } from '../../test/lib/server.ts';
import { verifyPassword } from './accounts.ts';
import { createAdminList } from './admins.ts';
import { HELP_TEXT, runCommand, startConsole } from './console.ts';
import type { Storage } from './storage.ts';

const GB = 1024 ** 3;
let store: MemoryStore;
/**
 * Only `used` is filled in, the one member the `users` command calls. 1.25 lies halfway between
 * two decimals and `toFixed(1)` rounds it up, hence "1.3 ГБ" in the listing.
 */
const storage = { used: (id: number) => (id === 1 ? 1.25 * GB : 0) } as unknown as Storage;
const admins = createAdminList('fixed@example.ru', `/nowhere/${randomBytes(4).toString('hex')}/admins.txt`);
/**
 * The dependencies are gathered on each call because `beforeEach` replaces `store`; an object
 * built once would keep an outdated one.
 */
const run = (line: string) => runCommand({ store, admins, storage }, line);

beforeEach(() => {
  store = memoryStore((d) => {
    d.users['1'] = { id: 1, email: 'ivanov@example.ru', pw: '', created_at: 0, quota: 2 * GB };
    // Has no `admin` flag, so its "админ" mark in the listing can come only from the fixed list.
    d.users['2'] = { id: 2, email: 'fixed@example.ru', pw: '', created_at: 0, quota: GB, blocked: true };
    d.devices['1'] = { id: 1, user_id: 1, name: 'ПК', token_hash: '', created_at: 0 };
    d.sessions.s1 = { user_id: 1, expires: 2e9 };
  });
});

describe('console commands', () => {
  it('help: "Команды:" and seven lines, the syntax padded to 30 characters', () => {
    const lines = HELP_TEXT.split('\n');
    expect(lines[0]).toBe('Команды:');
    expect(lines).toHaveLength(8);
    expect(lines[1]).toBe(`  ${'users'.padEnd(30)}— список аккаунтов`);
    expect(lines[4]).toBe(
      `  ${'password <почта> <пароль>'.padEnd(30)}— новый пароль (сеансы сайта закрываются)`,
    );
    // Commands with an empty description get neither padding nor a dash.
    expect(lines.slice(5)).toEqual(['  block <почта> | unblock <почта>', '  quota <почта> <ГБ>', '  help']);
  });

  // Each row starts from a fresh store, so the order of rows does not matter. The password row
  // depends on its spacing: as typed, "ab   cd  ef" has 11 characters and would be long enough,
  // but the words are rejoined with single spaces into "ab cd ef", 8 characters, which is refused.
  it.each<[string, string]>([
    ['', ''],
    ['   \t ', ''],
    ['help', HELP_TEXT],
    ['?', HELP_TEXT],
    ['HELP', HELP_TEXT],
    ['delete ivanov@example.ru', `Неизвестная команда «delete». ${HELP_TEXT}`],
    [
      'users',
      '1\tivanov@example.ru\tустройств: 1\t1.3 ГБ из 2.0 ГБ\n2\tfixed@example.ru\tадмин\tзаблокирован\tустройств: 0\t0.0 ГБ из 1.0 ГБ',
    ],
    ['admin nobody@example.ru', 'Аккаунт nobody@example.ru не найден'],
    ['admin', 'Ошибка: Укажите почту аккаунта'],
    ['ADMIN  IVANOV@example.ru ', 'ivanov@example.ru — администратор'],
    ['unadmin ivanov@example.ru', 'ivanov@example.ru больше не администратор'],
    ['unadmin fixed@example.ru', 'Почта указана в ADMIN_EMAILS или admins.txt — уберите её оттуда'],
    ['Block ivanov@example.ru', 'ivanov@example.ru заблокирован'],
    ['unblock fixed@example.ru', 'fixed@example.ru разблокирован'],
    ['quota ivanov@example.ru 1.5', 'Квота ivanov@example.ru: 1.5 ГБ'],
    ['quota ivanov@example.ru 0', 'Квота ivanov@example.ru: 0.0 ГБ'],
    ['quota ivanov@example.ru -1', 'Квота — число гигабайт от 0 до 100000'],
    ['quota ivanov@example.ru Infinity', 'Квота — число гигабайт от 0 до 100000'],
    ['quota ivanov@example.ru 1e308', 'Квота — число гигабайт от 0 до 100000'],
    ['quota ivanov@example.ru 100001', 'Квота — число гигабайт от 0 до 100000'],
    ['quota ivanov@example.ru', 'Квота — число гигабайт от 0 до 100000'],
    ['quota ivanov@example.ru 1 2', 'Квота — число гигабайт от 0 до 100000'],
    ['password ivanov@example.ru  ab   cd  ef', 'Ошибка: Пароль должен быть не короче 10 символов'],
  ])('%j prints %j', async (line, output) => {
    expect(await run(line)).toBe(output);
  });

  it('changes the account and saves at once; a refused quota changes nothing', async () => {
    await run('quota ivanov@example.ru 1.5');
    expect(store.data.users['1'].quota).toBe(1.5 * GB);
    await run('quota ivanov@example.ru -1');
    expect(store.data.users['1'].quota).toBe(1.5 * GB);
    await run('BLOCK ivanov@example.ru');
    expect(store.data.users['1'].blocked).toBe(true);
    expect(store.data.sessions).toEqual({});
    await run('admin ivanov@example.ru');
    expect(store.data.users['1'].admin).toBe(true);
    // One save each for the accepted quota, the block and the admin right; the refused quota
    // returns before saving.
    expect(store.saves.now).toBe(3);
  });

  it('takes a password given with several spaces with single spaces, and closes the site sessions', async () => {
    expect(await run('password ivanov@example.ru  мой   длинный    пароль')).toBe(
      'Пароль ivanov@example.ru изменён',
    );
    expect(await verifyPassword('мой длинный пароль', store.data.users['1'].pw)).toBe(true);
    expect(store.data.sessions).toEqual({});
    // Closing the site sessions leaves the account's devices in place.
    expect(store.data.devices['1']).toBeDefined();
  });

  it('answers each line on the output and ignores an input error; nothing without usable input', async () => {
    const input = new PassThrough();
    const output = new PassThrough();
    let text = '';
    output.on('data', (c: Buffer) => (text += c.toString('utf8')));
    const reader = startConsole(store, admins, storage, input, output);
    input.write('\nfoo\nblock ivanov@example.ru\n');
    // Answers are written from a promise callback, so they are not yet on the output when `write`
    // returns.
    await new Promise((r) => setTimeout(r, 20));
    // Without an `error` listener on the input, this `emit` would itself throw and fail the test.
    input.emit('error', new Error('сломалось'));
    expect(text).toBe(`Неизвестная команда «foo». ${HELP_TEXT}\nivanov@example.ru заблокирован\n`);
    reader?.close();
    const closed = new PassThrough();
    closed.destroy();
    expect(startConsole(store, admins, storage, closed, output)).toBeNull();
    expect(startConsole(store, admins, storage, null, output)).toBeNull();
  });
});

describe('the console of the running server', () => {
  afterAll(() => stopServers());

  it('takes commands on standard input while the server runs', async () => {
    const server = await startServer({ env: { ADMIN_EMAILS: 'boss@example.ru' } });
    const site = await new SiteClient(server.url).enter('ivanov@example.ru', 'пароль-следователя');
    // Polls every 50 ms, up to 100 times (about 5 seconds); the final `expect` then fails with the
    // whole output shown.
    const wait = async (text: string) => {
      for (let i = 0; i < 100 && !server.output().includes(text); i++)
        await new Promise((r) => setTimeout(r, 50));
      expect(server.output()).toContain(text);
    };
    server.child.stdin?.write('Quota ivanov@example.ru 1.5\nwho\n\nblock ivanov@example.ru\n');
    // None of these commands waits for anything, so answers come in line order: once the last is
    // printed, the earlier ones can be checked without polling.
    await wait('ivanov@example.ru заблокирован');
    expect(server.output()).toContain('Квота ivanov@example.ru: 1.5 ГБ');
    expect(server.output()).toContain('Неизвестная команда «who». Команды:');
    // The session opened before the block no longer works.
    expect((await site.call('GET', 'me')).status).toBe(401);
    server.child.stdin?.write('users\n');
    await wait('1\tivanov@example.ru\tзаблокирован\tустройств: 0\t0.0 ГБ из 1.5 ГБ');
  });
});
