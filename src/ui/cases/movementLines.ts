// The lines a movement record's row shows under its title, in the case
// card's movement and in the black-flag dialog's columns alike: the detail
// and an acceptance's term.
import { formatDate, formatMonthsDays } from '../../domain/dates/format.ts';
import type { CaseEvent } from '../../domain/model/index.ts';
import { eventSummaryText, sentEventNotes } from '../../domain/movement.ts';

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

/** The detail line of a row: a sending's notes for its part, else the record's summary. */
export function movementDetailText(e: CaseEvent, part: 'pros' | 'court' | null | undefined): string {
  return e.type === 'sent' ? sentEventNotes(e, part) : eventSummaryText(e);
}
