/*
 * Checks that account settings are merged section by section, kept sealed in the store, and tied
 * to a key held in the data folder. A section passed to `put` is first weighed against the held
 * one by time and then by hash; what wins is sealed under the account's context, and `get` opens
 * it again with the same key. The store cases give each `createConfigs` a random key of its own
 * over an in-memory store whose save counter shows whether a `put` wrote anything. The last group
 * covers the key file and the sealing functions directly.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { freshDir } from '../../test/lib/server.ts';
import { memoryStore } from '../../test/lib/serverStore.ts';
import { configHash, createConfigs, MAX_SECTION_BYTES, sectionWins } from './configs.ts';
import { loadSecretKey, seal, unseal } from './secrets.ts';
import { sha256 } from './util.ts';

const KEY = randomBytes(32);
/**
 * Only the time and the password vary, so two sections with the same password have equal hashes
 * whatever their times.
 */
const section = (at: number, password: string) => ({
  at,
  data: { enabled: true, user: 'ivanov', password, url: 'https://caldav.example.ru' },
});

describe('sectionWins', () => {
  // Both sides carry the same data, so the hashes tie and the time alone decides.
  it.each<[string, number, number, boolean]>([
    ['a later time', 2, 1, true],
    ['an earlier time', 1, 2, false],
  ])('%s', (_, incoming, held, wins) => {
    expect(sectionWins(section(incoming, 'a'), section(held, 'a'))).toBe(wins);
  });

  // The expected winner is computed from the hashes, since neither password is known to hash
  // higher. The swapped call must give the opposite result, so exactly one section wins whichever
  // side is the incoming one.
  it('breaks equal times by the greater hash, from either side', () => {
    const [a, b] = [section(5, 'a'), section(5, 'b')];
    expect(sectionWins(a, b)).toBe(configHash(a.data) > configHash(b.data));
    expect(sectionWins(b, a)).toBe(!sectionWins(a, b));
  });

  // Keys are given out of order at both levels, so sorting only the outer object would fail; the
  // null member must stay in the text.
  it('hashes the sorted-key JSON, as the desktop does', () => {
    expect(configHash({ b: 1, a: { d: null, c: 0.5 } })).toBe(sha256('{"a":{"c":0.5,"d":null},"b":1}'));
  });
});

