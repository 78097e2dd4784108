// The cached years of the production calendar: when a year is due for a
// fetch, how the cache is applied to the day tables, what status it gives,
// and the refresh of the current and the next year over the host's
// operations, which the caller passes in.
import { now as clockNow } from '../clock.ts';
import { applyProdCalYear } from './days.ts';
import { parseProdCalAnswer } from './parse.ts';
import type { ProdCalCache, ProdCalStatus, ProdCalTable, ProdCalYearRecord } from './types.ts';

const DAY_MS = 86_400_000;
const MONTH_DAY = /^\d{2}-\d{2}$/;

/** True when the record is missing, was never fetched, or was fetched more than `days` days before `now`. */
export function isProdCalStale(
  record: Partial<ProdCalYearRecord> | null | undefined,
  now: number = clockNow(),
  days = 7,
): boolean {
  if (!record || typeof record.fetchedAt !== 'string') return true;
  const at = Date.parse(record.fetchedAt);
  return Number.isNaN(at) || now - at > days * DAY_MS;
}

const dayList = (v: unknown): string[] | null =>
  Array.isArray(v) ? v.filter((d): d is string => typeof d === 'string' && MONTH_DAY.test(d)) : null;

const yearOfKey = (key: string): number | null => (/^\d{4}$/.test(key) ? Number(key) : null);

/** Applies every cached year that has both an `off` and a `work` list; true when at least one was applied. */
export function applyCachedProdCal(cache: ProdCalCache | null | undefined): boolean {
  let applied = false;
  for (const [key, record] of Object.entries(yearsOf(cache))) {
    const year = yearOfKey(key);
    const off = dayList(record?.off);
    const work = dayList(record?.work);
    if (year === null || !off || !work) continue;
    applyProdCalYear(year, { off, work, short: dayList(record.short) ?? [] });
    applied = true;
  }
  return applied;
}

/** The status of a cache: its fetched years, the latest fetch and its service, and the error given. */
export function prodCalStatusOf(
  cache: ProdCalCache | null | undefined,
  error: string | null = null,
): ProdCalStatus {
  const fetched = Object.entries(yearsOf(cache))
    .filter(([key, r]) => yearOfKey(key) !== null && typeof r?.fetchedAt === 'string')
    .map(([key, r]) => ({ year: Number(key), at: r.fetchedAt as string, source: r.source }))
    .sort((a, b) => a.year - b.year);
  let at: string | null = null;
  for (const f of fetched) if (at === null || f.at > at) at = f.at;
  const latest = fetched.find((f) => f.at === at);
  return {
    at,
    years: fetched.map((f) => f.year),
    source: latest && typeof latest.source === 'string' ? latest.source : null,
    error,
  };
}

function yearsOf(cache: ProdCalCache | null | undefined): ProdCalCache['years'] {
  const years = cache && typeof cache === 'object' ? cache.years : null;
  return years && typeof years === 'object' && !Array.isArray(years) ? years : {};
}

/** What the refresh needs of the host. */
export interface ProdCalHost {
  get: () => Promise<unknown>;
  set: (cache: ProdCalCache) => Promise<unknown>;
  fetch: (year: number) => Promise<unknown>;
}

export interface ProdCalRefreshResult {
  cache: ProdCalCache;
  /** True when a year's table differs from what was cached (or was not cached). */
  changed: boolean;
  /** The error of the current year, or null. */
  error: string | null;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

const sameList = (a: unknown, b: string[]) =>
  Array.isArray(a) && a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * Fetches the current and the next year when due (always when forced),
 * replaces their records and writes the whole cache back. A failed year keeps
 * its record; only the current year's failure is reported. A failure to
 * read or write the cache rejects.
 */
export async function refreshProdCalCache(
  host: ProdCalHost,
  options: { force?: boolean; year: number; now?: () => number },
): Promise<ProdCalRefreshResult> {
  const now = options.now ?? clockNow;
  const read = await host.get();
  // Work on an own copy: a refresh running at the same time has its own.
  const cache: ProdCalCache = { years: { ...yearsOf(read as ProdCalCache) } };
  let changed = false;
  let error: string | null = null;

  for (const year of [options.year, options.year + 1]) {
    const key = String(year);
    const cached = cache.years[key];
    if (!options.force && !isProdCalStale(cached, now())) continue;
    let table: ProdCalTable;
    let source: string;
    try {
      const answer = (await host.fetch(year)) as {
        ok?: unknown;
        source?: unknown;
        text?: unknown;
        error?: unknown;
      };
      if (!answer || answer.ok !== true) {
        throw new Error(typeof answer?.error === 'string' && answer.error ? answer.error : 'нет ответа');
      }
      source = typeof answer.source === 'string' ? answer.source : '';
      table = parseProdCalAnswer(source, year, typeof answer.text === 'string' ? answer.text : '');
    } catch (e) {
      if (year === options.year) error = message(e);
      continue;
    }
    if (
      !cached ||
      !sameList(cached.off, table.off) ||
      !sameList(cached.work, table.work) ||
      !sameList(cached.short, table.short)
    ) {
      changed = true;
    }
    cache.years[key] = { ...table, source, fetchedAt: new Date(now()).toISOString() };
  }

  await host.set(cache);
  return { cache, changed, error };
}
