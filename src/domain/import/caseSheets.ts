// The vocabularies of the case-list import: the 22 sheet types of the
// department's case-list workbooks with the name patterns that recognise
// them and their labels, and the column rules that say which column of a
// sheet of each type holds which field. A `cases` template may classify a
// sheet before these rules do; its rules come to this file through
// `CaseTemplateRules`, so the reading never depends on the template format.
import { normalizeForMatch } from '../text.ts';
import {
  anyOf,
  begins,
  contains,
  flagColumnRules,
  is,
  SKIP,
  type ColumnRule,
  type TextTest,
} from './columns.ts';

/** A template's sheet rule as the case-list import reads it. */
export interface CaseSheetRule {
  match: string;
  as: string;
  year?: 'name' | number;
}

export interface CaseListSheetType {
  type: string;
  label: string;
  /** The template's rule that gave the type; absent when the sheet's name did. */
  rule?: CaseSheetRule;
}

/** What the case-list import asks of a template's sheet rules. */
export type SheetRuleOf = (sheetName: string) => CaseSheetRule | null;

/** An expression that runs in time linear in its text (anchored or literal-led, no nested repeats). */
const re = (pattern: RegExp): TextTest => ({ test: (t) => pattern.test(t) });

type Family =
  | 'case'
  | 'sent'
  | 'terminated'
  | 'extensions'
  | 'custody'
  | 'custodyExt'
  | 'victims'
  | 'nsl'
  | 'overTerm'
  | 'cancel'
  | 'returned';

interface SheetTypeEntry {
  type: string;
  re: TextTest;
  label: string;
  family: Family | null;
}

/** The sheet types in match order: the first whose pattern fits the normalised name wins. */
export const caseListSheetTypes: readonly SheetTypeEntry[] = [
  {
    type: 'carryover',
    re: contains('переходящ', 'остаток с прошлого'),
    label: 'Переходящее (остаток на начало года)',
    family: 'case',
  },
  { type: 'accepted', re: begins('принят'), label: 'Принято к производству', family: 'case' },
  { type: 'sent', re: contains('прокурору'), label: 'Прокурору и в суд', family: 'sent' },
  { type: 'terminated', re: begins('прекращ'), label: 'Прекращено', family: 'terminated' },
  { type: 'suspended', re: begins('приостан'), label: 'Приостановлено', family: 'case' },
  { type: 'transferred', re: begins('передан'), label: 'Передано', family: 'case' },
  { type: 'joined', re: begins('соедин'), label: 'Соединено', family: 'case' },
  { type: 'custodyExt', re: re(/продлени[ея]\s+страж/), label: 'Продление стражи', family: 'custodyExt' },
  { type: 'extensions', re: begins('продлени'), label: 'Продления срока следствия', family: 'extensions' },
  {
    type: 'custody',
    re: contains('задержани', 'избрание меры'),
    label: 'Задержания, меры пресечения',
    family: 'custody',
  },
  { type: 'remainder', re: begins('остаток'), label: 'Остаток', family: 'case' },
  {
    type: 'victimsInWork',
    re: contains('потерпевшие в производстве'),
    label: 'Потерпевшие в производстве',
    family: 'victims',
  },
  { type: 'victimsCourt', re: contains('потерпевшие в суд'), label: 'Потерпевшие в суд', family: 'victims' },
  { type: 'overTerm', re: contains('свыше срока'), label: 'Свыше срока', family: 'overTerm' },
  {
    type: 'nslAccused',
    re: re(/нсл\s*(?:жулик|обвин|подозр)/),
    label: 'НСЛ (несовершеннолетние обвиняемые)',
    family: 'nsl',
  },
  {
    type: 'nslVictims',
    re: re(/нсл\s*потерп/),
    label: 'НСЛ (несовершеннолетние потерпевшие)',
    family: 'nsl',
  },
  { type: 'cancelVud', re: re(/отмена\s*вуд/), label: 'Отмена ВУД', family: 'cancel' },
  { type: 'cancelTerm', re: re(/отмена\s*прекр/), label: 'Отмена прекращения', family: 'cancel' },
  { type: 'cancelSusp', re: re(/отмена\s*приост/), label: 'Отмена приостановления', family: 'cancel' },
  {
    type: 'returnedPros',
    re: anyOf(re(/дс\s*пр/), {
      test: (t) => {
        const at = t.indexOf('доп');
        return at >= 0 && t.indexOf('рассл', at + 4) >= 0;
      },
    }),
    label: 'Возвращено для доп. расследования (прокурор, рук. СО)',
    family: 'returned',
  },
  { type: 'returned237', re: contains('237'), label: 'Возвращено судом (ст. 237 УПК)', family: 'returned' },
  { type: 'rehab', re: contains('реабилит'), label: 'Реабилитированные', family: null },
];

