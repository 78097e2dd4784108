// The catalogue of the 19 report measures, their groups and the units in
// which their facts are counted.
import { FLAG_ATTRS } from './attributes.ts';
import {
  collectAccepted,
  collectCancelledDecisions,
  collectCarry,
  collectCustodyOverTwoMonths,
  collectDecisions,
  collectEnd,
  collectExtended,
  collectOverTerm,
  collectRegistered,
  collectSentFacts,
  collectSuspended,
  collectTerminated,
  dayBeforeStart,
  pendingMaterialFacts,
  statusChangeFacts,
} from './collectors.ts';
import type { MeasureGroupKey, ReportMeasure, ReportUnit, ReportUnitKey } from './types.ts';

/**
 * The key ties a heading to the `group` of the measures below. The `state` group holds balances on
 * a given day, while the measures of `case` count events within the period.
 */
export const MEASURE_GROUPS: readonly { key: MeasureGroupKey; label: string }[] = [
  { key: 'mat', label: 'Материалы проверки (КРСП)' },
  { key: 'case', label: 'Уголовные дела: движение' },
  { key: 'state', label: 'Уголовные дела: остатки' },
];

/**
 * Also the default `units` of a case measure, so a key added here is at once offered by every case
 * measure that does not pass its own list. The type does not demand completeness: a key left out
 * of this array still compiles.
 */
export const REPORT_UNIT_KEYS: readonly ReportUnitKey[] = [
  'facts',
  'persons',
  'minors',
  'episodes',
  'grave',
  'damage',
  'compensated',
  'arrest',
];

/**
 * Unlike the array above, this record must name every unit key, or it does not compile.
 */
export const REPORT_UNITS: Readonly<Record<ReportUnitKey, ReportUnit>> = {
  facts: { label: 'записи', hint: 'дела или материалы, по одному на запись' },
  persons: { label: 'лица', hint: 'число лиц по делу' },
  minors: { label: 'несовершеннолетние лица', hint: 'число несовершеннолетних лиц по делу' },
  episodes: { label: 'эпизоды (преступления)', hint: 'по графе «категория», иначе один эпизод на дело' },
  grave: { label: 'тяжкие и особо тяжкие эпизоды', hint: 'по графе «категория»' },
  damage: { label: 'ущерб, тыс. руб.', hint: 'из карточки дела' },
  compensated: { label: 'возмещено, тыс. руб.', hint: 'из карточки дела' },
  arrest: { label: 'арест имущества, тыс. руб.', hint: 'из карточки дела' },
};

/**
 * Attributes common to all case measures. Some measures spread this list after their own
 * attributes, others pass it as it is; in the second case `kase` freezes this very array, so it
 * cannot be extended once the catalogue is built.
 */
const CASE_ATTRS = [
  'investigator',
  'article',
  'severity',
  'nl',
  'victimMinor',
  'organized',
  'hasAccused',
  'initYear',
  'prevYear',
  ...FLAG_ATTRS,
];
/**
 * Added only to the measures of cases sent to the prosecutor, sent to court or terminated.
 */
const DAMAGE_ATTRS = ['hasDamage', 'hasCompensated', 'fullCompensated', 'partCompensated', 'hasArrest'];
/**
 * Shared by the three measures of undecided materials, which pass this same array, so it ends up
 * frozen. It has no decision attributes, as these materials have no decision yet.
 */
const REMAINDER_ATTRS = ['ext', 'source', 'fabula', 'investigator', 'article', 'nl', 'victimMinor'];
/**
 * The remainder attributes plus the flags; the decisions measure puts its own decision attributes
 * in front of them.
 */
const MATERIAL_ATTRS = [
  'ext',
  'source',
  'fabula',
  'investigator',
  'article',
  'nl',
  'victimMinor',
  ...FLAG_ATTRS,
];

type Collect = ReportMeasure['collect'];

/**
 * Builds a material measure. Its unit is always `facts`, one per record, because the other units
 * describe a case. The freeze is shallow, so `attrs` is frozen separately, and that freezes the
 * caller's array rather than a copy.
 */
