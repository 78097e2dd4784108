/*
 * Exercises the account rules against an in-memory store: what input is refused and how it is
 * normalised, how passwords, sessions, devices and login requests behave at their limits, and what
 * deletion takes with it. Tests that need a store make their own, usually filled by a callback, so
 * no records pass from one test to another; only the cached dummy hash outlives a call. Times are
 * passed in as seconds, which lets expiry be checked to the exact second. Besides return values,
 * many tests read the store's maps and its counters of immediate and delayed saves.
 */
import { scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../test/lib/serverStore.ts';
import {
  checkPassword,
  cleanDeviceName,
  cleanupAccounts,
  CODE_ALPHABET,
  deviceByToken,
  dummyHash,
  findDevice,
  findRequest,
  findUser,
  hashPassword,
  newCode,
  newRequest,
  MAX_SESSIONS,
  newSession,
  normEmail,
  removeUser,
  requestStatus,
  sessionUser,
  userDevices,
  verifyPassword,
} from './accounts.ts';
import type { DeviceRecord, LoginRequest, UserRecord } from './storeRecords.ts';
import { HttpError } from './http.ts';
import { sha256 } from './util.ts';

/**
 * A fixed moment in Unix seconds, given wherever a function takes `at`; leaving that argument out
 * would bring in the real clock and make the expiry checks depend on the day of the run.
 */
const T = 1_800_000_000;
/**
 * Builds the record only: the caller must put it in `users` under the id written as a string,
 * since lookups go by that key.
 */
const user = (id: number, fields: Partial<UserRecord> = {}): UserRecord => ({
  id,
  email: `u${id}@example.ru`,
  pw: '',
  created_at: T,
  quota: 1 << 30,
  ...fields,
});
/**
 * Takes the plain token and stores its hash, so a test can later call `deviceByToken` with the
 * same plain text.
 */
const device = (id: number, userId: number, token: string): DeviceRecord => ({
  id,
  user_id: userId,
  name: `ПК ${id}`,
  token_hash: sha256(token),
  created_at: T,
});
/**
 * Ids given here, such as `old1`, need not have the 24 hex digits `findRequest` demands, so tests
 * using this builder read the map directly or pass the record on. A decided request needs both
 * `status` and `user_id` overridden.
 */
const request = (id: string, fields: Partial<LoginRequest>): LoginRequest => ({
  id,
  device_name: 'ПК',
  token_sha256: sha256(id),
  code: 'ABC-DEF',
  ip: '127.0.0.1',
  created_at: T,
  expires: T + 600,
  status: 'pending',
  user_id: null,
  ...fields,
});

/**
 * Turns a refusal into a comparable pair. An error of another kind comes back as it is and no
 * error gives null, so both fail a comparison with the expected pair. It sees synchronous throws
 * only; a rejected promise would pass through as null.
 */
const failure = (fn: () => unknown) => {
  try {
    fn();
  } catch (e) {
    return e instanceof HttpError ? [e.status, e.message] : e;
  }
  return null;
};

describe('normEmail', () => {
  const REFUSED = [400, 'Укажите почту в виде name@example.ru'];
  // 60 + 1 + 190 + 1 + tld characters
  const sized = (tld: number) => `${'a'.repeat(60)}@${'b'.repeat(190)}.${'c'.repeat(tld)}`;
  // A null in the last column means refusal. Each part of `sized(3)` is within the pattern's own
  // limits, so its 255 characters are refused by the total length alone. The rows with 65 and 191
  // characters are far below 254 in total and test the pattern's limits instead.
  it.each<[string, unknown, string | null]>([
    ['trimmed and in lower case', '  Ivanov@MVD.Example.RU \t', 'ivanov@mvd.example.ru'],
    ['a Cyrillic domain', 'следователь@отдел.рф', 'следователь@отдел.рф'],
    ['254 characters', sized(2), sized(2)],
    ['255 characters', sized(3), null],
    ['a last part of one character', 'a@b.c', null],
    ['no dot after the @', 'a@localhost', null],
    ['two @', 'a@b@c.ru', null],
    ['a space inside', 'a b@c.ru', null],
    ['65 characters before the @', `${'a'.repeat(65)}@c.ru`, null],
    ['191 characters before the last dot', `a@${'b'.repeat(191)}.ru`, null],
    ['nothing', undefined, null],
  ])('%s', (_, value, out) => {
    if (out === null) expect(failure(() => normEmail(value))).toEqual(REFUSED);
    else expect(normEmail(value)).toBe(out);
  });
});

describe('checkPassword', () => {
  it.each<[number, string | null]>([
    [9, 'Пароль должен быть не короче 10 символов'],
    [10, null],
    [200, null],
    [201, 'Пароль слишком длинный'],
  ])('%i characters', (n, message) => {
    const password = 'п'.repeat(n);
    if (message) expect(failure(() => checkPassword(password))).toEqual([400, message]);
    else expect(checkPassword(password)).toBe(password);
  });

  it('counts a missing password as empty and UTF-16 code units as characters', () => {
    expect(failure(() => checkPassword(undefined))).toEqual([
      400,
      'Пароль должен быть не короче 10 символов',
    ]);
    // Each emoji is a surrogate pair, so five of them have length 5 × 2 = 10 and just reach the
    // minimum.
    expect(checkPassword('😀'.repeat(5))).toHaveLength(10);
  });
});

describe('password hashes', () => {
  it('makes a salted scrypt hash text that verifies only its password', async () => {
    const text = await hashPassword('верный пароль');
    const parsed = JSON.parse(text);
    expect(Object.keys(parsed)).toEqual(['salt', 'hash', 'params']);
    // 32 hex digits are the 16 salt bytes; the 64 of the hash are the 32 bytes of `dklen`.
    expect(parsed.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(parsed.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(parsed.params).toEqual({ n: 16384, r: 8, p: 1, dklen: 32 });
    expect(await hashPassword('верный пароль')).not.toBe(text);
    expect(await verifyPassword('верный пароль', text)).toBe(true);
    expect(await verifyPassword('верный парол', text)).toBe(false);
    // A missing password is read as empty text and still derived, so it fails by comparison, not
    // by an error.
    expect(await verifyPassword(undefined, text)).toBe(false);
  });

  it('verifies a hash made with other parameters by the ones it holds', async () => {
    const salt = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
    // N is 1024 here while new hashes use 16384. Verifying with the current constants would derive
    // another key, so stronger settings can be introduced without locking out accounts that hold
    // older hashes.
    const hash = scryptSync('старый пароль', salt, 32, { N: 1024, r: 8, p: 1 });
    const text = JSON.stringify({
      salt: salt.toString('hex'),
      hash: hash.toString('hex'),
      params: { n: 1024, r: 8, p: 1, dklen: 32 },
    });
    expect(await verifyPassword('старый пароль', text)).toBe(true);
    expect(await verifyPassword('другой пароль', text)).toBe(false);
  });

  // Valid and cheap parameters, so that a row built on them fails for the one thing it damages.
  const params = { n: 1024, r: 8, p: 1, dklen: 32 };
  const hex32 = 'ab'.repeat(32);
  // Most rows are turned away before any derivation. Two get as far as scrypt: n = 1000 is not a
  // power of two, and n = 1 << 20 with r = 8 needs about 128 × 8 × 1048576 bytes, 1 GiB against
  // the 64 MiB allowed. Both errors must end as false, not as a rejected promise.
  it.each<[string, unknown]>([
    ['not JSON', 'пароль'],
    ['nothing', undefined],
    ['no salt', JSON.stringify({ hash: hex32, params })],
    ['a hash that is not hex', JSON.stringify({ salt: '00', hash: 'zz'.repeat(32), params })],
    ['no parameters', JSON.stringify({ salt: '00', hash: hex32 })],
    ['n that scrypt refuses', JSON.stringify({ salt: '00', hash: hex32, params: { ...params, n: 1000 } })],
    [
      'a length that is not the hash length',
      JSON.stringify({ salt: '00', hash: hex32, params: { ...params, dklen: 16 } }),
    ],
    // An empty hash would equal an empty derivation: every password would match.
    ['an empty hash', JSON.stringify({ salt: '00', hash: '', params: { ...params, dklen: 0 } })],
    [
      'parameters needing more memory than allowed',
      JSON.stringify({ salt: '00', hash: hex32, params: { ...params, n: 1 << 20 } }),
    ],
  ])('a damaged hash text (%s) verifies as false', async (_, text) => {
    expect(await verifyPassword('', text)).toBe(false);
    expect(await verifyPassword('пароль', text)).toBe(false);
  });

  it('makes the dummy hash once per process', async () => {
    // The salt is random, so two equal texts can only mean that the first result was kept. Its n
    // must equal that of real hashes, or the time taken would differ for an unknown e-mail.
    const first = await dummyHash();
    expect(await dummyHash()).toBe(first);
    expect(JSON.parse(first).params.n).toBe(16384);
  });
});

describe('sessions', () => {
  it('stores only the token hash, saves at once, is valid through its last second and deleted one second later', () => {
    const store = memoryStore((d) => (d.users['1'] = user(1)));
    const token = newSession(store, 1, T);
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(store.saves.now).toBe(1);
    expect(store.data.sessions).toEqual({ [sha256(token)]: { user_id: 1, expires: T + 30 * 86400 } });

    // The comparison is strict (`expires < at`), so the session still holds when both are equal.
    // Reading a valid session writes nothing; only the deletion one second later asks for a
    // delayed save.
    expect(sessionUser(store, token, T + 30 * 86400)?.id).toBe(1);
    expect(store.saves.soon).toBe(0);
    expect(sessionUser(store, token, T + 30 * 86400 + 1)).toBeNull();
    expect(store.data.sessions).toEqual({});
    expect(store.saves.soon).toBe(1);
  });

  // A live session exists in each case, so null comes from the token itself. The empty and
  // non-string tokens are refused before hashing; the unknown one is hashed and matches no key.
  it.each<[string, unknown]>([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'unknown'],
    ['a token of another type', 42],
  ])('gives null for %s', (_, token) => {
    const store = memoryStore((d) => (d.users['1'] = user(1)));
    newSession(store, 1, T);
    expect(sessionUser(store, token, T)).toBeNull();
  });

  it('keeps 50 sessions of an account: a new one drops the oldest, other accounts keep theirs', () => {
    const store = memoryStore((d) => {
      d.users['1'] = user(1);
      d.users['2'] = user(2);
    });
    // Made at T, this session expires as early as the first of account 1, so it would be among the
    // first to go if the limit counted sessions of all accounts together.
    const other = newSession(store, 2, T);
    // Expiries lie one second apart, which fixes the order of removal: the 51st session drops
    // `tokens[0]`, the 52nd drops `tokens[1]`, and 50 remain. The checks at T + 60 are far from
    // any expiry, so null there means dropped, not expired.
    const tokens = Array.from({ length: 52 }, (_, i) => newSession(store, 1, T + i));
    const own = Object.values(store.data.sessions).filter((s) => s.user_id === 1);
    expect(own).toHaveLength(MAX_SESSIONS);
    expect(sessionUser(store, tokens[0], T + 60)).toBeNull();
    expect(sessionUser(store, tokens[1], T + 60)).toBeNull();
    expect(sessionUser(store, tokens[2], T + 60)?.id).toBe(1);
    expect(sessionUser(store, tokens[51], T + 60)?.id).toBe(1);
    expect(sessionUser(store, other, T + 60)?.id).toBe(2);
  });

  it('gives null for a session whose account is gone, and for one naming "__proto__"', () => {
    const store = memoryStore();
    // `newSession` does not check that the account exists; it is `sessionUser` that must cope with
    // an owner it can't find.
    const gone = newSession(store, 5, T);
    expect(sessionUser(store, gone, T)).toBeNull();
    const odd = newSession(store, '__proto__' as unknown as number, T);
    expect(sessionUser(store, odd, T)).toBeNull();
  });
});

describe('devices', () => {
  it('finds a device by its token among many, and nothing for another or an empty token', () => {
    const store = memoryStore((d) => {
      // Owners rotate by remainder: device 1 goes to account 2, device 2 to account 3, device 3 to
      // account 1. Account 2 thus owns 1, 4, 7 and so on up to 100, which makes 34.
      for (let i = 1; i <= 100; i++) d.devices[String(i)] = device(i, 1 + (i % 3), `token-${i}`);
      // The stored text is shorter than a real hash, and the search must step over it. Looking for
      // `token-0` matches nothing and so runs through every device, this one included.
      d.devices['101'] = { ...device(101, 1, 'x'), token_hash: 'not a hash' };
    });
    expect(deviceByToken(store, 'token-77')?.id).toBe(77);
    expect(deviceByToken(store, 'token-0')).toBeNull();
    expect(deviceByToken(store, '')).toBeNull();
    expect(deviceByToken(store, null)).toBeNull();
    expect(userDevices(store, 2).map((d) => d.id)).toEqual(Array.from({ length: 34 }, (_, k) => 1 + 3 * k));
  });

  // Replaced characters become spaces before runs are joined, so words stay apart. In the row with
  // 59 letters the cut at 60 keeps the blank, and a second trim removes it. The emoji row keeps 60
  // code points, which are 120 UTF-16 units.
  it.each<[string, unknown, string]>([
    ['only control characters', '\u0000\u0007\u001b', 'Компьютер'],
    ['nothing', undefined, 'Компьютер'],
    ['blanks only', ' \t ', 'Компьютер'],
    ['tabs and line breaks inside', 'Рабочий\tПК\r\nследователя', 'Рабочий ПК следователя'],
    ['format and private-use characters', 'ПК\u200b\u202eотдела\ue000', 'ПК отдела'],
    ['a lone surrogate', 'ПК\ud800 1', 'ПК 1'],
    ['80 characters', 'я'.repeat(80), 'я'.repeat(60)],
    ['a cut before a trailing blank', `${'я'.repeat(59)} хвост`, 'я'.repeat(59)],
    ['emoji counted as one character each', '😀'.repeat(70), '😀'.repeat(60)],
  ])('cleans a device name of %s', (_, value, name) => {
    expect(cleanDeviceName(value)).toBe(name);
  });
});

describe('login requests', () => {
  it('makes codes of the alphabet with a hyphen after the third character', () => {
    const codes = Array.from({ length: 500 }, newCode);
    for (const code of codes) expect(code).toMatch(/^[A-HJKMNP-Z2-9]{3}-[A-HJKMNP-Z2-9]{3}$/);
    expect(CODE_ALPHABET).toHaveLength(31);
    // 500 codes give 3000 characters, so a letter of the alphabet that never turns up points to a
    // faulty choice of characters, not to chance.
    expect(new Set(codes.join('').replace(/-/g, '')).size).toBe(31);
  });

  it('creates a pending request for 600 seconds, saved at once', () => {
    const store = memoryStore();
    const hash = sha256('device token');
    const made = newRequest(store, { device_name: ' ПК\nотдела ', token_sha256: hash, ip: '10.0.0.5' }, T);
    expect(made).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{24}$/),
      device_name: 'ПК отдела',
      token_sha256: hash,
      code: expect.stringMatching(/^...-...$/),
      ip: '10.0.0.5',
      created_at: T,
      expires: T + 600,
      status: 'pending',
      user_id: null,
    });
    // The stored record and the returned one are the same object, so a change made to either shows
    // in both.
    expect(findRequest(store, made.id)).toBe(made);
    expect(store.saves.now).toBe(1);
  });

  it.each<[string, unknown]>([
    ['upper-case hex', sha256('x').toUpperCase()],
    ['too short', 'ab'],
    ['"__proto__"', '__proto__'],
    ['missing', undefined],
  ])('refuses a token hash that is %s', (_, hash) => {
    const store = memoryStore();
    expect(failure(() => newRequest(store, { device_name: 'ПК', token_sha256: hash, ip: '' }, T))).toEqual([
      400,
      'Некорректный хеш токена',
    ]);
    // The hash is checked before anything is written, so a refusal leaves no half-made request
    // behind.
    expect(store.data.requests).toEqual({});
  });

  it.each<[string, Partial<LoginRequest>, number, string]>([
    ['pending, 600 seconds old', {}, T + 600, 'pending'],
    ['pending, 601 seconds old', {}, T + 601, 'expired'],
    ['approved, past its expiry', { status: 'approved', user_id: 1 }, T + 5000, 'approved'],
    ['denied, past its expiry', { status: 'denied', user_id: 1 }, T + 5000, 'denied'],
  ])('status of a request %s', (_, fields, at, status) => {
    const r = request('a'.repeat(24), fields);
    expect(requestStatus(r, at)).toBe(status);
    // "expired" is worked out on each call and not written to the record. A decided request keeps
    // its status however late it is asked for.
    expect(r.status).toBe(fields.status ?? 'pending');
  });

  it('clean-up deletes day-old requests whatever their status and expired sessions, saving only when something went', () => {
    const store = memoryStore((d) => {
      // The builder gives this request an expiry of T + 600, yet it goes: clean-up judges requests
      // by `created_at` alone. Exactly 86400 seconds old still stays, as `day` shows, and a
      // session expiring at T stays too. The count of 3 is two requests and one session.
      d.requests.old1 = request('old1', { created_at: T - 86401 });
      d.requests.old2 = request('old2', { created_at: T - 90000, status: 'approved', user_id: 1 });
      d.requests.day = request('day', { created_at: T - 86400 });
      d.sessions.gone = { user_id: 1, expires: T - 1 };
      d.sessions.last = { user_id: 1, expires: T };
    });
    expect(cleanupAccounts(store, T)).toBe(3);
    expect(Object.keys(store.data.requests)).toEqual(['day']);
    expect(Object.keys(store.data.sessions)).toEqual(['last']);
    expect(store.saves.now).toBe(1);
    expect(cleanupAccounts(store, T)).toBe(0);
    expect(store.saves.now).toBe(1);
  });
});