const entryOf = new Map(caseListSheetTypes.map((e) => [e.type, e]));

/** The label of a type of the list, else undefined. */
export const caseSheetLabel = (type: string): string | undefined => entryOf.get(type)?.label;

export const TEMPLATE_SKIP_LABEL = 'по шаблону';

/**
 * The type of a sheet by its name: a template's sheet rule first (`skip`
 * gives the type `skip`), then the first built-in pattern that fits.
 * `otherLabel` names a template's type that the list does not hold.
 */
export function classifyCaseListSheet(
  sheetName: string,
  ruleOf: SheetRuleOf | null,
  otherLabel: (type: string) => string | undefined = () => undefined,
): CaseListSheetType | null {
  const rule = ruleOf?.(sheetName) ?? null;
  if (rule && typeof rule.as === 'string' && rule.as !== '') {
    if (rule.as === SKIP) return { type: SKIP, label: TEMPLATE_SKIP_LABEL, rule };
    return { type: rule.as, label: caseSheetLabel(rule.as) ?? otherLabel(rule.as) ?? rule.as, rule };
  }
  const name = normalizeForMatch(sheetName);
  const entry = caseListSheetTypes.find((e) => e.re.test(name));
  return entry ? { type: entry.type, label: entry.label } : null;
}

/** Whose persons a suspect column may not name. */
const VICTIM_SHEETS: ReadonlySet<string> = new Set(['victimsInWork', 'victimsCourt', 'nslVictims']);
export const isVictimSheet = (type: string): boolean => VICTIM_SHEETS.has(type);

/** "фамилия" or "фио" or "ф. и. о", then anything, then one of the words. */
const nameThen = (names: readonly RegExp[], words: readonly string[]): TextTest => ({
  test(t) {
    let first = -1;
    for (const n of names) {
      const m = n.exec(t);
      if (m && (first < 0 || m.index + m[0].length < first)) first = m.index + m[0].length;
    }
    return first >= 0 && words.some((w) => t.indexOf(w, first) >= 0);
  },
});
const NAME_WORDS = [/фамилия/, /фио/, /ф\.\s*и\.\s*о/];
const victimName = nameThen(NAME_WORDS.slice(0, 2), ['потерпевш']);

export const commonCaseColumnRules: readonly ColumnRule[] = [
  { field: 'n', re: begins('№'), top: true },
  { field: 'orgCode', re: contains('код органа') },
  { field: 'districtCode', re: contains('код района') },
  { field: 'number', re: contains('номер уголовного дела', '№ уголовного дела') },
  { field: 'init', re: begins('дата возбуждения'), exclude: contains('ходатайств') },
  { field: 'mainArticle', re: contains('основная статья') },
  { field: 'article', re: re(/^стать[яи]\s*ук|^ст\.\s*ук/) },
  { field: 'fabula', re: contains('фабула') },
  { field: 'victims', re: nameThen(NAME_WORDS, ['потерпевш']) },
  {
    field: 'suspects',
    re: anyOf(
      nameThen(NAME_WORDS, ['подозрева', 'обвиня', 'обвияне']),
      begins('фио обвиняемого'),
      is('обвиняемые'),
    ),
  },
  { field: 'investigator', re: contains('следовател') },
];

const rule = (field: string, test: TextTest): ColumnRule => ({ field, re: test });

