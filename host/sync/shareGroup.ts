// The shared-database requests of the sync client: the account's share
// information, invitations sent and received, joining (by taking the shared
// database or by adding this computer's records to it), leaving and
// disconnecting a member. Joining and leaving start a cycle, which finds the
// new space; the requests do not wait for it.
import type { HttpOptions } from './http.ts';
import type { SyncPhase } from './state.ts';

export interface ShareDeps {
  ready: Promise<void>;
  loggedIn(): boolean;
  http(method: string, route: string, options?: HttpOptions): Promise<unknown>;
  phase(): SyncPhase;
  setJoin(mode: 'replace' | 'merge'): void;
  setInvites(invites: unknown[]): void;
  startCycle(): void;
}

const TIMEOUT = 20_000;
const id = (v: unknown) => encodeURIComponent(String(v ?? ''));
const invitesIn = (answer: unknown) => {
  const list = (answer as { invites_in?: unknown } | null)?.invites_in;
  return Array.isArray(list) ? list : [];
};

export function createShareGroup(deps: ShareDeps) {
  const call = async (method: string, route: string, body?: unknown) => {
    await deps.ready;
    if (!deps.loggedIn()) throw new Error('Сначала войдите в аккаунт');
    return deps.http(method, `/sync/api/share${route}`, { body, timeout: TIMEOUT });
  };
  return {
    info: () => call('GET', ''),
    invite: (email: unknown) => call('POST', '/invite', { email: String(email ?? '') }),
    cancel: (inviteId: unknown) => call('DELETE', `/${id(inviteId)}`),
    async leave() {
      const answer = await call('POST', '/leave', {});
      deps.startCycle();
      return answer;
    },
    remove: (memberId: unknown) => call('DELETE', `/members/${id(memberId)}`),
    async decline(inviteId: unknown) {
      const answer = await call('POST', `/${id(inviteId)}/decline`, {});
      deps.setInvites(invitesIn(answer));
      return answer;
    },
    async accept(inviteId: unknown, mode: unknown) {
      await deps.ready;
      if (!deps.loggedIn()) throw new Error('Сначала войдите в аккаунт');
      if (mode !== 'replace' && mode !== 'merge') throw new Error('Неизвестный режим');
      if (deps.phase() === 'conflict') throw new Error('Сначала решите конфликт синхронизации');
      const answer = await call('POST', `/${id(inviteId)}/accept`, {});
      deps.setJoin(mode);
      deps.setInvites(invitesIn(answer));
      deps.startCycle();
      return answer;
    },
  };
}

export type ShareGroup = ReturnType<typeof createShareGroup>;
