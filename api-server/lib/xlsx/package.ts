// Opening an .xlsx package: its members through the shared ZIP reader, the
// sheets in the order of the workbook with the parts that hold them, and the
// relationships of any part. Every failure of the ZIP reader becomes the one
// message a user can act on (an old .xls is no ZIP at all), and a part that
// is not XML as the scanner reads it, or declares a document type, makes the
// package "no workbook".
import { readZip, type ZipEntry } from '../zip.ts';
import { hasDoctype, Token, XmlFault, XmlScanner } from './scan.ts';

export const NOT_XLSX = 'Это не книга Excel .xlsx';
export const NOT_ZIP_XLSX = `${NOT_XLSX} (старый формат .xls сохраните в Excel как .xlsx)`;
export const missingPart = (name: string) => `в книге нет части «${name}»`;

export const WORKBOOK = 'xl/workbook.xml';
export const WORKBOOK_RELS = 'xl/_rels/workbook.xml.rels';
export const SHARED_STRINGS = 'xl/sharedStrings.xml';
export const STYLES = 'xl/styles.xml';
export const CONTENT_TYPES = '[Content_Types].xml';

/** One sheet of the workbook: its decoded name and the path of its part. */
export interface PackageSheet {
  name: string;
  path: string;
}

/** One relationship of a part, its target resolved to a part path (undefined for an external one). */
export interface Relationship {
  id: string;
  type: string;
  target: string;
  part: string | undefined;
}

const utf8 = new TextDecoder('utf-8');

/** The members of a package (only those named, when `only` is given); any failure of the reader is the user's message. */
export function unzipWorkbook(bytes: Uint8Array, only?: readonly string[]): ZipEntry[] {
  try {
    return readZip(bytes, only);
  } catch (e) {
    throw new Error(NOT_ZIP_XLSX, { cause: e });
  }
}

/** Runs a reading of a package's parts; a part that is not XML fails it as "no workbook". */
export function asWorkbook<T>(read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof XmlFault) throw new Error(NOT_XLSX, { cause: e });
    throw e;
  }
}

/** The first entry of a name. */
export const entryOf = (entries: readonly ZipEntry[], name: string): ZipEntry | undefined =>
  entries.find((e) => e.name === name);

/** A part's bytes for scanning; one that declares a document type is refused. */
export function xmlOf(entry: ZipEntry): Uint8Array {
  if (hasDoctype(entry.data)) throw new XmlFault('DOCTYPE');
  return entry.data;
}

/** A part's whole text, for the small parts that are edited as one text. */
export const textOf = (entry: ZipEntry): string => utf8.decode(xmlOf(entry));

/** The relationships part of a part: the "_rels" folder beside it, its file name followed by ".rels". */
export function relsPathOf(part: string): string {
  const slash = part.lastIndexOf('/');
  return `${part.slice(0, slash + 1)}_rels/${part.slice(slash + 1)}.rels`;
}

/** The part a relative target of `source`'s relationships names, its "." and ".." steps resolved. */
export function resolveTarget(source: string, target: string): string {
  const steps = target.startsWith('/') ? [] : source.split('/').slice(0, -1);
  for (const step of target.replace(/^\/+/, '').split('/')) {
    if (step === '..') steps.pop();
    else if (step !== '.' && step !== '') steps.push(step);
  }
  return steps.join('/');
}

/** The last segment of a relationship type: "worksheet", "comments", "hyperlink", ... */
export const typeName = (type: string): string => type.slice(type.lastIndexOf('/') + 1);

/** The relationships of a part (none when it has no relationships part). */
export function relationshipsOf(entries: readonly ZipEntry[], source: string): Relationship[] {
  const rels = entryOf(entries, relsPathOf(source));
  if (!rels) return [];
  const out: Relationship[] = [];
  const sc = new XmlScanner(xmlOf(rels));
  for (let t = sc.next(); t !== Token.Eof; t = sc.next()) {
    if (t !== Token.Open || sc.name !== 'Relationship') continue;
    const id = sc.attr('Id') ?? '';
    const target = sc.attr('Target') ?? '';
    const external = sc.attr('TargetMode') === 'External';
    out.push({
      id,
      type: sc.attr('Type') ?? '',
      target,
      part: external ? undefined : resolveTarget(source, target),
    });
  }
  return out;
}

/**
 * The part of a sheet named by the workbook's relationships: a target that
 * starts with "/" loses the slash, any other is read under "xl/" (with a
 * leading "xl/" of its own removed), as spreadsheet programs read it.
 */
const sheetPartOf = (target: string): string =>
  target.startsWith('/') ? target.slice(1) : `xl/${target.replace(/^xl\//, '')}`;

/** The sheets of the workbook part in order, each with the part its relationship names. */
export function workbookSheets(entries: readonly ZipEntry[]): PackageSheet[] {
  const workbook = entryOf(entries, WORKBOOK);
  if (!workbook) throw new Error(NOT_XLSX);
  const found: { name: string; id: string }[] = [];
  const sc = new XmlScanner(xmlOf(workbook));
  let inSheets = false;
  for (let t = sc.next(); t !== Token.Eof; t = sc.next()) {
    if (t === Token.Open && sc.name === 'sheets') inSheets = !sc.selfClosing;
    else if (t === Token.Close && sc.name === 'sheets') inSheets = false;
    else if (t === Token.Open && inSheets && sc.name === 'sheet') {
      found.push({ name: sc.attr('name') ?? '', id: sc.attr('r:id') ?? '' });
    }
  }
  const targets = new Map<string, string>();
  const rels = entryOf(entries, WORKBOOK_RELS);
  if (rels) {
    const rs = new XmlScanner(xmlOf(rels));
    for (let t = rs.next(); t !== Token.Eof; t = rs.next()) {
      if (t !== Token.Open || rs.name !== 'Relationship') continue;
      const id = rs.attr('Id');
      const target = rs.attr('Target');
      if (id !== undefined && target !== undefined && !targets.has(id)) targets.set(id, target);
    }
  }
  return found.map((s) => {
    const target = targets.get(s.id);
    if (target === undefined) throw new Error(`${NOT_XLSX}: у листа «${s.name}» нет части`);
    return { name: s.name, path: sheetPartOf(target) };
  });
}
