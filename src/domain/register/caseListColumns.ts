// The 13 case lists of a reporting period by their keys, with the title of
// each and the columns a list shows when no template names its own. The
// column lists are put together from the runs of columns they share, so a
// run that changes changes in every list that carries it.

export const caseListKeys = [
  'carryover',
  'accepted',
  'sent',
  'terminated',
  'suspended',
  'transferred',
  'joined',
  'remainder',
  'extensions',
  'custody',
  'custodyExt',
  'victimsInWork',
  'victimsCourt',
] as const;
export type CaseListKey = (typeof caseListKeys)[number];

/** The title of each list, which is also its sheet name in an export. */
export const caseListLabels: Readonly<Record<CaseListKey, string>> = Object.freeze({
  carryover: 'Переходящее',
  accepted: 'Принято',
  sent: 'Прокурору и в суд',
  terminated: 'Прекращено',
  suspended: 'Приостановлено',
  transferred: 'Передано',
  joined: 'Соединено',
  remainder: 'Остаток',
  extensions: 'Продления',
  custody: 'Задержания, стражи',
  custodyExt: 'Продление стражи',
  victimsInWork: 'Потерпевшие в производстве',
  victimsCourt: 'Потерпевшие в суд',
});

/** The row number and the case's number and initiation date: the first columns of every list. */
const LEAD = ['n', 'number', 'init'];

/** The plot and the article of the case. */
const CASE_TEXT = ['fabula', 'article'];

/** The lead, the case's texts and its investigation term. */
const CASE_WITH_TERM = [...LEAD, ...CASE_TEXT, 'term'];

/** The same with the suspects: the opening of most lists. */
const CASE_WITH_SUSPECTS = [...CASE_WITH_TERM, 'suspects'];

/** The flags of a minor accused and a minor victim. */
const MINOR_FLAGS = ['f:nlAccused', 'f:nlVictim'];

/** The first five subject flags, common to every flagged list but the transferred one. */
const FIRST_FLAGS = ['f:iatrogeny', 'f:orphans', 'f:natprojects', 'f:dolevik', 'f:salary'];

/** The ten flag columns that most lists carry, in their order. */
const FL = [...FIRST_FLAGS, 'f:economy', 'f:corruption', 'f:ikt', ...MINOR_FLAGS];

/** The flags in the order of the sent, terminated and suspended lists. */
const FLAGS_IKT_FIRST = [...FIRST_FLAGS, 'f:ikt', 'f:economy', 'f:corruption'];

/** The closing columns of the lists of the cases in work. */
const IN_WORK_TAIL = [...FL, 'f:overTerm'];

/** The petition, the step of the extension and the total after it, and the investigator. */
const EXTENSION_TAIL = ['petitionDate', 'extText', 'totalText', 'investigator'];

const VICTIM_COLUMNS = [
  ...LEAD,
  ...CASE_TEXT,
  'fio',
  'legal',
  'physical',
  'sex',
  'pensioner',
  'lawEnforcement',
  'foreigner',
  'journalist',
  'entrepreneur',
  'died',
];

/** The default columns of each list. */
export const defaultListColumns: Readonly<Record<CaseListKey, readonly string[]>> = Object.freeze({
  carryover: [...CASE_WITH_SUSPECTS, 'custody', 'decision', ...IN_WORK_TAIL, 'investigator'],
  accepted: [
    ...LEAD,
    'acceptNote',
    ...CASE_TEXT,
    'term',
    'suspects',
    'custody',
    'decision',
    ...IN_WORK_TAIL,
    'investigator',
  ],
  sent: [
    'n',
    'numberInv',
    'init',
    'mainArticle',
    'episodes',
    'fabula',
    'suspects',
    'f:nlAccused',
    'victims',
    'f:nlVictim',
    ...FLAGS_IKT_FIRST,
    'totalTerm',
    'mark',
    'prosDate',
    'courtDate',
    'measure',
    'rep158Date',
    'rep158Answer',
    'damage',
    'compensated',
    'arrest',
    'category',
    'courtResult',
  ],
  terminated: [
    ...LEAD,
    'mainArticle',
    'episodes',
    'fabula',
    'suspects',
    'basis',
    'personsCount',
    ...FLAGS_IKT_FIRST,
    ...MINOR_FLAGS,
    'termUntil',
    'dateRepeat',
    'rep158Date',
    'rep158AnswerDate',
    'damage',
    'compensated',
    'category',
    'investigator',
  ],
  suspended: [
    ...CASE_WITH_SUSPECTS,
    ...FLAGS_IKT_FIRST,
    ...MINOR_FLAGS,
    'basisRepeat',
    'date',
    'searchCase',
    'note',
    'investigator',
  ],
  transferred: [
    ...CASE_WITH_SUSPECTS,
    'measure',
    'decision',
    'investigator',
    ...MINOR_FLAGS,
    'f:iatrogeny',
    'f:orphans',
    'f:dolevik',
    'f:salary',
    'f:ikt',
    'f:economy',
    'f:corruption',
  ],
  joined: [
    ...CASE_WITH_SUSPECTS,
    'date',
    'withNumber',
    'investigator',
    ...FIRST_FLAGS,
    'f:economy',
    'f:corruption',
    ...MINOR_FLAGS,
  ],
  remainder: [...CASE_WITH_SUSPECTS, 'custody', ...IN_WORK_TAIL, 'custodyCount', 'custody6', 'investigator'],
  extensions: [...LEAD, ...CASE_TEXT, 'prevTerm', 'suspects', ...EXTENSION_TAIL],
  custody: [...CASE_WITH_TERM, 'person', 'minor', 'detain', 'petition', 'measureText', 'investigator'],
  custodyExt: [...CASE_WITH_TERM, 'person', 'minor', ...EXTENSION_TAIL],
  victimsInWork: VICTIM_COLUMNS,
  victimsCourt: VICTIM_COLUMNS,
});
for (const key of caseListKeys) Object.freeze(defaultListColumns[key]);
