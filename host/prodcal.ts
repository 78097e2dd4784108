// The production calendar's transport: the raw answer of the first of two
// public services that gives a year, and the cache file prodcal.json that
// keeps the page's years between runs (and is what the program uses
// offline). Parsing the answers and deciding what is stale is the page's.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { ProdCalCache } from '../src/domain/prodcal/types.ts';
import { atomicWrite } from './atomic.ts';
import { checkedUrl } from './channels.ts';
import type { ConfigStore } from './config.ts';
import type { Area } from './handlers.ts';

export const PRODCAL_FILE = 'prodcal.json';
export const BAD_YEAR = 'Неверный год';
/** The longest wait for a whole answer, headers and body. */
export const PRODCAL_TIMEOUT_MS = 10_000;
export const NO_ANSWER = 'нет ответа за 10 секунд';
export const NO_CONNECTION = 'нет связи с сервером';
/** The part of an answer that is read; the connection is closed after it. */
export const MAX_ANSWER_CHARS = 200_000;
const USER_AGENT = 'Vedomir';

export type ProdCalSourceId = 'isdayoff' | 'xmlcalendar';
/** The services' addresses (scheme, host and port, optionally a path in front of the service's own). */
export type ProdCalSources = Record<ProdCalSourceId, string>;

interface Source {
  id: ProdCalSourceId;
  path: (year: number) => string;
  /** The service's own failure, in an answer of status 200; null when the text is a year. */
  refusal?: (text: string) => string | null;
}

/** The services in the order they are asked. */
export const SOURCES: readonly Source[] = [
  {
    id: 'isdayoff',
    path: (year) => `/api/getdata?year=${year}&pre=1`,
    // A year is one character a day; the service answers short codes for its errors.
    refusal: (text) => (text.trim().length < 300 ? `ответ ${text.trim()}` : null),
  },
  { id: 'xmlcalendar', path: (year) => `/data/ru/${year}/calendar.json` },
];

/** The year asked for: a number (or a text of one) with its fraction dropped, 2000 to 2100; else null. */
export function prodCalYear(year: unknown): number | null {
  if (typeof year !== 'number' && typeof year !== 'string') return null;
  if (typeof year === 'string' && year.trim() === '') return null;
  const y = Math.trunc(Number(year));
  return Number.isFinite(y) && y >= 2000 && y <= 2100 ? y : null;
}

/** The answer's text, at most `MAX_ANSWER_CHARS` of it; the rest is not read. */
async function boundedText(res: Response): Promise<string> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      text += decoder.decode(value, { stream: !done });
      if (done || text.length >= MAX_ANSWER_CHARS) break;
    }
  } finally {
    // Stops the transfer of whatever is left and closes the connection.
    await reader.cancel().catch(() => {});
  }
  return text.slice(0, MAX_ANSWER_CHARS);
}

async function ask(url: string, timeoutMs: number): Promise<{ status: number; text: string }> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetch(url, { headers: { 'User-Agent': USER_AGENT }, signal: abort.signal });
    if (!res.ok) {
      await res.body?.cancel().catch(() => {});
      return { status: res.status, text: '' };
    }
    return { status: res.status, text: await boundedText(res) };
  } catch (e) {
    throw new Error(abort.signal.aborted ? NO_ANSWER : NO_CONNECTION, { cause: e });
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The raw answer of the first service that gives the year. Fails with
 * "Неверный год" before any request, or with each service's note in order.
 */
export async function fetchProdCalendar(
  year: unknown,
  o: { sources: ProdCalSources; timeoutMs?: number },
): Promise<{ source: ProdCalSourceId; text: string }> {
  const y = prodCalYear(year);
  if (y === null) throw new Error(BAD_YEAR);
  const notes: string[] = [];
  for (const s of SOURCES) {
    try {
      const { status, text } = await ask(
        o.sources[s.id].replace(/\/+$/, '') + s.path(y),
        o.timeoutMs ?? PRODCAL_TIMEOUT_MS,
      );
      if (status < 200 || status > 299) throw new Error(`HTTP ${status}`);
      const refused = s.refusal?.(text);
      if (refused) throw new Error(refused);
      return { source: s.id, text };
    } catch (e) {
      notes.push(`${s.id}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  throw new Error(notes.join('; '));
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** The cache as the file holds it, or an empty one when it is missing, damaged or has no `years`. */
export async function readProdCache(file: string): Promise<ProdCalCache> {
  try {
    const v: unknown = JSON.parse(await fsp.readFile(file, 'utf8'));
    if (isObject(v) && isObject(v.years)) return v as unknown as ProdCalCache;
  } catch {
    // missing or not JSON
  }
  return { years: {} };
}

/**
 * Writes the page's cache as it was given, compact, through a temporary file
 * and a rename, so a failed write leaves the years the program had. A value
 * without a `years` object is not written.
 */
export async function writeProdCache(file: string, cache: unknown): Promise<void> {
  if (!isObject(cache) || !isObject(cache.years)) return;
  await atomicWrite(file, JSON.stringify(cache));
}

/**
 * The services' addresses: those the program was given, each replaced by
 * the preference `prodCalSources` where it names an https address or an
 * http one on this computer.
 */
export function prodCalSources(given: ProdCalSources, stored: unknown): ProdCalSources {
  const out = { ...given };
  if (!isObject(stored)) return out;
  for (const s of SOURCES) {
    try {
      out[s.id] = checkedUrl(stored[s.id]);
    } catch {
      // not an address that may be asked: the given one stays
    }
  }
  return out;
}

export function prodCalHandlers(o: {
  settingsDir: string;
  config: ConfigStore;
  /** The services' addresses; without them the host fetches nothing. */
  sources?: ProdCalSources;
  timeoutMs?: number;
}) {
  const file = path.join(o.settingsDir, PRODCAL_FILE);
  const given = o.sources;
  return {
    prodCalFetch: given
      ? async (year: unknown) => {
          try {
            const sources = prodCalSources(given, o.config.readConfig().prodCalSources);
            return {
              ok: true as const,
              ...(await fetchProdCalendar(year, { sources, timeoutMs: o.timeoutMs })),
            };
          } catch (e) {
            return { ok: false as const, error: e instanceof Error ? e.message : String(e) };
          }
        }
      : undefined,
    prodCalGet: () => readProdCache(file),
    prodCalSet: async (cache) => {
      await writeProdCache(file, cache);
      return true as const;
    },
  } satisfies Area;
}
