// Excel import and export: workbooks chosen and read for the page, and the
// page's sheets written to a workbook of the user's choice, through a design
// workbook when the page names one.
import path from 'node:path';
import type { OpenGuard } from '../channels.ts';
import type { ConfigStore } from '../config.ts';
import type { Dialogs } from '../dialogs.ts';
import { readWorkbook, writeWorkbook, type Design, type ExportSheet } from '../excel.ts';
import { writeInPlaceOf } from '../fileErrors.ts';
import { argList, type Area } from '../handlers.ts';
import type { TemplateCache } from '../modules.ts';
import type { ExcelFile } from '../../src/domain/workbook.ts';
import { createExportDialogs } from './exportDialogs.ts';

export const BAD_EXPORT = 'Неверные данные выгрузки';
/** A built-in design's name: no dots or slashes, so it can only name a file of the templates folder. */
const BUILT_IN = /^[A-Za-z0-9_-]+$/;
/** A site template's id. */
const SITE_ID = /^[a-z0-9][a-z0-9-]{1,62}$/;

/**
 * The design an export is written through: a built-in design workbook of
 * the templates folder (its data styles in the JSON file beside it), the
 * cached design of a site template, or none (drawn from the columns).
 */
export function exportDesign(
  template: unknown,
  o: { templatesDir: string; cache: Pick<TemplateCache, 'design'> | null },
): Design {
  const builtIn = (name: unknown) =>
    typeof name === 'string' && BUILT_IN.test(name) ? path.join(o.templatesDir, `${name}.xlsx`) : null;
  if (typeof template === 'string') return builtIn(template);
  if (!template || typeof template !== 'object') return null;
  const t = template as { site?: unknown; fallback?: unknown };
  if (typeof t.site !== 'string') return null;
  const cached = SITE_ID.test(t.site) ? (o.cache?.design(t.site) ?? null) : null;
  return cached ?? builtIn(t.fallback);
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** The page's sheets when they are a non-empty list of {spec {sheetName, columns}, rows}; else null. */
export function exportSheets(value: unknown): ExportSheet[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  for (const s of value) {
    if (!isObject(s) || !isObject(s.spec) || typeof s.spec.sheetName !== 'string') return null;
    if (!Array.isArray(s.spec.columns) || !s.spec.columns.every(isObject)) return null;
    if (!Array.isArray(s.rows) || !s.rows.every(Array.isArray)) return null;
  }
  return value as ExportSheet[];
}

/** One workbook for the page; fails with the reader's message, which names the file. */
async function readExcelFile(file: string): Promise<ExcelFile> {
  return { fileName: path.basename(file), path: file, sheets: await readWorkbook(file) };
}

export function excelHandlers(o: {
  dialogs: Dialogs;
  config: ConfigStore;
  guard: OpenGuard;
  documentsDir: () => string;
  templatesDir: string;
  templateCache: () => Pick<TemplateCache, 'design'> | null;
}) {
  const dialogs = createExportDialogs(o);
  return {
    openExcel: async (_a, win) => {
      const files = await dialogs.open('openExcel', win);
      const out: ExcelFile[] = [];
      // One after another; one unreadable workbook does not stop the others.
      for (const file of files) {
        try {
          out.push(await readExcelFile(file));
        } catch (e) {
          out.push({ fileName: path.basename(file), path: file, error: (e as Error).message, sheets: [] });
        }
      }
      return out;
    },
    readExcel: async (p) => {
      if (typeof p !== 'string' || !path.isAbsolute(p)) throw new Error('Не указан файл книги');
      return readExcelFile(p);
    },
    saveExcel: async (args, win) => {
      const [name, sheetsArg, template] = argList(args);
      const sheets = exportSheets(sheetsArg);
      if (!sheets) throw new Error(BAD_EXPORT);
      const file = await dialogs.save('saveExcel', win, { name });
      if (!file) return null;
      const design = exportDesign(template, { templatesDir: o.templatesDir, cache: o.templateCache() });
      await writeInPlaceOf(file, async (tmp) => {
        await writeWorkbook(tmp, sheets, { template: design });
      });
      dialogs.remember('saveExcel', file);
      o.guard.remember(file);
      return file;
    },
  } satisfies Area;
}
