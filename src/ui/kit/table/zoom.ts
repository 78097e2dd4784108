// Table zoom: one factor per page (the store's page key), kept under
// `tableZoom`. All arithmetic is in whole hundredths, so that steps never pick
// up floating-point error (one step down from 1.15 is 1.1, not 1.0).
import { useSyncExternalStore } from 'react';
import { currentPageKey, subscribePageKey } from '../appLink.ts';
import { readJson, writeJson } from '../storage.ts';

export const ZOOM_KEY = 'tableZoom';
const MIN = 50;
const MAX = 200;

/** A factor in hundredths, rounded to two decimals and clamped to 0.5-2. */
function toHundredths(v: number): number {
  return Math.min(MAX, Math.max(MIN, Math.round(v * 100)));
}

/** The zoom one step from `zoom`: +1 or −1 tenth, rounded to tenths with halves up; 0 gives 1. */
export function zoomStep(zoom: number, step: number): number {
  if (step === 0) return 1;
  const h = Math.round(zoom * 100) + Math.round(step) * 10;
  const tenths = Math.floor((h + 5) / 10);
  return Math.min(MAX, Math.max(MIN, tenths * 10)) / 100;
}

export interface ZoomMap {
  pages: Record<string, number>;
  /** The older single number, read as the zoom of every page without its own entry, for this run only. */
  fallback: number;
}

/** Reads the stored value: the object form, or the older plain number. */
export function parseZoom(value: unknown): ZoomMap {
  const ok = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0.5 && v <= 2;
  if (ok(value)) return { pages: {}, fallback: value };
  const pages: Record<string, number> = {};
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    for (const [k, v] of Object.entries(value)) if (ok(v)) pages[k] = v;
  }
  return { pages, fallback: 1 };
}

let map: ZoomMap | null = null;
const listeners = new Set<() => void>();

function zoomMap(): ZoomMap {
  if (!map) map = parseZoom(readJson(ZOOM_KEY));
  return map;
}

/** The zoom of a page (the current page by default). */
export function getTableZoom(page: string = currentPageKey()): number {
  const m = zoomMap();
  return m.pages[page] ?? m.fallback;
}

/** Sets a page's zoom and answers the factor applied; an unchanged value writes nothing. */
export function setTableZoom(v: number, page: string = currentPageKey()): number {
  const next = toHundredths(v) / 100;
  if (next === getTableZoom(page)) return next;
  const m = zoomMap();
  map = { pages: { ...m.pages, [page]: next }, fallback: m.fallback };
  writeJson(ZOOM_KEY, map.pages);
  for (const l of [...listeners]) l();
  return next;
}

/** Moves the current page's zoom by one step (+1, −1), or back to 1 with 0. */
export function stepTableZoom(step: number): number {
  return setTableZoom(zoomStep(getTableZoom(), step));
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  const offPage = subscribePageKey(l);
  return () => {
    listeners.delete(l);
    offPage();
  };
}

/** The current page's zoom; re-renders on each change of it or of the page. */
export function useTableZoom(): number {
  return useSyncExternalStore(
    subscribe,
    () => getTableZoom(),
    () => 1,
  );
}

let mounted = 0;
const mountListeners = new Set<() => void>();

/** Counts a shown table; answers the function that uncounts it. */
export function registerMountedTable(): () => void {
  mounted++;
  for (const l of [...mountListeners]) l();
  let done = false;
  return () => {
    if (done) return;
    done = true;
    mounted--;
    for (const l of [...mountListeners]) l();
  };
}

/** Whether any table is shown now. */
export function useAnyTableMounted(): boolean {
  return useSyncExternalStore(
    (l) => {
      mountListeners.add(l);
      return () => mountListeners.delete(l);
    },
    () => mounted > 0,
    () => false,
  );
}

/** Tests start from a fresh read of the storage. */
export function resetZoomForTests(): void {
  map = null;
}
