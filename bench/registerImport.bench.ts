import { formatDate } from '../src/domain/dates/format.ts';
import { detectRegisterFormat, parseRegisterSheet } from '../src/domain/import/register.ts';
import type { Material } from '../src/domain/model/index.ts';
import { reportPeriod } from '../src/domain/period.ts';
import { buildKrspRows } from '../src/domain/register/krspRows.ts';
import { sheetLayouts } from '../src/domain/sheetLayouts.ts';
import { normalizeForMatch } from '../src/domain/text.ts';
import type { WorkbookCell, WorkbookSheet } from '../src/domain/workbook.ts';
import { generateDatabase } from './generate.ts';
import { suite } from './harness.ts';

// Reading a register sheet back: the L database's largest year as the flat
// form (the export's own layout, with its fills) and the same records laid
// out in the struct form with its «УЧЁТ» columns. Beside each, a loop that
// only normalises every cell of the same sheet, the least any reading of the
// headers and texts pays. The sheets go through JSON first, as the page
// receives them from the host's reader.
const db = generateDatabase('L', 7);
const perYear = new Map<number, number>();
for (const m of db.materials) perYear.set(Number(m.year), (perYear.get(Number(m.year)) ?? 0) + 1);
const YEAR = [...perYear].sort((a, b) => b[1] - a[1] || b[0] - a[0])[0][0];

const fromHost = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

function flatSheet(): WorkbookSheet {
  const built = buildKrspRows(db, reportPeriod(YEAR));
  const fills: Record<string, string> = {};
  for (const f of built.fills) fills[`${f.r + 1},${f.c}`] = f.color;
  const header = sheetLayouts.krsp.columns.map((c) => c.header);
  const rows = [header, ...built.rows] as WorkbookCell[][];
  return fromHost({ name: `КРСП ${YEAR}`, rows, merges: [], fills });
}

const STRUCT_TOP = [
  '№ п/п',
  'Сведения о сообщении',
  null,
  'Рег. №',
  'Краткое содержание',
  'Следователь',
  'Статья УК РФ',
  'Возбуждено УД',
  null,
  null,
  'Учёт ВУД',
  'Отказано',
  null,
  'Учёт отказа',
  'п. 3-5',
  'По подследственности',
  'Учёт подследственности',
  'Приобщено',
  'Учёт приобщённых',
  'Учёт остатка',
  'Отметки',
  'Ятрогения',
  'Коррупция',
];
const STRUCT_SUB = [
  null,
  'дата',
  'вид',
  null,
  null,
  null,
  null,
  'дата',
  'номер УД',
  'статья',
  null,
  'дата',
  'статья',
  null,
  null,
  'дата',
  null,
  'дата',
  null,
  null,
  null,
  null,
  null,
];

/** One record as a row of the struct form: each kind of decision in its own date columns. */
function structRow(m: Material): WorkbookCell[] {
  const of = (kind: string) => m.decisions.filter((d) => d.kind === kind);
  const vud = of('vud')[0];
  const refusals = of('refusal');
  const dated = (kind: string) =>
    of(kind)
      .map((d) => `${formatDate(d.date)} ${d.basis}`.trim())
      .join('\n') || null;
  const cancelled = m.decisions.find((d) => d.cancelDate);
  return [
    typeof m.regNo === 'number' ? m.regNo : String(m.regNo ?? ''),
    formatDate(m.regDate),
    m.source,
    m.sourceNote || null,
    m.fabula,
    m.investigator,
    m.article,
    vud ? formatDate(vud.date) : null,
    vud?.caseNumber || null,
    vud?.basis || null,
    vud ? 1 : null,
    refusals.map((d) => formatDate(d.date)).join('\n') || null,
    refusals[0]?.basis || null,
    refusals.length ? 1 : null,
    refusals.some((d) => d.basis.includes('3-5')) ? 1 : null,
    dated('podsl'),
    of('podsl').length ? 1 : null,
    dated('attached'),
    of('attached').length ? 1 : null,
    m.decisions.length ? null : 1,
    cancelled ? `${formatDate(cancelled.cancelDate)} отменено ${cancelled.cancelBy}` : null,
    m.flags.iatrogeny ? 1 : null,
    m.flags.corruption ? 1 : null,
  ];
}

function structSheet(): WorkbookSheet {
  const materials = db.materials.filter((m) => Number(m.year) === YEAR);
  return fromHost({
    name: `КРСП ${YEAR}`,
    rows: [STRUCT_TOP, STRUCT_SUB, ...materials.map(structRow)],
    merges: [],
    fills: {},
  });
}

/** Every cell normalised, as the floor any reading of the sheet's texts pays. */
function normaliseAll(sheet: WorkbookSheet): number {
  let n = 0;
  for (const row of sheet.rows) for (const cell of row) n += normalizeForMatch(cell).length;
  return n;
}

function parse(sheet: WorkbookSheet): number {
  const match = detectRegisterFormat(sheet);
  if (!match) throw new Error('лист не распознан как КРСП');
  return parseRegisterSheet(sheet, YEAR, match).materials.length;
}

const flat = flatSheet();
const struct = structSheet();
const flatRead = parse(flat);
const structRead = parse(struct);

suite(`чтение КРСП ${YEAR}: плоская форма (${flatRead} записей), форма с графами «УЧЁТ» (${structRead})`, [
  { name: 'parseRegisterSheet, плоская форма', run: () => parse(flat), maxRuns: 20 },
  { name: 'normalizeForMatch каждой ячейки (плоская)', run: () => normaliseAll(flat), maxRuns: 20 },
  { name: 'parseRegisterSheet, форма с графами «УЧЁТ»', run: () => parse(struct), maxRuns: 20 },
  { name: 'normalizeForMatch каждой ячейки (УЧЁТ)', run: () => normaliseAll(struct), maxRuns: 20 },
]);
