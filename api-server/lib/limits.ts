// Attempt limits and the per-key queue of the server. Both live in memory
// only and are empty after a restart.

/** Keys whose newest attempt is older than this are dropped; no window may be longer. */
export const LIMITER_MAX_AGE_S = 3600;
const GC_EVERY_MS = 60_000;

/**
 * A sliding-window attempt limiter: each key keeps the times of its attempts
 * in milliseconds, oldest first; windows are given in seconds.
 */
export class RateLimiter {
  private readonly attempts = new Map<string, number[]>();
  private readonly clock: () => number;

  /** `clock` gives milliseconds (tests pass their own); stale keys are dropped every minute. */
  constructor(clock: () => number = Date.now) {
    this.clock = clock;
    setInterval(() => this.gc(), GC_EVERY_MS).unref();
  }

  /** The key's attempts inside the window; older ones are forgotten. */
  recent(key: string, windowS: number): number[] {
    const list = this.attempts.get(key);
    if (!list) return [];
    const from = this.clock() - windowS * 1000;
    const kept = list.filter((t) => t > from);
    if (kept.length) this.attempts.set(key, kept);
    else this.attempts.delete(key);
    return kept;
  }

  /**
   * Seconds to wait before the next attempt, 0 when it is allowed now;
   * records nothing. The wait ends when enough attempts have left the window
   * to bring the count below the limit, and is at least 1.
   */
  blocked(key: string, limit: number, windowS: number): number {
    const list = this.recent(key, windowS);
    if (list.length < limit) return 0;
    const freeing = list[list.length - limit];
    return Math.max(1, Math.ceil((freeing + windowS * 1000 - this.clock()) / 1000));
  }

  /** Records an attempt now. */
  add(key: string): void {
    const list = this.attempts.get(key);
    if (list) list.push(this.clock());
    else this.attempts.set(key, [this.clock()]);
  }

  /** `blocked`, and when allowed, `add`: a refused attempt is not recorded. */
  hit(key: string, limit: number, windowS: number): number {
    const wait = this.blocked(key, limit, windowS);
    if (wait === 0) this.add(key);
    return wait;
  }

  reset(key: string): void {
    this.attempts.delete(key);
  }

  /** Drops keys with no attempts or whose newest attempt is older than an hour. */
  gc(): void {
    const from = this.clock() - LIMITER_MAX_AGE_S * 1000;
    for (const [key, list] of this.attempts) {
      if (!list.length || list[list.length - 1] < from) this.attempts.delete(key);
    }
  }

  /** The number of keys held (for tests and diagnostics). */
  get size(): number {
    return this.attempts.size;
  }
}

/**
 * Runs `fn` after every task queued earlier under the same key has finished,
 * and gives `fn`'s result or failure. Keys compare by value and type, so the
 * number 5 and the text "5" are different queues.
 */
export interface Lock {
  <T>(key: unknown, fn: () => Promise<T> | T): Promise<T>;
  /** The number of keys with queued work. */
  readonly size: number;
}

export function createLocks(): Lock {
  const tails = new Map<unknown, Promise<void>>();
  const lock = <T>(key: unknown, fn: () => Promise<T> | T): Promise<T> => {
    const before = tails.get(key) ?? Promise.resolve();
    const run = before.then(fn);
    // The tail swallows the failure, so a failing task never blocks or fails later ones.
    const tail = run.then(
      () => {},
      () => {},
    );
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  };
  Object.defineProperty(lock, 'size', { get: () => tails.size });
  return lock as Lock;
}

/**
 * A gate for work that holds one of the few threads of the process's pool
 * (password hashing): at most `running` at a time and `waiting` queued; work
 * beyond that is refused at once, so other requests (files, which need the
 * same pool) never wait behind a burst of it.
 */
export interface Gate {
  /** Runs `fn` when a place is free; null (nothing run) when the gate is full. */
  run<T>(fn: () => Promise<T>): Promise<T> | null;
}

export function createGate(running: number, waiting: number): Gate {
  let active = 0;
  const queue: Array<() => void> = [];
  const release = () => {
    active--;
    const next = queue.shift();
    if (next) next();
  };
  return {
    run<T>(fn: () => Promise<T>) {
      if (active >= running && queue.length >= waiting) return null;
      const start = async () => {
        active++;
        try {
          return await fn();
        } finally {
          release();
        }
      };
      if (active < running) return start();
      return new Promise<T>((resolve, reject) => queue.push(() => void start().then(resolve, reject)));
    },
  };
}
