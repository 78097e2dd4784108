/*
 * Tests the calendar download, the choice of service addresses and the cache file, with two local
 * servers in place of the public services. A test sets how each server behaves, sends a year
 * through fetchProdCalendar or the handlers, then looks at the result and at the requests the
 * servers recorded. The servers are shared by the whole run and reset before each test, so request
 * counts start from nothing. The cache tests work on real files in a temporary folder and need no
 * server.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ISDAYOFF_2025,
  LONG_BODY_CHARS,
  startCalendarServers,
  XMLCALENDAR_2025,
  type Behaviour,
} from '../test/lib/prodcalServers.ts';
import { createConfigStore } from './config.ts';
import {
  fetchProdCalendar,
  MAX_ANSWER_CHARS,
  prodCalHandlers,
  prodCalSources,
  readProdCache,
  writeProdCache,
} from './prodcal.ts';

let servers: Awaited<ReturnType<typeof startCalendarServers>>;
beforeAll(async () => {
  servers = await startCalendarServers();
});
afterAll(() => servers.close());
beforeEach(() => servers.reset());

/**
 * Milliseconds allowed per service. They are asked one after the other, so the row where both hang
 * takes about 600 ms. The expected message still says 10 seconds, because it is a constant and
 * does not follow this value.
 */
const TIMEOUT = 300;
/**
 * The year is left as unknown so that tests can pass text, null and NaN just as the handler may
 * receive them.
 */
const fetchYear = (year: unknown) =>
  fetchProdCalendar(year, { sources: servers.sources, timeoutMs: TIMEOUT });

describe('calendar download', () => {
  // Each row gives the behaviour of the first and second service and the outcome: an object is the
  // resolved answer, a string the message of the rejection. A short code counts as a failure
  // despite status 200, because a trimmed text under 300 characters is refused; the body 100
  // becomes the note "ответ 100".
  it.each<[string, Behaviour, Behaviour, { source: string; text: string } | string]>([
    ['the first service gives the year', 'year', 'error500', { source: 'isdayoff', text: ISDAYOFF_2025 }],
    ['a short code with status 200', 'short', 'year', { source: 'xmlcalendar', text: XMLCALENDAR_2025 }],
    ['status 500, then the second', 'error500', 'year', { source: 'xmlcalendar', text: XMLCALENDAR_2025 }],
    ['a hang before the headers', 'hangBefore', 'year', { source: 'xmlcalendar', text: XMLCALENDAR_2025 }],
    ['both fail, noted in order', 'short', 'error500', 'isdayoff: ответ 100; xmlcalendar: HTTP 500'],
    [
      'hangs before and after the headers',
      'hangBefore',
      'hangAfter',
      'isdayoff: нет ответа за 10 секунд; xmlcalendar: нет ответа за 10 секунд',
    ],
  ])('%s', async (_name, first, second, expected) => {
    servers.isdayoff.behaviour = first;
    servers.xmlcalendar.behaviour = second;
    if (typeof expected === 'string') await expect(fetchYear(2025)).rejects.toThrow(expected);
    else await expect(fetchYear(2025)).resolves.toEqual(expected);
  });

  it('asks the second service nothing when the first answers; path, query and User-Agent', async () => {
    await fetchYear(2025);
    expect(servers.isdayoff.requests).toEqual([
      { url: '/api/getdata?year=2025&pre=1', userAgent: 'Vedomir' },
    ]);
    // The second service is asked only after the first has failed, which the switch to error500
    // below brings about.
    expect(servers.xmlcalendar.requests).toEqual([]);
    servers.isdayoff.behaviour = 'error500';
    await fetchYear(2025);
    expect(servers.xmlcalendar.requests).toEqual([
      { url: '/data/ru/2025/calendar.json', userAgent: 'Vedomir' },
    ]);
  });

  // The year goes through Number and then Math.trunc, so 2026.7 loses its fraction and the text
  // '2026' becomes a number before it enters the path.
  it.each([
    [2026.7, 2026],
    ['2026', 2026],
  ])('the year %j is asked as %d', async (year, asked) => {
    await fetchYear(year);
    expect(servers.isdayoff.requests[0].url).toBe(`/api/getdata?year=${asked}&pre=1`);
  });

  // 1999 and 2101 lie just outside the accepted 2000 to 2100. The empty text has a check of its
  // own, and null is turned away by its type before any conversion.
  it.each([1999, 2101, 'abc', '', null, Number.NaN])('the year %j reaches neither service', async (year) => {
    // Anchored at both ends: the message must stand alone, not as part of the notes joined for the
    // two services.
    await expect(fetchYear(year)).rejects.toThrow(/^Неверный год$/);
    expect(servers.isdayoff.requests.length + servers.xmlcalendar.requests.length).toBe(0);
  });

  it('an overlong answer arrives cut to its bound', async () => {
    servers.isdayoff.behaviour = 'long';
    const { text } = await fetchYear(2025);
    // A body of exactly the bound would pass the length check below without anything being cut, so
    // the body must be longer.
    expect(LONG_BODY_CHARS).toBeGreaterThan(MAX_ANSWER_CHARS);
    expect(text).toHaveLength(MAX_ANSWER_CHARS);
  });

  it('a service that cannot be reached', async () => {
    // A request to port 1 fails well before the 300 ms run out. The abort signal is then not set,
    // and ask reports no connection instead of no answer.
    const closed = { isdayoff: 'http://127.0.0.1:1', xmlcalendar: 'http://127.0.0.1:1' };
    await expect(fetchProdCalendar(2025, { sources: closed, timeoutMs: TIMEOUT })).rejects.toThrow(
      'isdayoff: нет связи с сервером; xmlcalendar: нет связи с сервером',
    );
  });
});

