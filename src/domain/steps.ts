// Work done in steps: a generator that pauses between slices of its records,
// so that the page can take it in idle moments, and run to its end at once
// by whoever needs its result now.

/** Takes the steps of a piece of work to its end at once; answers its result. */
export function drained<T>(steps: Generator<void, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}
