// What the server alone offers template authors: the import field that best
// fits a column header of a sample workbook, and the help record with the
// format's rules, a complete example and every vocabulary table. The page
// never imports this module.
import { lowerText } from './match.ts';
import {
  CASE_EXPORT_FIELDS,
  CASE_IMPORT_FIELDS,
  CASE_LISTS,
  CASE_SHEET_TYPES,
  EXPORT_PLACEHOLDERS,
  KRSP_EXPORT_FIELDS,
  KRSP_IMPORT_FIELDS,
  SKIP,
  TEMPLATE_DECISION_KINDS,
  TEMPLATE_KINDS,
  type LabelTable,
} from './vocab.ts';

/** The words of a text: its normalised form split at everything but letters, digits and "/", words of two characters or more. */
export function headerWords(text: unknown): string[] {
  return lowerText(text)
    .replace(/[^a-zа-я0-9/ ]+/g, ' ')
    .split(' ')
    .filter((w) => w.length >= 2);
}

const stem = (word: string): string => word.slice(0, 5);

/**
 * How well a label fits a header's words: the share of the label's words
 * that the header shares (one begins with the other's first five
 * characters), plus 0.05 for each shared word.
 */
export function fieldScore(words: readonly string[], label: string): number {
  const labelWords = headerWords(label);
  let common = 0;
  for (const lw of labelWords) {
    if (words.some((hw) => hw.startsWith(stem(lw)) || lw.startsWith(stem(hw)))) common++;
  }
  return common === 0 ? 0 : common / Math.max(1, labelWords.length) + 0.05 * common;
}

const MIN_SCORE = 0.5;

/** The key of the field whose label best fits a column header, or '' when none fits well enough. */
export function suggestField(header: unknown, fields: LabelTable): string {
  const words = headerWords(header);
  if (words.length === 0) return '';
  let best = '';
  let bestScore = 0;
  for (const [key, label] of Object.entries(fields)) {
    if (key === SKIP) continue;
    const score = fieldScore(words, label);
    if (score > bestScore) {
      best = key;
      bestScore = score;
    }
  }
  return bestScore >= MIN_SCORE ? best : '';
}

/** A complete description of a register template, showing every part of the format. */
const EXAMPLE = {
  id: 'krsp-otdel',
  kind: 'krsp',
  name: 'КРСП отдела',
  note: 'Пример: книга КРСП с листами по годам и графой «куда передано».',
  detect: {
    sheets: ['^крсп'],
    headers: ['регистрационный номер', 'принятое решение'],
    fileName: '',
  },
  import: {
    sheets: [
      { match: '^крсп', as: 'krsp', year: 'name' },
      { match: 'свод|итог', as: 'skip' },
    ],
    columns: [
      { header: 'куда (передано|направлено)', field: 'transferTo' },
      { header: 'по подследственности', field: 'transferTo' },
    ],
    decisions: [{ match: 'в пределах су', kind: 'su' }],
  },
  export: {
    fileName: 'КРСП {год} {отдел}',
    sheets: [
      {
        name: 'Лист1',
        list: 'krsp',
        columns: [
          'n',
          'regDate',
          'fabula',
          { field: 'decision', header: 'решение', width: 24 },
          '',
          { text: '{отдел}', header: 'отдел' },
        ],
      },
    ],
  },
};

const RULES = [
  'Выражения проверяются без учёта регистра букв; «ё» читается как «е»; пробелы в названиях листов, текстах ячеек и имени файла сводятся к одному.',
  'Шаблон подходит к книге, только если выполнены все условия detect; из подходящих выбирается шаблон с большим числом условий.',
  'Лист читается по первому правилу import.sheets, выражение которого подходит к его названию; остальные листы программа распознаёт по названиям сама.',
  'Правила import.columns проверяются раньше правил программы; заголовок двухуровневой шапки читается как «верхний / нижний».',
  'Правила import.decisions сопоставляют текст графы «принятое решение» с видом решения; pending — решения нет, материал остаётся в остатке.',
  'reconcile: false — при загрузке списков дела, которых нет на листе переходящих, по умолчанию не снимаются с учёта.',
  'Графа выгрузки — ключ поля, «» (пустая графа) или { text } (постоянный текст или число); в тексте можно использовать {отдел} и {код органа}; header и width применяются, когда у шаблона нет книги оформления.',
  `Имя файла выгрузки может содержать подстановки ${EXPORT_PLACEHOLDERS}.`,
  'Книга оформления загружается отдельно (инструмент template_set_design): сайт удаляет из неё данные и сохраняет шапки, ширины граф, цвета и параметры печати.',
];

/** The help record for template authors; a fresh copy on every call. */
export function templateHelp() {
  return structuredClone({
    format:
      'Шаблон Excel описывает, как распознать книгу, какие листы и графы читать при загрузке и какие листы и графы выводить при выгрузке.',
    example: EXAMPLE,
    rules: RULES,
    kinds: TEMPLATE_KINDS,
    import: {
      krsp: { sheets: { krsp: 'лист КРСП', skip: 'пропустить' }, fields: KRSP_IMPORT_FIELDS },
      cases: { sheets: { ...CASE_SHEET_TYPES, skip: 'пропустить' }, fields: CASE_IMPORT_FIELDS },
    },
    export: {
      krsp: { lists: { krsp: 'КРСП' }, fields: { krsp: KRSP_EXPORT_FIELDS } },
      cases: { lists: CASE_LISTS, fields: CASE_EXPORT_FIELDS },
    },
    decisionKinds: TEMPLATE_DECISION_KINDS,
  });
}