const mat = (id: string, label: string, desc: string, dateLabel: string, attrs: string[], collect: Collect) =>
  Object.freeze<ReportMeasure>({
    id,
    group: 'mat',
    obj: 'material',
    label,
    desc,
    dateLabel,
    units: ['facts'],
    attrs: Object.freeze(attrs),
    collect,
  });

/**
 * Builds a case measure in either the event or the balance group. `units` comes last so that a
 * measure counted in every unit can leave it out; like `mat`, it freezes the array passed as
 * `attrs`.
 */
const kase = (
  id: string,
  group: 'case' | 'state',
  label: string,
  desc: string,
  dateLabel: string,
  attrs: string[],
  collect: Collect,
  units: readonly ReportUnitKey[] = REPORT_UNIT_KEYS,
) =>
  Object.freeze<ReportMeasure>({
    id,
    group,
    obj: 'case',
    label,
    desc,
    dateLabel,
    units,
    attrs: Object.freeze(attrs),
    collect,
  });

/**
 * The lists and both builders above are constants used while this array is built, so they must
 * stay before it. Collectors that need only the context are passed directly; the shared ones are
 * wrapped to fix their arguments. The short texts such as "pend", "pstart" and "pall" tell apart
 * measures that share a collector, and as suffixes of fact keys they should stay distinct and
 * unchanged. Only `mat.pending` passes the report year, which matches its description as the book
 * of one year. The balance measures have an empty `dateLabel`, since their facts carry no date.
 */
