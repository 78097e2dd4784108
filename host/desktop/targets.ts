// The pages the browser opens, as the desktop layer waits for them: a new
// window is known by the nonce in its first address, and a page's requests
// are answered only once its window is set up (or after a short wait), so
// that the page's script and binding are in place before its first byte.
export interface Attached {
  sessionId: string;
  targetId: string;
}

/** How long a new window may take to appear. */
export const OPEN_WAIT_MS = 20_000;

export function createTargets() {
  const ready = new Set<string>();
  const waiters = new Map<string, Array<() => void>>();
  const expected = new Map<string, (attach: Attached) => void>(); // by nonce

  return {
    /** Resolves once the target is set up, or after `ms` all the same. */
    whenReady: (targetId: string, ms: number) =>
      new Promise<void>((resolve) => {
        if (ready.has(targetId)) return resolve();
        const list = waiters.get(targetId) ?? [];
        list.push(resolve);
        waiters.set(targetId, list);
        setTimeout(resolve, ms).unref();
      }),
    /** The target is set up: its waiting requests go on. */
    setReady(targetId: string) {
      ready.add(targetId);
      for (const w of waiters.get(targetId) ?? []) w();
      waiters.delete(targetId);
    },
    forget: (targetId: string) => void ready.delete(targetId),
    /** The window opened with this nonce, once the browser attached it; fails when it never comes. */
    expect: (nonce: string) =>
      new Promise<Attached>((resolve, reject) => {
        expected.set(nonce, resolve);
        setTimeout(() => {
          if (expected.delete(nonce)) reject(new Error('Окно браузера не открылось'));
        }, OPEN_WAIT_MS).unref();
      }),
    /** Whether a window opened with this nonce is awaited. */
    awaited: (nonce: string) => expected.has(nonce),
    /** The awaited window opened with this nonce has been attached. */
    attached(nonce: string, attach: Attached) {
      const waiter = expected.get(nonce);
      expected.delete(nonce);
      waiter?.(attach);
    },
  };
}

export type Targets = ReturnType<typeof createTargets>;
