// The site's Excel templates: the records in the store's `templates`, their
// design workbooks in the design folder, the open catalogue that every copy
// of the program fetches without a login, and the operations that the
// administration and the template tools for AI assistants share. A record
// counts its changes in `version` (saves, design uploads and removals), and
// the catalogue's tag follows the ids, versions and design hashes, so a
// desktop that asks with the last tag is told 304 while nothing changed.
//
// Every change of one template runs under the per-key lock (its design is
// written to a file, which yields), and a refused request stores nothing and
// leaves no file behind.
import path from 'node:path';
import { HttpError } from './http.ts';
import type { Lock } from './limits.ts';
import type { ServerStore } from './store.ts';
import { createDesignFiles, type DesignFs } from './templateFiles.ts';
import { inspectWorkbook, type InspectResult } from './templateInspect.ts';
import {
  byName,
  NO_WORKBOOK_MESSAGE,
  notFoundMessage,
  ownMap,
  publicJson,
  SHIPPED_BY,
  WORKBOOK_LIMIT,
  WORKBOOK_TOO_LARGE_MESSAGE,
  type Catalog,
  type DesignResult,
  type SaveResult,
  type StoredTemplate,
  type TemplateOperations,
  type Templates,
} from './templateRecords.ts';
import { templateRoutes } from './templateRoutes.ts';
import { seedShipped } from './templateSeed.ts';
import { isTemplateId, TEMPLATE_KINDS, validateTemplate, type TemplateKind } from './templates/index.ts';
import { now, ownEntry, sha256 } from './util.ts';
import { makeDesign, readXlsx, type DesignSheet } from './xlsx/index.ts';

export * from './templateRecords.ts';

export interface TemplateDeps {
  store: ServerStore;
  /** The folder of the design workbooks. */
  dir: string;
  lock: Lock;
  /** The shipped templates' folder; the one beside the server library by default. */
  shippedDir?: string;
  /** Where seeding tells what it added and what failed. */
  log?: (line: string) => void;
  warn?: (line: string) => void;
  fs?: DesignFs;
  /** Unix seconds. */
  clock?: () => number;
}

/** The shipped templates' folder: `templates` beside the server library's folder. */
export const SHIPPED_DIR = path.join(import.meta.dirname, '..', 'templates');

function checkWorkbook(bytes: Uint8Array): void {
  if (bytes.length === 0) throw new HttpError(400, NO_WORKBOOK_MESSAGE);
  if (bytes.length > WORKBOOK_LIMIT) throw new HttpError(413, WORKBOOK_TOO_LARGE_MESSAGE);
}

const trimmedLower = (name: string) => name.trim().toLowerCase();
const collapsed = (value: unknown) =>
  value === undefined || value === null ? '' : String(value).replace(/\s+/g, ' ').trim();

/** The warning for each export sheet that the design workbook lacks. */
function missingSheetWarnings(record: StoredTemplate): string[] {
  if (!record.design || !record.export) return [];
  const names = new Set(record.design.sheets.map((s) => trimmedLower(s.name)));
  return record.export.sheets
    .filter((s) => !names.has(trimmedLower(s.name)))
    .map((s) => `export.sheets: листа «${s.name}» нет в файле оформления — он будет пустым листом`);
}

/** The maker's work; its failure is the administrator's to mend. */
function madeBy<T>(make: () => T): T {
  try {
    return make();
  } catch (e) {
    throw new HttpError(400, `Файл оформления не сделан: ${(e as Error).message}`);
  }
}

/** The heading of each sheet of a finished design: the rows its data styles name for it, else 1. */
function readyDesignSheets(bytes: Uint8Array, headerRows: Record<string, unknown>): DesignSheet[] {
  return readXlsx(bytes, 10).map((sheet) => {
    const given = headerRows[sheet.name.trim()];
    const h = typeof given === 'number' && Number.isInteger(given) && given >= 1 ? given : 1;
    const last = sheet.rows[h - 1] ?? [];
    return {
      name: sheet.name,
      headerRows: h,
      columns: last.length,
      headers: Array.from(last, collapsed),
      dataRows: 0,
    };
  });
}

