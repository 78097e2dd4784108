// The program's secrets on this computer: the sync device's token, the token
// of a device login that waits for approval, and the calendar password. They
// live in the operating system's credential store (on Linux the Secret
// Service; the kernel keyring is never used, as its entries expire after days
// unused). The entries' names hold the settings folder, so two program
// folders on one computer never share a token. Where no store answers, the
// secrets go to the declared fallback file `sync/secrets.json`, mode 0600,
// in the settings folder; a secret found there is moved into the store once
// the store answers again.
import { AsyncEntry } from '@napi-rs/keyring';
import path from 'node:path';
import { PRODUCT_NAME } from '../src/domain/product.ts';
import { isObject, readJsonFile, writeJsonFile } from './sync/files.ts';

export type SecretName = 'device-token' | 'login-token' | 'calendar-password';

export interface Credentials {
  get(name: SecretName): Promise<string | null>;
  set(name: SecretName, value: string): Promise<void>;
  /**
   * Removes the secret; answers false only when the store holds it and could
   * not remove it now (a locked store), so the caller may try again later.
   */
  delete(name: SecretName): Promise<boolean>;
}

/** One entry of a credential store; the system's own or a test's. */
export interface SecretEntry {
  getPassword(): Promise<string | null>;
  setPassword(value: string): Promise<void>;
  deletePassword(): Promise<boolean>;
}

export type EntryFactory = (service: string, account: string) => SecretEntry;

export const SECRETS_FILE = 'secrets.json';

/** The system's store; on Linux pinned to the Secret Service. */
export const systemEntry: EntryFactory = (service, account) =>
  new AsyncEntry(service, account, { linux: { store: 'secret-service' } });

/** The entry's account name: the secret's name and the settings folder it belongs to. */
export const entryAccount = (name: SecretName, settingsDir: string) => `${name}@${path.resolve(settingsDir)}`;

export function createCredentials(opts: { settingsDir: string; entry?: EntryFactory }): Credentials {
  const entryOf = opts.entry ?? systemEntry;
  const file = path.join(opts.settingsDir, 'sync', SECRETS_FILE);
  const entry = (name: SecretName) => entryOf(PRODUCT_NAME, entryAccount(name, opts.settingsDir));

  const readFile = (): Record<string, string> => {
    const v = readJsonFile(file, {});
    const out: Record<string, string> = {};
    if (isObject(v)) for (const [k, s] of Object.entries(v)) if (typeof s === 'string') out[k] = s;
    return out;
  };
  const changeFile = (change: (secrets: Record<string, string>) => void) => {
    const secrets = readFile();
    const before = JSON.stringify(secrets);
    change(secrets);
    if (JSON.stringify(secrets) !== before) writeJsonFile(file, secrets);
  };

  return {
    async get(name) {
      const kept = readFile()[name];
      let stored: string | null;
      try {
        stored = await entry(name).getPassword();
      } catch {
        return kept ?? null;
      }
      if (stored !== null) return stored;
      if (kept === undefined) return null;
      // The store answers again: the secret moves there from the file.
      try {
        await entry(name).setPassword(kept);
        changeFile((s) => delete s[name]);
      } catch {
        // stays in the file
      }
      return kept;
    },
    async set(name, value) {
      try {
        await entry(name).setPassword(value);
      } catch {
        changeFile((s) => (s[name] = value));
        return;
      }
      changeFile((s) => delete s[name]);
    },
    async delete(name) {
      const inFile = readFile()[name] !== undefined;
      changeFile((s) => delete s[name]);
      try {
        await entry(name).deletePassword();
        return true;
      } catch {
        // A secret kept in the file was kept there because the store did not
        // answer: the store holds none of it. Otherwise it stays in the store.
        return inFile;
      }
    },
  };
}
