// Remembered scroll offsets of tables (`table:<id>`) and pages (`page:<page>`),
// one JSON object under `scroll-positions`, written 300 ms after the last change.
import { useEffect } from 'react';
import { readJson, writeJson } from '../storage.ts';

export const SCROLL_KEY = 'scroll-positions';
const WRITE_DELAY = 300;
const MAX_ATTEMPTS = 20;

let positions: Record<string, number> | null = null;
let writeTimer: ReturnType<typeof setTimeout> | null = null;

function scrollMap(): Record<string, number> {
  if (!positions) {
    const v = readJson(SCROLL_KEY);
    positions = {};
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      for (const [k, n] of Object.entries(v))
        if (typeof n === 'number' && n > 0) positions[k] = Math.round(n);
    }
  }
  return positions;
}

/** The remembered offset under the key, 0 when none. */
export function rememberedScroll(key: string): number {
  return scrollMap()[key] ?? 0;
}

/** Remembers an offset (rounded; 0 or less removes the key) and schedules the write. */
export function rememberScroll(key: string, offset: number): void {
  const m = scrollMap();
  const v = Math.round(offset);
  if (v > 0) {
    if (m[key] === v) return;
    m[key] = v;
  } else {
    if (!(key in m)) return;
    delete m[key];
  }
  if (writeTimer) clearTimeout(writeTimer);
  writeTimer = setTimeout(() => {
    writeTimer = null;
    writeJson(SCROLL_KEY, scrollMap());
  }, WRITE_DELAY);
}

/**
 * Restores the remembered offset of `key` on `el` over the next display frames
 * (up to 20 more tries while it is off by more than 2 px; a wheel turn or a
 * mouse press stops them) and remembers every later scroll. Answers the stop function.
 */
export function restoreScroll(
  el: HTMLElement | null | undefined,
  key: string | null | undefined,
  onStep?: () => void,
): () => void {
  if (!el || !key) return () => {};
  const target = rememberedScroll(key);
  let frame: number | null = null;
  let tries = 0;
  const cancel = () => {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
  };
  const attempt = () => {
    frame = null;
    el.scrollTop = target;
    onStep?.();
    if (Math.abs(el.scrollTop - target) > 2 && tries < MAX_ATTEMPTS) {
      tries++;
      frame = requestAnimationFrame(attempt);
    }
  };
  if (target > 0) frame = requestAnimationFrame(attempt);
  const onScroll = () => rememberScroll(key, el.scrollTop);
  el.addEventListener('wheel', cancel, { passive: true });
  el.addEventListener('mousedown', cancel);
  el.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    cancel();
    el.removeEventListener('wheel', cancel);
    el.removeEventListener('mousedown', cancel);
    el.removeEventListener('scroll', onScroll);
  };
}

/** Marks the scrolling content area of an ordinary page. */
export const PAGE_SCROLL_ATTR = 'data-page-scroll';

/**
 * The attributes of a page's content area. A page whose content fills the
 * area edge to edge (its tables or panes scroll by themselves) opts out: its
 * area is not marked, so the page scroll memory skips it, and an offset the
 * area may take (a window too small for the page) is neither kept nor restored.
 */
export function pageAreaProps(fillsArea: boolean): Record<string, string> {
  return fillsArea ? {} : { [PAGE_SCROLL_ATTR]: '' };
}

function pageScrollArea(): HTMLElement | null {
  return typeof document === 'undefined'
    ? null
    : document.querySelector<HTMLElement>(`[${PAGE_SCROLL_ATTR}]`);
}

/** Restores and remembers the scroll of the page's content area each time the page changes; a page without one is skipped. */
export function usePageScrollMemory(page: string, area: () => HTMLElement | null = pageScrollArea): void {
  useEffect(() => restoreScroll(area(), `page:${page}`), [page, area]);
}

/** Tests start from a fresh read of the storage. */
export function resetScrollForTests(): void {
  if (writeTimer) clearTimeout(writeTimer);
  writeTimer = null;
  positions = null;
}
