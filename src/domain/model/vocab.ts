// The coded values stored in the database and the Russian texts shown for
// them. Row order is the order in which choices are offered. A lookup of an
// unknown key falls back to the key itself.

export interface FlagRow {
  /**
   * Typed as a plain string, so the compiler does not tie the rows to the key lists: a new flag
   * has to be entered in both by hand.
   */
  key: string;
  label: string;
  short: string;
}

/**
 * `as const` keeps the literal strings, so the key type below follows from this list; a key added
 * here also becomes a case flag key through the spread in `caseFlagKeys`.
 */
export const materialFlagKeys = [
  'iatrogeny',
  'orphans',
  'natprojects',
  'dolevik',
  'salary',
  'ikt',
  'economy',
  'corruption',
  'nlAccused',
  'nlVictim',
  'housing',
] as const;
export type MaterialFlagKey = (typeof materialFlagKeys)[number];

/**
 * The 11 material keys come first and two case-only keys follow, 13 in all.
 */
export const caseFlagKeys = [...materialFlagKeys, 'overTerm', 'organized'] as const;
export type CaseFlagKey = (typeof caseFlagKeys)[number];

export const materialFlags: readonly FlagRow[] = [
  { key: 'iatrogeny', label: 'Ятрогения', short: 'Ятр' },
  { key: 'orphans', label: 'Дети-сироты', short: 'Сир' },
  { key: 'natprojects', label: 'Нацпроекты', short: 'НП' },
  { key: 'dolevik', label: 'Долевики', short: 'Дол' },
  { key: 'salary', label: 'Зарплата', short: 'ЗП' },
  { key: 'ikt', label: 'ИКТ', short: 'ИКТ' },
  { key: 'economy', label: 'Экономика', short: 'Эк' },
  { key: 'corruption', label: 'Коррупция', short: 'Кор' },
  { key: 'nlAccused', label: 'Н/л обвиняемый', short: 'Н/л о' },
  { key: 'nlVictim', label: 'Н/л потерпевший', short: 'Н/л п' },
  { key: 'housing', label: 'Аварийное жильё', short: 'Ав' },
];

/**
 * Starts with the very row objects of `materialFlags`, so a label changed there changes for cases
 * too, and a row added there appears before the two case-only rows.
 */
export const caseFlags: readonly FlagRow[] = [
  ...materialFlags,
  { key: 'overTerm', label: 'Свыше срока', short: 'СвС' },
  { key: 'organized', label: 'Орг. группа / ПС', short: 'ОГ' },
];

/**
 * A kind added here stops `decisionKinds` from compiling until it has a row, since that record
 * must hold every `DecisionKind`.
 */
export const decisionKindKeys = ['vud', 'refusal', 'podsl', 'su', 'spec', 'attached'] as const;
export type DecisionKind = (typeof decisionKindKeys)[number];

export interface DecisionKindRow {
  label: string;
  short: string;
  /**
   * Kept apart from `short` because the two can differ: a refusal is 'Отказ' in one and 'отказано'
   * in the other.
   */
  word: string;
  /**
   * Not unique: `podsl`, `su` and `spec` share 'transfer', so a kind cannot be found back from its
   * badge.
   */
  badge: string;
}

export const decisionKinds: Readonly<Record<DecisionKind, DecisionKindRow>> = {
  vud: { label: 'Возбуждено уголовное дело', short: 'ВУД', word: 'ВУД', badge: 'vud' },
  refusal: { label: 'Отказано в возбуждении УД', short: 'Отказ', word: 'отказано', badge: 'refusal' },
  podsl: {
    label: 'Передано по подследственности (ст. 151 УПК)',
    short: 'Подслед.',
    word: 'направлено',
    badge: 'transfer',
  },
  su: {
    label: 'Передано в органы ЦЖ в пределах СУ по ЗВК',
    short: 'СУ',
    word: 'направлено СУ',
    badge: 'transfer',
  },
  spec: {
    label: 'Передано в специализированное подразделение ЦЖ',
    short: 'Спец',
    word: 'направлено спец',
    badge: 'transfer',
  },
  attached: { label: 'Приобщено к УД / материалу', short: 'Приобщ.', word: 'приобщено', badge: 'attached' },
};

