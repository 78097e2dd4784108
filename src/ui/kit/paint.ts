// Long steps that run on the page's own thread block its drawing: a busy label
// set just before such a step shows only if the screen is drawn first.

/** Resolves after the screen has been drawn twice, so a busy label is seen before a long computation. */
export function twoFrames(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}
