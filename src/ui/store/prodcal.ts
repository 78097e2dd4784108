// The production calendar over the host: reading its cache at load, and the
// online refresh of the current and the next year, with the status and the
// rebuild counter kept in the interface state.
import { todayIso } from '../../domain/dates/days.ts';
import type { Settings } from '../../domain/model/index.ts';
import { applyCachedProdCal, prodCalStatusOf, refreshProdCalCache } from '../../domain/prodcal/index.ts';
import type { ProdCalCache, ProdCalStatus } from '../../domain/prodcal/index.ts';
import { getApi } from '../bridge/api.ts';
import { getAppState, setUi } from './core.ts';

/** Reads the host's cache, applies it and stores its status; any failure leaves the built-in tables. */
export async function loadProdCalCache(): Promise<void> {
  const api = getApi();
  if (!api?.prodCalGet) return;
  try {
    const cache = await api.prodCalGet();
    applyCachedProdCal(cache);
    setUi({ prodCal: prodCalStatusOf(cache) });
  } catch {
    // The built-in tables stay in force.
  }
}

/**
 * Fetches the current and the next year when due (every time when forced),
 * writes the cache back and applies what changed. Answers the status, or null
 * when the host offers no fetching. A failure to read or write the cache rejects.
 */
export async function refreshProductionCalendar(
  options: { force?: boolean } = {},
): Promise<ProdCalStatus | null> {
  const api = getApi();
  const { prodCalFetch, prodCalGet, prodCalSet } = api ?? {};
  if (!api || !prodCalFetch) return null;
  const { cache, changed, error } = await refreshProdCalCache(
    {
      get: prodCalGet ? () => prodCalGet.call(api) : async () => ({ years: {} }),
      set: prodCalSet ? (c: ProdCalCache) => prodCalSet.call(api, c) : async () => true,
      fetch: (year) => prodCalFetch.call(api, year),
    },
    { force: options.force ?? false, year: Number(todayIso().slice(0, 4)) },
  );
  if (changed) applyCachedProdCal(cache);
  const status = prodCalStatusOf(cache, error);
  const ui = getAppState().ui;
  setUi(changed ? { prodCal: status, prodVer: (ui.prodVer ?? 0) + 1 } : { prodCal: status });
  return status;
}

/** Starts an unforced refresh unless the settings switch the online refresh off; any failure is ignored. */
export function autoRefreshProdCal(settings: Pick<Settings, 'prodCalOnline'> | null | undefined): void {
  if (settings?.prodCalOnline === false) return;
  refreshProductionCalendar().catch(() => undefined);
}