export function createTemplates(deps: TemplateDeps): Templates {
  const { store, lock } = deps;
  const files = createDesignFiles(deps.dir, deps.fs);
  const clock = deps.clock ?? now;
  const records = () => store.data.templates as Record<string, StoredTemplate>;
  const keyOf = (id: string) => `template:${id}`;

  const get = (id: string): StoredTemplate => {
    const key = String(id).toLowerCase();
    const record = isTemplateId(key) ? ownEntry(records(), key) : undefined;
    if (!record) throw new HttpError(404, notFoundMessage(String(id)));
    return record;
  };

  const list = () => Object.values(records()).map(publicJson);

  /** Counts the changes made here, so the catalogue is made again only after one. */
  let changes = 0;
  const changed = () => void changes++;
  let made: { key: string; catalog: Catalog } | null = null;

  const catalog = (): Catalog => {
    const all = Object.values(records());
    const triples = all.map((t) => [t.id, t.version, t.design?.sha ?? '']);
    const key = `${changes} ${JSON.stringify(triples)}`;
    if (made?.key === key) return made.catalog;
    const templates = all.map(publicJson).sort(byName);
    // The records join the tag: a template deleted and saved anew starts again at
    // version 1, and the ids, versions and hashes alone would then give back the
    // tag of the deleted one, which a desktop that kept it would be told is current.
    const rev = sha256(JSON.stringify([triples, templates])).slice(0, 16);
    made = { key, catalog: { rev, templates } };
    return made.catalog;
  };

  const save = async (description: unknown, who = ''): Promise<SaveResult> => {
    const { template, errors, warnings } = validateTemplate(description);
    if (errors.length)
      throw new HttpError(400, `Шаблон не сохранён:\n${errors.join('\n')}`, { errors, warnings });
    return lock(keyOf(template.id), () => {
      const kind = template.kind as TemplateKind;
      const before = ownEntry(records(), template.id);
      if (before && before.kind !== kind)
        throw new HttpError(
          409,
          `Шаблон ${template.id} уже есть для другого вида книг (${TEMPLATE_KINDS[before.kind]})`,
        );
      const at = clock();
      const record: StoredTemplate = {
        ...template,
        kind,
        version: (before?.version ?? 0) + 1,
        created_at: before?.created_at ?? at,
        updated_at: at,
        updated_by: who,
        design: before?.design ?? null,
      };
      records()[template.id] = record;
      changed();
      store.save();
      return { template: publicJson(record), warnings: [...warnings, ...missingSheetWarnings(record)] };
    });
  };

  // The store is written before the design file goes: a stop in between leaves
  // a file no record names, never a record naming a file that is gone.
  const remove = async (id: string) =>
    lock(keyOf(get(id).id), async () => {
      const record = get(id);
      delete records()[record.id];
      changed();
      store.save();
      await files.remove(record.id);
      return { ok: true as const };
    });

  /** Writes a new design workbook, then the record that names it, under the template's lock. */
  const storeDesign = async (
    id: string,
    who: string,
    make: () => { buf: Uint8Array; dataStyle: object; sheets: DesignSheet[] },
  ) =>
    lock(keyOf(get(id).id), async (): Promise<DesignResult> => {
      const record = get(id);
      const design = make();
      await files.write(record.id, design.buf);
      const at = clock();
      record.design = {
        sha: sha256(design.buf),
        size: design.buf.length,
        uploaded_at: at,
        dataStyle: { ...design.dataStyle },
        sheets: design.sheets.map(({ name, headerRows, columns, headers }) => ({
          name,
          headerRows,
          columns,
          headers,
        })),
      };
      record.version += 1;
      record.updated_at = at;
      record.updated_by = who;
      changed();
      store.save();
      return {
        template: publicJson(record),
        sheets: design.sheets.map(({ dataRows, ...sheet }) => ({ ...sheet, removedDataRows: dataRows })),
      };
    });

  const setDesign = async (id: string, bytes: Uint8Array, headerRows: unknown, who = '') => {
    get(id);
    checkWorkbook(bytes);
    return storeDesign(id, who, () => madeBy(() => makeDesign(bytes, ownMap(headerRows))));
  };

  const setReadyDesign = async (id: string, bytes: Uint8Array, dataStyle: unknown, who = '') => {
    get(id);
    checkWorkbook(bytes);
    return storeDesign(id, who, () => {
      const style = ownMap(dataStyle);
      const sheets = madeBy(() => readyDesignSheets(bytes, ownMap(style.headerRows)));
      const headerRows: Record<string, number> = {};
      for (const s of sheets) headerRows[s.name.trim()] = s.headerRows;
      return { buf: bytes, dataStyle: { ...style, headerRows }, sheets };
    });
  };

  const removeDesign = async (id: string) =>
    lock(keyOf(get(id).id), async () => {
      const record = get(id);
      record.design = null;
      record.version += 1;
      record.updated_at = clock();
      changed();
      store.save();
      await files.remove(record.id);
      return { template: publicJson(record) };
    });

  const inspect = (bytes: Uint8Array, fileName: unknown): InspectResult => {
    checkWorkbook(bytes);
    let sheets;
    try {
      sheets = readXlsx(bytes, 60);
    } catch (e) {
      throw new HttpError(400, (e as Error).message);
    }
    return inspectWorkbook(sheets, typeof fileName === 'string' ? fileName : '', Object.values(records()));
  };

  const ops: TemplateOperations = {
    seed: () =>
      seedShipped({
        store,
        dir: deps.shippedDir ?? SHIPPED_DIR,
        has: (id) => isTemplateId(id.toLowerCase()) && ownEntry(records(), id.toLowerCase()) !== undefined,
        save: (description) => save(description, SHIPPED_BY),
        setDesign: (id, bytes, headerRows) => setDesign(id, bytes, headerRows, SHIPPED_BY),
        setReadyDesign: (id, bytes, dataStyle) => setReadyDesign(id, bytes, dataStyle, SHIPPED_BY),
        log: deps.log ?? ((line) => console.log(line)),
        warn: deps.warn ?? ((line) => console.error(line)),
      }),
    save,
    get,
    remove,
    setDesign,
    setReadyDesign,
    removeDesign,
    inspect,
    list,
    catalog,
    publicJson,
  };
  return { ...ops, ...templateRoutes(ops, files.read, store) };
}