/** Register word and badge of a record with no decision in force. */
export const remainderWord = 'остаток';

export const refusalBases: readonly string[] = [
  'п. 1 ч. 1 ст. 24',
  'п. 2 ч. 1 ст. 24',
  'п. 3 ч. 1 ст. 24',
  'п. 4 ч. 1 ст. 24',
  'п. 5 ч. 1 ст. 24',
  'п. 6 ч. 1 ст. 24',
];

/**
 * `value` is the term as a number of days and `label` is its display text; the two are written
 * separately and have to be changed together.
 */
export const checkTermChoices: readonly { value: number; label: string }[] = [
  { value: 3, label: '3 сут' },
  { value: 10, label: '10 сут' },
  { value: 30, label: '30 сут' },
];

/**
 * This order does not decide how events of one day are sorted. That comes from `eventPriority` in
 * movement/order.ts, where a type without a case of its own gets rank 4, as `writeOff` does: after
 * `custodyExt` (3) and before the other exits (5 and 6).
 */
export const caseEventTypeKeys = [
  'accept',
  'extend',
  'custody',
  'custodyExt',
  'sent',
  'terminate',
  'suspend',
  'transfer',
  'join',
  'cancelVud',
  'writeOff',
] as const;
export type CaseEventType = (typeof caseEventTypeKeys)[number];

/**
 * 'production' and 'none' are not the status of any row in `caseEventTypes`; the other seven are
 * each set by one exit type.
 */
export const caseStatusKeys = [
  'production',
  'suspended',
  'sent',
  'terminated',
  'transferred',
  'joined',
  'cancelled',
  'closed',
  'none',
] as const;
export type CaseStatus = (typeof caseStatusKeys)[number];

export interface CaseEventTypeRow {
  label: string;
  short: string;
  /**
   * True for the types that end production; `exitTypes` is collected from this field, so a new
   * exit type needs no other list changed for `isExitType` to know it.
   */
  exit: boolean;
  /**
   * Set in exactly the rows where `exit` is true and null in the rest. Keep the two in step, as
   * `isExitType` reads one and `exitStatusOf` the other.
   */
  status: CaseStatus | null;
}

/**
 * The status names differ from the type names (`suspend` gives 'suspended', `writeOff` gives
 * 'closed'), so a status has to be read from the row and not built from the key.
 */
export const caseEventTypes: Readonly<Record<CaseEventType, CaseEventTypeRow>> = {
  accept: { label: 'Принято к производству', short: 'Принято', exit: false, status: null },
  extend: { label: 'Продление срока следствия', short: 'Продление', exit: false, status: null },
  custody: {
    label: 'Задержание / избрание меры пресечения',
    short: 'Мера пресечения',
    exit: false,
    status: null,
  },
  custodyExt: {
    label: 'Продление срока содержания под стражей',
    short: 'Продл. стражи',
    exit: false,
    status: null,
  },
  sent: { label: 'Направлено прокурору / в суд', short: 'Прокурору/в суд', exit: true, status: 'sent' },
  terminate: { label: 'Прекращено', short: 'Прекращено', exit: true, status: 'terminated' },
  suspend: { label: 'Приостановлено', short: 'Приостановлено', exit: true, status: 'suspended' },
  transfer: {
    label: 'Передано (по подследственности / в другой орган)',
    short: 'Передано',
    exit: true,
    status: 'transferred',
  },
  join: { label: 'Соединено с другим делом', short: 'Соединено', exit: true, status: 'joined' },
  cancelVud: {
    label: 'Отменено постановление о возбуждении УД',
    short: 'Отмена ВУД',
    exit: true,
    status: 'cancelled',
  },
  writeOff: {
    label: 'Снято с учёта (сверка остатков)',
    short: 'Снято с учёта',
    exit: true,
    status: 'closed',
  },
};

export const acceptKindKeys = ['initiated', 'received', 'separated', 'resumed', 'returned'] as const;
export type AcceptKind = (typeof acceptKindKeys)[number];

/**
 * Maps straight to the text instead of to a row, which is why `acceptKindLabel` reads no `label`
 * field.
 */
