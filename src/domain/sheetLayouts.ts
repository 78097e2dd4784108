// The header rows of the department's two standard 2026 forms: the register
// of crime reports (one sheet) and the lists of criminal cases (thirteen
// sheets, one per case list). Each layout gives the sheet's name, the height
// of its one header row, its zoom, print orientation and auto-filter, and
// column by column the header text, width and header cell style. The texts
// are the forms' own wording, letter for letter: trailing spaces, runs of
// spaces and misspellings included. The design workbooks of the built-in
// export templates are built from this table, and the case card's tab of the
// report lists heads its tables with it. The layouts' columns stand in the
// order of the default export columns of their sheets.
import type { CaseListKey } from './register/caseListColumns.ts';
import type { ColumnHeaderStyle } from './workbook.ts';

/** A header cell's style as the forms set it: every field given. */
export interface HeaderStyle extends ColumnHeaderStyle {
  font: { name: string; size: number; bold: boolean; color?: string };
  fill?: string;
  align: { h: string; v: string; wrap: boolean; rot: number };
  border: boolean;
}

/** One column of a form's header row. */
export interface LayoutColumn {
  /** The column's letters, A on from the first column. */
  letter: string;
  header: string;
  /** In characters of the default font, the spreadsheet's width unit. */
  width: number;
  style: HeaderStyle;
}

/** How a sheet of a standard form looks above its data. */
export interface SheetLayout {
  key: 'krsp' | CaseListKey;
  sheetName: string;
  /** Points. */
  headerHeight: number;
  /** Per cent, or null where the form sets none. */
  zoom: number | null;
  orientation: 'landscape' | 'portrait' | null;
  autoFilter: boolean;
  columns: readonly LayoutColumn[];
}

export interface SheetLayouts {
  krsp: SheetLayout;
  lists: readonly SheetLayout[];
}

const style = (bold: boolean, rot: 0 | 90, wrap: boolean, fill?: string, color?: string): HeaderStyle =>
  Object.freeze({
    font: Object.freeze({ name: 'Times New Roman', size: 10, bold, ...(color ? { color } : {}) }),
    ...(fill ? { fill } : {}),
    align: Object.freeze({ h: 'center', v: 'center', wrap, rot }),
    border: true,
  });

/** The 25 header styles of the forms, shared by the columns: style n stands at n − 1. */
export const HEADER_STYLES: readonly HeaderStyle[] = Object.freeze([
  style(true, 0, true, '00FFFF'), // 1
  style(true, 90, true, 'BDD7EE'), // 2
  style(true, 90, true, '92D050', '5B9BD5'), // 3
  style(true, 90, true, undefined, '5B9BD5'), // 4
  style(true, 90, true, undefined, '7C7C7C'), // 5
  style(true, 90, true, undefined, '7030A0'), // 6
  style(true, 90, true, 'FFFF00', '2E75B6'), // 7
  style(true, 90, true, 'FF0000', 'FFFF00'), // 8
  style(true, 0, true), // 9
  style(false, 0, true), // 10
  style(true, 90, true, undefined, '0000FF'), // 11
  style(true, 90, true, undefined, '008080'), // 12
  style(true, 90, true, undefined, '800080'), // 13
  style(true, 90, true, undefined, '008000'), // 14
  style(true, 90, true, 'FFFF00', '0070C0'), // 15
  style(true, 90, true, 'FFFF00'), // 16
  style(true, 90, true, '00B050'), // 17
  style(true, 90, true, 'FFC000'), // 18
  style(false, 90, false), // 19
  style(true, 0, true, undefined, '0070C0'), // 20
  style(true, 90, true, '92D050', '0070C0'), // 21
  style(true, 0, true, '92D050'), // 22
  style(true, 0, true, undefined, 'FF0000'), // 23
  style(true, 0, false), // 24
  style(false, 90, true), // 25
]);

type Row = readonly [letter: string, header: string, width: number, style: number];

