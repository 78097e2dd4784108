// Reading one data row of a register sheet into an imported record: the
// fields both official forms share, the decision text of the flat form of
// 2025-2026 with the decisions after a cancellation and the cancellations by
// position, and the date and mark columns of the struct form of 2023-2024.
// What fits no field becomes a remark in the record's note, one per line in
// the order it arose; doubts of the flat form also become warnings. Every
// pattern here runs in time linear in its text.
import { formatDate } from '../dates/format.ts';
import { allDatesInText, parseDateTimeCell, parseDateToIso } from '../dates/parse.ts';
import type { IsoDate } from '../model/records.ts';
import { materialFlagKeys, type DecisionKind, type MaterialFlagKey } from '../model/vocab.ts';
import { cleanMultilineText, cleanText, isTruthyCell, normalizeForMatch, parseNumberCell } from '../text.ts';
import type { WorkbookCell } from '../workbook.ts';
import { cutCell, type ColumnRule } from './columns.ts';

/** What the import reads of a template: its column rules for a sheet and its decision rules. */
export interface ImportTemplate {
  /** The template's column rules for a sheet of the type, tried before the built-in ones. */
  columns(sheetName: string, sheetType: string): readonly ColumnRule[];
  /** The template's kind for a decision text: a kind, null for a text that stands for no decision, undefined when no rule fits. */
  decision(text: string): DecisionKind | null | undefined;
}

/** The flags a register column can set: all but `housing`. */
export type ImportFlagKey = Exclude<MaterialFlagKey, 'housing'>;
export const importFlagKeys = materialFlagKeys.filter((k): k is ImportFlagKey => k !== 'housing');

export interface ImportedDecision {
  kind: DecisionKind;
  date: IsoDate;
  basis: string;
  caseNumber: string;
  cancelDate?: IsoDate;
  cancelBy?: string;
  absent?: boolean;
}

/** One data row as a register record, before the merge gives it and its decisions ids. */
export interface ImportedMaterial {
  year: number | null;
  regNo: number | string | null;
  regDate: IsoDate;
  regTime: string;
  source: string;
  sourceNote: string;
  fabula: string;
  article: string;
  investigator: string;
  extDays: number;
  sme: string;
  legality: string;
  flags: Record<ImportFlagKey, boolean>;
  decisions: ImportedDecision[];
  note: string;
  decisionCopy?: boolean;
  /** The sheet row, counted from 1, for messages. */
  _row?: number;
  /** The year was given by the sheet and is not to be changed. */
  fixedYear?: boolean;
  /** The fields that the row's filled cells state; the others hold the reading's defaults. */
  stated?: string[];
}

/** The raw value of a field's cell in one row; none when the field has no column. */
export type FieldReader = (field: string) => WorkbookCell | undefined;

/** A cancellation read from a text. */
export interface Cancellation {
  date: IsoDate;
  by: string;
}

export type Warn = (text: string) => void;

/** The kinds whose basis is their destination; `qx` is a transfer by territoriality still to be judged. */
export const TRANSFER_DECISION_KINDS: readonly string[] = ['podsl', 'su', 'spec', 'qx'];

/** A field reader of a row over a column map; texts are cut to a spreadsheet cell's limit. */
export function rowFieldReader(
  row: readonly WorkbookCell[] | undefined,
  map: ReadonlyMap<string, number>,
): FieldReader {
  return (field) => {
    const col = map.get(field);
    return col === undefined ? undefined : cutCell(row?.[col]);
  };
}

const isBlank = (v: unknown) => v === null || v === undefined || (typeof v === 'string' && v.trim() === '');
const numberLabel = (regNo: ImportedMaterial['regNo']) =>
  regNo === null || regNo === undefined || regNo === '' ? '№ ?' : `№ ${regNo}`;
