// The attributes that report conditions test, with their types, labels and
// the fixed sets of values where there are any.
import {
  acceptKindKeys,
  acceptKinds,
  crimeCategoryOptions,
  decisionKindKeys,
  decisionKinds,
  flagLabel,
  materialFlagKeys,
  type MaterialFlagKey,
} from '../model/vocab.ts';
import { boolAttribute } from './fields.ts';
import type { ReportAttribute, ReportOption } from './types.ts';

/** The orders of sending a case to the prosecutor. */
export const SENT_KIND_OPTIONS: readonly ReportOption[] = [
  { value: 'oz', label: 'с обвинительным заключением / актом' },
  { value: 'pmmh', label: 'с постановлением о ПММХ' },
  { value: 'p427', label: 'ч. 1 ст. 427 УПК РФ (несовершеннолетние)' },
  { value: 'fine', label: 'ч. 2 ст. 446.2 УПК РФ (судебный штраф)' },
];

/** The record flags that have an attribute `flag.<key>` (labelled as the flags are), in the flags' order; minors have their own. */
export const REPORT_FLAG_KEYS: readonly MaterialFlagKey[] = materialFlagKeys.filter(
  (k) => k !== 'nlAccused' && k !== 'nlVictim',
);

/** The attribute keys of the flags, `flag.iatrogeny` … `flag.housing`. */
export const FLAG_ATTRS: readonly string[] = REPORT_FLAG_KEYS.map((k) => `flag.${k}`);

const enumOf = (label: string, options?: readonly ReportOption[], hint?: string): ReportAttribute => ({
  label,
  type: 'enum',
  ...(hint ? { hint } : {}),
  ...(options ? { options } : {}),
});

// Severity options, most severe first: 4, 1, 3, 2.
const severityOptions: ReportOption[] = [...crimeCategoryOptions]
  .sort((a, b) => b.rank - a.rank)
  .map((o) => ({ value: o.code, label: o.category }));

const flagAttributes = Object.fromEntries(
  REPORT_FLAG_KEYS.map((k) => [`flag.${k}`, boolAttribute(flagLabel(k))]),
) as Record<string, ReportAttribute>;

/** The 47 attributes of report facts by key. */
export const REPORT_ATTRIBUTES: Readonly<Record<string, ReportAttribute>> = Object.freeze({
  investigator: enumOf('Следователь'),
  article: { label: 'Статья УК', type: 'art', hint: 'номер статьи, например 158 или 173.2' },
  severity: enumOf('Тяжесть', severityOptions),
  nl: boolAttribute('Совершено несовершеннолетним'),
  victimMinor: boolAttribute('Потерпевший несовершеннолетний'),
  ...flagAttributes,
  organized: boolAttribute('Организованная группа / преступное сообщество'),
  hasAccused: boolAttribute('Есть обвиняемые (лица в деле)'),
  initYear: { label: 'Год возбуждения дела', type: 'num' },
  prevYear: boolAttribute('Дело возбуждено в прошлые годы'),
  termM: { label: 'Срок следствия, мес.', type: 'num' },
  kind: enumOf(
    'Вид принятия дела',
    acceptKindKeys.map((k) => ({ value: k, label: acceptKinds[k] })),
  ),
  by: { label: 'Кем возвращено / принято', type: 'text' },
  after: enumOf('Возобновлено после', [
    { value: 'terminate', label: 'прекращения' },
    { value: 'suspend', label: 'приостановления' },
  ]),
  sentKind: enumOf('Порядок направления', SENT_KIND_OPTIONS),
  first: boolAttribute('Первое направление дела (без повторных)'),
  over: boolAttribute('Свыше установленного срока'),
  afterResume: boolAttribute('Из ранее приостановленных'),
  receivedOver2: boolAttribute('Поступило из другого органа со сроком свыше 2 мес.'),
  basis: { label: 'Основание', type: 'text' },
  basisNo: enumOf(
    'Пункт ст. 208 УПК',
    ['1', '2', '3', '3.1', '4'].map((v) => ({ value: v, label: `п. ${v} ч. 1 ст. 208` })),
  ),
  repeat: boolAttribute('Повторное решение'),
  rehab: boolAttribute('Реабилитирующее основание'),
  rep158: boolAttribute('Внесено представление (ч. 2 ст. 158)'),
  rep158Answer: boolAttribute('Получено уведомление о мерах'),
  hasDamage: boolAttribute('Причинён ущерб'),
  hasCompensated: boolAttribute('Ущерб возмещён'),
  fullCompensated: boolAttribute('Ущерб возмещён полностью'),
  partCompensated: boolAttribute('Ущерб возмещён частично'),
  hasArrest: boolAttribute('Наложен арест на имущество'),
  source: enumOf('Откуда поступило'),
  fabula: { label: 'Фабула', type: 'text' },
  reviewDays: { label: 'Срок рассмотрения, сут.', type: 'num', hint: 'от регистрации до решения' },
  regInPeriod: boolAttribute('Зарегистрировано в отчётном периоде'),
  ext: enumOf(
    'Срок проверки, сут.',
    ['3', '10', '30'].map((v) => ({ value: v, label: `${v} сут.` })),
  ),
  legality: enumOf('Законность'),
  dkind: enumOf(
    'Решение',
    decisionKindKeys.map((k) => ({ value: k, label: decisionKinds[k].label })),
  ),
  firstDec: boolAttribute('Первичное решение (без повторных)'),
  cancelBy: { label: 'Кем отменено', type: 'text' },
});

/** The attribute of a key, or none for a key the table lacks (also for names of object members). */
export function reportAttribute(key: unknown): ReportAttribute | null {
  return typeof key === 'string' && Object.hasOwn(REPORT_ATTRIBUTES, key) ? REPORT_ATTRIBUTES[key] : null;
}