function layout(
  key: SheetLayout['key'],
  sheetName: string,
  headerHeight: number,
  zoom: number | null,
  orientation: SheetLayout['orientation'],
  autoFilter: boolean,
  rows: readonly Row[],
): SheetLayout {
  const columns = rows.map(([letter, header, width, n]) =>
    Object.freeze({ letter, header, width, style: HEADER_STYLES[n - 1] }),
  );
  return Object.freeze({
    key,
    sheetName,
    headerHeight,
    zoom,
    orientation,
    autoFilter,
    columns: Object.freeze(columns),
  });
}

const L_krsp = layout('krsp', 'Лист1', 85.5, 70, 'landscape', true, [
  ['A', '№ п/п', 7.44, 1], // n
  ['B', 'дата регистрации', 10.44, 1], // regDate
  ['C', 'откуда поступило', 17.55, 1], // source
  ['D', 'примечание к источнику поступления', 14.22, 1], // sourceNote
  ['E', 'фабула', 47.11, 1], // fabula
  ['F', 'ст. УК', 14.55, 1], // article
  ['G', 'сведения о продлении', 6, 1], // ext
  ['H', 'следователь', 16.55, 1], // investigator
  ['I', 'принятое решение', 13.89, 1], // decision
  ['J', 'основание', 14.55, 1], // basis
  ['K', 'дата', 14.22, 1], // decisionDate
  ['L', 'отмена', 19.11, 1], // cancelDate
  ['M', 'кем отменено', 17.78, 1], // cancelBy
  ['N', 'решение после отмены ', 15.89, 1], // afterCancel
  ['O', 'СМЭ', 12.78, 1], // sme
  ['P', 'Законность', 11.89, 1], // legality
  ['Q', 'н/л обвиняемый', 3.78, 2], // f:nlAccused
  ['R', 'н/л потерпевший', 8.43, 3], // f:nlVictim
  ['S', 'ятрогения', 8.43, 4], // f:iatrogeny
  ['T', 'дети-сироты', 8.43, 5], // f:orphans
  ['U', 'долевики', 8.43, 6], // f:dolevik
  ['V', 'зарплата', 8.43, 5], // f:salary
  ['W', 'икт', 8.43, 5], // f:ikt
  ['X', 'ЭКОНОМИКА', 8.43, 7], // f:economy
  ['Y', 'КОРРУПЦИЯ', 8.43, 8], // f:corruption
]);

const L_carryover = layout('carryover', 'Переходящее', 81, 70, null, false, [
  ['A', '№№ п/п', 5.33, 9], // n
  ['B', 'Номер уголовного дела', 20.55, 10], // number
  ['C', 'Дата возбуждения', 14.44, 10], // init
  ['D', 'Краткая фабула дела', 57.55, 10], // fabula
  ['E', 'Статья УК РФ', 33.44, 10], // article
  ['F', 'Срок следствия', 26.89, 10], // term
  ['G', 'Фамилия, имя, отчество подозреваемых, обвиняемых, дата рождения', 47.89, 10], // suspects
  ['H', 'Стража', 21.11, 10], // custody
  ['I', 'Решение по делу', 17.55, 10], // decision
  ['J', 'ятрогения', 3.55, 11], // f:iatrogeny
  ['K', 'дети-сироты', 3.55, 12], // f:orphans
  ['L', 'нацпроекты', 3.55, 13], // f:natprojects
  ['M', 'долевики', 3.55, 13], // f:dolevik
  ['N', 'зарплата', 3, 14], // f:salary
  ['O', 'ЭКОНОМИКА', 3.11, 15], // f:economy
  ['P', 'КОРРУПЦИЯ', 3.11, 8], // f:corruption
  ['Q', 'икт', 3.11, 5], // f:ikt
  ['R', 'н/л обвиняемый', 3.11, 16], // f:nlAccused
  ['S', 'н/л потерпевший', 3.11, 17], // f:nlVictim
  ['T', 'СВЫШЕ СРОКА', 3.66, 18], // f:overTerm
  ['U', 'Следователь', 15.55, 19], // investigator
]);

