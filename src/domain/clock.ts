// The one place where domain code learns the current moment. Everything else
// takes a date or moment as an argument; tests and benchmarks replace the
// clock with `setNow`.
let nowFn: () => number = () => Date.now();

/** The current moment in epoch milliseconds. */
export function now(): number {
  return nowFn();
}

/** Replaces the clock (a function answering epoch milliseconds); no argument restores the real one. */
export function setNow(fn?: () => number): void {
  nowFn = fn ?? (() => Date.now());
}

/** The current moment as an ISO date-time text in UTC, as records stamp it. */
export function nowIsoMoment(): string {
  return new Date(now()).toISOString();
}
