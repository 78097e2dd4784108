// The host's sync client: one instance for the program's life. It keeps the
// sync state (`state.json` in the sync folder, the tokens in the credential
// store), logs this computer in through the site's device login, logs it
// out, makes the device's requests, runs the sync cycles on its timer and on
// request (cycle.ts), and offers the page's share and calendar operations.
import { createHash, randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { DEFAULT_SERVER } from '../../api-server/lib/names.ts';
import type { ProgramConfig } from '../config.ts';
import { createCredentials, type Credentials } from '../credentials.ts';
import { cutText, deviceName, loginPageUrl, MAX_DEVICE_NAME, normServer } from './address.ts';
import { createCalendarGroup, type CalendarGroup } from './calendarGroup.ts';
import { createCycle, type Cycle, type CycleResult } from './cycle.ts';
import { isObject, readJsonFile, writeJsonFile } from './files.ts';
import { OfflineError, SyncHttpError, syncRequest, type Fetch, type HttpOptions } from './http.ts';
import { createPersonal, type Personal } from './personal.ts';
import { createShareGroup, type ShareGroup } from './shareGroup.ts';
import { initialView, overlayState, publicState, type SyncStateFile, type SyncView } from './state.ts';

export const SYNC_DIR = 'sync';
export const TICK_MS = 2000;
export const LOGIN_TTL_S = 600;
/** The first cycle after the start waits this long, so the page settles first. */
export const FIRST_CYCLE_DELAY_MS = 1500;

export type SyncPublicState = ReturnType<typeof publicState>;

export interface SyncDeps {
  settingsDir: string;
  dataPath(): string;
  readConfig(): ProgramConfig;
  writeConfig(c: ProgramConfig): void;
  makeBackup(reason: string): Promise<string | null>;
  version: string;
  openExternal(url: string): void | Promise<unknown>;
  send(event: string, payload: unknown): void;
  rendererCall(name: string, payload?: unknown): Promise<unknown>;
  /** The secrets' store; the system's credential store by default. */
  credentials?: Credentials;
  fetch?: Fetch;
  /** Milliseconds since the epoch. */
  now?: () => number;
  hostname?: string;
  platform?: NodeJS.Platform;
}

export const DEVICE_SECRET = 'device-token';
export const LOGIN_SECRET = 'login-token';

export const tokenSha = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** The device token's entry keeps the server it belongs to, so a lost state file loses no login. */
function readDeviceEntry(text: string | null): { token: string; server: string } | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (isObject(v) && typeof v.token === 'string' && v.token && typeof v.server === 'string') {
      return { token: v.token, server: v.server };
    }
  } catch {
    // a bare token
  }
  return { token: text, server: '' };
}

