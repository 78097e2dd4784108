// Personal settings that travel between the computers of one account, apart
// from the database: today only the calendar settings. They are sent as one
// sorted-key JSON object of sections {at, data} and merged section by
// section, the later-edited section winning; equal non-zero times go to the
// greater hash on every computer alike. A section's time is set by the first
// build after a change and kept in `config-times.json`.
import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import path from 'node:path';
import type { ConfigSectionName } from '../../api-server/lib/names.ts';
import { stableJson } from '../../api-server/lib/stableJson.ts';
import type { ProgramConfig } from '../config.ts';
import type { Credentials } from '../credentials.ts';
import { rawAppleWithPassword, writeRawApple } from './calendarSettings.ts';
import { isObject, readJsonFile, writeJsonFile } from './files.ts';
import { SyncHttpError } from './http.ts';

/**
 * `at` is in seconds, with milliseconds as the fraction; 0 marks a section at its defaults, which
 * loses to a dated one.
 */
export interface ConfigSection {
  at: number;
  data: unknown;
}
export type AccountConfig = Record<string, ConfigSection>;
/**
 * `sha` is the hash of the section's data when `at` was recorded; a different hash at the next
 * build is how an edit is noticed.
 */
export type ConfigTimes = Record<string, { sha: string; at: number }>;

/**
 * `now` gives milliseconds, which are divided by 1000 before they are stored or compared with a
 * section's date.
 */
export interface PersonalDeps {
  settingsDir: string;
  syncDir: string;
  readConfig(): ProgramConfig;
  writeConfig(c: ProgramConfig): void;
  credentials: Credentials;
  now(): number;
}

/**
 * How one section is read, judged and written. Building and merging both loop over these rules, so
 * a section name without a rule is neither sent nor taken from a server.
 */
interface SectionRule {
  read(config: ProgramConfig, deps: PersonalDeps): Promise<unknown>;
  atDefaults(data: unknown): boolean;
  write(data: unknown, deps: PersonalDeps): Promise<void>;
}

const filled = (v: unknown) => typeof v === 'string' && v !== '';

export const CONFIG_SECTIONS: Record<ConfigSectionName, SectionRule> = {
  apple: {
    read: (config, deps) => rawAppleWithPassword(config, deps.credentials),
    // Other fields do not count: `{ enabled: false, calendar_name: 'x' }` is still at defaults and
    // gets the date 0.
    atDefaults: (data) =>
      !isObject(data) || !(data.enabled === true || filled(data.user) || filled(data.password)),
    write: (data, deps) => writeRawApple(data, deps),
  },
};

/**
 * Sorted keys give equal settings the same hash on different computers, whatever order their
 * fields were set in.
 */
export const hashOf = (value: unknown) =>
  createHash('sha256').update(stableJson(value), 'utf8').digest('hex');

export const TIMES_FILE = 'config-times.json';

/**
 * A missing file gives no dates, and a malformed entry is dropped alone, so its section is dated
 * afresh at the next build.
 */
function readTimes(file: string): ConfigTimes {
  const v = readJsonFile(file, {});
  const out: ConfigTimes = {};
  if (!isObject(v)) return out;
  for (const [name, t] of Object.entries(v)) {
    if (isObject(t) && typeof t.sha === 'string' && typeof t.at === 'number' && Number.isFinite(t.at)) {
      out[name] = { sha: t.sha, at: t.at };
    }
  }
  return out;
}

export interface Personal {
  /** This computer's sections, dated; changed times are written to `config-times.json`. */
  buildSections(): Promise<AccountConfig>;
  /** The virtual file's bytes. */
  buildConfig(): Promise<Buffer>;
  /** Merges a server's `AccountConfig` (bytes) into the preferences. */
  applyConfig(bytes: Uint8Array | string): Promise<void>;
  /**
   * The exchange at the start of a cycle: gives the hash now agreed with the
   * server, or null when the server lacks the route (404).
   */
  syncConfig(
    serverSha: string | undefined,
    agreedSha: string | undefined,
    http: (method: string, route: string, body?: unknown) => Promise<unknown>,
  ): Promise<string | null>;
}