export const acceptKinds: Readonly<Record<AcceptKind, string>> = {
  initiated: 'Возбуждено в отделе',
  received: 'Принято из другого органа',
  separated: 'Выделено из другого УД',
  resumed: 'Возобновлено (после приостановления / прекращения)',
  returned: 'Возвращено для дополнительного расследования',
};

/** Who returned a case, when it is returned through the case action "Вернуть на доп. следствие". */
export const returnActionByChoices: readonly string[] = ['руководителем СО', 'прокурором (ст. 221 УПК)'];
/** Who returned a case for additional investigation, otherwise. */
export const returnedByChoices: readonly string[] = [
  'прокурором (ст. 221 УПК)',
  'руководителем СО',
  'судом (ст. 237 УПК)',
];
/** Who cancelled a suspension or termination (resumed acceptance) or the initiating order. */
export const cancelledByChoices: readonly string[] = ['руководителем СО', 'прокурором', 'судом'];

export interface CaseStatusRow {
  label: string;
  /**
   * Several statuses may share one: 'term' stands for both terminated and cancelled, 'none' for
   * both closed and none.
   */
  badge: string;
}

export const caseStatuses: Readonly<Record<CaseStatus, CaseStatusRow>> = {
  production: { label: 'В производстве', badge: 'work' },
  suspended: { label: 'Приостановлено', badge: 'susp' },
  sent: { label: 'Направлено прокурору / в суд', badge: 'court' },
  terminated: { label: 'Прекращено', badge: 'term' },
  transferred: { label: 'Передано', badge: 'transfer' },
  joined: { label: 'Соединено', badge: 'joined' },
  cancelled: { label: 'ВУД отменено', badge: 'term' },
  closed: { label: 'Снято с учёта', badge: 'none' },
  none: { label: 'Нет данных', badge: 'none' },
};

/**
 * The Russian texts are themselves the values. `termMeasures` repeats two of them as plain
 * strings, so a rewording here is not caught by the compiler there.
 */
export const restraintMeasures = [
  'стража',
  'домашний арест',
  'ЗОД',
  'залог',
  'подписка',
  'обязательство о явке',
  'личное поручительство',
] as const;
export type MeasureType = (typeof restraintMeasures)[number];

/** The custody editor's value that ends the measure in force; not a measure itself. */
export const measureCancelledText = 'мера отменена';

/** Measures that run for a term. */
export const termMeasures: readonly string[] = ['стража', 'домашний арест'];

export const detentionTermKeys = ['48h', '30d'] as const;
export type DetainTerm = (typeof detentionTermKeys)[number];

/**
 * Fixed spans of elapsed time, not calendar days: 48 hours is 172,800,000 ms and 30 days is
 * 2,592,000,000 ms. The second is above 2,147,483,647, so it does not fit a signed 32-bit integer,
 * which rules out bitwise operators and a single `setTimeout` delay.
 */
export const detentionTerms: Readonly<Record<DetainTerm, { label: string; ms: number }>> = {
  '48h': { label: '48 часов', ms: 48 * 3600 * 1000 },
  '30d': { label: '30 суток', ms: 30 * 24 * 3600 * 1000 },
};

export const suspensionBases: readonly string[] = [
  'п. 1 ч. 1 ст. 208',
  'п. 2 ч. 1 ст. 208',
  'п. 3 ч. 1 ст. 208',
  'п. 3.1 ч. 1 ст. 208',
  'п. 4 ч. 1 ст. 208',
];

/**
 * Three of these texts recur in `rehabilitatingBases`; the spelling must stay identical in both
 * lists for a comparison by text to match.
 */
export const terminationBases: readonly string[] = [
  'п. 1 ч. 1 ст. 24',
  'п. 2 ч. 1 ст. 24',
  'п. 3 ч. 1 ст. 24',
  'п. 4 ч. 1 ст. 24',
  'ст. 25',
  'ст. 25.1',
  'ст. 28',
  'ст. 28.1',
  'п. 1 ч. 1 ст. 27',
  'п. 3 ч. 1 ст. 27',
];

/** Termination bases that count as rehabilitating in the statistics. */
export const rehabilitatingBases: readonly string[] = [
  'п. 1 ч. 1 ст. 24',
  'п. 2 ч. 1 ст. 24',
  'п. 1 ч. 1 ст. 27',
];

