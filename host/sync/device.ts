// This computer's place in an account: the device token, kept in the
// credential store with the server it belongs to, taken when a login is
// approved and dropped at the logout or when the server no longer knows the
// device; and the address and name that may change only while logged out.
import type { Credentials } from '../credentials.ts';
import { cutText, MAX_DEVICE_NAME, normServer } from './address.ts';
import { isObject } from './files.ts';
import type { SyncHttp } from './requests.ts';
import type { PendingLogin } from './state.ts';
import type { SyncPublicState, SyncStatus } from './status.ts';

export const DEVICE_SECRET = 'device-token';
/** The logout's status when the credential store kept the device token. */
export const TOKEN_KEPT =
  'Ключ устройства не удалён из хранилища паролей системы (оно заблокировано): удалю его, когда хранилище станет доступно';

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

export interface DeviceDeps {
  status: SyncStatus;
  credentials: Credentials;
  http: SyncHttp;
  /** Resolves once the client read its secrets. */
  ready(): Promise<void>;
  /** Ends a login under way (its token too). */
  dropPending(): Promise<void>;
  /** Drops what the last synchronisation left (a new login, a forgotten device). */
  forgetSynced(): void;
  /** Stops the running cycle and runs `then` once none runs, none starting meanwhile. */
  haltCycles<T>(then: () => Promise<T>): Promise<T>;
}

export function createDevice(deps: DeviceDeps) {
  const { status, credentials, http } = deps;
  const st = status.st;
  let deviceToken: string | null = null;

  /** Removes the token from the store; a failure is kept in the state and tried again later. */
  async function dropToken(): Promise<boolean> {
    const removed = await credentials.delete(DEVICE_SECRET);
    if (st.drop_token !== !removed) {
      st.drop_token = !removed;
      status.saveState();
    }
    return removed;
  }

  /** Forgets the device; answers false when its token stays in the store for now. */
  async function forgetDevice(message: string): Promise<boolean> {
    await deps.ready();
    deviceToken = null;
    const removed = await dropToken();
    await deps.dropPending();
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
    return removed;
  }

  return {
    /** Reads the device token; without its state file the computer stays logged in to the token's server. */
    async load() {
      // A token whose removal failed belongs to a forgotten device: never a login.
      if (st.drop_token) {
        await dropToken();
        return;
      }
      const device = readDeviceEntry(await credentials.get(DEVICE_SECRET));
      if (!device) return;
      deviceToken = device.token;
      if (!status.fromFile && device.server) st.server = device.server;
    },
    loggedIn: () => !!deviceToken,
    token: () => deviceToken,
    /**
     * The approved login's token becomes the device's. The account's state is
     * taken in one step with its token: the state is never seen logged in with
     * the last sync or error of the login before.
     */
    async adopt(token: string, email: unknown, pending: PendingLogin) {
      await credentials.set(DEVICE_SECRET, JSON.stringify({ token, server: pending.server }));
      // The new token took the old one's place: nothing is left to remove.
      st.drop_token = false;
      deviceToken = token;
      st.email = typeof email === 'string' ? email : '';
      st.server = pending.server;
      st.device_name = pending.device_name;
      st.last_error = '';
      st.last_sync = 0;
    },
    forgetDevice: async (message: string) => void (await forgetDevice(message)),
    /** Tries again to remove a forgotten device's token the store kept (the timer, now and then). */
    async retryDrop(): Promise<void> {
      await deps.ready();
      if (st.drop_token && !deviceToken) await dropToken();
    },
    async logout(): Promise<SyncPublicState> {
      await deps.ready();
      // A cycle under way would go on without the token and end in a 401: it is stopped first.
      return deps.haltCycles(async () => {
        if (deviceToken) {
          try {
            await http('DELETE', '/sync/api/device', { timeout: 10_000 });
          } catch {
            // the device is forgotten here all the same
          }
        }
        if (!(await forgetDevice(''))) status.setView({ message: TOKEN_KEPT });
        return status.state();
      });
    },
    async setOptions(patch: unknown): Promise<SyncPublicState> {
      await deps.ready();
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
    },
  };
}

export type Device = ReturnType<typeof createDevice>;
