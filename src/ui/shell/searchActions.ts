// Opening a search hit in its card, and the recent queries of the search
// dialog, kept on this computer.
import type { SearchHit } from '../../domain/search.ts';
import { readJson, removeKey, writeJson } from '../kit/storage.ts';
import { navigate } from '../store/index.ts';

export const RECENT_KEY = 'global-search-recent';
export const RECENT_LIMIT = 8;

/** Opens the hit's card: a case or a person on the case page, a register record in its book year. */
export function openSearchHit(hit: SearchHit): void {
  if (hit.kind === 'case') navigate('cases', { openCaseId: hit.c.id, openCaseTab: 'info' });
  else if (hit.kind === 'person') navigate('cases', { openCaseId: hit.c.id, openCaseTab: 'persons' });
  else {
    const year = hit.m.year;
    navigate('materials', {
      openMaterialId: hit.m.id,
      ...(typeof year === 'number' && Number.isInteger(year) ? { year } : {}),
    });
  }
}

/** The stored recent queries, newest first; anything unreadable counts as none. */
export function readRecentQueries(): string[] {
  const v = readJson(RECENT_KEY);
  if (!Array.isArray(v)) return [];
  return v.filter((q): q is string => typeof q === 'string' && q.trim() !== '').slice(0, RECENT_LIMIT);
}

/** Puts the query first, without repeats, at most eight; answers the new list. */
export function rememberQuery(query: string, list: readonly string[] = readRecentQueries()): string[] {
  const q = query.trim();
  if (!q) return [...list];
  const next = [q, ...list.filter((x) => x !== q)].slice(0, RECENT_LIMIT);
  writeJson(RECENT_KEY, next);
  return next;
}

export function clearRecentQueries(): void {
  removeKey(RECENT_KEY);
}
