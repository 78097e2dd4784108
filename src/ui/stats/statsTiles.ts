// The tiles of the statistics dashboard: what each shows of the period's
// register and case figures, how it is emphasised and which list filter a
// click on it opens.
import {
  topEntries,
  type CaseStats,
  type Counts,
  type MaterialStats,
  type Tally,
} from '../../domain/register/periodFigures.ts';
import { formatCount } from '../../domain/text.ts';

/**
 * Only `warn` and `danger` depend on the figures: both tile lists assign them through `when`, so
 * they vanish at a zero count. `accent` and `ok` are fixed to their tiles and stay even when the
 * value is 0.
 */
export type TileKind = 'accent' | 'danger' | 'warn' | 'ok';

/**
 * The figures are already formatted as text here. `filter` does not identify a tile: two case
 * tiles, the cases sent to court and the persons in them, both carry `court`.
 */
export interface StatsTileSpec {
  title: string;
  value: string;
  /** The detail line; undefined when the tile has none. */
  detail?: string;
  kind?: TileKind;
  /** The filter key that the register screen or the case list applies. */
  filter: string;
}

/** The largest entries as "key: count" joined by "; "; undefined when there are none. */
export function topLine(map: Tally, limit: number): string | undefined {
  // Inside this callback `n` is the entry's count and hides the helper `n` declared below.
  const parts = topEntries(map, limit).map(([k, n]) => `${k}: ${formatCount(n)}`);
  return parts.length ? parts.join('; ') : undefined;
}

/**
 * A missing key counts as 0, which keeps the additions in the tiles from turning into NaN. A
 * mistyped key also reads as 0, with no error from the compiler or at run time.
 */
const n = (map: Counts, key: string) => map[key] ?? 0;
const when = (cond: boolean, kind: TileKind) => (cond ? kind : undefined);
/**
 * Adds the whole tally, not just the entries a detail line lists: measures of 3, 2, 1, 1 and 1
 * give 8 while the four listed make 7. The starting 0 lets an empty tally give 0, where `reduce`
 * without it would throw.
 */
const sum = (map: Tally) => [...map.values()].reduce((a, b) => a + b, 0);

/** The tiles of the register panel. */
export function registerTiles(ms: MaterialStats): StatsTileSpec[] {
  // The transfer tile adds three of these kinds: with `podsl` 2, `su` 3 and `spec` 1 it shows 6,
  // and its detail splits that into 2 and 4, the 4 again into 3 and 1.
  const k = ms.byKind;
  // The overdue count is stated even at 0, the part on earlier years only when it is not. The
  // tile's `danger` follows the overdue count alone, so 12 pending with none overdue stays plain.
  const pending =
    `с истёкшим сроком: ${formatCount(ms.pendingOverdue)}` +
    (ms.pendingPrevYears ? `; без решения в книгах прошлых лет: ${formatCount(ms.pendingPrevYears)}` : '');
  return [
    {
      title: 'Зарегистрировано сообщений',
      value: formatCount(ms.registered),
      detail: `продлено до 10 сут: ${formatCount(ms.ext10)}; до 30 сут: ${formatCount(ms.ext30)}`,
      kind: 'accent',
      filter: 'all',
    },
    {
      title: 'Принято решений',
      value: formatCount(ms.decisions.total),
      detail: `первичных: ${formatCount(ms.decisions.first)}; повторных: ${formatCount(ms.decisions.repeat)}`,
      filter: 'decided',
    },
    { title: 'Возбуждено УД', value: formatCount(n(k, 'vud')), kind: 'ok', filter: 'vud' },
    {
      title: 'Отказано в ВУД',
      value: formatCount(n(k, 'refusal')),
      detail: topLine(ms.refusalByBasis, 4),
      filter: 'refusal',
    },
    {
      title: 'Передано',
      value: formatCount(n(k, 'podsl') + n(k, 'su') + n(k, 'spec')),
      detail:
        `по подследств.: ${formatCount(n(k, 'podsl'))}; по территориальности: ${formatCount(n(k, 'su') + n(k, 'spec'))} ` +
        `(СУ: ${formatCount(n(k, 'su'))}, спец.: ${formatCount(n(k, 'spec'))})`,
      filter: 'transfer',
    },
    { title: 'Приобщено', value: formatCount(n(k, 'attached')), filter: 'attached' },
    {
      title: 'Отменено решений',
      value: formatCount(ms.cancellations),
      detail: topLine(ms.cancelBy, 3),
      kind: when(ms.cancellations !== 0, 'warn'),
      filter: 'cancelled',
    },
    {
      title: 'Остаток на конец периода',
      value: formatCount(ms.pendingEnd),
      detail: pending,
      kind: when(ms.pendingOverdue !== 0, 'danger'),
      filter: 'pending',
    },
    {
      title: 'Решение с нарушением срока',
      value: formatCount(ms.lateFirst),
      kind: when(ms.lateFirst !== 0, 'warn'),
      filter: 'late',
    },
  ];
}