describe('removeUser', () => {
  it('deletes the account with its sessions, devices, decided requests, revisions, blob index and personal settings; keeps pending requests and others', () => {
    const store = memoryStore((d) => {
      d.users['1'] = user(1);
      d.users['2'] = user(2);
      d.sessions.s1 = { user_id: 1, expires: T };
      d.sessions.s2 = { user_id: 2, expires: T };
      d.devices['1'] = device(1, 1, 'a');
      d.devices['2'] = device(2, 2, 'b');
      d.requests.approved = request('approved', { status: 'approved', user_id: 1 });
      // Its `user_id` is null, so it belongs to no account and the deletion by owner passes it by.
      d.requests.pending = request('pending', {});
      d.requests.other = request('other', { status: 'denied', user_id: 2 });
      const revision = { rev: 1, device_id: 1, device: 'ПК', email: '', at: T, files: 1, bytes: 1 };
      d.revisions['1'] = [{ ...revision, app_version: '', schema: '2' }];
      d.revisions['2'] = [{ ...revision, app_version: '', schema: '2' }];
      d.blobs['1'] = { [sha256('x')]: { size: 1, created_at: T } };
      d.configs['1'] = { apple: { at: 1, sealed: 'v1.x' } };
      d.configs['2'] = { apple: { at: 1, sealed: 'v1.y' } };
    });
    expect(removeUser(store, 1)).toBe(true);
    expect(Object.keys(store.data.users)).toEqual(['2']);
    expect(Object.keys(store.data.sessions)).toEqual(['s2']);
    expect(Object.keys(store.data.devices)).toEqual(['2']);
    expect(Object.keys(store.data.requests).sort()).toEqual(['other', 'pending']);
    expect(Object.keys(store.data.revisions)).toEqual(['2']);
    expect(store.data.blobs).toEqual({});
    expect(Object.keys(store.data.configs)).toEqual(['2']);
    // One save after all the deletions, so the store is not written with the account only partly
    // removed.
    expect(store.saves.now).toBe(1);
  });
});

