// The device login through the site: a request with a fresh token's hash,
// its confirmation page opened in the browser, then polls until the site
// approves, denies or lets it expire. The login token waits in the
// credential store meanwhile; an approved login hands it to the device.
import { createHash, randomBytes } from 'node:crypto';
import { DEFAULT_SERVER } from '../../api-server/lib/names.ts';
import type { Credentials } from '../credentials.ts';
import { loginPageUrl, normServer } from './address.ts';
import { OfflineError, SyncHttpError } from './http.ts';
import type { SyncHttp } from './requests.ts';
import type { PendingLogin } from './state.ts';
import type { SyncPublicState, SyncStatus } from './status.ts';

export const LOGIN_TTL_S = 600;
export const LOGIN_SECRET = 'login-token';

export const tokenSha = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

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

export interface LoginDeps {
  status: SyncStatus;
  credentials: Credentials;
  http: SyncHttp;
  /** Milliseconds since the epoch. */
  now(): number;
  openExternal(url: string): void | Promise<unknown>;
  /** Resolves once the client read its secrets. */
  ready(): Promise<void>;
  /** Whether this computer is logged in to an account. */
  loggedIn(): boolean;
  /** The approved login's token becomes the device's, with the account's state. */
  adopt(token: string, email: unknown, pending: PendingLogin): Promise<void>;
  /** Drops what the last synchronisation left. */
  forgetSynced(): void;
  /** Starts a cycle, not waiting for it. */
  startCycle(): void;
}

export function createLogin(deps: LoginDeps) {
  const { status, credentials, http } = deps;
  const st = status.st;
  const nowS = () => Math.floor(deps.now() / 1000);
  let loginToken: string | null = null;
  let polling = false;

  async function dropPending() {
    st.pending = null;
    loginToken = null;
    await credentials.delete(LOGIN_SECRET);
  }

  async function cancelLogin(message = ''): Promise<SyncPublicState> {
    await deps.ready();
    await dropPending();
    status.saveState();
    status.setView({ phase: deps.loggedIn() ? 'idle' : 'off', message });
    return status.state();
  }

  async function startLogin(address?: string): Promise<SyncPublicState> {
    await deps.ready();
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
    await deps.adopt(token, email, pending);
    await dropPending();
    status.saveState();
    deps.forgetSynced();
    status.setView({ phase: 'idle', message: '', conflict: null });
    deps.startCycle();
  }

  /** Asks the site once about the login under way, and acts on its answer. */
  async function pollLogin(): Promise<void> {
    await deps.ready();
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

  return {
    /** Reads the login token; a pending login without one is dropped. */
    async load() {
      loginToken = await credentials.get(LOGIN_SECRET);
      if (st.pending && !loginToken) st.pending = null;
    },
    startLogin,
    pollLogin,
    cancelLogin,
    dropPending,
    async reopenLogin(): Promise<void> {
      await deps.ready();
      const url = status.loginUrl();
      if (url) await deps.openExternal(url);
    },
  };
}

export type Login = ReturnType<typeof createLogin>;
