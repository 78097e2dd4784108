// The administration's JSON routes under `/admin/api/`: the page state, the
// accounts, the server settings with the registration switch, the two model
// profiles of the indictment check with their connection test, the prompts,
// the check's jobs and its log. The entry calls `route` only for a site
// session of an administrator; every change is saved at once, and a refused
// request changes nothing. A model profile's API key is stored sealed and
// never leaves the server: the views show only whether one is stored and its
// last four characters.
import type { UserRecord } from './storeRecords.ts';
import {
  changeAccount,
  createAccount,
  deleteAccount,
  dropDevices,
  GB,
  OWN_DELETE_MESSAGE,
  setPassword,
  USER_NOT_FOUND_MESSAGE,
  userJson,
  userOf,
  viewIndex,
  type AccountDeps,
} from './adminUsers.ts';
import {
  isProfileName,
  llmSettings,
  normProfile,
  openKey,
  PROFILES,
  sealKey,
  testProfile,
  type LlmProfile,
  type ProfileName,
} from './check/llm.ts';
import {
  boundToolSettings,
  NUMERIC_TOOL_SETTINGS,
  storedTools,
  toolSettings,
  type OzService,
} from './check/ozService.ts';
import { changedPrompts, promptOverrides, PROMPT_KEYS, PROMPTS } from './check/prompts.ts';
import { HttpError } from './http.ts';
import type { Releases } from './releases.ts';

export const NOT_FOUND_MESSAGE = 'Не найдено';
export const UNKNOWN_PROFILE_MESSAGE = 'Неизвестная модель';
export const NO_URL_MESSAGE = 'Укажите адрес';
/** The check-log entries the page state shows. */
export const LOG_SHOWN = 300;

/** What the entry's configuration gives the administration. */
export interface AdminConfig {
  maxUsers: number;
  /** The quota of a new account in bytes. */
  quota: number;
  /** Whether registration is open while no setting is stored. */
  registration: boolean;
  startedAt: number;
  dataDir: string;
  releases: Releases;
}

export interface AdminDeps extends AccountDeps {
  oz: OzService;
  config: AdminConfig;
  /** The key that seals the model profiles' API keys. */
  secretKey: Buffer;
}

export interface AdminRequest {
  method: string;
  /** The path's segments after `/admin/api/`. */
  segments: string[];
  body: unknown;
  /** The calling administrator. */
  me: UserRecord;
}

export interface AdminApi {
  route(request: AdminRequest): Promise<unknown>;
  registrationOpen(): boolean;
}

const fieldsOf = (body: unknown): Record<string, unknown> =>
  body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};

const notFound = () => new HttpError(404, NOT_FOUND_MESSAGE);

/** The stored record of a profile as written (sealed key and its hint), or an empty one. */
function storedProfile(settings: Record<string, unknown>, name: ProfileName): Record<string, unknown> {
  const llm = fieldsOf(settings.llm);
  return Object.hasOwn(llm, name) ? fieldsOf(llm[name]) : {};
}