describe('the account settings', () => {
  it('keeps data sealed in the store, per account and section, and opens it for the account', () => {
    const store = memoryStore();
    const configs = createConfigs(store, randomBytes(32));
    // The fractional time must come back unrounded.
    const config = { apple: section(1_700_000_000.5, 'пароль-календаря') };
    expect(configs.put(7, config)).toEqual(config);
    expect(JSON.stringify(store.data.configs)).not.toContain('пароль-календаря');
    // The time stays readable beside the sealed text.
    expect(store.data.configs['7'].apple).toEqual({
      at: 1_700_000_000.5,
      sealed: expect.stringMatching(/^v1\./),
    });
    expect(configs.get(7)).toEqual(config);
    expect(configs.sha(7)).toBe(configHash(config));
    expect(configs.sha(8)).toBe('');
    // A sealed section moved to another account does not open there.
    store.data.configs['8'] = store.data.configs['7'];
    // Both accounts now share one stored object under one key, so only the account number can make
    // the opening fail.
    expect(configs.get(8)).toEqual({});
  });

  it('saves only when a section changed, and keeps sections the computer did not send', () => {
    const store = memoryStore();
    const configs = createConfigs(store, randomBytes(32));
    configs.put(1, { apple: section(10, 'a') });
    expect(store.saves.now).toBe(1);
    expect(configs.put(1, { apple: section(5, 'старее') })).toEqual({ apple: section(10, 'a') });
    expect(configs.put(1, {})).toEqual({ apple: section(10, 'a') });
    expect(store.saves.now).toBe(1);
  });

  // The oversized note takes two UTF-8 bytes per letter: half the limit in letters fills it, and
  // the JSON around them goes over. Counting characters would let it pass. `JSON.parse` is needed
  // for `__proto__`, because an object literal would set the prototype instead of making an own
  // key.
  it.each<[string, unknown]>([
    ['a section the desktop does not define', { apple: section(1, 'a'), other: { at: 1, data: null } }],
    ['a name of the map itself', JSON.parse('{"__proto__":{"at":1,"data":null}}')],
    ['a section over 256 KiB', { apple: { at: 1, data: { note: 'я'.repeat(MAX_SECTION_BYTES / 2) } } }],
    ['a section that is not an object', { apple: 'текст' }],
    ['no time', { apple: { data: null } }],
  ])('refuses %s and keeps what it holds', (_, sent) => {
    const store = memoryStore();
    const configs = createConfigs(store, randomBytes(32));
    configs.put(1, { apple: section(10, 'a') });
    expect(() => configs.put(1, sent)).toThrow('Некорректные личные настройки');
    expect(configs.get(1)).toEqual({ apple: section(10, 'a') });
  });

  it('neither answers nor keeps sections an older server stored under other names', () => {
    const key = randomBytes(32);
    const store = memoryStore();
    const configs = createConfigs(store, key);
    configs.put(1, { apple: section(10, 'a') });
    // The extra section is sealed with the right key and context, so its name alone can keep it
    // out of the answer.
    store.data.configs['1'] = {
      ...store.data.configs['1'],
      junk: { at: 1, sealed: seal(key, 'config:1:junk', '{}') },
    };
    expect(configs.get(1)).toEqual({ apple: section(10, 'a') });
    // The sent section loses by time, 5 against 10, yet this `put` must still drop the unknown
    // name from the store.
    configs.put(1, { apple: section(5, 'старее') });
    expect(Object.keys(store.data.configs['1'])).toEqual(['apple']);
  });

  it('reads sections sealed under another key as absent, so the next settings replace them', () => {
    const store = memoryStore();
    createConfigs(store, randomBytes(32)).put(1, { apple: section(10, 'a') });
    const fresh = createConfigs(store, randomBytes(32));
    expect(fresh.get(1)).toEqual({});
    // Time 3 is older than the stored 10 but still wins, because a section that cannot be opened
    // does not compete.
    expect(fresh.put(1, { apple: section(3, 'b') })).toEqual({ apple: section(3, 'b') });
  });
});

describe('the data folder key', () => {
  it('is made once, readable by its owner only, and read back on the next start', () => {
    const dir = freshDir();
    const key = loadSecretKey(dir);
    expect(key).toHaveLength(32);
    expect(statSync(path.join(dir, 'secret.key')).mode & 0o777).toBe(0o600);
    expect(loadSecretKey(dir).equals(key)).toBe(true);
    expect(readFileSync(path.join(dir, 'secret.key'), 'utf8').trim()).toBe(key.toString('hex'));
  });

  // Replacing the damaged file with a new key would leave every section sealed under the old one
  // unreadable.
  it('stops the start on a file that holds no key, and leaves it as it is', () => {
    const dir = freshDir();
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'secret.key'), 'испорчен');
    expect(() => loadSecretKey(dir)).toThrow(/Не удалось прочитать .*secret\.key: в файле нет ключа/);
    expect(readFileSync(path.join(dir, 'secret.key'), 'utf8')).toBe('испорчен');
  });

  it.each<[string, (sealed: string) => [Buffer, string, unknown]]>([
    ['another key', (s) => [randomBytes(32), 'c', s]],
    ['another context', (s) => [KEY, 'd', s]],
    ['a changed byte', (s) => [KEY, 'c', s.slice(0, -2) + (s.endsWith('A') ? 'B' : 'A') + s.slice(-1)]],
    ['a text that is not sealed', () => [KEY, 'c', 'plain']],
  ])('opens nothing under %s', (_, change) => {
    const sealed = seal(KEY, 'c', 'секрет');
    // The unchanged text opens first, so the null below comes from the change and not from a
    // failed seal.
    expect(unseal(KEY, 'c', sealed)).toBe('секрет');
    expect(unseal(...change(sealed))).toBeNull();
  });
});
