/*
 * Checks the time grid's arithmetic in minutes since midnight, from choosing and snapping times
 * through placing overlapping tasks to the pixels of a block. The placement cases feed
 * `placeTimedItems`, whose results go on to `blockGeometry`. The last group covers the remembered
 * scroll offsets, which live in module state and behind a timer, so it needs a fresh module and a
 * fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  blockGeometry,
  blockParts,
  inGrid,
  placeTimedItems,
  snap,
  trimScrollPositions,
} from './gridLayout.ts';

const t = (time: string, duration?: number) => ({ time, duration, title: `${time}/${duration ?? ''}` });
const layout = (...items: ReturnType<typeof t>[]) =>
  placeTimedItems(items).map((p) => [p.item.title, p.start, p.end, p.col, p.cols]);

describe('what the grid draws', () => {
  it.each([
    ['07:30', false],
    ['08:00', true],
    ['21:59', true],
    ['22:00', false],
    ['', false],
  ])('%s in the grid: %s', (time, yes) => {
    expect(inGrid({ time })).toBe(yes);
  });

  // The tie is at 7.5 minutes: 607.5 / 15 + 0.5 is exactly 41, giving 615, while 607 stays just
  // below 41 and falls to 600.
  it.each([
    [607, 600],
    [607.5, 615],
    [622, 615],
    [623, 630],
  ])('snaps %f to %i', (m, out) => {
    expect(snap(m)).toBe(out);
  });
});

describe('the overlap layout', () => {
  it('keeps touching tasks in one full column each', () => {
    expect(layout(t('10:00'), t('11:00'))).toEqual([
      ['10:00/', 600, 660, 0, 1],
      ['11:00/', 660, 720, 0, 1],
    ]);
  });

  it('gives overlapping tasks two columns, the first reaching into the second', () => {
    const placed = placeTimedItems([t('10:00'), t('10:30')]);
    expect(placed.map((p) => [p.col, p.cols])).toEqual([
      [0, 2],
      [1, 2],
    ]);
    // Column 0 of two is widened to 1.7 / 2 = 0.85 and so runs under its neighbour; the last
    // column takes just its remaining half and lies on top by its higher `z`.
    const g = placed.map((p) => blockGeometry(p, 60));
    expect(g[0]).toMatchObject({ left: 0, width: 0.85, leftPx: 2, widthPx: -5, z: 1 });
    expect(g[1]).toMatchObject({ left: 0.5, width: 0.5, z: 2 });
  });

  // Column 1 is free again at 600, when the 09:30 task ends, so the 10:00 task reuses it. The long
  // task holds the cluster open until 720, hence two columns for all three.
  it('lets later tasks share a column freed within the cluster', () => {
    expect(layout(t('09:00', 180), t('09:30', 30), t('10:00', 30))).toEqual([
      ['09:00/180', 540, 720, 0, 2],
      ['09:30/30', 570, 600, 1, 2],
      ['10:00/30', 600, 630, 1, 2],
    ]);
  });

  it('cuts a block at 22:00 and draws a short one 15 minutes and at least 18 px', () => {
    const [late] = placeTimedItems([t('21:30', 120)]);
    expect(late.end).toBe(1320);
    const [short] = placeTimedItems([t('10:00', 5)]);
    expect(short.end - short.start).toBe(15);
    expect(blockGeometry(short, 34)).toMatchObject({ top: (120 / 60) * 34 + 1, height: 18 });
  });
});

describe('what a block shows in its column', () => {
  it.each([
    // height, column width, one line, time, avatar
    [34, 100, false, true, false],
    [34, 111, false, true, true],
    [33, 181, true, true, true],
    [33, 180, true, false, false],
    [33, 110, true, false, false],
    [18, 400, true, true, true],
  ])('%i px high in a column of %i px', (height, width, oneLine, time, avatar) => {
    expect(blockParts(height, width)).toEqual({ oneLine, time, avatar });
  });
});

describe('the stored scroll offsets', () => {
  // Keys such as `d:0` are not integer-like, so the object keeps them in insertion order and the
  // first 150 are the earliest added.
  it('drops the 150 earliest keys past 400', () => {
    const many: Record<string, number> = {};
    for (let i = 0; i < 401; i++) many[`d:${i}`] = i;
    const kept = Object.keys(trimScrollPositions(many));
    expect(kept).toHaveLength(251);
    expect(kept[0]).toBe('d:150');
    expect(trimScrollPositions({ a: 1 })).toEqual({ a: 1 });
  });
});

describe('saving a scroll offset', () => {
  const kept = new Map<string, string>();
  beforeEach(() => {
    vi.useFakeTimers();
    // The offsets are read from storage once per module instance, so the test must import a fresh
    // one after storage is stubbed and filled.
    vi.resetModules();
    kept.clear();
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => void kept.set(k, v),
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('writes once, 300 ms after the last scroll, and reads unparsable text as none', async () => {
    kept.set('calendar-scroll2', '{bad');
    const m = await import('./gridLayout.ts');
    expect(m.loadScrollPositions()).toEqual({});
    m.saveScrollPosition('w:2026-03-02', 5.5);
    m.saveScrollPosition('w:2026-03-02', 6);
    vi.advanceTimersByTime(299);
    expect(kept.get('calendar-scroll2')).toBe('{bad');
    vi.advanceTimersByTime(1);
    expect(JSON.parse(kept.get('calendar-scroll2')!)).toEqual({ 'w:2026-03-02': 6 });
  });
});
