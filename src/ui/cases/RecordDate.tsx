// The date at the head of a movement or custody record's row: dd.mm.yyyy, or
// the danger badge "без даты" for a record that has none.
import { formatDate } from '../../domain/dates/format.ts';
import { Badge } from '../kit/index.ts';

export function RecordDate({ date, className }: { date: string | null | undefined; className: string }) {
  return date ? <span className={className}>{formatDate(date)}</span> : <Badge kind="danger">без даты</Badge>;
}