export function createPersonal(deps: PersonalDeps): Personal {
  const timesFile = path.join(deps.syncDir, TIMES_FILE);
  const configFile = path.join(deps.settingsDir, 'config.json');
  const fileTime = () => {
    try {
      // Rounded to whole milliseconds first, since a file system may report finer fractions.
      return Math.round(statSync(configFile).mtimeMs) / 1000;
    } catch {
      return deps.now() / 1000;
    }
  };

  async function buildSections(): Promise<AccountConfig> {
    const config = deps.readConfig();
    const times = readTimes(timesFile);
    let changed = false;
    const out: AccountConfig = {};
    for (const [name, rule] of Object.entries(CONFIG_SECTIONS)) {
      // A missing value becomes null, which has a JSON form and so can be hashed and sent.
      const data = (await rule.read(config, deps)) ?? null;
      const sha = hashOf(data);
      const t = times[name];
      // Defaults come first, so clearing a section takes its date away. With a record of `at` 100
      // and a clock at 200_000 ms, unchanged data keeps 100 and edited data gets 200; data with no
      // record takes the time of `config.json`.
      const at = rule.atDefaults(data) ? 0 : !t ? fileTime() : t.sha !== sha ? deps.now() / 1000 : t.at;
      if (!t || t.sha !== sha || t.at !== at) {
        times[name] = { sha, at };
        changed = true;
      }
      out[name] = { at, data };
    }
    if (changed) writeJsonFile(timesFile, times);
    return out;
  }

  const bytesOf = (sections: AccountConfig) => Buffer.from(stableJson(sections), 'utf8');

  async function mergeServer(server: unknown): Promise<void> {
    if (!isObject(server)) return;
    // Building first dates a local edit not yet recorded, so it competes with its new date and not
    // its old one. The dates are read after that because the build may have rewritten them.
    const local = await buildSections();
    const times = readTimes(timesFile);
    const written: string[] = [];
    for (const [name, rule] of Object.entries(CONFIG_SECTIONS)) {
      const r = server[name];
      if (!isObject(r)) continue;
      // A missing or unusable time counts as 0, so such a section cannot beat a dated local one.
      const rAt = typeof r.at === 'number' && Number.isFinite(r.at) ? r.at : 0;
      const rData = r.data ?? null;
      const l = local[name] ?? { at: 0, data: null };
      const rSha = hashOf(rData);
      const lSha = hashOf(l.data);
      // With a local date of 100, a server date of 200 wins and 99 loses; at 100 the greater hash
      // wins. When both are 0 the server's data is taken, as neither side has an edit to protect.
      const taken = rAt > l.at || (rAt === 0 && l.at === 0) || (rAt === l.at && rSha > lSha);
      if (!taken || rSha === lSha) continue;
      await rule.write(rData, deps);
      // The server's own date and hash are recorded, so the next build sees no change. Otherwise
      // the settings just taken would be dated now and sent back as a new edit.
      times[name] = { sha: rSha, at: rAt };
      written.push(name);
    }
    if (written.length) writeJsonFile(timesFile, times);
  }

  const is404 = (e: unknown) => e instanceof SyncHttpError && e.status === 404;

  return {
    buildSections,
    buildConfig: async () => bytesOf(await buildSections()),
    async applyConfig(bytes) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(typeof bytes === 'string' ? bytes : Buffer.from(bytes).toString('utf8'));
      } catch {
        // Bytes that are not JSON leave the preferences untouched.
        return;
      }
      await mergeServer(parsed);
    },
    async syncConfig(serverShaGiven, agreedSha, http) {
      let serverSha = serverShaGiven ?? '';
      try {
        // The download is skipped when the server holds nothing or still holds what was last
        // agreed.
        if (serverSha && serverSha !== agreedSha) {
          const got = (await http('GET', '/sync/api/config')) as Record<string, unknown>;
          await mergeServer(isObject(got.config) ? got.config : {});
          serverSha = typeof got.sha === 'string' ? got.sha : '';
        }
        // Built after the merge, so what is compared and sent already includes the sections taken
        // from the server.
        const sections = await buildSections();
        // With all dates at 0 nothing is sent, so a fresh computer cannot replace the account's
        // settings with its defaults.
        const meaningful = Object.values(sections).some((s) => s.at !== 0);
        const mine = hashOf(sections);
        if (meaningful && mine !== serverSha) {
          const put = (await http('PUT', '/sync/api/config', { config: sections })) as Record<
            string,
            unknown
          >;
          serverSha = typeof put.sha === 'string' ? put.sha : '';
          // A hash other than the one sent means the server settled on different content, so its
          // answer is merged here too.
          if (serverSha !== mine) await mergeServer(isObject(put.config) ? put.config : {});
        }
      } catch (e) {
        // A 404 from either request ends the exchange with null; other failures go on to the
        // caller.
        if (is404(e)) return null;
        throw e;
      }
      return serverSha;
    },
  };
}
