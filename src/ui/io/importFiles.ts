// The chosen workbooks of the import screen and what is done with them: the
// files read by the host and parsed with the template list of that moment,
// the order they are listed in, a new parse after a template change, and
// the import of one file as a save, a backup copy and one undoable commit.
import { applyImportToDb, type ImportMode, type ImportResult } from '../../domain/import/merge.ts';
import type { ImportParseResult } from '../../domain/import/workbook.ts';
import type { ExcelFile, WorkbookSheet } from '../../domain/workbook.ts';
import { importFileOrderKey, parseImportFile } from '../../io/import.ts';
import { getApi } from '../bridge/api.ts';
import { hostMessage } from '../reports/exportReport.ts';
import { currentTemplateList, refreshTemplateList } from '../settings/templateList.ts';
import { commit, getAppState, saveNow, toast } from '../store/index.ts';

/** One chosen file; a file whose reading or parsing failed has only its name and the error. */
export interface ImportItem {
  /** Tells the panels apart while the list is shown. */
  key: number;
  fileName: string;
  sheets?: WorkbookSheet[];
  parsed?: ImportParseResult;
  mode: ImportMode;
  reconcile: boolean;
  /** `auto` while never changed, `none`, or a template's id. */
  templateId: string;
  result?: ImportResult;
  error?: string;
}

/** How long the choice waits for a fresh template list before it parses with the current one. */
export const TEMPLATE_WAIT_MS = 3000;
export const NO_HOST_TEXT = 'Импорт доступен только в приложении';
/** How long a failed import is told. */
const IMPORT_ERROR_MS = 10_000;

let keySeq = 0;

const parseOf = (
  sheets: readonly WorkbookSheet[],
  fileName: string,
  templateId: string,
  year: number | null,
) => parseImportFile(sheets, fileName, templateId, year, currentTemplateList());

/** The item of a file the host read: parsed by the fitting template, or the reading or parsing error. */
export function itemOfFile(file: ExcelFile): ImportItem {
  const base = { key: ++keySeq, fileName: file.fileName, mode: 'merge' as const, templateId: 'auto' };
  if (file.error) return { ...base, reconcile: true, error: file.error };
  try {
    const parsed = parseOf(file.sheets, file.fileName, 'auto', null);
    return { ...base, sheets: file.sheets, parsed, reconcile: parsed.template?.reconcile !== false };
  } catch (e) {
    return { ...base, reconcile: true, error: `ошибка разбора: ${(e as Error).message}` };
  }
}

/**
 * The items in the order of their keys (a year's register, then its lists;
 * files without a year last). An item without a parse compares equal to
 * every other, so it keeps its place and the parsed items are ordered, stably,
 * in the places they hold.
 */
export function orderImportItems(items: readonly ImportItem[]): ImportItem[] {
  const parsed = items.filter((i) => i.parsed);
  const key = new Map(parsed.map((i) => [i, importFileOrderKey(i.parsed!)]));
  const sorted = [...parsed].sort((a, b) =>
    key.get(a)! < key.get(b)! ? -1 : key.get(a)! > key.get(b)! ? 1 : 0,
  );
  let next = 0;
  return items.map((i) => (i.parsed ? sorted[next++] : i));
}

/** A workbook that was read and recognised. */
export const isRecognised = (item: ImportItem): boolean => !!item.parsed && item.parsed.kind !== 'unknown';
/** Counted by "Загрузить все": recognised and not imported yet, whether or not its year is chosen. */
export const awaitsImport = (item: ImportItem): boolean => isRecognised(item) && !item.result;
/** What the import of the item can run with now. */
export const canImport = (item: ImportItem): boolean => awaitsImport(item) && !!item.parsed?.year;

/**
 * Shows the host's open dialog and answers the items of the chosen files,
 * an empty list when the dialog was cancelled, or null without the host.
 */
export async function chooseImportFiles(): Promise<ImportItem[] | null> {
  const api = getApi();
  if (!api?.openExcel) {
    toast(NO_HOST_TEXT, 'err');
    return null;
  }
  const files = await api.openExcel();
  if (!files.length) return [];
  // A fresh list helps only when it comes soon; the parse goes on with the current one otherwise.
  await Promise.race([
    refreshTemplateList().catch(() => undefined),
    new Promise((resolve) => setTimeout(resolve, TEMPLATE_WAIT_MS)),
  ]);
  return files.map(itemOfFile);
}

/** The item parsed again with another template and its current year; an exception leaves it as it was. */
export function withTemplate(item: ImportItem, templateId: string): ImportItem {
  if (!item.sheets) return item;
  try {
    const parsed = parseOf(item.sheets, item.fileName, templateId, item.parsed?.year ?? null);
    return { ...item, templateId, parsed, reconcile: parsed.template?.reconcile !== false };
  } catch (e) {
    toast(`Ошибка разбора: ${(e as Error).message}`, 'err');
    return item;
  }
}

/** What became of one import: done with its result, failed (the list may go on), or stopped by the backup. */
export type ImportOutcome = { result: ImportResult } | 'failed' | 'stopped';

/**
 * Imports one item: saves the database, has the host make a backup copy with
 * the reason `import`, then applies a copy of the parse in one commit labelled
 * "Импорт: <file name>". Without a copy there is no import.
 */
export async function importItem(item: ImportItem): Promise<ImportOutcome> {
  const parsed = item.parsed;
  if (!parsed || !canImport(item)) return 'failed';
  try {
    await saveNow();
  } catch {
    // The store tells of its failed save itself; the copy and the import go on.
  }
  const api = getApi();
  if (api?.backup) {
    try {
      await api.backup('import');
    } catch (e) {
      toast(
        `Импорт не выполнен: не удалось сделать резервную копию: ${hostMessage(e)}`,
        'err',
        IMPORT_ERROR_MS,
      );
      return 'stopped';
    }
  }
  try {
    const copy = structuredClone(parsed);
    // The commit's working copy is made from the stored value, which the import's passes read.
    const options = { mode: item.mode, year: parsed.year, reconcile: item.reconcile, base: getAppState().db };
    const result = commit((draft) => applyImportToDb(draft, copy, options), `Импорт: ${item.fileName}`);
    toast(`Загружено: ${item.fileName}`);
    return { result };
  } catch (e) {
    toast(`Ошибка импорта: ${(e as Error).message}`, 'err', IMPORT_ERROR_MS);
    return 'failed';
  }
}
