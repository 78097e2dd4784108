// Records of the production calendar: the day table of one year, the cache
// the host keeps between runs, and the status the settings screen shows.

/** The two public services, by the id the host answers with. */
export type ProdCalSource = 'isdayoff' | 'xmlcalendar';

/**
 * The day table of one year, each list of "MM-DD" texts in calendar order:
 * `off` the weekdays not worked, `work` the Saturdays and Sundays worked,
 * `short` the shortened working days.
 */
export interface ProdCalTable {
  off: string[];
  work: string[];
  short: string[];
}

/** One cached year: its table, the service that gave it and when (ISO moment in UTC). */
export interface ProdCalYearRecord extends ProdCalTable {
  source: ProdCalSource | (string & {});
  fetchedAt: string;
}

/**
 * The content of the host's cache file, keyed by the year as text. It is read
 * back from a file, so a record may lack members; only records with both
 * `off` and `work` lists are ever applied.
 */
export interface ProdCalCache {
  years: Record<string, Partial<ProdCalYearRecord>>;
}

/** What the settings screen shows of the calendar. */
export interface ProdCalStatus {
  /** The latest `fetchedAt` of the cache, or null when no year was ever fetched. */
  at: string | null;
  /** The cached years that were fetched, ascending. */
  years: number[];
  /** The service of the year fetched at `at`. */
  source: string | null;
  /** The error of the last refresh for the current year. */
  error: string | null;
}