const L_accepted = layout('accepted', 'Принято', 84, 67, 'portrait', true, [
  ['A', '№№ п/п', 5.33, 9], // n
  ['B', 'Номер уголовного дела', 20.55, 10], // number
  ['C', 'Дата возбуждения', 11.89, 10], // init
  ['D', 'Примечание', 11.33, 10], // acceptNote
  ['E', 'Краткая фабула дела', 57.55, 10], // fabula
  ['F', 'Статья УК РФ', 33.44, 10], // article
  ['G', 'Срок следствия', 26.89, 10], // term
  ['H', 'Фамилия, имя, отчество подозреваемых, обвиняемых, дата рождения', 47.89, 10], // suspects
  ['I', 'Стража', 21.11, 10], // custody
  ['J', 'Решение по делу', 20.66, 10], // decision
  ['K', 'ятрогения', 3.55, 11], // f:iatrogeny
  ['L', 'дети-сироты', 3.55, 12], // f:orphans
  ['M', 'нацпроекты', 3.55, 13], // f:natprojects
  ['N', 'долевики', 3.55, 13], // f:dolevik
  ['O', 'зарплата', 3, 14], // f:salary
  ['P', 'ЭКОНОМИКА', 3.11, 15], // f:economy
  ['Q', 'КОРРУПЦИЯ', 3.11, 8], // f:corruption
  ['R', 'икт', 3.11, 5], // f:ikt
  ['S', 'н/л обвиняемый', 3.11, 16], // f:nlAccused
  ['T', 'н/л потерпевший', 3.11, 17], // f:nlVictim
  ['U', 'СВЫШЕ СРОКА', 4.11, 18], // f:overTerm
  ['V', 'Следователь', 15.55, 19], // investigator
]);

const L_sent = layout('sent', 'Прокурору и в суд', 104.25, 55, 'portrait', true, [
  ['A', '№№ п/п', 5.33, 9], // n
  ['B', 'Номер уголовного дела', 19.44, 9], // numberInv
  ['C', 'Дата возбуждения', 14, 9], // init
  ['D', 'Основная статья УК РФ', 13.66, 9], // mainArticle
  [
    'E',
    'Количество эпизодов преступлений по обвинит. заключ. с указанием статьи УК по каждому эпизоду',
    16.33,
    9,
  ], // episodes
  ['F', 'Фабула', 71.89, 9], // fabula
  ['G', 'Фамилия, имя, отчество обвиняемых, дата рождения (невменяемых помечать ПММХ)', 18.11, 9], // suspects
  ['H', 'н/л обвиняемый', 3.89, 16], // f:nlAccused
  ['I', 'Фамилия, имя, отчество потерпевших, дата рождения', 18.11, 20], // victims
  ['J', 'н/л потерпевший', 3.55, 21], // f:nlVictim
  ['K', 'ятрогения', 3.33, 11], // f:iatrogeny
  ['L', 'дети-сироты', 3.33, 12], // f:orphans
  ['M', 'нацпроекты', 3.33, 13], // f:natprojects
  ['N', 'долевики', 3.33, 13], // f:dolevik
  ['O', 'зарплата', 3.33, 14], // f:salary
  ['P', 'ИКТ', 3.33, 14], // f:ikt
  ['Q', 'ЭКОНОМИКА', 3.44, 15], // f:economy
  ['R', 'КОРРУПЦИЯ', 3.33, 8], // f:corruption
  ['S', 'СВЫШЕ СРОКА', 12.66, 18], // totalTerm
  ['T', 'Отметка о направлении уголовного дела в порядке (прокурору, ПМХ, 427, суд.штраф)', 13.33, 22], // mark
  ['U', 'Дата направления уголовного дела прокурору (при направлении с суд.штрафом не заполнять)', 13.55, 9], // prosDate
  ['V', 'Дата направления уголовного дела в суд        (в т.ч. с суд.штрафом)', 14, 9], // courtDate
  ['W', 'Мера пресечения', 12.89, 9], // measure
  ['X', 'Дата внесения представления в порядке ст.158 УПК РФ', 13.33, 9], // rep158Date
  [
    'Y',
    'Дата поступления ответа на представление, (количество лиц, привлеченных к дисциплинарной ответственности)',
    16.89,
    9,
  ], // rep158Answer
  ['Z', 'Причиненный ущерб согласно обвинительного заключения, (тыс.руб)', 12.89, 9], // damage
  ['AA', 'Возмещено в ходе предварительного следствия (тыс.руб)', 10.66, 9], // compensated
  ['AB', 'Наложен арест на имущество в порядке ст. 115 УПК РФ на сумму (тыс. руб.)', 11, 23], // arrest
  [
    'AC',
    'Категория преступления,  по наиболее тяжкому                (4 - особо тяжкое;            1 - тяжкое;                          3 - средней тяжести;         2 - небольшой тяжести)',
    11.11,
    23,
  ], // category
  ['AD', 'Результат рассмотрения в суде', 13.89, 9], // courtResult
]);