export function createSync(deps: SyncDeps) {
  const now = deps.now ?? Date.now;
  const nowS = () => Math.floor(now() / 1000);
  const fetchImpl = deps.fetch ?? fetch;
  const credentials = deps.credentials ?? createCredentials({ settingsDir: deps.settingsDir });
  const syncDir = path.join(deps.settingsDir, SYNC_DIR);
  const stateFile = path.join(syncDir, 'state.json');
  const ownName = deviceName(deps.hostname, deps.platform);

  const fileState = readJsonFile(stateFile, null);
  const st: SyncStateFile = overlayState(fileState, ownName);
  let view: SyncView = initialView();
  let deviceToken: string | null = null;
  let loginToken: string | null = null;
  let schema = 0;
  let started = false;
  let applying = false;
  let polling = false;
  let timer: NodeJS.Timeout | null = null;
  let firstCycle: NodeJS.Timeout | null = null;

  const ready = (async () => {
    const device = readDeviceEntry(await credentials.get(DEVICE_SECRET));
    if (device) {
      deviceToken = device.token;
      // Without its state file the computer stays logged in to the token's server.
      if (!isObject(fileState) && device.server) st.server = device.server;
    }
    loginToken = await credentials.get(LOGIN_SECRET);
    if (st.pending && !loginToken) st.pending = null;
  })();

  const loginUrl = () => {
    if (!st.pending) return null;
    try {
      return loginPageUrl(st.pending.server, st.pending.path);
    } catch {
      return null;
    }
  };
  const state = (): SyncPublicState => publicState(view, st, !!deviceToken, loginUrl());
  const emit = () => deps.send('syncStatus', state());
  const setView = (patch: Partial<SyncView>) => {
    view = { ...view, ...patch };
    emit();
  };
  const saveState = () => {
    const { config_sha, join, ...rest } = st;
    writeJsonFile(stateFile, {
      ...rest,
      ...(config_sha !== undefined ? { config_sha } : {}),
      ...(join !== undefined ? { join } : {}),
    });
  };

  const http = (method: string, route: string, options: HttpOptions = {}) => {
    const server = options.server ?? st.server;
    const token = options.auth === false ? null : deviceToken;
    return syncRequest(fetchImpl, method, server + route, token, options);
  };

  const personal: Personal = createPersonal({
    settingsDir: deps.settingsDir,
    syncDir,
    readConfig: deps.readConfig,
    writeConfig: deps.writeConfig,
    credentials,
    now,
  });

  const forgetBase = () => {
    for (const name of ['base.json', 'base-db.json']) rmSync(path.join(syncDir, name), { force: true });
  };

  async function dropPending() {
    st.pending = null;
    loginToken = null;
    await credentials.delete(LOGIN_SECRET);
  }

  async function cancelLogin(message = ''): Promise<SyncPublicState> {
    await ready;
    await dropPending();
    saveState();
    setView({ phase: deviceToken ? 'idle' : 'off', message });
    return state();
  }

  async function forgetDevice(message: string): Promise<void> {
    await ready;
    deviceToken = null;
    await credentials.delete(DEVICE_SECRET);
    await dropPending();
    st.email = '';
    st.last_error = message;
    saveState();
    forgetBase();
    cycles.forget();
    setView({
      phase: 'off',
      step: '',
      progress: null,
      conflict: null,
      usage: null,
      history: [],
      space: null,
      invites: [],
      message,
    });
  }

  const personalSync = async (serverSha: string | undefined) => {
    const agreed = await personal.syncConfig(serverSha, st.config_sha, (method, route, body) =>
      http(method, route, { body }),
    );
    if (agreed !== null && agreed !== st.config_sha) {
      st.config_sha = agreed;
      saveState();
    }
  };

  // The calendar glue needs a manual cycle, and a cycle claims its operations.
  let claimCalendar: () => Promise<number> = async () => 0;

  const cycles: Cycle = createCycle({
    syncDir,
    dataPath: deps.dataPath,
    http,
    page: {
      rendererCall: deps.rendererCall,
      makeBackup: deps.makeBackup,
      setApplying: (on) => (applying = on),
    },
    st,
    saveState,
    view: () => view,
    setView,
    loggedIn: () => !!deviceToken,
    started: () => started,
    schema: () => schema,
    appVersion: deps.version,
    now,
    forgetDevice,
    syncConfig: personalSync,
    claimCalendar: () => claimCalendar(),
    send: deps.send,
  });

  /** A manual cycle: the user's request to sync now. */
  const syncNow = async (): Promise<CycleResult> => {
    await ready;
    return cycles.runCycle('manual');
  };
  const startCycle = () => void syncNow().catch(() => undefined);

  async function startLogin(address?: string): Promise<SyncPublicState> {
    await ready;
    const server = normServer(address || st.server || DEFAULT_SERVER);
    const host = new URL(server).host;
    const token = randomBytes(32).toString('base64url');
    let answer: Record<string, unknown>;
    try {
      answer = (await http('POST', '/account/api/device/start', {
        server,
        auth: false,
        timeout: 15_000,
        body: { device_name: st.device_name, token_sha256: tokenSha(token) },
      })) as Record<string, unknown>;
    } catch (e) {
      if (e instanceof OfflineError) {
        throw new Error(`Сайт ${host} не отвечает. Проверьте, открывается ли ${server}/account в браузере.`, {
          cause: e,
        });
      }
      if (e instanceof SyncHttpError && e.status >= 500) {
        throw new Error(
          `Сайт ${host} ответил ошибкой ${e.status}: сервер синхронизации не запущен или недоступен`,
          { cause: e },
        );
      }
      throw e;
    }
    const page = loginPageUrl(server, answer.path);
    const ttl =
      typeof answer.expires_in === 'number' && answer.expires_in > 0 ? answer.expires_in : LOGIN_TTL_S;
    await credentials.set(LOGIN_SECRET, token);
    loginToken = token;
    st.pending = {
      request_id: String(answer.request_id ?? ''),
      code: String(answer.code ?? ''),
      path: String(answer.path),
      server,
      device_name: st.device_name,
      expires: nowS() + Math.floor(ttl),
    };
    st.server = server;
    st.last_error = '';
    saveState();
    setView({ phase: 'login', message: '' });
    try {
      await deps.openExternal(page);
    } catch (e) {
      // The login stays: the page shows the address and the code to open by hand.
      setView({ message: e instanceof Error ? e.message : String(e) });
    }
    return state();
  }

  async function approve(token: string, email: unknown) {
    const pending = st.pending;
    if (!pending) return;
    await credentials.set(DEVICE_SECRET, JSON.stringify({ token, server: pending.server }));
    // The account's state is taken in one step with its token: the state is never
    // seen logged in with the last sync or error of the login before.
    deviceToken = token;
    st.email = typeof email === 'string' ? email : '';
    st.server = pending.server;
    st.device_name = pending.device_name;
    st.last_error = '';
    st.last_sync = 0;
    await dropPending();
    saveState();
    forgetBase();
    cycles.forget();
    setView({ phase: 'idle', message: '', conflict: null });
    startCycle();
  }

  async function pollLogin(): Promise<void> {
    await ready;
    if (polling || !st.pending || !loginToken) return;
    const pending = st.pending;
    const token = loginToken;
    if (nowS() > pending.expires) {
      await cancelLogin('Время входа истекло. Начните вход заново.');
      return;
    }
    polling = true;
    let answer: Record<string, unknown>;
    try {
      answer = (await http('POST', '/account/api/device/status', {
        server: pending.server,
        auth: false,
        timeout: 120_000,
        body: { request_id: pending.request_id, token_sha256: tokenSha(token) },
      })) as Record<string, unknown>;
    } catch (e) {
      polling = false;
      if (e instanceof SyncHttpError && e.status === 404 && st.pending === pending) {
        await cancelLogin('Запрос входа не найден. Начните вход заново.');
      }
      return;
    }
    polling = false;
    // The user may have cancelled or started anew while the answer was on its way.
    if (st.pending !== pending) return;
    if (answer.status === 'approved') await approve(token, answer.email);
    else if (answer.status === 'denied') await cancelLogin('Вход отклонён на сайте.');
    else if (answer.status === 'expired') await cancelLogin('Время входа истекло. Начните вход заново.');
  }

  /** The timer's step: a pending login's poll, then the automatic cycle when one is due. */
  const tick = () => {
    if (st.pending) void pollLogin().catch(() => undefined);
    cycles.autoTick();
  };

  async function start(schemaVersion?: unknown): Promise<SyncPublicState> {
    await ready;
    schema = typeof schemaVersion === 'number' && Number.isFinite(schemaVersion) ? schemaVersion : 0;
    if (!started) {
      started = true;
      setView({ phase: st.pending ? 'login' : deviceToken ? 'idle' : 'off' });
      timer = setInterval(tick, TICK_MS);
      timer.unref?.();
      if (deviceToken) {
        firstCycle = setTimeout(startCycle, FIRST_CYCLE_DELAY_MS);
        firstCycle.unref?.();
      }
    }
    return state();
  }

  async function logout(): Promise<SyncPublicState> {
    await ready;
    if (deviceToken) {
      try {
        await http('DELETE', '/sync/api/device', { timeout: 10_000 });
      } catch {
        // the device is forgotten here all the same
      }
    }
    await forgetDevice('');
    return state();
  }

  async function setOptions(patch: unknown): Promise<SyncPublicState> {
    await ready;
    const p = isObject(patch) ? patch : {};
    if (p.auto !== undefined && p.auto !== null) st.auto = !!p.auto;
    if (typeof p.server === 'string' && p.server.trim() && !deviceToken && !st.pending) {
      st.server = normServer(p.server);
    }
    if (typeof p.device_name === 'string' && p.device_name.trim() && !deviceToken) {
      st.device_name = cutText(p.device_name, MAX_DEVICE_NAME);
    }
    saveState();
    emit();
    return state();
  }

  const loggedIn = () => !!deviceToken;

  const share: ShareGroup = createShareGroup({
    ready,
    loggedIn,
    http,
    phase: () => view.phase,
    setJoin(mode) {
      st.join = { mode, at: nowS() };
      saveState();
    },
    setInvites: (invites) => setView({ invites }),
    startCycle,
  });

  async function deviceApi(
    method: string,
    route: string,
    options: { body?: unknown; timeout?: number } = {},
  ) {
    await ready;
    if (!deviceToken) {
      throw new Error(
        `Войдите в аккаунт ${new URL(DEFAULT_SERVER).host}: «Настройки» → «Синхронизация» → «Войти через сайт»`,
      );
    }
    try {
      return await http(method, route, { body: options.body, timeout: options.timeout ?? 60_000 });
    } catch (e) {
      if (e instanceof SyncHttpError && e.status === 404 && typeof e.body.error !== 'string') {
        throw new Error('Сервер не поддерживает эту функцию: обновите сервер', { cause: e });
      }
      throw e;
    }
  }

  const calendar: CalendarGroup = createCalendarGroup({
    ready,
    loggedIn,
    http,
    syncDir,
    readConfig: deps.readConfig,
    writeConfig: deps.writeConfig,
    credentials,
    rendererCall: deps.rendererCall,
    syncNow: async () => {
      await syncNow();
      if (view.phase === 'conflict') throw new Error('Сначала решите конфликт синхронизации');
    },
    now,
  });
  claimCalendar = () => calendar.claimCalendar();

  return {
    start,
    state: async () => {
      await ready;
      return state();
    },
    isApplying: () => applying,
    startLogin,
    pollLogin,
    cancelLogin: () => cancelLogin(''),
    async reopenLogin(): Promise<void> {
      await ready;
      const url = loginUrl();
      if (url) await deps.openExternal(url);
    },
    async authLink(): Promise<void> {
      await pollLogin();
    },
    forgetDevice,
    logout,
    setOptions,
    syncNow,
    /** The timer's step, run every two seconds once the client started. */
    tick,
    /** The user's answer to the conflict shown: the cycle it runs gives the result. */
    async resolveConflict(choice: unknown): Promise<CycleResult> {
      await ready;
      return cycles.resolveConflict(choice);
    },
    share,
    calendar,
    deviceApi,
    dataSaved: () => calendar.dataSaved(),
    buildConfig: () => personal.buildConfig(),
    applyConfig: (bytes: Uint8Array | string) => personal.applyConfig(bytes),
    /** The personal settings exchange with a server hash, as a cycle runs it. */
    async syncConfig(serverSha?: string): Promise<void> {
      await ready;
      await personalSync(serverSha);
    },
    /** Resolves once no cycle runs (the host's quit, tests). */
    settled: () => cycles.settled(),
    /** The schema the page's hello gave (0 before it). */
    schema: () => schema,
    /** Stops the timer (the host's quit, tests). */
    stop() {
      if (timer) clearInterval(timer);
      if (firstCycle) clearTimeout(firstCycle);
      timer = firstCycle = null;
    },
    ready: () => ready,
  };
}

export type SyncClient = ReturnType<typeof createSync>;