/** The detail of the detentions tile: the four commonest measures, then the custody extensions. */
function custodyDetail(cs: CaseStats): string | undefined {
  // Kept as a list instead of calling `topLine`, so that the extensions can join with the same
  // separator and an empty tally needs no case of its own.
  const parts = topEntries(cs.custodyEvents.measures, 4).map(([k, c]) => `${k}: ${formatCount(c)}`);
  // Added after the limit of four was applied, so the line can hold five parts; a zero is left
  // out.
  if (cs.custodyExt) parts.push(`продлений стражи: ${formatCount(cs.custodyExt)}`);
  // Undefined needs both sources empty: 2 extensions without any measure still give a line with
  // that one part.
  return parts.length ? parts.join('; ') : undefined;
}

/** The tiles of the case panel. */
export function caseTiles(cs: CaseStats): StatsTileSpec[] {
  const a = cs.accepted;
  // The tiles overlap, so their values must not be added together: terminated cases also appear in
  // the detail of the finished tile. The victims tile is a sum made here, 7 in work and 2 sent to
  // court giving 9.
  return [
    {
      title: 'Переходящих (на 01.01)',
      value: formatCount(cs.carryover),
      kind: 'accent',
      filter: 'carryover',
    },
    {
      title: 'Принято к производству',
      value: formatCount(a.total),
      detail:
        `возбуждено: ${formatCount(n(a, 'initiated'))}; принято: ${formatCount(n(a, 'received'))}; ` +
        `выделено: ${formatCount(n(a, 'separated'))}; возобновлено: ${formatCount(n(a, 'resumed') + n(a, 'returned'))}`,
      filter: 'accepted',
    },
    {
      title: 'Выделено дел',
      value: formatCount(n(a, 'separated')),
      detail: 'выделено из других уголовных дел',
      filter: 'separated',
    },
    {
      title: 'Окончено',
      value: formatCount(cs.finished),
      detail: `направлено прокурору (в суд): ${formatCount(cs.sent.exits)}; прекращено: ${formatCount(cs.terminated.total)}`,
      kind: 'ok',
      filter: 'finished',
    },
    {
      title: 'Направлено прокурору',
      value: formatCount(cs.sent.prosecutor),
      detail: `в суд: ${formatCount(cs.sent.court)}`,
      kind: 'ok',
      filter: 'prosecutor',
    },
    { title: 'Направлено в суд', value: formatCount(cs.sent.court), kind: 'ok', filter: 'court' },
    {
      title: 'Лиц по направленным в суд делам',
      value: formatCount(cs.sent.courtPersons),
      detail: cs.sent.courtMinors ? `несовершеннолетних: ${formatCount(cs.sent.courtMinors)}` : undefined,
      kind: 'ok',
      filter: 'court',
    },
    {
      title: 'В нарушенный срок',
      value: formatCount(cs.sentOverTerm),
      detail: 'направлено прокурору / в суд со сроком следствия более 2 мес.',
      kind: when(cs.sentOverTerm !== 0, 'warn'),
      filter: 'violated',
    },
    {
      title: 'Прекращено',
      value: formatCount(cs.terminated.total),
      detail: `по реабилитирующим: ${formatCount(cs.terminated.rehab)}`,
      filter: 'terminated',
    },
    {
      title: 'Приостановлено',
      value: formatCount(cs.suspended.total),
      detail: topLine(cs.suspended.byBasis, 3),
      filter: 'suspended',
    },
    { title: 'Передано', value: formatCount(cs.transferred), filter: 'transferred' },
    { title: 'Соединено', value: formatCount(cs.joined), filter: 'joined' },
    {
      title: 'Остаток (в производстве)',
      value: formatCount(cs.remainder),
      detail: `свыше срока: ${formatCount(cs.remainderOverTerm)}; лиц под стражей: ${formatCount(cs.custodyPersons)}`,
      kind: 'accent',
      filter: 'production',
    },
    { title: 'Продлений срока следствия', value: formatCount(cs.extensions), filter: 'extended' },
    {
      title: 'Задержано / мер пресечения',
      value: `${formatCount(cs.custodyEvents.detained)} / ${formatCount(sum(cs.custodyEvents.measures))}`,
      detail: custodyDetail(cs),
      filter: 'detained',
    },
    {
      title: 'Потерпевших',
      value: formatCount(cs.victims.inWork + cs.victims.court),
      detail: `по делам в производстве: ${formatCount(cs.victims.inWork)}; по направленным в суд: ${formatCount(cs.victims.court)}`,
      filter: 'victims',
    },
  ];
}
