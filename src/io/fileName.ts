// The name of an exported file, made from a pattern with placeholders.
import { formatDate, periodLabel } from '../domain/dates/format.ts';
import type { Settings } from '../domain/model/records.ts';
import type { PeriodDates } from '../domain/period.ts';

/** Characters that no file name may hold on the systems the program runs on. */
const FORBIDDEN = /[\\/:*?"<>|]+/g;

/**
 * The file name (without extension) of a pattern: "{год}" is the period's year,
 * "{отдел}" the department's short name, "{период}" the period's title and
 * "{дата}" its end as dd.mm.yyyy. Forbidden characters become a blank, runs of
 * blanks one blank, and the ends are trimmed.
 */
export function exportFileName(
  pattern: string | null | undefined,
  db: { settings: Pick<Settings, 'orgShort'> },
  period: Pick<PeriodDates, 'year' | 'start' | 'end'>,
): string {
  const text = String(pattern ?? '')
    .replaceAll('{год}', String(period.year))
    .replaceAll('{отдел}', db.settings.orgShort || '')
    .replaceAll('{период}', periodLabel(period.year, period.end, period.start))
    .replaceAll('{дата}', formatDate(period.end));
  return text.replace(FORBIDDEN, ' ').replace(/\s+/g, ' ').trim();
}