describe('ids from outside', () => {
  // The inherited names would find something on a plain object unless own keys are checked. '1.0'
  // and '01' equal 1 as numbers, so turning the id into a number without checking its form would
  // reach, and delete, account 1.
  it.each(['__proto__', 'constructor', 'toString', '', '1.0', '01', 'hasOwnProperty'])(
    '%j finds no account, device or request and removes nothing',
    (id) => {
      const store = memoryStore((d) => {
        d.users['1'] = user(1);
        d.devices['1'] = device(1, 1, 'a');
      });
      expect(findUser(store, id)).toBeNull();
      expect(findDevice(store, id)).toBeNull();
      expect(findRequest(store, id)).toBeNull();
      expect(removeUser(store, id as unknown as number)).toBe(false);
      expect(Object.keys(store.data.users)).toEqual(['1']);
      // Confirms that passing `__proto__` as an id left the map's prototype as it was.
      expect(Object.getPrototypeOf(store.data.users)).toBe(Object.prototype);
    },
  );

  it('finds records by a number or its digits', () => {
    // Object keys are strings, so the number 12 and the text '12' must both lead to the key '12'.
    const store = memoryStore((d) => (d.users['12'] = user(12)));
    expect(findUser(store, 12)?.id).toBe(12);
    expect(findUser(store, '12')?.id).toBe(12);
  });
});
