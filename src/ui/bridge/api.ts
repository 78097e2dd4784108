// The page's one way to the host. `api` is whatever the host published on the
// window (nothing when the page runs without the host); every caller checks
// the method it needs and does nothing when it is missing.
import type { PageApi } from '../../domain/bridge.ts';

declare global {
  interface Window {
    api?: PageApi;
  }
}

let override: PageApi | null | undefined;

/** The bridge, or undefined without the host. */
export function getApi(): PageApi | undefined {
  if (override !== undefined) return override ?? undefined;
  return typeof window === 'undefined' ? undefined : window.api;
}

/** Tests install a fake bridge here; null means "no host"; no argument restores the window's own. */
export function setApiForTests(api?: PageApi | null): void {
  override = api;
}
