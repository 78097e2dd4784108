// The personal settings of each account (the calendar exchange today), which
// travel between the account's computers apart from the database. They are
// an object of sections, each {at, data}: `at` the section's edit time (Unix
// seconds with a fraction, 0 at its defaults), `data` an object or null. A
// computer's PUT is merged section by section as the desktop merges the
// server's answer: the later `at` wins, equal times go to the greater hash
// of `data`. The hash of the whole settings is the SHA-256 of their
// sorted-key JSON, exactly as the desktop computes it. The calendar password
// lives inside `data`, so the store keeps every section's `data` sealed
// (`secrets.ts`); it is opened only for the account's own requests and for
// the calendar service. Only the sections the desktop defines are kept, each
// at most `MAX_SECTION_BYTES` and all of an account's at most
// `MAX_CONFIG_BYTES` (as sorted-key JSON), so the store stays small whatever
// a computer sends.
import { HttpError } from './http.ts';
import { CONFIG_SECTION_NAMES } from './names.ts';
import { seal, unseal } from './secrets.ts';
import { stableJson } from './stableJson.ts';
import type { ServerStore } from './store.ts';
import type { StoredSection } from './storeRecords.ts';
import { idKey, ownEntry, sha256 } from './util.ts';

export interface ConfigSection {
  at: number;
  data: Record<string, unknown> | null;
}

export type AccountConfig = Record<string, ConfigSection>;

export const BAD_CONFIG_MESSAGE = 'Некорректные личные настройки';

/** The size bounds of the settings, in bytes of their sorted-key JSON: one section, and an account's all. */
export const MAX_SECTION_BYTES = 256 * 1024;
export const MAX_CONFIG_BYTES = 1024 * 1024;

const SECTIONS: ReadonlySet<string> = new Set(CONFIG_SECTION_NAMES);
/** Whether the name is one of the desktop's sections (never a member a map would read as its own). */
const isSection = (name: string) => SECTIONS.has(name);

const jsonBytes = (value: unknown) => Buffer.byteLength(stableJson(value));

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The hash of a value as the desktop computes it: SHA-256 hex of its sorted-key JSON. */
export const configHash = (value: unknown): string => sha256(stableJson(value));

/** The settings of a PUT, checked section by section; 400 for anything else. */
export function checkConfig(value: unknown): AccountConfig {
  if (!isObject(value)) throw new HttpError(400, BAD_CONFIG_MESSAGE);
  const config: AccountConfig = {};
  for (const [name, section] of Object.entries(value)) {
    if (!isSection(name) || !isObject(section)) throw new HttpError(400, BAD_CONFIG_MESSAGE);
    const { at, data } = section;
    if (typeof at !== 'number' || !Number.isFinite(at) || at < 0)
      throw new HttpError(400, BAD_CONFIG_MESSAGE);
    if (data !== null && !isObject(data)) throw new HttpError(400, BAD_CONFIG_MESSAGE);
    if (jsonBytes(data) > MAX_SECTION_BYTES) throw new HttpError(400, BAD_CONFIG_MESSAGE);
    config[name] = { at, data };
  }
  if (jsonBytes(config) > MAX_CONFIG_BYTES) throw new HttpError(400, BAD_CONFIG_MESSAGE);
  return config;
}

/** Whether the incoming section replaces the held one: the later time, or at equal times the greater hash. */
export function sectionWins(incoming: ConfigSection, held: ConfigSection | undefined): boolean {
  if (!held) return true;
  if (incoming.at !== held.at) return incoming.at > held.at;
  return configHash(incoming.data) > configHash(held.data);
}

function parseOpened(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export interface AccountConfigs {
  /** The account's settings, opened; {} when it has none. */
  get(userId: number): AccountConfig;
  /** The hash of the account's settings; the empty text when it holds none. */
  sha(userId: number): string;
  /** Merges a computer's settings into the account's (saved at once when anything changed); answers the result. */
  put(userId: number, incoming: unknown): AccountConfig;
  /** Drops the account's settings (no save; the caller saves). */
  forget(userId: number): void;
}

export function createConfigs(store: ServerStore, key: Buffer): AccountConfigs {
  const context = (userId: string, section: string) => `config:${userId}:${section}`;
  const stored = (userId: number) => {
    const id = idKey(userId);
    return id === null ? undefined : ownEntry(store.data.configs, id);
  };

  const get = (userId: number): AccountConfig => {
    const sections = stored(userId);
    const config: AccountConfig = {};
    if (!isObject(sections)) return config;
    const id = String(userId);
    for (const [name, section] of Object.entries(sections)) {
      // A section the desktop does not define (written by an older server) is neither answered nor kept.
      if (!isSection(name) || !isObject(section) || typeof section.at !== 'number') continue;
      // A section that does not open (a replaced key) reads as absent: the next PUT restores it.
      const data = parseOpened(unseal(key, context(id, name), section.sealed));
      if (data === undefined) continue;
      config[name] = { at: section.at, data: isObject(data) ? data : null };
    }
    return config;
  };

  return {
    get,
    sha(userId) {
      const config = get(userId);
      return Object.keys(config).length ? configHash(config) : '';
    },
    put(userId, incoming) {
      const id = idKey(userId);
      if (id === null) throw new Error(`Некорректный номер аккаунта: ${String(userId)}`);
      const sent = checkConfig(incoming);
      const config = get(userId);
      let changed = false;
      for (const [name, section] of Object.entries(sent)) {
        if (!sectionWins(section, config[name])) continue;
        if (config[name] && configHash(config[name]) === configHash(section)) continue;
        config[name] = section;
        changed = true;
      }
      if (jsonBytes(config) > MAX_CONFIG_BYTES) throw new HttpError(400, BAD_CONFIG_MESSAGE);
      // Sections that are no longer answered (unknown names, ones that do not open) go with the next save.
      const held = stored(userId);
      const stale = isObject(held) && Object.keys(held).some((name) => !Object.hasOwn(config, name));
      if (changed || stale) {
        const sealed: Record<string, StoredSection> = {};
        for (const [name, section] of Object.entries(config))
          sealed[name] = { at: section.at, sealed: seal(key, context(id, name), stableJson(section.data)) };
        store.data.configs[id] = sealed;
        store.save();
      }
      return config;
    },
    forget(userId) {
      const id = idKey(userId);
      if (id !== null && Object.hasOwn(store.data.configs, id)) delete store.data.configs[id];
    },
  };
}
