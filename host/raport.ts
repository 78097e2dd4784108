// The daily summary's Word document: the page decides every text, and the
// host fills the shipped template with them. The template's marker
// paragraphs (the addressee's rank and name, the opening sentence, the totals
// sentence and the signature line after it) are rewritten in place, keeping
// their paragraph and first run's properties; the table keeps its head and
// header row and gets one clone of its sample row per material. Every other
// paragraph, the headers, footers, styles and page setup stay as they are.
//
// The whole document is built in memory first, and a template that lacks a
// marker paragraph is refused then, so nothing reaches the disk half-done;
// the file is written beside the target, flushed and renamed over it.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { defaultSettings } from '../src/domain/model/records.ts';
import { pluralForm, textOf as asText } from '../src/domain/text.ts';
import { atomicWrite, nodeWriteFs, type WriteFs } from './atomic.ts';
import { fileError } from './fileErrors.ts';
import { esc } from '../api-server/lib/xlsx/xml.ts';
import { readZip, writeZip } from './xlsxTemplate.ts';

const DOCUMENT = 'word/document.xml';
const RANK_MARKER = defaultSettings.rapRank;
const TO_MARKER = 'Т.В. Лумарину';
const OPENING_MARKER = 'Докладываю Вам';
const TOTALS_MARKER = 'Выездов следователя';
/** The text width when the page setup gives none that can hold a signature line. */
const FALLBACK_WIDTH = 9214;
const MIN_WIDTH = 3000;

export const damagedTemplate = (cause: string) => `Шаблон сводки повреждён: ${cause}`;
export const missingParagraph = (what: string) => `В шаблоне сводки не найден абзац: ${what}`;

/** The start of an element of the name, not of a longer name that begins with it (w:p, not w:pPr). */
const openTag = (name: string) => new RegExp(`<${name}(?=[\\s>/])`, 'g');

/**
 * The outermost elements of one name in a text, as [start, end) ranges; the
 * same element nested inside another (a table in a cell) stays inside its
 * outer one. An element left unclosed ends the scan.
 */
function elements(xml: string, name: string): [number, number][] {
  const open = openTag(name);
  const close = `</${name}>`;
  const out: [number, number][] = [];
  let at = 0;
  for (;;) {
    open.lastIndex = at;
    const first = open.exec(xml);
    if (!first) return out;
    const start = first.index;
    const headEnd = xml.indexOf('>', start);
    if (headEnd < 0) return out;
    if (xml[headEnd - 1] === '/') {
      out.push([start, headEnd + 1]);
      at = headEnd + 1;
      continue;
    }
    let depth = 1;
    let pos = headEnd + 1;
    while (depth > 0) {
      open.lastIndex = pos;
      const inner = open.exec(xml);
      const end = xml.indexOf(close, pos);
      if (end < 0) return out;
      if (inner && inner.index < end) {
        const innerEnd = xml.indexOf('>', inner.index);
        if (innerEnd < 0) return out;
        if (xml[innerEnd - 1] !== '/') depth++;
        pos = innerEnd + 1;
      } else {
        depth--;
        pos = end + close.length;
      }
    }
    out.push([start, pos]);
    at = pos;
  }
}

/** The texts of a paragraph's text elements, joined, as they stand in the XML. */
export function textOf(paragraph: string): string {
  let out = '';
  // An empty self-closing text element holds nothing and must not swallow the next one.
  for (const m of paragraph.matchAll(/<w:t(?:\s[^>]*[^/>])?>([\s\S]*?)<\/w:t>/g)) out += m[1];
  return out;
}

