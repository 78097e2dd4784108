// The sync client's clock: a step every TICK_MS once the client started
// (a pending login's poll, the automatic cycle when due), and the first cycle
// a little after the start, so that the page settles first.
export const TICK_MS = 2000;
/** The first cycle after the start waits this long, so the page settles first. */
export const FIRST_CYCLE_DELAY_MS = 1500;

export interface SyncTimerDeps {
  tick(): void;
  firstCycle(): void;
}

export function createSyncTimer(deps: SyncTimerDeps) {
  let timer: NodeJS.Timeout | null = null;
  let firstCycle: NodeJS.Timeout | null = null;
  return {
    /** Starts the steps; `withCycle` also starts the first cycle after its delay. */
    start(withCycle: boolean) {
      timer = setInterval(deps.tick, TICK_MS);
      timer.unref?.();
      if (withCycle) {
        firstCycle = setTimeout(deps.firstCycle, FIRST_CYCLE_DELAY_MS);
        firstCycle.unref?.();
      }
    },
    stop() {
      if (timer) clearInterval(timer);
      if (firstCycle) clearTimeout(firstCycle);
      timer = firstCycle = null;
    },
  };
}