const L_terminated = layout('terminated', 'Прекращено', 132, 85, null, false, [
  ['A', '№№ п/п', 4.66, 9], // n
  ['B', 'Номер уголовного дела', 22.44, 9], // number
  ['C', 'Дата возбуждения', 14, 9], // init
  ['D', 'Основная статья УК РФ', 10.89, 9], // mainArticle
  [
    'E',
    'Количество эпизодов преступлений по которым прекращено производство с указанием статей УК РФ',
    15.11,
    9,
  ], // episodes
  ['F', 'Фабула', 45, 9], // fabula
  ['G', 'ФИО обвиняемого', 18, 9], // suspects
  ['H', 'Основание прекращения уголовного дела ', 15.55, 9], // basis
  ['I', 'Количество лиц, в отношении которых прекращено дело или уголовное преследование', 15.55, 9], // personsCount
  ['J', 'ятрогения', 3.44, 11], // f:iatrogeny
  ['K', 'дети-сироты', 3.44, 12], // f:orphans
  ['L', 'нацпроекты', 3.44, 13], // f:natprojects
  ['M', 'долевики', 3.44, 13], // f:dolevik
  ['N', 'зарплата', 3.44, 14], // f:salary
  ['O', 'ИКТ', 3.44, 14], // f:ikt
  ['P', 'ЭКОНОМИКА', 3.44, 15], // f:economy
  ['Q', 'КОРРУПЦИЯ', 3.44, 8], // f:corruption
  ['R', 'н/л обвиняемый', 3.44, 16], // f:nlAccused
  ['S', 'н/л потерпевший', 3.44, 17], // f:nlVictim
  ['T', 'СВЫШЕ СРОКА', 12.55, 18], // termUntil
  ['U', 'Дата прекращения уголовного дела, уголовного преследования (указать повторность) ', 15.55, 9], // dateRepeat
  ['V', 'Дата внесения представления в порядке ст.158 УПК РФ', 15.55, 9], // rep158Date
  ['W', 'Дата поступления ответа на представление', 15.55, 9], // rep158AnswerDate
  ['X', 'Причиненный преступлением ущерб, (тыс.руб)', 15.55, 9], // damage
  ['Y', 'Возмещено в ходе предварительного следствия (тыс.руб)', 15.55, 9], // compensated
  [
    'Z',
    'Категория преступления, по наиболее тяжкому (4 - особо тяжкое; 1 - тяжкое; 3 - средней тяжести; 2 - небольшой тяжести)',
    15.55,
    23,
  ], // category
  ['AA', 'Следователь', 15, 9], // investigator
]);