export function createAdminApi(deps: AdminDeps): AdminApi {
  const { store, config, secretKey } = deps;
  const settings = () => store.data.settings;

  const registrationOpen = () => {
    const stored = settings().registration;
    return typeof stored === 'string' ? stored === 'open' : config.registration;
  };

  const llmJson = () => {
    const profiles = llmSettings(store);
    const view = (name: ProfileName) => {
      const p = profiles[name];
      const hint = storedProfile(settings(), name).key_hint;
      return {
        ...p,
        key: '',
        has_key: p.key !== '',
        key_hint: p.key && typeof hint === 'string' ? hint : '',
      };
    };
    return { local: view('local'), external: view('external') };
  };

  /**
   * The profile with the given fields laid over it as it now applies: an
   * empty or missing key keeps the stored one, `clear_key` removes it, a new
   * key replaces it. The key comes back sealed (`open` false) or opened for
   * a request (`open` true); an opened stored key only for the stored
   * address. `hint` is the new key's hint when it changed.
   */
  const mergeProfile = (name: ProfileName, change: Record<string, unknown>, open: boolean) => {
    const current = llmSettings(store)[name];
    const newKey = typeof change.key === 'string' ? change.key.trim() : '';
    const fields: Record<string, unknown> = { ...current, ...change };
    delete fields.key;
    let profile: LlmProfile;
    try {
      profile = normProfile(name, fields);
    } catch (e) {
      throw new HttpError(400, (e as Error).message);
    }
    let key = current.key;
    let hint = storedProfile(settings(), name).key_hint;
    if (newKey) {
      key = open ? newKey : sealKey(secretKey, name, newKey);
      hint = `…${Array.from(newKey).slice(-4).join('')}`;
    } else if (change.clear_key === true) {
      key = '';
      hint = '';
    } else if (open) {
      // A stored key goes only to the stored address: a test against another one uses only a key given with it.
      key = profile.url === current.url ? openKey(secretKey, name, current.key) : '';
    }
    return { profile: { ...profile, key }, hint: key ? hint : '' };
  };

  const putLlm = (body: Record<string, unknown>) => {
    const next: Partial<Record<ProfileName, Record<string, unknown>>> = {};
    for (const name of PROFILES) {
      if (!Object.hasOwn(body, name)) continue;
      const { profile, hint } = mergeProfile(name, fieldsOf(body[name]), false);
      next[name] = { ...profile, key_hint: hint };
    }
    // Stored only when every given profile is valid.
    settings().llm = { ...fieldsOf(settings().llm), ...next };
    store.save();
    return { ok: true, llm: llmJson() };
  };

  const testLlm = async (body: Record<string, unknown>) => {
    const name = body.profile;
    if (!isProfileName(name)) throw new HttpError(400, UNKNOWN_PROFILE_MESSAGE);
    const { profile } = mergeProfile(name, fieldsOf(body.settings), true);
    if (!profile.url) throw new HttpError(400, NO_URL_MESSAGE);
    return testProfile(profile);
  };

  const settingsView = () => ({ registration: registrationOpen(), ...toolSettings(store) });

  const putSettings = (body: Record<string, unknown>) => {
    const tools: Record<string, unknown> = { ...storedTools(store) };
    if (body.llm_default !== undefined && body.llm_default !== null) tools.llm_default = body.llm_default;
    for (const key of NUMERIC_TOOL_SETTINGS)
      if (body[key] !== undefined && body[key] !== null) tools[key] = body[key];
    if (body.registration !== undefined && body.registration !== null)
      settings().registration = body.registration === true ? 'open' : 'closed';
    settings().tools = boundToolSettings(tools);
    store.save();
    return { ok: true, settings: settingsView() };
  };

  const putPrompts = (body: Record<string, unknown>) => {
    settings().prompts = changedPrompts(promptOverrides(store), body);
    store.save();
    return { ok: true };
  };

  const promptsView = () => {
    const overrides = promptOverrides(store);
    return PROMPT_KEYS.map((key) => ({
      key,
      title: PROMPTS[key].title,
      hint: PROMPTS[key].hint,
      text: overrides[key] ?? PROMPTS[key].text,
      custom: overrides[key] !== undefined,
      default: PROMPTS[key].text,
    }));
  };

  const state = async (me: UserRecord) => {
    const index = viewIndex(deps);
    const users = Object.values(store.data.users)
      .sort((a, b) => a.id - b.id)
      .map((u) => userJson(deps, u, index));
    const log = Array.isArray(store.data.tool_log) ? store.data.tool_log : [];
    return {
      me: { email: me.email, id: me.id },
      users,
      settings: { ...settingsView(), max_users: config.maxUsers, quota_gb: config.quota / GB },
      llm: llmJson(),
      prompts: promptsView(),
      jobs: deps.oz.list(),
      log: log.slice(-LOG_SHOWN).reverse(),
      server: {
        started_at: config.startedAt,
        data_dir: config.dataDir,
        releases: await config.releases.latest(),
      },
    };
  };

  const users = async (method: string, rest: string[], body: Record<string, unknown>, me: UserRecord) => {
    if (rest.length === 0) {
      if (method === 'POST')
        return { ok: true, user: userJson(deps, await createAccount(deps, body, config.quota)) };
      throw new HttpError(404, USER_NOT_FOUND_MESSAGE);
    }
    const user = userOf(store, rest[0]);
    const action = `${method} ${rest.slice(1).join('/')}`;
    switch (action) {
      case 'PATCH ':
        changeAccount(deps, user, me, body);
        return { ok: true, user: userJson(deps, user) };
      case 'POST password':
        await setPassword(deps, user, body.password, user.id === me.id);
        return { ok: true };
      case 'DELETE devices':
        dropDevices(deps, user);
        return { ok: true, user: userJson(deps, user) };
      case 'DELETE ':
        if (user.id === me.id) throw new HttpError(400, OWN_DELETE_MESSAGE);
        await deleteAccount(deps, user);
        return { ok: true };
      default:
        throw notFound();
    }
  };

  const route = async ({ method, segments, body: raw, me }: AdminRequest): Promise<unknown> => {
    const body = fieldsOf(raw);
    const [head, ...rest] = segments;
    const only = (m: string) => method === m && rest.length === 0;
    if (head === 'users') return users(method, rest, body, me);
    if (head === 'state' && only('GET')) return state(me);
    if (head === 'settings' && only('PUT')) return putSettings(body);
    if (head === 'llm' && only('PUT')) return putLlm(body);
    if (head === 'llm' && method === 'POST' && rest.length === 1 && rest[0] === 'test') return testLlm(body);
    if (head === 'prompts' && only('PUT')) return putPrompts(body);
    if (head === 'jobs' && method === 'DELETE' && rest.length === 1) return deps.oz.adminCancel(rest[0]);
    if (head === 'log' && only('DELETE')) {
      store.data.tool_log = [];
      store.save();
      return { ok: true };
    }
    throw notFound();
  };

  return { route, registrationOpen };
}