describe('service addresses', () => {
  const given = { isdayoff: 'https://a.example', xmlcalendar: 'https://b.example' };
  it.each([
    [undefined, given],
    [{ isdayoff: 'https://c.example/x/' }, { ...given, isdayoff: 'https://c.example/x/' }],
    [
      { isdayoff: 'http://localhost:8080', xmlcalendar: 'http://127.0.0.1:9' },
      { isdayoff: 'http://localhost:8080/', xmlcalendar: 'http://127.0.0.1:9/' },
    ],
    [{ isdayoff: 'http://evil.example', xmlcalendar: 'file:///etc/passwd' }, given],
    ['https://c.example', given],
  ])('preference %j', (stored, expected) => {
    expect(prodCalSources(given, stored)).toEqual(expected);
  });
});

describe('calendar cache', () => {
  // Made while the tests are being collected, so it exists before any of them runs; the tests of
  // this group share it.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vedomir-prodcal-'));
  it.each([
    ['missing', null],
    ['damaged', '{"years": {'],
    ['without years', '{"other": 1}'],
    ['years not an object', '{"years": [1]}'],
  ])('a %s file reads as an empty cache', async (name, text) => {
    const file = path.join(dir, `${name}.json`);
    // For null no file is made, which gives the missing case. The array row is valid JSON but
    // fails because isObject excludes arrays.
    if (text !== null) writeFileSync(file, text);
    await expect(readProdCache(file)).resolves.toEqual({ years: {} });
  });

  it('set then get answers the cache unchanged; a set without years writes nothing', async () => {
    const config = createConfigStore({ settingsDir: () => dir });
    // The settings folder is not created here, so the first save has to manage without it.
    const h = prodCalHandlers({ settingsDir: path.join(dir, 'settings'), config });
    // The extra key shows that the cache is stored whole: only the presence of a years object is
    // checked.
    const cache = {
      years: { '2025': { off: ['01-01'], work: [], short: [], source: 'isdayoff', fetchedAt: 'x' } },
      extra: 'kept',
    };
    await expect(h.prodCalSet(cache)).resolves.toBe(true);
    expect(readFileSync(path.join(dir, 'settings', 'prodcal.json'), 'utf8')).toBe(JSON.stringify(cache));
    await expect(h.prodCalGet()).resolves.toEqual(cache);
    // The handler answers true even when the value was not written, so the proof is in the next
    // read, which must still give the earlier cache.
    await expect(h.prodCalSet({ other: 1 })).resolves.toBe(true);
    await writeProdCache(path.join(dir, 'settings', 'prodcal.json'), null);
    await expect(h.prodCalGet()).resolves.toEqual(cache);
    // A host given no addresses does not fetch.
    expect(h.prodCalFetch).toBeUndefined();
  });

  it('the fetch channel answers ok or the failure, never throws', async () => {
    const config = createConfigStore({ settingsDir: () => dir });
    // No address preference is stored in this folder, so the test servers' addresses are the ones
    // asked.
    const h = prodCalHandlers({ settingsDir: dir, config, sources: servers.sources, timeoutMs: TIMEOUT });
    await expect(h.prodCalFetch?.(2025)).resolves.toEqual({
      ok: true,
      source: 'isdayoff',
      text: ISDAYOFF_2025,
    });
    // The same bad year makes fetchProdCalendar reject; the handler turns that rejection into a
    // plain result with the message.
    await expect(h.prodCalFetch?.(1999)).resolves.toEqual({ ok: false, error: 'Неверный год' });
  });
});
