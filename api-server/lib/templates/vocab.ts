// The vocabulary that every Excel template refers to: the two kinds of
// workbook, the sheet types and fields of the import, the lists and fields of
// the export, the decision kinds and the file-name placeholders. The server
// validates descriptions against these tables and the page reads workbooks
// and lays out exports by them, so both sides import this one copy. Keys are
// what templates hold, labels what users and template authors see; the order
// of the entries is the order of the keys everywhere (help, suggestions,
// default headers).
import type { DecisionKind } from '../../../src/domain/model/vocab.ts';
import { caseListLabels, type CaseListKey } from '../../../src/domain/register/caseLists.ts';

/** Key → label, in the table's order. */
export type LabelTable = Readonly<Record<string, string>>;

export type TemplateKind = 'krsp' | 'cases';

const table = <T extends Record<string, string>>(t: T): Readonly<T> => Object.freeze(t);

export const TEMPLATE_KINDS: Readonly<Record<TemplateKind, string>> = table({
  krsp: 'КРСП (материалы проверки)',
  cases: 'Списки уголовных дел',
});

/** The ids of the standard forms of 2026, one per kind. */
export const BUILTIN_IDS: Readonly<Record<TemplateKind, string>> = table({
  krsp: 'krsp-2026',
  cases: 'cases-2026',
});

/** The flag fields: "f:" and the name of a record flag. */
export const FLAGS: LabelTable = table({
  'f:iatrogeny': 'ятрогения',
  'f:orphans': 'дети-сироты',
  'f:natprojects': 'нацпроекты',
  'f:dolevik': 'долевики',
  'f:salary': 'зарплата',
  'f:ikt': 'ИКТ',
  'f:economy': 'экономика',
  'f:corruption': 'коррупция',
  'f:nlAccused': 'н/л обвиняемый',
  'f:nlVictim': 'н/л потерпевший',
});

const SKIP_FIELD = { skip: 'не загружать графу' };

export const KRSP_IMPORT_FIELDS: LabelTable = table({
  n: '№ п/п — регистрационный номер сообщения',
  regDate: 'дата (и время) регистрации',
  source: 'откуда поступило (источник)',
  sourceNote: 'примечание к источнику поступления',
  fabula: 'фабула',
  article: 'статья УК',
  ext: 'срок проверки, сут. (3, 10, 30)',
  investigator: 'следователь',
  decision: 'принятое решение (ВУД, отказ, территориальность, подследственность, приобщено…)',
  basis: 'основание решения (пункт ст. 24 УПК, статья ВУД)',
  decisionDate: 'дата решения',
  transferTo: 'куда передано сообщение (по подследственности, территориальности)',
  caseRef: '№ возбуждённого дела или к чему приобщено',
  cancelDate: 'дата отмены решения',
  cancelBy: 'кем отменено решение',
  afterCancel: 'решение после отмены',
  sme: 'СМЭ',
  legality: 'законность',
  note: 'примечание (добавляется к примечанию материала)',
  ...FLAGS,
  ...SKIP_FIELD,
});

/** The sheet types of a case-list workbook, as a sheet rule's `as` names them. */
export const CASE_SHEET_TYPES: LabelTable = table({
  carryover: 'Переходящее (остаток на начало года)',
  accepted: 'Принято к производству',
  sent: 'Прокурору и в суд',
  terminated: 'Прекращено',
  suspended: 'Приостановлено',
  transferred: 'Передано',
  joined: 'Соединено',
  remainder: 'Остаток',
  extensions: 'Продления срока следствия',
  custody: 'Задержания, меры пресечения',
  custodyExt: 'Продление стражи',
  victimsInWork: 'Потерпевшие в производстве',
  victimsCourt: 'Потерпевшие в суд',
  overTerm: 'Свыше срока',
  nslAccused: 'НСЛ (несовершеннолетние обвиняемые)',
  nslVictims: 'НСЛ (несовершеннолетние потерпевшие)',
  cancelVud: 'Отмена ВУД',
  cancelTerm: 'Отмена прекращения',
  cancelSusp: 'Отмена приостановления',
  returnedPros: 'Возвращено для доп. расследования (прокурор, рук. СО)',
  returned237: 'Возвращено судом (ст. 237 УПК)',
  rehab: 'Реабилитированные (справочный, не загружается)',
});