/** The sample row without its paragraph and text ids, so that its clones carry no duplicates. */
export function stripIds(xml: string): string {
  return xml.replace(/\s+w14:(?:paraId|textId)\s*=\s*(?:"[^"]*"|'[^']*')/g, '');
}

interface ParagraphParts {
  /** The start tag, as an opening tag even when the paragraph was empty. */
  start: string;
  /** The paragraph properties, or the empty text. */
  props: string;
  /** The properties of the first run that has them, or the empty text. */
  runProps: string;
}

function paragraphParts(p: string): ParagraphParts {
  const head = /^<w:p(?:\s[^>]*?)?(\/?)>/.exec(p);
  if (!head) return { start: '<w:p>', props: '', runProps: '' };
  const start = head[1] ? head[0].replace(/\s*\/>$/, '>') : head[0];
  const body = head[1] ? '' : p.slice(head[0].length, p.length - '</w:p>'.length);
  const pPr = elements(body, 'w:pPr')[0];
  const props = pPr && /^\s*$/.test(body.slice(0, pPr[0])) ? body.slice(pPr[0], pPr[1]) : '';
  const rest = props ? body.slice(pPr[1]) : body;
  let runProps = '';
  for (const [a, b] of elements(rest, 'w:r')) {
    const run = rest.slice(a, b);
    const inner = run.slice(run.indexOf('>') + 1).trimStart();
    if (inner.startsWith('<w:rPr')) {
      const [ra, rb] = elements(inner, 'w:rPr')[0] ?? [0, 0];
      runProps = inner.slice(ra, rb);
      break;
    }
  }
  return { start, props, runProps };
}

const run = (rPr: string, content: string) => `<w:r>${rPr}${content}</w:r>`;
const textElement = (text: string) => `<w:t xml:space="preserve">${text}</w:t>`;

/**
 * The paragraph with the text in place of its runs: its start tag and
 * properties kept, one run per line with the first run's properties, each
 * line after the first beginning with a line break.
 */
export function setPara(paragraph: string, text: unknown): string {
  const { start, props, runProps } = paragraphParts(paragraph);
  const lines = asText(text).split(/\r?\n/);
  const runs = lines.map((line, i) => run(runProps, `${i ? '<w:br/>' : ''}${textElement(esc(line))}`));
  return `${start}${props}${runs.join('')}</w:p>`;
}

/** The first element of the name in a text removed. */
function withoutFirst(xml: string, name: string): string {
  const found = elements(xml, name)[0];
  return found ? xml.slice(0, found[0]) + xml.slice(found[1]) : xml;
}

/**
 * The signature line: the post at the left margin and the name at the right
 * one, held there by a single right tab stop at the text width; the name's
 * spaces and hyphens do not break, so a double surname stays on its line.
 */
export function setSign(paragraph: string, post: unknown, name: unknown, width: number): string {
  const { start, props, runProps } = paragraphParts(paragraph);
  let pPr = props || '<w:pPr></w:pPr>';
  if (pPr.endsWith('/>')) pPr = pPr.replace(/\s*\/>$/, '></w:pPr>');
  const headEnd = pPr.indexOf('>') + 1;
  let inner = pPr.slice(headEnd, pPr.length - '</w:pPr>'.length);
  inner = withoutFirst(withoutFirst(inner, 'w:jc'), 'w:tabs');
  const tabs = `<w:tabs><w:tab w:val="right" w:pos="${width}"/></w:tabs>`;
  const style = elements(inner, 'w:pStyle')[0];
  inner = style ? inner.slice(0, style[1]) + tabs + inner.slice(style[1]) : tabs + inner;
  const nameText = asText(name)
    .split('-')
    .map((piece) => textElement(esc(piece.replace(/ /g, '\u00A0'))))
    .join('<w:noBreakHyphen/>');
  return (
    `${start}${pPr.slice(0, headEnd)}${inner}</w:pPr>` +
    run(runProps, textElement(esc(post))) +
    run(runProps, '<w:tab/>') +
    run(runProps, nameText) +
    '</w:p>'
  );
}

/** A numeric attribute of the first element of the name, or null. */
function attributeOf(xml: string, element: string, attribute: string): number | null {
  const tag = new RegExp(`<${element}(?=[\\s/>])[^>]*>`).exec(xml)?.[0];
  if (!tag) return null;
  const value = new RegExp(`\\s${attribute}\\s*=\\s*["']([^"']*)["']`).exec(tag)?.[1];
  const n = value === undefined ? NaN : Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The width between the margins in twips, or 9214 when the page setup gives no usable one. */
export function textWidthOf(xml: string): number {
  const page = attributeOf(xml, 'w:pgSz', 'w:w');
  const left = attributeOf(xml, 'w:pgMar', 'w:left');
  const right = attributeOf(xml, 'w:pgMar', 'w:right');
  if (!page || left === null || right === null) return FALLBACK_WIDTH;
  const width = page - left - right;
  return width > MIN_WIDTH ? width : FALLBACK_WIDTH;
}

/** The hours and minutes of the summary's time: the hour without a leading zero, the minutes as written. */
function timeParts(time: string): { hours: number; minutes: string } {
  const m = /^\s*(\d{1,2})(?::(\d{2}))?\s*$/.exec(time);
  if (!m) return { hours: 17, minutes: '00' };
  return { hours: Number(m[1]), minutes: m[2] ?? '00' };
}

/** "на 21 час 01 минуту": the words agree with the numbers. */
export function momentPhrase(time: string): string {
  const { hours, minutes } = timeParts(time);
  const h = pluralForm(hours, 'час', 'часа', 'часов');
  const min = pluralForm(Number(minutes), 'минуту', 'минуты', 'минут');
  return `на ${hours} ${h} ${minutes} ${min}`;
}

/** One material of the summary as the writer reads it. */
interface RowText {
  no: string;
  date: string;
  source: string;
  text: string;
  article: string;
  note: string;
}

/** The summary's data as texts: whatever is not a text is written as one, a missing value as none. */
interface SummaryText {
  time: string;
  date: string;
  nextDate: string;
  dept: string;
  rank: string;
  to: string;
  count: string;
  rows: RowText[];
  trips: string;
  vud: string;
  detained: string;
  searches: string;
  post: string;
  name: string;
}

const fieldsOf = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' ? (v as Record<string, unknown>) : {};

function readData(data: unknown): SummaryText {
  const d = fieldsOf(data);
  const t = (k: string) => asText(d[k]);
  const rows = Array.isArray(d.rows) ? d.rows : [];
  return {
    time: t('time').trim() || '17:00',
    date: t('date'),
    nextDate: t('nextDate'),
    dept: t('dept'),
    rank: t('rank'),
    to: t('to'),
    count: t('count'),
    rows: rows.map((r) => {
      const f = fieldsOf(r);
      const rt = (k: string) => asText(f[k]);
      return {
        no: rt('no'),
        date: rt('date'),
        source: rt('source'),
        text: rt('text'),
        article: rt('article'),
        note: rt('note'),
      };
    }),
    trips: t('trips'),
    vud: t('vud'),
    detained: t('detained'),
    searches: t('searches'),
    post: t('post'),
    name: t('name'),
  };
}

export function openingSentence(d: SummaryText): string {
  return (
    `Докладываю Вам, что ${momentPhrase(d.time)} ${d.date} за дежурные сутки ${d.date} – ${d.nextDate}` +
    ` в ${d.dept} зарегистрированных сообщений о преступлении (КРСП): ${d.count}`
  );
}

export function totalsSentence(d: SummaryText): string {
  return (
    `Выездов следователя на место происшествия – ${d.trips}; ВУД – ${d.vud}; ` +
    `задержание подозреваемых (обвиняемых) – ${d.detained}; проведенных за сутки обысков – ${d.searches}.`
  );
}

/** The table with one clone of its sample row per material, its head and header row kept. */
function fillTable(table: string, rows: RowText[]): string {
  const found = elements(table, 'w:tr');
  if (!found.length) return damaged('в таблице нет строк');
  const head = table.slice(0, found[0][0]);
  const header = table.slice(found[0][0], found[0][1]);
  if (!rows.length) return `${head}${header}</w:tbl>`;
  if (found.length < 2) return damaged('в таблице нет строки образца');
  const sample = stripIds(table.slice(found[1][0], found[1][1]));
  const clones = rows.map((r) => {
    const cells = [r.no, r.date, r.source, r.text, r.article, r.note];
    let i = 0;
    return rewriteParagraphs(sample, (p) => setPara(p, cells[i++] ?? ''));
  });
  return `${head}${header}${clones.join('')}</w:tbl>`;
}

function damaged(cause: string): never {
  throw new Error(damagedTemplate(cause));
}

/** The text with each of its outermost paragraphs replaced by what `change` makes of it. */
function rewriteParagraphs(xml: string, change: (p: string) => string): string {
  const out: string[] = [];
  let at = 0;
  for (const [a, b] of elements(xml, 'w:p')) {
    out.push(xml.slice(at, a), change(xml.slice(a, b)));
    at = b;
  }
  out.push(xml.slice(at));
  return out.join('');
}

/** The filled document part; fails when the template lacks its table or one of its marker paragraphs. */
export function fillSummaryDocument(xml: string, data: unknown): string {
  const d = readData(data);
  const table = elements(xml, 'w:tbl')[0];
  if (!table) damaged('в документе нет таблицы');
  const before = xml.slice(0, table[0]);
  const after = xml.slice(table[1]);
  const filledTable = fillTable(xml.slice(table[0], table[1]), d.rows);
  const width = textWidthOf(xml);
  const opening = openingSentence(d);
  const totals = totalsSentence(d);
  const seen = { rank: false, to: false, opening: false, totals: false, sign: false };
  let afterTotals = false;
  const walk = (p: string): string => {
    const text = textOf(p).trim();
    if (afterTotals && text !== '') {
      seen.sign = true;
      return setSign(p, d.post, d.name, width);
    }
    if (text === RANK_MARKER) {
      seen.rank = true;
      return setPara(p, d.rank);
    }
    if (text === TO_MARKER) {
      seen.to = true;
      return setPara(p, d.to);
    }
    if (text.startsWith(OPENING_MARKER)) {
      seen.opening = true;
      return setPara(p, opening);
    }
    if (text.startsWith(TOTALS_MARKER)) {
      seen.totals = afterTotals = true;
      return setPara(p, totals);
    }
    return p;
  };
  const filled = rewriteParagraphs(before, walk) + filledTable + rewriteParagraphs(after, walk);
  const missing = [
    [seen.rank, `«${RANK_MARKER}»`],
    [seen.to, `«${TO_MARKER}»`],
    [seen.opening, `«${OPENING_MARKER}…»`],
    [seen.totals, `«${TOTALS_MARKER}…»`],
    [seen.sign, `строка подписи после «${TOTALS_MARKER}…»`],
  ].find(([found]) => !found);
  if (missing) throw new Error(missingParagraph(missing[1] as string));
  return filled;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const utf8Encoder = new TextEncoder();

/** The filled package of the summary template. */
export function fillSummary(template: Uint8Array, data: unknown): Uint8Array {
  const entries = readZip(template);
  const doc = entries.find((e) => e.name === DOCUMENT);
  if (!doc) damaged(`нет части ${DOCUMENT}`);
  let xml: string;
  try {
    xml = strictUtf8.decode(doc.data);
  } catch {
    damaged(`часть ${DOCUMENT} не в UTF-8`);
  }
  const filled = utf8Encoder.encode(fillSummaryDocument(xml, data));
  return writeZip(entries.map((e) => (e === doc ? { name: e.name, data: filled } : e)));
}

/**
 * Fills the summary template with the page's data and writes the document
 * to `filePath`. Fails before anything is written on a damaged template or
 * a missing marker paragraph; a failed write leaves the old file whole.
 */
export async function writeRaport(
  filePath: string,
  templatePath: string,
  data: unknown,
  fs: WriteFs = nodeWriteFs,
): Promise<string> {
  let template: Uint8Array;
  try {
    template = await fsp.readFile(templatePath);
  } catch {
    throw new Error(`Нет шаблона сводки ${path.basename(templatePath)}`);
  }
  const bytes = fillSummary(template, data);
  try {
    await atomicWrite(filePath, bytes, fs);
  } catch (e) {
    throw fileError(e, filePath, 'write');
  }
  return filePath;
}