export const caseColumnRuleFamilies: Readonly<Record<Family, readonly ColumnRule[]>> = {
  case: [
    rule('term', re(/^срок(?: следствия| расследования)?|^срок$/)),
    rule('custody', anyOf(is('стража'), contains('задержание, стража'))),
    rule('measure', begins('мера пресечения')),
    rule('decision', contains('решение по')),
    rule('acceptNote', is('примечание')),
    rule('separated', contains('выделенное уд')),
    rule('custodyCount', contains('число лиц, заключенных')),
    rule('custody6', contains('свыше 6 мес')),
    rule('f:overTerm', contains('свыше срока')),
    rule('joinDate', contains('дата принятия решения')),
    rule('withNumber', contains('с каким уголовным делом', 'с каким уд')),
    rule('dest', re(/орган,? куда направлено/)),
    rule('suspBasis', contains('основание приостановления')),
    rule('suspDate', contains('дата приостановления')),
    rule('searchCase', contains('розыскного дела')),
  ],
  sent: [
    rule('episodes', contains('количество эпизодов')),
    rule('termText', contains('свыше срока')),
    rule('mark', contains('отметка о направлении')),
    rule('prosDate', contains('дата направления уголовного дела прокурору')),
    rule('courtDate', contains('дата направления уголовного дела в суд')),
    rule('measure', begins('мера пресечения')),
    rule('rep158Date', contains('дата внесения представления')),
    rule('rep158Answer', contains('дата поступления ответа')),
    rule('damage', contains('ущерб')),
    rule('compensated', contains('возмещено')),
    rule('arrest', contains('наложен арест')),
    rule('category', contains('категория преступления')),
    rule('courtResult', contains('результат рассмотрения в суде')),
  ],
  terminated: [
    rule('episodes', contains('количество эпизодов')),
    rule('termBasis', contains('основание прекращения')),
    rule('persons', contains('количество лиц')),
    rule('termText', contains('свыше срока')),
    rule('termDate', contains('дата прекращения')),
    rule('rep158Date', contains('дата внесения представления')),
    rule('rep158Answer', contains('дата поступления ответа')),
    rule('damage', contains('ущерб')),
    rule('compensated', contains('возмещено')),
    rule('category', contains('категория преступления')),
  ],
  extensions: [
    rule('term', begins('срок следствия')),
    rule('petitionDate', contains('дата возбуждения ходатайства')),
    rule('extText', contains('дата продления срока')),
    rule('totalText', contains('общий срок')),
    rule('outcome', contains('результат расследования')),
    rule('result', begins('результат')),
  ],
  custody: [
    rule('term', begins('срок следствия')),
    rule('minor', is('н/л')),
    rule('detain', contains('дата задержания')),
    rule('petitionDate', contains('дата возбуждения ходатайства')),
    rule('measureText', anyOf(contains('дата избрания меры'), re(/дата продления срока\s+содержания/))),
    rule('result', begins('результат')),
  ],
  custodyExt: [
    rule('term', begins('срок следствия')),
    rule('minor', is('н/л')),
    rule('petitionDate', contains('дата возбуждения ходатайства')),
    rule('extText', contains('дата продления срока')),
    rule('totalText', contains('общий срок')),
    rule('outcome', contains('результат расследования')),
    rule('result', begins('результат')),
  ],
  victims: [
    rule('fio', anyOf(is('фио'), victimName)),
    rule('legal', contains('юридическ')),
    rule('physical', contains('физическ')),
    rule('sex', begins('пол')),
    rule('pensioner', contains('пенсионер')),
    rule('lawEnforcement', contains('сотрудник')),
    rule('foreigner', contains('иностран')),
    rule('journalist', contains('журналист')),
    rule('entrepreneur', contains('предпринимател')),
    rule('died', contains('погибло от преступных')),
  ],
  nsl: [rule('sex', begins('пол')), rule('died', begins('погибло от преступных'))],
  overTerm: [
    rule('outcome', contains('результат расследования')),
    rule('sentDate', contains('дата направления')),
    rule('termText', contains('срок следствия')),
    rule('category', contains('категория')),
  ],
  cancel: [
    rule('termDate', begins('дата прекращения', 'дата приостановления')),
    rule('byHead', contains('руководителем')),
    rule('byPros', contains('прокурором')),
    rule('byCourt', contains('в связи с исполнением')),
    rule('outcome', contains('результат')),
  ],
  returned: [
    rule('retDop', contains('производства дополнительного')),
    rule('retRe', contains('пересоставления')),
    rule('acceptDate', contains('дата принятия уголовного дела к производству')),
    rule('outcome', contains('результат')),
  ],
};

/** The column rules of a sheet type: the victim's name first on the victim sheets, the common rules, the family's, the flags. */
export function caseListColumnSpecs(type: string): ColumnRule[] {
  const victims = isVictimSheet(type);
  const family = entryOf.get(type)?.family ?? null;
  const common = victims
    ? commonCaseColumnRules.filter((r) => r.field !== 'suspects')
    : commonCaseColumnRules;
  return [
    ...(victims ? [caseColumnRuleFamilies.victims[0]] : []),
    ...common,
    ...(family ? caseColumnRuleFamilies[family] : []),
    ...flagColumnRules,
  ];
}