/** A run of 11 to 20 digits, no digit before or after it. */
const LONG_NUMBER = /(?<!\d)\d{11,20}(?!\d)/;
const DMY_POINTS = /\d{1,2}\.\d{1,2}\.\d{2,4}/g;
const DMY_ANY = /\d{1,2}[./]\d{1,2}[./]\d{2,4}/g;
const ISO_OR_DMY = /\d{4}-\d{2}-\d{2}(?:[T ]\d{1,2}:\d{2}(?::\d{2})?)?|\d{1,2}[./]\d{1,2}[./]\d{2,4}/g;

/**
 * The kind a decision text names: a template's rules first, then the
 * built-in ones. Null for an empty text or "остаток" (a remainder), `qx` for
 * a transfer by territoriality still to be judged, undefined when nothing
 * fits. A refusal that names the initiation it refuses ("отказ в
 * возбуждении УД") is a refusal: that rule stands before "contains
 * возбужд".
 */
export function decisionKindFromText(
  text: unknown,
  template?: ImportTemplate | null,
): DecisionKind | 'qx' | null | undefined {
  const t = normalizeForMatch(cutCell(text as WorkbookCell));
  if (t === '' || t === 'остаток') return null;
  if (template) {
    const kind = template.decision(t);
    if (kind !== undefined) return kind;
  }
  if (t.startsWith('территориал')) return 'qx';
  if (t.startsWith('подследствен')) return 'podsl';
  if (t.startsWith('вуд')) return 'vud';
  if (t.includes('отказ')) return 'refusal';
  if (t.includes('возбужд')) return 'vud';
  if (/направлено +спец/.test(t)) return 'spec';
  if (/направлено +су(?!\p{L})/u.test(t)) return 'su';
  if (t.includes('приобщ') || t.includes('соедин')) return 'attached';
  if (t.includes('направлено') || t.includes('передано')) return 'podsl';
  return undefined;
}

/** `spec` for a text naming a military investigative unit or the unit for war crimes, else `su`. */
export function transferKindOfText(text: unknown): 'spec' | 'su' {
  const t = normalizeForMatch(cutCell(text as WorkbookCell));
  return t.includes('воен') || t.includes('войн') || /(?<!\p{L})вс[оу](?!\p{L})/u.test(t) ? 'spec' : 'su';
}

/**
 * A date, the bracketed remarks after it, "отмена"/"отменено", "передачи",
 * and the body that cancelled: a prosecutor, "со", a head or deputy, or a
 * surname in the instrumental case with initials. Every part after the
 * date is tried at one place, so the search stays linear.
 */
const CANCELLATION =
  /(\d{1,2}\.\d{1,2}\.\d{2,4})(?:\s*\([^()]*\))*\s*(?:отменено|отмена)?\s*(?:передачи\s*)?(прокурор\p{L}*|со(?!\p{L})|(?:рук|зам)[\p{L}.]*|\p{L}*ым\s+\p{L}\.\s*\p{L}\.)?/giu;

/** The cancellations a text names, each with its date and the body that cancelled; none without "отмен". */
export function parseCancellations(text: unknown): Cancellation[] {
  const t = cleanMultilineText(cutCell(text as WorkbookCell));
  const lower = t.toLowerCase();
  if (!lower.includes('отмен')) return [];
  const out: Cancellation[] = [];
  for (const m of t.matchAll(CANCELLATION)) {
    const date = parseDateToIso(m[1]);
    if (!date) continue;
    const body = (m[2] ?? '').trim();
    const by = /прокурор/i.test(body) ? 'прокурор' : body.toLowerCase() === 'со' ? 'рук. СО' : body;
    out.push({ date, by });
  }
  if (!out.length) out.push({ date: null, by: lower.includes('прокурор') ? 'прокурор' : 'отменено' });
  return out;
}