const L_suspended = layout('suspended', 'Приостановлено', 88.5, 85, null, false, [
  ['A', '№№ п/п', 5.33, 9], // n
  ['B', 'Номер уголовного дела', 25.33, 9], // number
  ['C', 'Дата возбуждения', 14.44, 9], // init
  ['D', 'Фабула', 76.44, 9], // fabula
  ['E', 'статья УК РФ', 19.44, 9], // article
  ['F', 'срок', 19.44, 9], // term
  ['G', 'ФИО обвиняемого', 27.89, 9], // suspects
  ['H', 'ятрогения', 3.44, 11], // f:iatrogeny
  ['I', 'дети-сироты', 3.44, 12], // f:orphans
  ['J', 'нацпроекты', 3.44, 13], // f:natprojects
  ['K', 'долевики', 3.44, 13], // f:dolevik
  ['L', 'зарплата', 3.44, 14], // f:salary
  ['M', 'ИКТ', 3.44, 14], // f:ikt
  ['N', 'ЭКОНОМИКА', 3.33, 15], // f:economy
  ['O', 'КОРРУПЦИЯ', 3, 8], // f:corruption
  ['P', 'н/л обвиняемый', 3, 16], // f:nlAccused
  ['Q', 'н/л потерпевший', 3.11, 17], // f:nlVictim
  ['R', 'Основание приостановления уголовного дела', 19.44, 9], // basisRepeat
  ['S', 'Дата приостановления уголовного дела (указать повторность)', 19.44, 9], // date
  ['T', '№ розыскного дела (при приостановлении по п.2 ч.1 ст.208 УПК РФ)', 19.44, 9], // searchCase
  ['U', 'примечание', 19.44, 24], // note
  ['V', 'следователь', 19.44, 9], // investigator
]);

const L_transferred = layout('transferred', 'Передано', 88.5, 63, 'portrait', false, [
  ['A', '№№ п/п', 5.33, 9], // n
  ['B', 'Номер уголовного дела', 23.33, 10], // number
  ['C', 'Дата возбуждения', 13, 10], // init
  ['D', 'Краткая фабула дела', 60.66, 10], // fabula
  ['E', 'Статья УК РФ', 40.66, 10], // article
  ['F', 'Срок следствия', 26.11, 10], // term
  ['G', 'Фамилия, имя, отчество подозреваемых, обвиняемых, дата рождения', 47.44, 10], // suspects
  ['H', 'Мера пресечения', 25.33, 10], // measure
  ['I', 'Решение по уголовному делу', 24.55, 9], // decision
  ['J', 'Следователь', 19.11, 9], // investigator
  ['K', 'н/л обвиняемый', 4.11, 2], // f:nlAccused
  ['L', 'н/л потерпевший', 4.11, 3], // f:nlVictim
  ['M', 'ятрогения', 4.11, 4], // f:iatrogeny
  ['N', 'дети-сироты', 4.11, 5], // f:orphans
  ['O', 'долевики', 4.11, 6], // f:dolevik
  ['P', 'зарплата', 4.11, 5], // f:salary
  ['Q', 'икт', 4.11, 5], // f:ikt
  ['R', 'ЭКОНОМИКА', 4.11, 7], // f:economy
  ['S', 'КОРРУПЦИЯ', 4.11, 8], // f:corruption
]);

const L_joined = layout('joined', 'Соединено', 81.75, 70, 'portrait', false, [
  ['A', '№', 4.89, 10], // n
  ['B', 'Номер уголовного дела', 20.55, 10], // number
  ['C', 'Дата возбуждения', 14.44, 10], // init
  ['D', 'Краткая фабула дела', 57.55, 10], // fabula
  ['E', 'Статья УК РФ', 33.44, 10], // article
  ['F', 'Срок следствия', 26.89, 10], // term
  ['G', 'Фамилия, имя, отчество подозреваемых, обвиняемых, дата рождения', 47.89, 10], // suspects
  ['H', 'Дата принятия решения ', 12.55, 10], // date
  ['I', 'с каким уголовным делом соединено ', 20.66, 10], // withNumber
  ['J', 'Следователь', 16.66, 10], // investigator
  ['K', 'ятрогения', 3.44, 11], // f:iatrogeny
  ['L', 'дети-сироты', 3.44, 12], // f:orphans
  ['M', 'нацпроекты', 3.44, 13], // f:natprojects
  ['N', 'долевики', 3.44, 13], // f:dolevik
  ['O', 'зарплата', 3.44, 14], // f:salary
  ['P', 'ЭКОНОМИКА', 3.33, 15], // f:economy
  ['Q', 'КОРРУПЦИЯ', 3, 8], // f:corruption
  ['R', 'н/л обвиняемый', 3, 16], // f:nlAccused
  ['S', 'н/л потерпевший', 3.11, 17], // f:nlVictim
]);

