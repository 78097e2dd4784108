// The host's calls into the main window's page (the sync client's `flush`,
// `reload` and the like): each call waits for the page's answer, fails with
// the page's message, and fails on its own when the window does not answer
// in time or closes meanwhile.
import type { RendererCall } from '../src/domain/bridge.ts';
import type { DesktopWindow } from './desktop/contract.ts';

export const CALL_TIMEOUT_MS = 30_000;
export const WINDOW_CLOSED = 'Окно программы закрыто';
export const NO_ANSWER = 'Окно программы не ответило';

export interface PageCalls {
  call(name: string, payload?: unknown): Promise<unknown>;
  /** The page's answer to a call (`syncCallAnswer`); an answer to no waiting call is dropped. */
  answer(value: unknown): void;
  /** Fails every waiting call: the window they went to is gone. */
  failAll(): void;
}

export function createPageCalls(o: { target: () => DesktopWindow | null; timeoutMs?: number }): PageCalls {
  let counter = 0;
  const pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void; timer: NodeJS.Timeout }
  >();
  return {
    call: (name, payload = {}) =>
      new Promise<unknown>((resolve, reject) => {
        const w = o.target();
        if (!w || w.closed) return reject(new Error(WINDOW_CLOSED));
        const id = ++counter;
        const timer = setTimeout(() => {
          pending.delete(id);
          reject(new Error(NO_ANSWER));
        }, o.timeoutMs ?? CALL_TIMEOUT_MS);
        pending.set(id, { resolve, reject, timer });
        w.emit('syncCall', { id, name, payload } satisfies RendererCall);
      }),
    answer(value) {
      if (!value || typeof value !== 'object') return;
      const a = value as { id?: unknown; result?: unknown; error?: unknown };
      const id = typeof a.id === 'number' ? a.id : Number.NaN;
      const p = pending.get(id);
      if (!p) return;
      pending.delete(id);
      clearTimeout(p.timer);
      if (typeof a.error === 'string' && a.error !== '') p.reject(new Error(a.error));
      else p.resolve(a.result);
    },
    failAll() {
      for (const [id, p] of pending) {
        clearTimeout(p.timer);
        pending.delete(id);
        p.reject(new Error(WINDOW_CLOSED));
      }
    },
  };
}