/** The first date of a cell, all its dates, and for a text what is left without them. */
export function splitDateAndRest(value: unknown): { date: IsoDate; dates: string[]; rest: string } {
  const v = cutCell(value as WorkbookCell);
  const dates = allDatesInText(v);
  const rest =
    typeof v === 'string' ? cleanMultilineText(v).replace(ISO_OR_DMY, ' ').replace(/\s+/g, ' ').trim() : '';
  return { date: dates[0] ?? null, dates, rest };
}

/** "выезд" for a cell that says so (also as "рапорт (выезд 3)"), else its cleaned text. */
export function importSourceText(value: unknown): string {
  const v = cutCell(value as WorkbookCell);
  if (/^(?:выезд *\d*|рапорт *\( *выезд *\d* *\))$/iu.test(cleanText(v))) return 'выезд';
  return cleanMultilineText(v);
}

/** The ten flags, each the truth of its column ("f:" and the flag's key). */
export function importFlags(read: FieldReader): Record<ImportFlagKey, boolean> {
  const flags = {} as Record<ImportFlagKey, boolean>;
  importFlagKeys.forEach((key, i) => (flags[key] = isTruthyCell(read(FLAG_FIELDS[i]))));
  return flags;
}
const FLAG_FIELDS = importFlagKeys.map((k) => `f:${k}`);

/** The register number: a whole number the cell holds or begins with, else its text, none when empty. */
function regNoOf(value: WorkbookCell | undefined): number | string | null {
  const n = parseNumberCell(value);
  if (n !== null && Number.isInteger(n)) return n;
  const text = cleanMultilineText(value);
  return text === '' ? null : text;
}

/** The fields both forms read alike. */
export function baseImportMaterial(read: FieldReader, year: number | null): ImportedMaterial {
  const reg = parseDateTimeCell(read('regDate'));
  return {
    year,
    regNo: regNoOf(read('n')),
    regDate: reg.date,
    regTime: reg.time,
    source: importSourceText(read('source')),
    sourceNote: '',
    fabula: cleanMultilineText(read('fabula')),
    article: cleanText(read('article')),
    investigator: cleanText(read('investigator')),
    extDays: 3,
    sme: '',
    legality: '',
    flags: importFlags(read),
    decisions: [],
    note: '',
  };
}

function lines(value: unknown): string[] {
  const text = cleanMultilineText(value);
  return text === '' ? [] : text.split('\n').filter(Boolean);
}

/** "Отмена: ", a date and a body, without the blanks at its end. */
const cancelRemark = (date: IsoDate | undefined, by: string | undefined) =>
  `Отмена: ${formatDate(date ?? null)} ${by ?? ''}`.trimEnd();

/** The flat decision's kind with a transfer by territoriality judged by its destination. */
const judged = (kind: DecisionKind | 'qx', destination: string): DecisionKind =>
  kind === 'qx' ? transferKindOfText(destination) : kind;

