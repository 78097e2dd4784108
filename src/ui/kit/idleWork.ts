// Work that the page does ahead of being asked, in the moments it is idle: a
// long piece of work is a generator that pauses after every few milliseconds,
// and its steps are taken while the browser says it has time to spare, so
// that a keystroke or a click never waits behind it.

/**
 * How long one run of steps may last: an idle moment may be up to 50 ms
 * long, but a key pressed in it waits for the run to end.
 */
const RUN_MS = 12;
/** How long the work may wait for an idle moment before it is taken anyway. */
const IDLE_TIMEOUT_MS = 5000;
/** The pause between runs where the browser has no idle callbacks. */
const PAUSE_MS = 50;

/**
 * Takes the steps of the work in idle time until it ends; answers a function
 * that stops it (a step under way ends first). A step that fails stops the
 * work: what it would have prepared is built when it is asked for, and fails
 * there where it can be shown.
 */
export function runWhenIdle(work: Iterator<unknown>): () => void {
  let stopped = false;
  let cancel: () => void = () => {};

  const run = (deadline?: IdleDeadline) => {
    if (stopped) return;
    const started = performance.now();
    const timeLeft = () => {
      const ours = RUN_MS - (performance.now() - started);
      return deadline && !deadline.didTimeout ? Math.min(ours, deadline.timeRemaining()) : ours;
    };
    try {
      do {
        if (work.next().done) {
          stopped = true;
          return;
        }
      } while (!stopped && timeLeft() > 1);
    } catch (e) {
      stopped = true;
      console.warn('Подготовка страницы остановлена:', e);
      return;
    }
    schedule();
  };

  const schedule = () => {
    if (stopped) return;
    if (typeof globalThis.requestIdleCallback === 'function') {
      const id = globalThis.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
      cancel = () => globalThis.cancelIdleCallback(id);
    } else {
      const timer = setTimeout(() => run(), PAUSE_MS);
      cancel = () => clearTimeout(timer);
    }
  };

  schedule();
  return () => {
    if (stopped) return;
    stopped = true;
    cancel();
    work.return?.(undefined);
  };
}