export const REPORT_MEASURES: readonly ReportMeasure[] = Object.freeze([
  mat(
    'mat.registered',
    'Зарегистрировано сообщений',
    'материалы, зарегистрированные в периоде (по дате регистрации в книге КРСП года отчёта)',
    'дата регистрации',
    ['source', 'fabula', 'ext', 'legality', 'investigator', 'article', 'nl', 'victimMinor', ...FLAG_ATTRS],
    collectRegistered,
  ),
  mat(
    'mat.decisions',
    'Принято решений по материалам',
    'решения по материалам проверки, принятые в периоде (ВУД, отказ, передача, приобщение)',
    'дата решения',
    ['dkind', 'firstDec', 'repeat', 'basis', 'reviewDays', ...MATERIAL_ATTRS],
    collectDecisions,
  ),
  mat(
    'mat.cancelled',
    'Отменено решений по материалам',
    'решения по материалам, отменённые в периоде',
    'дата отмены',
    ['dkind', 'cancelBy', 'regInPeriod', 'source', 'fabula', 'investigator', 'article'],
    collectCancelledDecisions,
  ),
  mat(
    'mat.pending',
    'Остаток материалов без решения',
    'материалы книги года, по которым на конец периода нет решения',
    'дата регистрации',
    REMAINDER_ATTRS,
    (ctx) => pendingMaterialFacts(ctx, ctx.period.end, 'pend', ctx.period.year),
  ),
  mat(
    'mat.pendingStart',
    'Остаток материалов на начало периода',
    'материалы всех книг, зарегистрированные до начала периода и без решения на день перед его началом',
    'дата регистрации',
    REMAINDER_ATTRS,
    (ctx) => pendingMaterialFacts(ctx, dayBeforeStart(ctx), 'pstart'),
  ),
  mat(
    'mat.pendingAll',
    'Остаток материалов на конец периода (все книги)',
    'материалы книг года отчёта и прошлых лет без решения на конец периода',
    'дата регистрации',
    REMAINDER_ATTRS,
    (ctx) => pendingMaterialFacts(ctx, ctx.period.end, 'pall'),
  ),
  kase(
    'case.accepted',
    'case',
    'Принято к производству',
    'дела, принятые к производству в периоде (возбуждены, приняты, выделены, возобновлены, возвращены)',
    'дата принятия',
    ['kind', 'by', 'after', ...CASE_ATTRS],
    collectAccepted,
  ),
  kase(
    'case.cancelled',
    'case',
    'Отменено постановление о возбуждении дела',
    'дела, по которым в периоде отменено постановление о возбуждении',
    'дата отмены',
    CASE_ATTRS,
    (ctx) => statusChangeFacts(ctx, 'cancelled', 'x'),
  ),
  kase(
    'case.sent',
    'case',
    'Направлено прокурору (окончено)',
    'дела, направленные прокурору (с обвинительным заключением, ПММХ, по ст. 427, судебный штраф) в периоде',
    'дата направления',
    ['sentKind', 'first', 'over', 'termM', 'rep158', 'rep158Answer', ...DAMAGE_ATTRS, ...CASE_ATTRS],
    (ctx) => collectSentFacts(ctx, false),
  ),
  kase(
    'case.court',
    'case',
    'Направлено в суд',
    'дела, направленные в суд в периоде (по дате направления в суд)',
    'дата направления в суд',
    ['sentKind', 'first', 'termM', ...DAMAGE_ATTRS, ...CASE_ATTRS],
    (ctx) => collectSentFacts(ctx, true),
  ),
  kase(
    'case.terminated',
    'case',
    'Прекращено',
    'дела, прекращённые в периоде',
    'дата прекращения',
    ['basis', 'repeat', 'rehab', 'over', 'rep158', 'rep158Answer', ...DAMAGE_ATTRS, ...CASE_ATTRS],
    collectTerminated,
  ),
  kase(
    'case.suspended',
    'case',
    'Приостановлено',
    'дела, приостановленные в периоде',
    'дата приостановления',
    ['basisNo', 'basis', 'repeat', ...CASE_ATTRS],
    collectSuspended,
  ),
  kase(
    'case.transferred',
    'case',
    'Направлено по подследственности',
    'дела, переданные по подследственности в периоде',
    'дата передачи',
    CASE_ATTRS,
    (ctx) => statusChangeFacts(ctx, 'transferred', 'tr'),
  ),
  kase(
    'case.joined',
    'case',
    'Соединено с другими делами',
    'дела, соединённые с другими в периоде',
    'дата соединения',
    CASE_ATTRS,
    (ctx) => statusChangeFacts(ctx, 'joined', 'jn'),
  ),
  kase(
    'case.over',
    'case',
    'Расследовано свыше установленного срока',
    'дела, направленные прокурору или прекращённые в периоде при сроке следствия свыше 2 месяцев',
    'дата окончания',
    ['afterResume', 'receivedOver2', 'termM', 'sentKind', 'repeat', ...CASE_ATTRS],
    collectOverTerm,
  ),
  kase(
    'case.extended',
    'case',
    'Продлён срок следствия',
    'продления срока предварительного следствия в периоде; срок — общий срок следствия после продления',
    'дата продления',
    ['termM', ...CASE_ATTRS],
    collectExtended,
  ),
  kase(
    'case.carry',
    'state',
    'Остаток дел на начало периода',
    'дела, находившиеся в производстве на день до начала периода',
    '',
    ['termM', ...CASE_ATTRS],
    collectCarry,
  ),
  kase(
    'case.end',
    'state',
    'Остаток дел на конец периода',
    'дела, находящиеся в производстве на конец периода',
    '',
    ['termM', ...CASE_ATTRS],
    collectEnd,
  ),
  kase(
    'case.custody2',
    'state',
    'Под стражей свыше 2 месяцев',
    'лица под стражей со сроком содержания свыше 2 месяцев по делам, находящимся в производстве на конец периода',
    '',
    CASE_ATTRS,
    collectCustodyOverTwoMonths,
    ['persons', 'minors', 'facts'],
  ),
]);

/**
 * Built once when the module loads. Ids must be unique: with a duplicate, the map would keep the
 * later measure while the list still held both.
 */
const byId = new Map(REPORT_MEASURES.map((m) => [m.id, m]));

/** The measure with that id, or none. */
export function measureById(id: unknown): ReportMeasure | null {
  // Takes any value, so a caller need not check an id first: a non-string gives false and an
  // unknown id undefined, and both become null. The match is exact, including case.
  return (typeof id === 'string' && byId.get(id)) || null;
}
