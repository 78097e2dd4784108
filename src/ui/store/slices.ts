// Long work on the page's thread in slices: the page draws and takes input
// between them, so a big database never freezes the program.

/** The longest stretch one slice holds the page's thread. */
export const SLICE_MS = 30;

/** Lets the page draw and take input; a message, unlike a timer, is not slowed down in a background window. */
export const pause = () =>
  new Promise<void>((resolve) => {
    if (typeof MessageChannel !== 'function') return void setTimeout(resolve, 0);
    const c = new MessageChannel();
    c.port1.onmessage = () => {
      c.port1.close();
      resolve();
    };
    c.port2.postMessage(0);
  });

/** Runs the steps, pausing whenever a slice has lasted SLICE_MS; answers their result. */
export async function runInSlices<T>(steps: Generator<void, T>): Promise<T> {
  let sliceStart = performance.now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (performance.now() - sliceStart > SLICE_MS) {
      await pause();
      sliceStart = performance.now();
    }
  }
}

/** A hidden window draws no frames: the wait for one ends after this long all the same. */
const FRAME_WAIT_MS = 100;

/** Resolves once the page has drawn its next frame, or after FRAME_WAIT_MS in a window that draws none. */
export function afterNextFrame(): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, FRAME_WAIT_MS);
    if (typeof requestAnimationFrame !== 'function') return;
    // The callback runs before the paint; the task after it runs once the frame is out.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}
