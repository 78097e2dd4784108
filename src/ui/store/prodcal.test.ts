/*
 * Runs the calendar refresh against a fake host at a fixed moment, then compares the answered
 * status with the interface state, the calendar's own answers and the host's cache. The clock, the
 * bridge and the calendar tables outlive a single test, so the hooks around each one set them up
 * and put them back.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setNow } from '../../domain/clock.ts';
import { isShortWorkday, isWorkingDay, restoreBuiltInProdCal } from '../../domain/prodcal/index.ts';
import type { ProdCalCache } from '../../domain/prodcal/index.ts';
import { setApiForTests } from '../bridge/api.ts';
import { createFakeBridge } from '../bridge/fakeBridge.ts';
import { getAppState, refreshProductionCalendar, resetStoreForTests } from './index.ts';

const fixture = (name: string) =>
  readFileSync(new URL(`../../domain/prodcal/fixtures/${name}`, import.meta.url), 'utf8');

beforeEach(() => {
  // The refresh takes its year from today's date, so this moment makes it ask for 2025 and 2026;
  // it is also the `at` expected after a successful fetch.
  setNow(() => Date.parse('2025-03-01T09:00:00.000Z'));
  resetStoreForTests();
});
afterEach(() => {
  setNow();
  setApiForTests();
  restoreBuiltInProdCal();
});

describe('production calendar refresh over the host', () => {
  it('answers null and does nothing when the host offers no fetching', async () => {
    const host = createFakeBridge({ omit: ['prodCalFetch'] });
    setApiForTests(host.api);
    // Forced, so the null cannot come from the years not being due. The fetch method is looked for
    // before the cache is read, hence no calls at all.
    expect(await refreshProductionCalendar({ force: true })).toBeNull();
    expect(host.calls).toEqual([]);
  });

  it('applies a changed year, raises the rebuild counter and stores the status', async () => {
    const host = createFakeBridge({
      prodCalAnswers: { 2025: { ok: true, source: 'isdayoff', text: fixture('isdayoff-2025.txt') } },
    });
    setApiForTests(host.api);
    expect(isShortWorkday('2025-03-07')).toBe(false);
    const status = await refreshProductionCalendar();
    // Two years are asked for, but only 2025 has a prepared answer, so `years` lists one and
    // `error` still stays null.
    expect(status).toEqual({
      at: '2025-03-01T09:00:00.000Z',
      years: [2025],
      source: 'isdayoff',
      error: null,
    });
    // The counter is absent after the reset and counts as 0, so one applied change makes it 1.
    expect(getAppState().ui).toMatchObject({ prodCal: status, prodVer: 1 });
    expect(isShortWorkday('2025-03-07')).toBe(true);
    expect(host.prodCalCache.years['2025']?.source).toBe('isdayoff');
    // The cache is written once, after both years have been fetched.
    expect(host.calls.map((c) => c.method)).toEqual([
      'prodCalGet',
      'prodCalFetch',
      'prodCalFetch',
      'prodCalSet',
    ]);
  });

  it('with both services unreachable keeps the tables, writes the cache unchanged and reports the error', async () => {
    // 3 March 2025 is a Monday marked as off here, so applying this cache would turn it into a day
    // off.
    const cache: ProdCalCache = {
      years: {
        '2025': {
          off: ['03-03'],
          work: [],
          short: [],
          source: 'xmlcalendar',
          fetchedAt: '2025-02-28T00:00:00.000Z',
        },
      },
    };
    const host = createFakeBridge({
      prodCalCache: cache,
      prodCalAnswers: { 2025: { ok: false, error: 'isdayoff: HTTP 500; xmlcalendar: нет связи' } },
    });
    setApiForTests(host.api);
    const status = await refreshProductionCalendar({ force: true });
    // `at` keeps the cached fetch time, not the clock's 1 March: a failed attempt does not make
    // the data look newer.
    expect(status).toMatchObject({
      at: '2025-02-28T00:00:00.000Z',
      error: 'isdayoff: HTTP 500; xmlcalendar: нет связи',
    });
    expect(getAppState().ui.prodVer).toBeUndefined();
    expect(host.prodCalCache).toEqual(cache);
    expect(isWorkingDay('2025-03-03')).toBe(true); // the cached table was not applied by a refresh without a change
  });

  it('rejects when the cache cannot be written', async () => {
    const host = createFakeBridge();
    host.fail('prodCalSet', 'Нет доступа к папке настроек');
    setApiForTests(host.api);
    // The write fails inside the refresh, before the tables or the interface state are touched.
    await expect(refreshProductionCalendar()).rejects.toThrow('Нет доступа к папке настроек');
  });
});