const L_remainder = layout('remainder', 'Остаток', 117.6, 67, 'landscape', false, [
  ['A', '№№ п/п', 5.33, 9], // n
  ['B', 'Номер уголовного дела', 20.55, 10], // number
  ['C', 'Дата возбуждения', 14.44, 10], // init
  ['D', 'Краткая фабула дела', 57.55, 10], // fabula
  ['E', 'Статья УК РФ', 33.44, 10], // article
  ['F', 'Срок следствия', 26.89, 10], // term
  ['G', 'Фамилия, имя, отчество подозреваемых, обвиняемых, дата рождения', 47.89, 10], // suspects
  ['H', 'Стража', 33.44, 10], // custody
  ['I', 'ятрогения', 3.55, 11], // f:iatrogeny
  ['J', 'дети-сироты', 3.55, 12], // f:orphans
  ['K', 'нацпроекты', 3.55, 13], // f:natprojects
  ['L', 'долевики', 3.55, 13], // f:dolevik
  ['M', 'зарплата', 3.55, 14], // f:salary
  ['N', 'ЭКОНОМИКА', 3, 15], // f:economy
  ['O', 'КОРРУПЦИЯ', 3.11, 8], // f:corruption
  ['P', 'икт', 3.11, 5], // f:ikt
  ['Q', 'н/л обвиняемый', 3.11, 16], // f:nlAccused
  ['R', 'н/л потерпевший', 3.11, 17], // f:nlVictim
  ['S', 'СВЫШЕ СРОКА', 3.11, 18], // f:overTerm
  ['T', 'Число лиц, заключенных под стражу', 7.33, 25], // custodyCount
  ['U', 'В том числе со сроком содержания свыше 6 мес.', 7.89, 25], // custody6
  ['V', 'Следователь', 17.11, 19], // investigator
]);

const L_extensions = layout('extensions', 'Продления', 39.6, 85, 'portrait', false, [
  ['A', '№№ п/п', 7.11, 10], // n
  ['B', 'Номер уголовного дела', 20.33, 10], // number
  ['C', 'Дата возбуждения', 15.33, 10], // init
  ['D', 'Краткая фабула дела', 68.89, 10], // fabula
  ['E', 'Статья УК РФ', 20, 10], // article
  ['F', 'Срок следствия', 15.66, 10], // prevTerm
  ['G', 'Фамилия, имя, отчество подозреваемых, обвиняемых, дата рождения', 27.55, 10], // suspects
  ['H', 'Дата возбуждения ходатайства', 12.55, 10], // petitionDate
  ['I', 'Дата продления срока следствия, на какой срок, кем продлено  ', 19.89, 10], // extText
  ['J', 'Общий срок следствия', 15.11, 10], // totalText
  ['K', 'Следователь', 13.11, 10], // investigator
]);

const L_custody = layout('custody', 'Задержания, стражи', 39.6, 70, 'portrait', false, [
  ['A', '№№ п/п', 7.11, 10], // n
  ['B', 'Номер уголовного дела', 20.33, 10], // number
  ['C', 'Дата возбуждения', 15.33, 10], // init
  ['D', 'Краткая фабула дела', 68.89, 10], // fabula
  ['E', 'Статья УК РФ', 20, 10], // article
  ['F', 'Срок следствия', 15.66, 10], // term
  ['G', 'Фамилия, имя, отчество подозреваемых, обвиняемых, дата рождения', 27.55, 10], // person
  ['H', 'н/л', 3.66, 10], // minor
  ['I', 'Дата задержания ', 19.11, 10], // detain
  ['J', 'Дата возбуждения ходатайства', 16.11, 10], // petition
  ['K', 'Дата избрания меры пресечения', 19.66, 10], // measureText
  ['L', 'Следователь', 14, 10], // investigator
]);

