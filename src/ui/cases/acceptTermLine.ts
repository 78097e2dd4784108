// The term line an acceptance shows under its title, in the case card's
// movement and in the black-flag dialog's columns alike.
import { formatDate, formatMonthsDays } from '../../domain/dates.ts';

const field = (e: object, key: string) => (e as Record<string, unknown>)[key];

/**
 * "срок: " with the months and days, then ", до " and the end when there is
 * one, and (with `markManual`) " (вручную)" for a term set by hand; null for
 * an acceptance with neither months nor an end.
 */
export function acceptTermLine(e: object, markManual = false): string | null {
  const months = field(e, 'termMonths');
  const until = field(e, 'termUntil');
  if (typeof months !== 'number' && !until) return null;
  const days = field(e, 'termDays');
  return (
    `срок: ${formatMonthsDays(months as number | null, days as number | null)}` +
    (typeof until === 'string' && until ? `, до ${formatDate(until)}` : '') +
    (markManual && field(e, 'termManual') ? ' (вручную)' : '')
  );
}