export const sentMarks = ['прокурору', 'ПММХ', '427', 'суд. штраф'] as const;
export type SentMark = (typeof sentMarks)[number];

/**
 * The digits are codes, not a scale: '1' has rank 3 and '3' has rank 2, so severity must be
 * compared through the rank.
 */
export type CrimeCategory = '1' | '2' | '3' | '4';

export interface CrimeCategoryRow {
  code: CrimeCategory;
  choice: string;
  category: string;
  /**
   * 1 is the mildest and 4 the most severe. The same numbers are written out in
   * `crimeCategoryRanks`, and both places must agree.
   */
  rank: number;
}

/** Category choices in the order offered: 2, 3, 1, 4 (by severity, not by code). */
export const crimeCategoryOptions: readonly CrimeCategoryRow[] = [
  { code: '2', choice: '2 небольшой тяжести', category: 'небольшой тяжести', rank: 1 },
  { code: '3', choice: '3 средней тяжести', category: 'средней тяжести', rank: 2 },
  { code: '1', choice: '1 тяжкое', category: 'тяжкое', rank: 3 },
  { code: '4', choice: '4 особо тяжкое', category: 'особо тяжкое', rank: 4 },
];

/** Severity rank of a category digit; the most severe category of a case has the highest rank. */
export const crimeCategoryRanks: Readonly<Record<CrimeCategory, number>> = { '2': 1, '3': 2, '1': 3, '4': 4 };

/** The hint of the category field. */
export const crimeCategoryHint = crimeCategoryOptions.map((o) => o.choice).join('; ');

// Lookups with the unknown-key fallback.

function lookup<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  // Only the table's own keys count. A plain `table[key]` would find inherited members too: the
  // key 'constructor' would give a function instead of undefined, and the fallback to the key
  // would not happen.
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/**
 * Built from the case flags, which include the material rows, so one map serves both kinds of
 * record.
 */
const flagLabels = new Map(caseFlags.map((f) => [f.key, f]));

/**
 * `??` replaces only a missing row, so an empty label would be shown as empty and not as the key.
 */
export const flagLabel = (key: string): string => flagLabels.get(key)?.label ?? key;
export const flagShort = (key: string): string => flagLabels.get(key)?.short ?? key;
export const decisionKindLabel = (key: string): string => lookup(decisionKinds, key)?.label ?? key;
export const decisionKindShort = (key: string): string => lookup(decisionKinds, key)?.short ?? key;
export const decisionKindWord = (key: string): string => lookup(decisionKinds, key)?.word ?? key;
/**
 * An unknown kind gives its own key as the badge, so a caller may receive a badge that is in no
 * row.
 */
export const decisionKindBadge = (key: string): string => lookup(decisionKinds, key)?.badge ?? key;
export const eventTypeLabel = (key: string): string => lookup(caseEventTypes, key)?.label ?? key;
export const eventTypeShort = (key: string): string => lookup(caseEventTypes, key)?.short ?? key;
/** The event types that end production: asked of every event of every case. */
const exitTypes = new Set(Object.keys(caseEventTypes).filter((type) => lookup(caseEventTypes, type)?.exit));
/**
 * An unknown type gives false, so it does not count as ending production.
 */
export const isExitType = (key: string): boolean => exitTypes.has(key);
/**
 * Null has two meanings: the type is known but is not an exit, or it is unknown. Unlike the label
 * lookups, this one does not fall back to the key, which would not be a `CaseStatus`.
 */
export const exitStatusOf = (key: string): CaseStatus | null => lookup(caseEventTypes, key)?.status ?? null;
export const acceptKindLabel = (key: string): string => lookup(acceptKinds, key) ?? key;
export const caseStatusLabel = (key: string): string => lookup(caseStatuses, key)?.label ?? key;
export const caseStatusBadge = (key: string): string => lookup(caseStatuses, key)?.badge ?? key;
export const detentionTermLabel = (key: string): string => lookup(detentionTerms, key)?.label ?? key;
/**
 * The options are a list, so the code is searched for: '1' gives 'тяжкое', while an unknown '7'
 * comes back as '7'.
 */
export const crimeCategoryLabel = (code: string): string =>
  crimeCategoryOptions.find((o) => o.code === code)?.category ?? code;