const L_custodyExt = layout('custodyExt', 'Продление стражи', 52.8, null, 'portrait', false, [
  ['A', '№№ п/п', 7.11, 10], // n
  ['B', 'Номер уголовного дела', 20.33, 10], // number
  ['C', 'Дата возбуждения', 15.33, 10], // init
  ['D', 'Краткая фабула дела', 68.89, 10], // fabula
  ['E', 'Статья УК РФ', 20, 10], // article
  ['F', 'Срок следствия', 15.66, 10], // term
  ['G', 'Фамилия, имя, отчество подозреваемых, обвиняемых, дата рождения', 27.55, 10], // person
  ['H', 'н/л', 3.66, 10], // minor
  ['I', 'Дата возбуждения ходатайства', 16.33, 10], // petitionDate
  ['J', 'Дата продления срока  содержания под старжей, на какой срок', 16.11, 10], // extText
  ['K', 'Общий срок  содержания под стражей', 19.66, 10], // totalText
  ['L', 'Следователь', 15.89, 10], // investigator
]);

const L_victimsInWork = layout('victimsInWork', 'Потерпевшие в производстве', 100.5, 70, 'portrait', false, [
  ['A', '№№ п/п', 5.33, 10], // n
  ['B', 'Номер уголовного дела', 17.33, 10], // number
  ['C', 'Дата возбуждения', 11.66, 10], // init
  ['D', 'Карткая фабула дела', 52, 10], // fabula
  ['E', 'Статья УК', 13.89, 10], // article
  ['F', 'ФИО', 52.33, 10], // fio
  ['G', 'юридические лица', 5.66, 25], // legal
  ['H', 'физические лица', 5.66, 25], // physical
  ['I', 'пол ( М или Ж)', 5.66, 25], // sex
  ['J', 'пенсионеры, инвалиды, ветераны', 5.66, 25], // pensioner
  ['K', 'сотрудники правоохранительных органов', 5.66, 25], // lawEnforcement
  ['L', 'иностранцы, лица без гражданства', 5.66, 25], // foreigner
  ['M', 'журналисты', 5.66, 25], // journalist
  ['N', 'предприниматели', 5.66, 25], // entrepreneur
  ['O', 'погибло от преступных посягательств ', 5.66, 25], // died
]);

const L_victimsCourt = layout('victimsCourt', 'Потерпевшие в суд', 129.6, 85, null, false, [
  ['A', '№№ п/п', 5.33, 10], // n
  ['B', 'Номер уголовного дела', 15.66, 10], // number
  ['C', 'Дата возбуждения', 11.66, 10], // init
  ['D', 'Карткая фабула дела', 52, 10], // fabula
  ['E', 'Статья УК', 13.89, 10], // article
  ['F', 'ФИО', 52.33, 10], // fio
  ['G', 'юридические лица', 5.66, 25], // legal
  ['H', 'физические лица', 5.66, 25], // physical
  ['I', 'пол ( М или Ж)', 5.66, 25], // sex
  ['J', 'пенсионеры, инвалиды, ветераны', 5.66, 25], // pensioner
  ['K', 'сотрудники правоохранительных органов', 5.66, 25], // lawEnforcement
  ['L', 'иностранцы, лица без гражданства', 5.66, 25], // foreigner
  ['M', 'журналисты', 5.66, 25], // journalist
  ['N', 'предприниматели', 5.66, 25], // entrepreneur
  ['O', 'погибло от преступных посягательств ', 5.66, 25], // died
]);

/** The layouts of the register form and of the case-list form's thirteen sheets, in the order of the case-list keys. */
export const sheetLayouts: SheetLayouts = Object.freeze({
  krsp: L_krsp,
  lists: Object.freeze([
    L_carryover,
    L_accepted,
    L_sent,
    L_terminated,
    L_suspended,
    L_transferred,
    L_joined,
    L_remainder,
    L_extensions,
    L_custody,
    L_custodyExt,
    L_victimsInWork,
    L_victimsCourt,
  ]),
});
