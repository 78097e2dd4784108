// The tiles of the statistics dashboard: what each shows of the period's
// register and case figures, how it is emphasised and which list filter a
// click on it opens.
import {
  topEntries,
  type CaseStats,
  type Counts,
  type MaterialStats,
} from '../../domain/register/periodFigures.ts';

export type TileKind = 'accent' | 'danger' | 'warn' | 'ok';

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
export function topLine(map: Counts, limit: number): string | undefined {
  const parts = topEntries(map, limit).map(([k, n]) => `${k}: ${n}`);
  return parts.length ? parts.join('; ') : undefined;
}

const n = (map: Counts, key: string) => map[key] ?? 0;
const when = (cond: boolean, kind: TileKind) => (cond ? kind : undefined);
const sum = (map: Counts) => Object.values(map).reduce((a, b) => a + b, 0);

/** The tiles of the register panel. */
export function registerTiles(ms: MaterialStats): StatsTileSpec[] {
  const k = ms.byKind;
  const pending =
    `с истёкшим сроком: ${ms.pendingOverdue}` +
    (ms.pendingPrevYears ? `; без решения в книгах прошлых лет: ${ms.pendingPrevYears}` : '');
  return [
    {
      title: 'Зарегистрировано сообщений',
      value: String(ms.registered),
      detail: `продлено до 10 сут: ${ms.ext10}; до 30 сут: ${ms.ext30}`,
      kind: 'accent',
      filter: 'all',
    },
    {
      title: 'Принято решений',
      value: String(ms.decisions.total),
      detail: `первичных: ${ms.decisions.first}; повторных: ${ms.decisions.repeat}`,
      filter: 'decided',
    },
    { title: 'Возбуждено УД', value: String(n(k, 'vud')), kind: 'ok', filter: 'vud' },
    {
      title: 'Отказано в ВУД',
      value: String(n(k, 'refusal')),
      detail: topLine(ms.refusalByBasis, 4),
      filter: 'refusal',
    },
    {
      title: 'Передано',
      value: String(n(k, 'podsl') + n(k, 'su') + n(k, 'spec')),
      detail:
        `по подследств.: ${n(k, 'podsl')}; по территориальности: ${n(k, 'su') + n(k, 'spec')} ` +
        `(СУ: ${n(k, 'su')}, спец.: ${n(k, 'spec')})`,
      filter: 'transfer',
    },
    { title: 'Приобщено', value: String(n(k, 'attached')), filter: 'attached' },
    {
      title: 'Отменено решений',
      value: String(ms.cancellations),
      detail: topLine(ms.cancelBy, 3),
      kind: when(ms.cancellations !== 0, 'warn'),
      filter: 'cancelled',
    },
    {
      title: 'Остаток на конец периода',
      value: String(ms.pendingEnd),
      detail: pending,
      kind: when(ms.pendingOverdue !== 0, 'danger'),
      filter: 'pending',
    },
    {
      title: 'Решение с нарушением срока',
      value: String(ms.lateFirst),
      kind: when(ms.lateFirst !== 0, 'warn'),
      filter: 'late',
    },
  ];
}

/** The detail of the detentions tile: the four commonest measures, then the custody extensions. */
function custodyDetail(cs: CaseStats): string | undefined {
  const parts = topEntries(cs.custodyEvents.measures, 4).map(([k, c]) => `${k}: ${c}`);
  if (cs.custodyExt) parts.push(`продлений стражи: ${cs.custodyExt}`);
  return parts.length ? parts.join('; ') : undefined;
}

/** The tiles of the case panel. */
export function caseTiles(cs: CaseStats): StatsTileSpec[] {
  const a = cs.accepted;
  return [
    { title: 'Переходящих (на 01.01)', value: String(cs.carryover), kind: 'accent', filter: 'carryover' },
    {
      title: 'Принято к производству',
      value: String(a.total),
      detail:
        `возбуждено: ${n(a, 'initiated')}; принято: ${n(a, 'received')}; ` +
        `выделено: ${n(a, 'separated')}; возобновлено: ${n(a, 'resumed') + n(a, 'returned')}`,
      filter: 'accepted',
    },
    {
      title: 'Выделено дел',
      value: String(n(a, 'separated')),
      detail: 'выделено из других уголовных дел',
      filter: 'separated',
    },
    {
      title: 'Окончено',
      value: String(cs.finished),
      detail: `направлено прокурору (в суд): ${cs.sent.exits}; прекращено: ${cs.terminated.total}`,
      kind: 'ok',
      filter: 'finished',
    },
    {
      title: 'Направлено прокурору',
      value: String(cs.sent.prosecutor),
      detail: `в суд: ${cs.sent.court}`,
      kind: 'ok',
      filter: 'prosecutor',
    },
    { title: 'Направлено в суд', value: String(cs.sent.court), kind: 'ok', filter: 'court' },
    {
      title: 'Лиц по направленным в суд делам',
      value: String(cs.sent.courtPersons),
      detail: cs.sent.courtMinors ? `несовершеннолетних: ${cs.sent.courtMinors}` : undefined,
      kind: 'ok',
      filter: 'court',
    },
    {
      title: 'В нарушенный срок',
      value: String(cs.sentOverTerm),
      detail: 'направлено прокурору / в суд со сроком следствия более 2 мес.',
      kind: when(cs.sentOverTerm !== 0, 'warn'),
      filter: 'violated',
    },
    {
      title: 'Прекращено',
      value: String(cs.terminated.total),
      detail: `по реабилитирующим: ${cs.terminated.rehab}`,
      filter: 'terminated',
    },
    {
      title: 'Приостановлено',
      value: String(cs.suspended.total),
      detail: topLine(cs.suspended.byBasis, 3),
      filter: 'suspended',
    },
    { title: 'Передано', value: String(cs.transferred), filter: 'transferred' },
    { title: 'Соединено', value: String(cs.joined), filter: 'joined' },
    {
      title: 'Остаток (в производстве)',
      value: String(cs.remainder),
      detail: `свыше срока: ${cs.remainderOverTerm}; лиц под стражей: ${cs.custodyPersons}`,
      kind: 'accent',
      filter: 'production',
    },
    { title: 'Продлений срока следствия', value: String(cs.extensions), filter: 'extended' },
    {
      title: 'Задержано / мер пресечения',
      value: `${cs.custodyEvents.detained} / ${sum(cs.custodyEvents.measures)}`,
      detail: custodyDetail(cs),
      filter: 'detained',
    },
    {
      title: 'Потерпевших',
      value: String(cs.victims.inWork + cs.victims.court),
      detail: `по делам в производстве: ${cs.victims.inWork}; по направленным в суд: ${cs.victims.court}`,
      filter: 'victims',
    },
  ];
}
