/*
 * Runs the credentials code against a store in memory that can be switched off between calls, and,
 * where one answers, against the system's own store. Most steps go through set, get and delete,
 * then look behind them at the store's map or at the fallback file to see where the secret really
 * lies. Each test takes its own settings folder, which also sets its entry names apart.
 */
import { AsyncEntry } from '@napi-rs/keyring';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { freshDir } from '../test/lib/server.ts';
import {
  createCredentials,
  entryAccount,
  systemEntry,
  type EntryFactory,
  type SecretEntry,
} from './credentials.ts';

// The program's secrets: in the system's credential store when one answers,
// else in the declared fallback file (mode 0600), from which they move to the
// store once it answers again.

/** A store in memory that can be switched off, as a locked or absent keyring is. */
function switchableStore() {
  // Shared by every entry the factory makes, because a new entry object is asked for on each
  // operation; a value must outlive the object that wrote it.
  const values = new Map<string, string>();
  let on = true;
  // Called inside async functions, so a switched-off store rejects the promise instead of throwing
  // at the call, and the map is left untouched.
  const guard = () => {
    if (!on) throw new Error('Couldn’t access platform storage: AccessDenied');
  };
  const entry: EntryFactory = (service, account): SecretEntry => {
    const key = `${service}/${account}`;
    return {
      getPassword: async () => (guard(), values.get(key) ?? null),
      setPassword: async (v) => void (guard(), values.set(key, v)),
      deletePassword: async () => (guard(), values.delete(key)),
    };
  };
  return { values, entry, setOn: (v: boolean) => (on = v) };
}

const secretsFile = (dir: string) => path.join(dir, 'sync', 'secrets.json');

describe('createCredentials', () => {
  it('tells a secret the locked store still holds, and removes it once the store answers', async () => {
    const store = switchableStore();
    const credentials = createCredentials({ settingsDir: freshDir(), entry: store.entry });
    await credentials.set('device-token', 'token');
    store.setOn(false);
    // The secret went to the store and not to the file, so a failed removal answers false: a copy
    // remains that the caller has to try again for.
    await expect(credentials.delete('device-token')).resolves.toBe(false);
    store.setOn(true);
    expect(store.values.size).toBe(1);
    await expect(credentials.delete('device-token')).resolves.toBe(true);
    expect(store.values.size).toBe(0);
  });

  it('keeps secrets in the store under names of their settings folder', async () => {
    const store = switchableStore();
    const one = createCredentials({ settingsDir: freshDir(), entry: store.entry });
    const two = createCredentials({ settingsDir: freshDir(), entry: store.entry });
    await one.set('device-token', 'token-one');
    expect(await one.get('device-token')).toBe('token-one');
    // Same service and secret name, but the account ends in the resolved settings folder, so the
    // second folder finds no entry.
    expect(await two.get('device-token')).toBeNull();
    await one.delete('device-token');
    expect(await one.get('device-token')).toBeNull();
    expect(store.values.size).toBe(0);
  });

  it('falls back to a 0600 file when no store answers, and moves the secret to the store later', async () => {
    const dir = freshDir();
    const store = switchableStore();
    const credentials = createCredentials({ settingsDir: dir, entry: store.entry });
    store.setOn(false);
    await credentials.set('calendar-password', 'пароль');
    expect(await credentials.get('calendar-password')).toBe('пароль');
    // The mask drops the file-type bits, leaving the permissions alone to compare.
    expect(statSync(secretsFile(dir)).mode & 0o777).toBe(0o600);
    expect(statSync(path.dirname(secretsFile(dir))).mode & 0o777).toBe(0o700);

    store.setOn(true);
    // This read does the move: the store answers null, the file still has the value, so get writes
    // it to the store and then drops it from the file.
    expect(await credentials.get('calendar-password')).toBe('пароль');
    expect([...store.values.values()]).toEqual(['пароль']);
    expect(readFileSync(secretsFile(dir), 'utf8')).not.toContain('пароль');
  });

  it('deletes the file copy even while the store does not answer', async () => {
    const dir = freshDir();
    const store = switchableStore();
    store.setOn(false);
    const credentials = createCredentials({ settingsDir: dir, entry: store.entry });
    await credentials.set('login-token', 'abc');
    // True although the store rejects: a secret found in the file was put there because the store
    // did not answer, so nothing is left to remove later.
    await expect(credentials.delete('login-token')).resolves.toBe(true);
    expect(await credentials.get('login-token')).toBeNull();
    expect(existsSync(secretsFile(dir)) ? readFileSync(secretsFile(dir), 'utf8') : '').not.toContain('abc');
  });
});

/** Whether the system's Secret Service answers here (the test run's D-Bus session with its keyring). */
async function systemStoreAnswers(): Promise<boolean> {
  // Only a rejection counts as no answer; the value read is ignored, so an entry without a
  // password will do.
  try {
    await new AsyncEntry('vedomir-test', 'probe', { linux: { store: 'secret-service' } }).getPassword();
    return true;
  } catch {
    return false;
  }
}

// With VEDOMIR_KEYRING set to 1 the probe is skipped and the test runs regardless, so a store that
// does not answer fails the run instead of skipping the test quietly.
describe.runIf(process.env.VEDOMIR_KEYRING === '1' || (await systemStoreAnswers()))(
  'the system store',
  () => {
    it('holds, reads and removes a secret, with nothing in the fallback file', async () => {
      const dir = freshDir();
      const credentials = createCredentials({ settingsDir: dir });
      // New on each run, so an entry left by an interrupted run cannot pass for this one.
      const token = `token-${Date.now()}`;
      await credentials.set('device-token', token);
      // Read past the credentials object, whose get could also answer from the fallback file.
      expect(await systemEntry('Ведомир', entryAccount('device-token', dir)).getPassword()).toBe(token);
      expect(await credentials.get('device-token')).toBe(token);
      // Removing a key that is not there changes nothing, and an unchanged object is not written,
      // so the file never comes into being.
      expect(existsSync(secretsFile(dir))).toBe(false);
      await credentials.delete('device-token');
      expect(await credentials.get('device-token')).toBeNull();
    });
  },
);