export const CASE_IMPORT_FIELDS: LabelTable = table({
  n: '№ п/п',
  orgCode: 'код органа',
  districtCode: 'код района',
  number: 'номер уголовного дела',
  init: 'дата возбуждения (и «поступило …»)',
  mainArticle: 'основная статья УК',
  article: 'статья УК',
  fabula: 'фабула',
  victims: 'ФИО потерпевших',
  suspects: 'ФИО подозреваемых, обвиняемых',
  investigator: 'следователь',
  term: 'срок следствия',
  custody: 'стража',
  measure: 'мера пресечения',
  decision: 'решение по делу',
  acceptNote: 'примечание (Принято)',
  separated: 'выделенное УД',
  custodyCount: 'число лиц под стражей',
  custody6: 'из них свыше 6 мес.',
  joinDate: 'дата принятия решения',
  withNumber: 'с каким делом соединено',
  dest: 'куда направлено дело',
  suspBasis: 'основание приостановления',
  suspDate: 'дата приостановления',
  searchCase: '№ розыскного дела',
  episodes: 'количество эпизодов',
  termText: 'срок (свыше срока)',
  mark: 'отметка о направлении (прокурору, ПМХ, 427…)',
  prosDate: 'дата направления прокурору',
  courtDate: 'дата направления в суд',
  rep158Date: 'дата представления ст. 158',
  rep158Answer: 'ответ на представление',
  damage: 'ущерб',
  compensated: 'возмещено',
  arrest: 'арест на имущество',
  category: 'категория преступления',
  courtResult: 'результат в суде',
  termBasis: 'основание прекращения',
  persons: 'количество лиц',
  termDate: 'дата прекращения / приостановления',
  petitionDate: 'дата ходатайства',
  extText: 'дата и срок продления',
  totalText: 'общий срок',
  outcome: 'результат расследования',
  result: 'результат рассмотрения ходатайства',
  minor: 'н/л',
  detain: 'дата задержания',
  measureText: 'дата избрания меры пресечения',
  fio: 'ФИО потерпевшего',
  legal: 'юридическое лицо',
  physical: 'физическое лицо',
  sex: 'пол',
  pensioner: 'пенсионеры, инвалиды, ветераны',
  lawEnforcement: 'сотрудники правоохранительных органов',
  foreigner: 'иностранцы',
  journalist: 'журналисты',
  entrepreneur: 'предприниматели',
  died: 'погибло',
  sentDate: 'дата направления',
  byHead: 'отменено руководителем',
  byPros: 'отменено прокурором',
  byCourt: 'в связи с исполнением',
  retDop: 'для дополнительного расследования',
  retRe: 'для пересоставления',
  acceptDate: 'дата принятия к производству',
  ...FLAGS,
  'f:overTerm': 'свыше срока',
  ...SKIP_FIELD,
});

export const KRSP_EXPORT_FIELDS: LabelTable = table({
  n: '№ п/п (регистрационный номер)',
  regDate: 'дата регистрации',
  source: 'откуда поступило',
  sourceNote: 'примечание к источнику',
  fabula: 'фабула',
  article: 'ст. УК',
  ext: 'сведения о продлении',
  investigator: 'следователь',
  decision: 'принятое решение',
  basis: 'основание',
  decisionDate: 'дата решения',
  transferTo: 'куда передали',
  caseRef: '№ ВУД / к чему приобщено',
  cancelDate: 'отмена (даты)',
  cancelBy: 'кем отменено',
  afterCancel: 'решение после отмены',
  sme: 'СМЭ',
  legality: 'законность',
  ...FLAGS,
});

/** The case lists of the export, with their sheet names: the lists' own titles. */
export const CASE_LISTS: Readonly<Record<CaseListKey, string>> = caseListLabels;

export const COMMON_CASE: LabelTable = table({
  n: '№ п/п',
  number: 'номер уголовного дела',
  orgCode: 'код органа (последние 4 цифры кода органа из номера дела)',
  init: 'дата возбуждения (поступило)',
  fabula: 'фабула',
  article: 'статья УК',
  mainArticle: 'основная статья УК',
  episodes: 'эпизоды',
  suspects: 'ФИО обвиняемых, дата рождения',
  victims: 'ФИО потерпевших',
  investigator: 'следователь',
  numberInv: 'номер дела и следователь',
  damage: 'ущерб',
  compensated: 'возмещено',
  arrest: 'арест на имущество',
  category: 'категория',
});

/** The flag fields of the lists, in the lists' order (not that of `FLAGS`). */
export const FL1: readonly string[] = Object.freeze([
  'f:iatrogeny',
  'f:orphans',
  'f:natprojects',
  'f:dolevik',
  'f:salary',
  'f:economy',
  'f:corruption',
  'f:ikt',
  'f:nlAccused',
  'f:nlVictim',
]);

const OVER_TERM_LABEL = 'свыше срока';

/** Each given flag key with its label: that of `FLAGS`, and "свыше срока" for `f:overTerm`. */
export function flagLabels(keys: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of keys) out[k] = k === 'f:overTerm' ? OVER_TERM_LABEL : (FLAGS[k] ?? k);
  return out;
}

