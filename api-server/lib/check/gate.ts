// A concurrency gate: at most a given number of operations run at once, the
// others wait in the order of their calls. The limit is asked anew at every
// admission, so a change that the administrators save applies to the next
// admission; lowering it stops nothing that already runs. A waiter whose
// cancel signal fires leaves at once with the signal's reason; it is dropped
// from the list when admitting reaches it.
export interface Gate {
  run<T>(operation: () => Promise<T>, signal?: AbortSignal): Promise<T>;
  /** Operations admitted and not yet ended. */
  readonly active: number;
  /** Waiters not cancelled. */
  readonly waiting: number;
}

export const CANCELLED_MESSAGE = 'Отменено';

interface Waiter {
  start: () => void;
  cancelled: boolean;
}

export function createGate(limit: () => number): Gate {
  const queue: Waiter[] = [];
  let active = 0;
  let waiting = 0;

  const admit = () => {
    while (queue.length > 0 && active < limit()) {
      const next = queue.shift() as Waiter;
      if (next.cancelled) continue;
      waiting--;
      active++;
      next.start();
    }
  };

  return {
    get active() {
      return active;
    },
    get waiting() {
      return waiting;
    },
    run<T>(operation: () => Promise<T>, signal?: AbortSignal): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const reason = () => signal?.reason ?? new Error(CANCELLED_MESSAGE);
        if (signal?.aborted) return reject(reason());
        const waiter: Waiter = {
          cancelled: false,
          start: () => {
            signal?.removeEventListener('abort', onAbort);
            let pending: Promise<T>;
            try {
              pending = operation();
            } catch (e) {
              pending = Promise.reject(e);
            }
            pending.then(resolve, reject).finally(() => {
              active--;
              admit();
            });
          },
        };
        const onAbort = () => {
          waiter.cancelled = true;
          waiting--;
          reject(reason());
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        queue.push(waiter);
        waiting++;
        admit();
      });
    },
  };
}