/** A row of the flat form of 2025-2026. */
export function parseFlatRegisterRow(
  read: FieldReader,
  year: number | null,
  warn: Warn,
  template?: ImportTemplate | null,
): ImportedMaterial {
  const m = baseImportMaterial(read, year);
  const remarks: string[] = [];
  const who = numberLabel(m.regNo);
  m.sourceNote = cleanText(read('sourceNote'));
  m.extDays = parseNumberCell(read('ext')) || 3;
  m.sme = cleanMultilineText(read('sme'));
  m.legality = cleanMultilineText(read('legality'));

  const text = cleanMultilineText(read('decision'));
  const found = decisionKindFromText(text, template);
  const destination = cleanText(read('transferTo'));
  const dateCell = read('decisionDate');
  const date = parseDateToIso(dateCell);
  if (!date && !isBlank(dateCell)) {
    const written = cleanMultilineText(dateCell);
    warn(`${who}: не распознана дата решения «${written}»`);
    remarks.push(`Дата решения (как в таблице): ${written}`);
  }
  let basis = cleanMultilineText(read('basis'));
  const caseRef = cleanText(read('caseRef'));
  if (found) {
    const kind = judged(found, destination);
    if (TRANSFER_DECISION_KINDS.includes(kind) && destination) {
      if (basis && basis !== destination) remarks.push(`Основание: ${basis}`);
      basis = destination;
    }
    if (kind === 'attached' && caseRef && !basis) basis = caseRef;
    const caseNumber =
      kind === 'vud'
        ? (LONG_NUMBER.exec(text)?.[0] ?? LONG_NUMBER.exec(caseRef)?.[0] ?? caseRef.replace(/^№\s*/, ''))
        : '';
    m.decisions.push({ kind, date, basis: kind === 'vud' ? cleanText(basis) : basis, caseNumber });
  } else if (found === undefined) {
    remarks.push(`Решение: ${text}`);
    warn(`${who}: не распознано решение «${text}»`);
  }

  for (const line of lines(read('afterCancel'))) {
    const kind = decisionKindFromText(line.replace(DMY_POINTS, ''), template);
    if (!kind) {
      remarks.push(`После отмены: ${line}`);
      continue;
    }
    const judgedKind = kind === 'qx' ? transferKindOfText(line) : kind;
    m.decisions.push({
      kind: judgedKind,
      date: allDatesInText(line)[0] ?? null,
      basis: '',
      caseNumber: judgedKind === 'vud' ? (LONG_NUMBER.exec(line)?.[0] ?? '') : '',
    });
  }

  const cancelCell = read('cancelDate');
  const dates = allDatesInText(cancelCell);
  const bodies = lines(read('cancelBy'));
  for (let i = 0; i < Math.max(dates.length, bodies.length); i++) {
    const d = m.decisions[i];
    if (d) {
      d.cancelDate = dates[i] ?? null;
      d.cancelBy = bodies[i] ?? bodies[bodies.length - 1] ?? 'отменено';
    } else remarks.push(cancelRemark(dates[i], bodies[i]));
  }
  const cancelWords =
    typeof cancelCell === 'number'
      ? parseDateToIso(cancelCell)
        ? ''
        : String(cancelCell)
      : cleanMultilineText(cancelCell).replace(DMY_ANY, '').trim();
  if (cancelWords) remarks.push(`Отмена (примечание): ${cancelWords}`);
  const note = cleanMultilineText(read('note'));
  if (note) remarks.push(note);
  m.note = remarks.join('\n');
  return m;
}

/** "1" or "1.0" (and the number 1): a mark that only says "yes". */
const isJustOne = (v: unknown) => /^1(?:\.0)?$/.test(cleanText(v));
const MARK_NOTHING = new Set(['0', '1', '0.0', '1.0']);

/** The decisions of the struct form's date columns, in their order before sorting, and the cancellations the `podsl` cell names. */
function structDecisions(read: FieldReader, cancellations: Cancellation[]): ImportedDecision[] {
  const out: ImportedDecision[] = [];
  const vudDate = allDatesInText(read('vudDate'))[0] ?? null;
  const vudNo = cleanText(read('vudNo'));
  if (vudDate || vudNo)
    out.push({
      kind: 'vud',
      date: vudDate,
      basis: cleanText(read('vudArticle')),
      caseNumber: /(?<!\d)\d{6,20}(?!\d)/.exec(vudNo)?.[0] ?? vudNo,
    });
  const refusalBasis = isTruthyCell(read('refP35')) ? 'п. 3-5 ч. 1 ст. 24' : '';
  const refusals: IsoDate[] = allDatesInText(read('refDate'));
  if (!refusals.length && isTruthyCell(read('refMark'))) refusals.push(null);
  for (const date of refusals) out.push({ kind: 'refusal', date, basis: refusalBasis, caseNumber: '' });

  const podsl = read('podsl');
  if (!isBlank(podsl)) {
    const { date, rest } = splitDateAndRest(podsl);
    const cut = rest.search(/отменено/i);
    const basis = (cut < 0 ? rest : rest.slice(0, cut)).replace(/^в\s+/, '').trim();
    out.push({ kind: 'podsl', date, basis, caseNumber: '' });
    if (cut >= 0) {
      const text = cleanMultilineText(podsl);
      cancellations.push(...parseCancellations(text.slice(text.toLowerCase().indexOf('отмен'))));
    }
  }
  for (const field of ['qx', 'qxWithin']) {
    const v = read(field);
    if (isBlank(v) || (field === 'qxWithin' && (v === 0 || isJustOne(v)))) continue;
    const { date, rest } = splitDateAndRest(v);
    out.push({ kind: transferKindOfText(rest), date, basis: rest, caseNumber: '' });
  }
  const attached = read('attached');
  if (!isBlank(attached)) {
    const { date, rest } = splitDateAndRest(attached);
    // The whole leading word goes ("соединено", "соединён", "приобщено к"), with the spaces after it.
    const basis = rest.replace(/^(?:соед\p{L}*|приобщено к)\s*/iu, '');
    out.push({ kind: 'attached', date, basis, caseNumber: '' });
  }
  return out;
}

