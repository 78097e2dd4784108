// This computer's place in an account: the device login through the site
// (a request, its confirmation page opened in the browser, then polls until
// the site approves, denies or lets it expire), the device token kept in the
// credential store with the server it belongs to, the logout, and the
// address and name that may change only while logged out.
import { createHash, randomBytes } from 'node:crypto';
import { DEFAULT_SERVER } from '../../api-server/lib/names.ts';
import type { Credentials } from '../credentials.ts';
import { cutText, loginPageUrl, MAX_DEVICE_NAME, normServer } from './address.ts';
import { isObject } from './files.ts';
import { OfflineError, SyncHttpError } from './http.ts';
import type { SyncHttp } from './requests.ts';
import type { SyncPublicState, SyncStatus } from './status.ts';

export const LOGIN_TTL_S = 600;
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

/** The login's request to the site failed: what the user can do about it. */
function startFailure(e: unknown, server: string, host: string): unknown {
  if (e instanceof OfflineError) {
    return new Error(`Сайт ${host} не отвечает. Проверьте, открывается ли ${server}/account в браузере.`, {
      cause: e,
    });
  }
  if (e instanceof SyncHttpError && e.status >= 500) {
    return new Error(
      `Сайт ${host} ответил ошибкой ${e.status}: сервер синхронизации не запущен или недоступен`,
      {
        cause: e,
      },
    );
  }
  return e;
}

export interface DeviceDeps {
  status: SyncStatus;
  credentials: Credentials;
  http: SyncHttp;
  /** Milliseconds since the epoch. */
  now(): number;
  openExternal(url: string): void | Promise<unknown>;
  /** Drops what the last synchronisation left (a new login, a forgotten device). */
  forgetSynced(): void;
  /** Starts a cycle, not waiting for it. */
  startCycle(): void;
}

export function createDevice(deps: DeviceDeps) {
  const { status, credentials, http } = deps;
  const st = status.st;
  const nowS = () => Math.floor(deps.now() / 1000);
  let deviceToken: string | null = null;
  let loginToken: string | null = null;
  let polling = false;

  const ready = (async () => {
    const device = readDeviceEntry(await credentials.get(DEVICE_SECRET));
    if (device) {
      deviceToken = device.token;
      // Without its state file the computer stays logged in to the token's server.
      if (!status.fromFile && device.server) st.server = device.server;
    }
    loginToken = await credentials.get(LOGIN_SECRET);
    if (st.pending && !loginToken) st.pending = null;
  })();

  async function dropPending() {
    st.pending = null;
    loginToken = null;
    await credentials.delete(LOGIN_SECRET);
  }

  async function cancelLogin(message = ''): Promise<SyncPublicState> {
    await ready;
    await dropPending();
    status.saveState();
    status.setView({ phase: deviceToken ? 'idle' : 'off', message });
    return status.state();
  }

  async function forgetDevice(message: string): Promise<void> {
    await ready;
    deviceToken = null;
    await credentials.delete(DEVICE_SECRET);
    await dropPending();
    st.email = '';
    st.last_error = message;
    status.saveState();
    deps.forgetSynced();
    status.setView({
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
      throw startFailure(e, server, host);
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
    status.saveState();
    status.setView({ phase: 'login', message: '' });
    try {
      await deps.openExternal(page);
    } catch (e) {
      // The login stays: the page shows the address and the code to open by hand.
      status.setView({ message: e instanceof Error ? e.message : String(e) });
    }
    return status.state();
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
    status.saveState();
    deps.forgetSynced();
    status.setView({ phase: 'idle', message: '', conflict: null });
    deps.startCycle();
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
    return status.state();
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
    status.saveState();
    status.emit();
    return status.state();
  }

  return {
    /** Resolves once the tokens were read from the credential store. */
    ready,
    loggedIn: () => !!deviceToken,
    token: () => deviceToken,
    startLogin,
    pollLogin,
    cancelLogin,
    async reopenLogin(): Promise<void> {
      await ready;
      const url = status.loginUrl();
      if (url) await deps.openExternal(url);
    },
    forgetDevice,
    logout,
    setOptions,
  };
}

export type Device = ReturnType<typeof createDevice>;
