// Reading one row of a case-list sheet into a fragment of one criminal case:
// its number and card fields as the row gives them, its persons, the events
// the row states for its sheet type, notes for the case card and a hint of
// the investigation term. A row never fails: what cannot be read is left
// out, and only four conditions give warnings. What each sheet type adds is
// in caseSheetRows.ts; the fragment's shape and the shared cell readers in
// caseFragment.ts.
import type { CaseFlagKey } from '../model/vocab.ts';
import { parseCaseNumberCell, type CaseNumberCell } from '../caseNumbers.ts';
import { looksLikePersonName } from '../persons.ts';
import { isTruthyCell } from '../text.ts';
import type { WorkbookCell } from '../workbook.ts';
import {
  clean,
  firstDateInCell,
  isBlank,
  multi,
  personsFromCell,
  type CaseFragment,
  type RowContext,
} from './caseFragment.ts';
import { readSheetTypeRow } from './caseSheetRows.ts';
import { isVictimSheet } from './caseSheets.ts';
import type { FieldReader, Warn } from './registerRows.ts';

export {
  firstDateInCell,
  personsFromCell,
  type CaseFragment,
  type FragmentPerson,
  type TermHint,
} from './caseFragment.ts';

/** The ten record flags a column can set: all but `housing`, `overTerm` and `organized`. */
type ColumnFlag = Exclude<CaseFlagKey, 'housing' | 'overTerm' | 'organized'>;

/** The flags a row's flag columns set; `overTerm` only where its column holds something. */
export function rowCaseFlags(cell: FieldReader): Partial<Record<CaseFlagKey, boolean>> {
  // One literal, so every fragment's flags are one object of a fixed shape.
  const flags: Partial<Record<CaseFlagKey, boolean>> = {
    iatrogeny: isTruthyCell(cell('f:iatrogeny')),
    orphans: isTruthyCell(cell('f:orphans')),
    natprojects: isTruthyCell(cell('f:natprojects')),
    dolevik: isTruthyCell(cell('f:dolevik')),
    salary: isTruthyCell(cell('f:salary')),
    ikt: isTruthyCell(cell('f:ikt')),
    economy: isTruthyCell(cell('f:economy')),
    corruption: isTruthyCell(cell('f:corruption')),
    nlAccused: isTruthyCell(cell('f:nlAccused')),
    nlVictim: isTruthyCell(cell('f:nlVictim')),
  } satisfies Record<ColumnFlag, boolean>;
  const over = cell('f:overTerm');
  if (over !== undefined && !isBlank(over)) flags.overTerm = isTruthyCell(over);
  return flags;
}

/** "выдел…", "из" or "от", optionally "уд", "дела", «уголовного дела» or «материала проверки», optionally "№"/"N", 11-20 digits. */
const PARENT_IN_TEXT =
  /(?<!\p{L})выдел\p{L}*\s+(?:из|от)\s+(?:(?:уд|дела|уголовного\s+дела|материала\s+проверки)\s*)?(?:[№n]\s*)?(\d{11,20})(?!\d)/iu;

const MENTIONS_PARENT = /выдел/i;
const BARE_NUMBER = /^\s*(\d{11,20})\s*$/;

/** The number cell read; a cell of the bare number, as most are, needs no search for names and parents. */
function numberCellOf(value: WorkbookCell | undefined): CaseNumberCell | null {
  const bare = typeof value === 'string' ? BARE_NUMBER.exec(value) : null;
  return bare ? { number: bare[1], parent: null, investigator: '' } : parseCaseNumberCell(value);
}

/** The number of a case the row's texts say it was separated from, else ''. */
function parentInTexts(frag: CaseFragment, note: string): string {
  // Most rows name no parent: the joined text is made only when a part holds the word's stem.
  if (
    !MENTIONS_PARENT.test(frag.fabula) &&
    !MENTIONS_PARENT.test(frag.initText) &&
    !MENTIONS_PARENT.test(note)
  )
    return '';
  const m = PARENT_IN_TEXT.exec(`${frag.fabula} ${frag.initText} ${note}`);
  return m && m[1] !== frag.number ? m[1] : '';
}

/** One row of a case-list sheet as a fragment of one case; none without a case number. */
export function parseCaseListRow(
  type: string,
  cell: FieldReader,
  rowNo: number,
  warn: Warn,
  sheet = '',
): CaseFragment | null {
  const numberCell = cell('number');
  const parsed = numberCellOf(numberCell);
  if (!parsed) {
    if (!isBlank(cell('fabula')) || !isBlank(cell('suspects')) || !isBlank(cell('fio')))
      warn(`строка ${rowNo}: не распознан номер уголовного дела «${clean(numberCell).slice(0, 40)}»`);
    return null;
  }
  const investigatorCell = clean(cell('investigator'));
  const initCell = cell('init');
  const frag: CaseFragment = {
    number: parsed.number,
    parentNumber: parsed.parent ?? '',
    investigator: looksLikePersonName(investigatorCell) ? investigatorCell : parsed.investigator,
    initDate: firstDateInCell(initCell),
    initText: multi(initCell),
    fabula: multi(cell('fabula')),
    article: clean(cell('article')),
    mainArticle: clean(cell('mainArticle')),
    flags: rowCaseFlags(cell),
    fields: {},
    persons: isVictimSheet(type) ? [] : personsFromCell(cell('suspects'), 'suspect'),
    events: [],
    notes: [],
    src: type,
    row: rowNo,
    sheet,
  };
  if (!frag.article && frag.mainArticle && type !== 'sent' && type !== 'terminated')
    frag.article = frag.mainArticle;
  if (!frag.parentNumber) frag.parentNumber = parentInTexts(frag, multi(cell('acceptNote')));
  const ctx: RowContext = { type, cell, rowNo, warn, frag };
  readSheetTypeRow(ctx);
  if (frag.investigator) for (const e of frag.events) if (!e.investigator) e.investigator = frag.investigator;
  // A list grown by pushing keeps room for more; the fragments outlive the parse, so each keeps an exact copy.
  if (frag.events.length > 1) frag.events = frag.events.slice();
  return frag;
}
