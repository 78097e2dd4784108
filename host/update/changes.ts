// What every skipped version added: version comparison, the entries of the
// change log between the installed and the newest version, and reading the
// change log beside the feed. Missing notes never stop an update, so reading
// them never fails.
import { CHANGELOG_FILE } from '../../api-server/lib/releaseFeed.ts';
import type { ChangelogEntry } from '../../src/domain/bridge.ts';
import { checkedFeed } from './feed.ts';

/** How long the change log may take. */
export const CHANGELOG_TIMEOUT_MS = 10_000;

const versionParts = (v: string) => v.split('.').map((p) => Number(/^\d*/.exec(p)![0] || 0));

/**
 * Compares two dotted versions part by part (each read from its leading
 * digits, missing parts counting 0): negative, zero or positive. So 1.10 is
 * newer than 1.9, 1.2 equals 1.2.0 and 1.1.3-beta equals 1.1.3.
 */
export function cmpVersion(a: string, b: string): number {
  const x = versionParts(String(a));
  const y = versionParts(String(b));
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/**
 * The change log's entries newer than the installed version and not newer
 * than the newest one, with their blank items dropped and entries left
 * without items dropped, oldest first.
 */
export function changesBetween(log: unknown, installed: string, newest: string): ChangelogEntry[] {
  const versions = (log as { versions?: unknown } | null)?.versions;
  if (!Array.isArray(versions)) return [];
  const entries: ChangelogEntry[] = [];
  for (const v of versions as unknown[]) {
    if (!v || typeof v !== 'object') continue;
    const e = v as { version?: unknown; date?: unknown; items?: unknown };
    if (e.version === undefined || e.version === null) continue;
    const version = String(e.version);
    if (cmpVersion(version, installed) <= 0 || cmpVersion(version, newest) > 0) continue;
    const items = (Array.isArray(e.items) ? e.items : [])
      .map((i) => String(i ?? '').trim())
      .filter((i) => i !== '');
    if (!items.length) continue;
    entries.push({ version, date: typeof e.date === 'string' ? e.date : null, items });
  }
  return entries.sort((a, b) => cmpVersion(a.version, b.version));
}

/** The change log's address beside the feed. */
export const changelogUrl = (feed: string) => `${feed.replace(/\/+$/, '')}/${CHANGELOG_FILE}`;

export interface FetchChangesOptions {
  /** The feed address. */
  feed: string;
  fetch?: typeof fetch;
  now?: () => number;
  timeoutMs?: number;
}

/** The notes between the installed and the newest version; an empty list on any failure. */
export async function fetchChanges(
  installed: string,
  newest: string,
  o: FetchChangesOptions,
): Promise<ChangelogEntry[]> {
  const timeout = AbortSignal.timeout(o.timeoutMs ?? CHANGELOG_TIMEOUT_MS);
  try {
    const url = new URL(changelogUrl(checkedFeed(o.feed)));
    url.searchParams.set('t', String((o.now ?? Date.now)()));
    const res = await (o.fetch ?? fetch)(url, {
      cache: 'no-store',
      headers: { 'Cache-Control': 'no-cache' },
      redirect: 'error',
      signal: timeout,
    });
    if (!res.ok) return [];
    return changesBetween(JSON.parse(await res.text()), installed, newest);
  } catch {
    return [];
  }
}