/** Earliest first, undated last, equal dates in their order. */
const byDate = (a: ImportedDecision, b: ImportedDecision) =>
  a.date === b.date ? 0 : a.date === null ? 1 : b.date === null ? -1 : a.date < b.date ? -1 : 1;

/** A row of the struct form of 2023-2024, with its mark columns. */
export function parseStructRegisterRow(
  read: FieldReader,
  row: readonly WorkbookCell[] | undefined,
  markColumns: readonly number[],
  year: number | null,
): ImportedMaterial {
  const m = baseImportMaterial(read, year);
  const regMark = cleanText(read('regMark'));
  m.sourceNote = /^\d+(?:\.0)?$/.test(regMark) ? '' : regMark;
  m.extDays = !isBlank(read('ext30')) ? 30 : !isBlank(read('ext10')) ? 10 : 3;

  const cancellations: Cancellation[] = [];
  m.decisions = structDecisions(read, cancellations).sort(byDate);
  const remarks: string[] = [];
  const remainder = cleanMultilineText(read('remainder'));
  if (remainder && !isJustOne(remainder)) remarks.push(`Отметка: ${remainder.replace(/\n/g, ' ')}`);
  for (const col of markColumns) {
    const v = cutCell(row?.[col]);
    if (isBlank(v) || MARK_NOTHING.has(String(v).trim())) continue;
    if (typeof v === 'number' && v > 20_000 && v < 80_000 && parseDateToIso(v)) {
      remarks.push(`Отметка: ${formatDate(parseDateToIso(v))}`);
      continue;
    }
    const text = cleanMultilineText(v);
    if (/отмен/i.test(text)) cancellations.push(...parseCancellations(text));
    else if (/^\d{4}-\d{2}-\d{2}/.test(text) || /^\d{1,2}\.\d{1,2}\.\d{2,4}$/.test(text))
      remarks.push(`Отметка: ${text}`);
    else if (text) remarks.push(text);
  }

  // In this form a later decision stands for the cancellation of the one before it.
  m.decisions.forEach((d, i) => {
    d.cancelBy = i < m.decisions.length - 1 ? 'отменено' : '';
    d.cancelDate = null;
  });
  let from = 0;
  for (const c of cancellations) {
    let at = -1;
    for (let j = from; j < m.decisions.length; j++) {
      const d = m.decisions[j];
      if (d.cancelDate === null && (d.date === null || c.date === null || d.date <= c.date)) {
        at = j;
        break;
      }
    }
    if (at < 0) {
      remarks.push(cancelRemark(c.date, c.by));
      continue;
    }
    m.decisions[at].cancelDate = c.date;
    m.decisions[at].cancelBy = c.by || 'отменено';
    from = at + 1;
  }
  m.note = remarks.join('\n');
  return m;
}