export const VICTIM: LabelTable = table({
  n: '№ п/п',
  number: 'номер уголовного дела',
  init: 'дата возбуждения',
  fabula: 'фабула',
  article: 'статья УК',
  fio: 'ФИО потерпевшего, дата рождения',
  legal: 'юридическое лицо (1)',
  physical: 'физическое лицо (1)',
  sex: 'пол (М/Ж)',
  pensioner: 'пенсионеры, инвалиды, ветераны',
  lawEnforcement: 'сотрудники правоохранительных органов',
  foreigner: 'иностранцы, лица без гражданства',
  journalist: 'журналисты',
  entrepreneur: 'предприниматели',
  died: 'погибло',
});

const FL1_OVER = flagLabels([...FL1, 'f:overTerm']);
const FL1_ONLY = flagLabels(FL1);

/** The export fields of each case list, in key order. */
export const CASE_EXPORT_FIELDS: Readonly<Record<CaseListKey, LabelTable>> = Object.freeze({
  carryover: table({
    ...COMMON_CASE,
    term: 'срок следствия',
    custody: 'стража',
    decision: 'решение по делу',
    ...FL1_OVER,
  }),
  accepted: table({
    ...COMMON_CASE,
    acceptNote: 'примечание (откуда принято)',
    term: 'срок следствия',
    custody: 'стража',
    measure: 'мера пресечения',
    decision: 'решение по делу',
    ...FL1_OVER,
  }),
  sent: table({
    ...COMMON_CASE,
    ...FL1_ONLY,
    totalTerm: 'свыше срока (общий срок)',
    mark: 'отметка о направлении',
    prosDate: 'дата направления прокурору',
    courtDate: 'дата направления в суд',
    measure: 'мера пресечения',
    rep158Date: 'представление ст. 158',
    rep158Answer: 'ответ на представление',
    courtResult: 'результат в суде',
  }),
  terminated: table({
    ...COMMON_CASE,
    ...FL1_ONLY,
    basis: 'основание прекращения',
    personsCount: 'количество лиц',
    termUntil: 'свыше срока',
    dateRepeat: 'дата прекращения (повторность)',
    rep158Date: 'представление ст. 158',
    rep158AnswerDate: 'ответ на представление',
  }),
  suspended: table({
    ...COMMON_CASE,
    ...FL1_ONLY,
    term: 'срок следствия',
    basisRepeat: 'основание приостановления',
    date: 'дата приостановления',
    searchCase: '№ розыскного дела',
    note: 'примечание',
  }),
  transferred: table({
    ...COMMON_CASE,
    ...FL1_ONLY,
    term: 'срок следствия',
    measure: 'мера пресечения',
    decision: 'решение (дата и куда направлено)',
    date: 'дата передачи',
    dest: 'куда направлено',
  }),
  joined: table({
    ...COMMON_CASE,
    ...FL1_ONLY,
    term: 'срок следствия',
    date: 'дата соединения',
    withNumber: 'с каким делом соединено',
  }),
  remainder: table({
    ...COMMON_CASE,
    ...FL1_OVER,
    term: 'срок следствия',
    custody: 'стража',
    custodyCount: 'число лиц под стражей',
    custody6: 'из них свыше 6 мес.',
  }),
  extensions: table({
    ...COMMON_CASE,
    prevTerm: 'срок следствия',
    petitionDate: 'дата ходатайства',
    extText: 'дата продления, срок, кем',
    totalText: 'общий срок следствия',
  }),
  custody: table({
    ...COMMON_CASE,
    term: 'срок следствия',
    person: 'ФИО, дата рождения',
    minor: 'н/л',
    detain: 'дата задержания',
    petition: 'дата ходатайства',
    measureText: 'дата избрания меры пресечения',
  }),
  custodyExt: table({
    ...COMMON_CASE,
    term: 'срок следствия',
    person: 'ФИО, дата рождения',
    minor: 'н/л',
    petitionDate: 'дата ходатайства',
    extText: 'дата продления стражи, срок',
    totalText: 'общий срок под стражей',
  }),
  victimsInWork: VICTIM,
  victimsCourt: VICTIM,
});

/** What a decision rule may give: a material's decision kind, or `pending` for a text that stands for no decision. */
export type TemplateDecisionKind = DecisionKind | 'pending';

/** The decision kinds of a decision rule, with the labels that the help shows. */
export const TEMPLATE_DECISION_KINDS: Readonly<Record<TemplateDecisionKind, string>> = table({
  vud: 'ВУД',
  refusal: 'отказ',
  podsl: 'по подследственности',
  su: 'в органы ЦЖ в пределах СУ',
  spec: 'в специализированное подразделение ЦЖ',
  attached: 'приобщено',
  pending: 'остаток (решения нет)',
});

/** The placeholders that an export file name may hold. */
export const EXPORT_PLACEHOLDERS = '{год} {отдел} {период} {дата}';

/** The value of a sheet rule's `as` and of a column rule's `field` that leaves a sheet or a column unread. */
export const SKIP = 'skip';

/** True when `key` is one of the table's own keys. */
export const hasKey = (t: Readonly<Record<string, unknown>>, key: string): boolean => Object.hasOwn(t, key);
