// The time grid's geometry: which tasks it draws, where their blocks lie when
// they overlap, the snapping of times, and the remembered scroll offsets.
import { durationOf } from '../../domain/calendar/tasks.ts';
import { timeToMinutes } from '../../domain/calendar/calendarDates.ts';
import type { Task } from '../../domain/calendar/types.ts';
import { readJson, writeJson } from '../kit/storage.ts';

export const GRID_START = 480;
export const GRID_END = 1320;
export const GRID_HOURS = 14;
export const SNAP = 15;
export const DRAG_PX = 5;

/** True when the task has a time of day within the grid's hours. */
export function inGrid(task: Pick<Task, 'time'>): boolean {
  const m = timeToMinutes(task.time);
  return m !== null && m >= GRID_START && m < GRID_END;
}

/** To the nearest quarter hour, a half going up. */
export const snap = (minute: number): number => Math.floor(minute / SNAP + 0.5) * SNAP;

export const clamp = (v: number, lo: number, hi: number): number => Math.max(lo, Math.min(hi, v));

export interface PlacedItem<T> {
  item: T;
  start: number;
  end: number;
  col: number;
  cols: number;
}

/** Side-by-side columns for the grid tasks of one day: clusters of overlapping tasks, filled greedily. */
export function placeTimedItems<T extends Pick<Task, 'time' | 'duration'>>(
  items: readonly T[],
): PlacedItem<T>[] {
  const placed = items
    .map((item) => {
      const start = timeToMinutes(item.time) ?? GRID_START;
      return {
        item,
        start,
        end: Math.min(GRID_END, start + Math.max(SNAP, durationOf(item))),
        col: 0,
        cols: 1,
      };
    })
    .sort((a, b) => a.start - b.start || b.end - a.end);
  let cluster: PlacedItem<T>[] = [];
  let colEnds: number[] = [];
  let clusterEnd = -1;
  const close = () => {
    for (const p of cluster) p.cols = colEnds.length;
    cluster = [];
    colEnds = [];
  };
  for (const p of placed) {
    if (p.start >= clusterEnd) close();
    let c = colEnds.findIndex((end) => end <= p.start);
    if (c < 0) c = colEnds.push(p.end) - 1;
    else colEnds[c] = p.end;
    p.col = c;
    cluster.push(p);
    clusterEnd = Math.max(clusterEnd, p.end);
  }
  close();
  return placed;
}

export interface BlockGeometry {
  top: number;
  height: number;
  /** Fraction of the column's width, then pixels to add. */
  left: number;
  leftPx: number;
  width: number;
  widthPx: number;
  z: number;
}

/** Where a placed block lies at an hour height of `hour` pixels. */
export function blockGeometry(
  p: Pick<PlacedItem<unknown>, 'start' | 'end' | 'col' | 'cols'>,
  hour: number,
): BlockGeometry {
  const h = ((p.end - p.start) / 60) * hour;
  const first = p.col === 0;
  const rest = 1 - p.col / p.cols;
  return {
    top: ((p.start - GRID_START) / 60) * hour + 1,
    height: Math.max(18, h - 2),
    left: p.col / p.cols,
    leftPx: first ? 2 : 0,
    width: p.col === p.cols - 1 ? rest : Math.min(rest, 1.7 / p.cols),
    widthPx: first ? -5 : -3,
    z: 1 + p.col,
  };
}

/** The gutter of hour labels on the grid's left. */
export const GUTTER_PX = 56;

/**
 * What a block shows, by its height and its day column's width: a block under
 * 34 px puts title and time on one line; in a column up to 180 px such a line
 * keeps the title alone, and in one up to 110 px no block has room for the
 * avatar.
 */
export function blockParts(
  height: number,
  columnWidth: number,
): { oneLine: boolean; time: boolean; avatar: boolean } {
  const oneLine = height < 34;
  const titleOnly = oneLine && columnWidth <= 180;
  return { oneLine, time: !titleOnly, avatar: !titleOnly && columnWidth > 110 };
}

export const SCROLL_KEY = 'calendar-scroll2';
const SCROLL_LIMIT = 400;
const SCROLL_TRIM = 150;

let scrollMemory: Record<string, number> | null = null;
let scrollTimer: ReturnType<typeof setTimeout> | null = null;

/** The scroll offsets in hours by day or week key, read from storage once per page lifetime. */
export function loadScrollPositions(): Record<string, number> {
  if (scrollMemory) return scrollMemory;
  const stored = readJson(SCROLL_KEY);
  const out: Record<string, number> = {};
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
    for (const [k, v] of Object.entries(stored)) if (typeof v === 'number' && Number.isFinite(v)) out[k] = v;
  }
  return (scrollMemory = out);
}

/** The offsets with the earliest keys dropped once there are more than 400. */
export function trimScrollPositions(positions: Record<string, number>): Record<string, number> {
  const keys = Object.keys(positions);
  if (keys.length <= SCROLL_LIMIT) return positions;
  const out: Record<string, number> = {};
  for (const k of keys.slice(SCROLL_TRIM)) out[k] = positions[k];
  return out;
}

/** Keeps the offset at once and writes all offsets 300 ms after the last call. */
export function saveScrollPosition(key: string, hours: number): void {
  const memory = loadScrollPositions();
  memory[key] = Math.round(hours * 100) / 100;
  if (scrollTimer) clearTimeout(scrollTimer);
  scrollTimer = setTimeout(() => {
    scrollTimer = null;
    scrollMemory = trimScrollPositions(loadScrollPositions());
    writeJson(SCROLL_KEY, scrollMemory);
  }, 300);
}

/** The scroll key of a day view (`d:` and the date) or a week view (`w:` and its Monday). */
export const scrollKeyOf = (view: 'day' | 'week', date: string): string =>
  `${view === 'day' ? 'd' : 'w'}:${date}`;
