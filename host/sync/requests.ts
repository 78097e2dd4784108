// The sync client's requests to the server: each goes to the state's server
// (or the one it names) with the device token unless it asks for none. The
// device's own requests from the page (`deviceApi`) first need a login and
// name an older server that lacks the route.
import { DEFAULT_SERVER } from '../../api-server/lib/names.ts';
import { SyncHttpError, syncRequest, type Fetch, type HttpOptions } from './http.ts';

export type SyncHttp = (method: string, route: string, options?: HttpOptions) => Promise<unknown>;

export interface RequestsDeps {
  fetch: Fetch;
  /** The state's server address. */
  server(): string;
  /** The device token; null when this computer is not logged in. */
  token(): string | null;
  /** Resolves once the tokens were read from the credential store. */
  ready(): Promise<void>;
}

export function createRequests(deps: RequestsDeps) {
  const http: SyncHttp = (method, route, options = {}) => {
    const server = options.server ?? deps.server();
    const token = options.auth === false ? null : deps.token();
    return syncRequest(deps.fetch, method, server + route, token, options);
  };

  async function deviceApi(
    method: string,
    route: string,
    options: { body?: unknown; timeout?: number } = {},
  ) {
    await deps.ready();
    if (!deps.token()) {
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

  return { http, deviceApi };
}
