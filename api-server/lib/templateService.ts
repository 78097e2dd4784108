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
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { ruCollator } from '../../src/domain/text.ts';
import { HttpError } from './http.ts';
import type { Lock } from './limits.ts';
import type { ServerStore } from './store.ts';
import { createDesignFiles, type DesignFs } from './templateFiles.ts';
import { inspectWorkbook, type InspectResult } from './templateInspect.ts';
import { seedShipped } from './templateSeed.ts';
import { templateHelp } from './templates/help.ts';
import {
  isTemplateId,
  TEMPLATE_KINDS,
  validateTemplate,
  type ExcelTemplate,
  type TemplateDesign,
  type TemplateKind,
} from './templates/index.ts';
import type { UserRecord } from './storeRecords.ts';
import { now, ownEntry, sha256 } from './util.ts';
import { makeDesign, readXlsx, type DesignSheet } from './xlsx/index.ts';

export type { InspectResult };

/** The most bytes a workbook (sample or design) may have. */
export const WORKBOOK_LIMIT = 25 * 1024 * 1024;
/** The most bytes a request body that carries a workbook may have (Base64 takes a third more). */
export const UPLOAD_LIMIT = 40 * 1024 * 1024;

export const NO_WORKBOOK_MESSAGE = 'Нет файла книги';
export const WORKBOOK_TOO_LARGE_MESSAGE = 'Книга больше 25 МБ';
export const NO_DESIGN_MESSAGE = 'У шаблона нет файла оформления';
export const READ_ONLY_MESSAGE = 'Только чтение';
export const NOT_FOUND_MESSAGE = 'Не найдено';
export const notFoundMessage = (id: string) => `Шаблон «${id}» не найден`;
/** Who a shipped template was saved by. */
export const SHIPPED_BY = 'поставка';

/** A template as the store keeps it. */
export interface StoredTemplate extends ExcelTemplate {
  version: number;
  created_at: number;
  updated_at: number;
  updated_by: string;
  design: TemplateDesign | null;
}

/** The published form of a record: no author, and a design without its header texts. */
export type PublicTemplate = Omit<StoredTemplate, 'updated_by'>;

export interface SaveResult {
  template: PublicTemplate;
  warnings: string[];
}

/** The answer of a design upload: the record and, per sheet of the new workbook, what the maker made of it. */
export interface DesignResult {
  template: PublicTemplate;
  sheets: {
    name: string;
    headerRows: number;
    columns: number;
    headers: string[];
    removedDataRows: number;
  }[];
}

export interface Catalog {
  rev: string;
  templates: PublicTemplate[];
}

/** A request of the administration: its method and its parsed body. */
export interface AdminTemplateRequest {
  method: string;
  body: unknown;
}

export interface Templates {
  /** The open routes below `/templates/api/`: [body, headers] to send as JSON, or nothing when it answered itself. */
  publicRoute(
    req: IncomingMessage,
    res: ServerResponse,
    segments: readonly string[],
  ): Promise<[unknown, Record<string, string>] | undefined>;
  /** The administration's routes below `/admin/api/templates` and `/admin/api/mcp`; the caller checked the right. */
  adminRoute(request: AdminTemplateRequest, segments: readonly string[], me: UserRecord): Promise<unknown>;
  /** Adds the shipped templates not handled before; called once at start. */
  seed(): Promise<void>;
  save(description: unknown, who?: string): Promise<SaveResult>;
  get(id: string): StoredTemplate;
  remove(id: string): Promise<{ ok: true }>;
  setDesign(id: string, bytes: Uint8Array, headerRows: unknown, who?: string): Promise<DesignResult>;
  /** Stores a finished design workbook as it is (shipped templates). */
  setReadyDesign(id: string, bytes: Uint8Array, dataStyle: unknown, who?: string): Promise<DesignResult>;
  removeDesign(id: string): Promise<{ template: PublicTemplate }>;
  inspect(bytes: Uint8Array, fileName: unknown): InspectResult;
  list(): PublicTemplate[];
  catalog(): Catalog;
  publicJson(record: StoredTemplate): PublicTemplate;
}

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

const fieldsOf = (body: unknown): Record<string, unknown> =>
  body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};

/** A map of a body with its own keys only, so "__proto__" or "constructor" is a name like any other. */
export function ownMap(value: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  for (const [key, v] of Object.entries(fieldsOf(value))) out[key] = v;
  return out;
}

/** A workbook sent as Base64 text, or as a data address whose part up to the first comma is dropped. */
export function workbookBytes(value: unknown): Uint8Array {
  if (typeof value !== 'string') return new Uint8Array();
  const text = value.startsWith('data:') ? value.slice(value.indexOf(',') + 1) : value;
  return Buffer.from(text, 'base64');
}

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

export function publicJson(record: StoredTemplate): PublicTemplate {
  const { updated_by: _author, ...rest } = record;
  const design = record.design;
  return {
    ...rest,
    design: design && {
      sha: design.sha,
      size: design.size,
      uploaded_at: design.uploaded_at,
      dataStyle: design.dataStyle,
      sheets: design.sheets.map((s) => ({ name: s.name, headerRows: s.headerRows, columns: s.columns })),
    },
  };
}

/** The maker's work; its failure is the administrator's to mend. */
function madeBy<T>(make: () => T): T {
  try {
    return make();
  } catch (e) {
    throw new HttpError(400, `Файл оформления не сделан: ${(e as Error).message}`);
  }
}

const byName = (a: { name: string }, b: { name: string }) => ruCollator.compare(a.name, b.name);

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

  const catalog = (): Catalog => {
    const all = Object.values(records());
    const triples = all.map((t) => [t.id, t.version, t.design?.sha ?? '']);
    return {
      rev: sha256(JSON.stringify(triples)).slice(0, 16),
      templates: all.map(publicJson).sort(byName),
    };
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
      store.save();
      return { template: publicJson(record), warnings: [...warnings, ...missingSheetWarnings(record)] };
    });
  };

  const remove = async (id: string) =>
    lock(keyOf(get(id).id), async () => {
      const record = get(id);
      delete records()[record.id];
      await files.remove(record.id);
      store.save();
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
      await files.remove(record.id);
      store.save();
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

  const ops = {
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

const OPEN_HEADERS = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-cache' };
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

type Operations = Omit<Templates, 'publicRoute' | 'adminRoute'>;

/** The records of the MCP tokens as the administration lists them: never their hashes. */
function tokenList(store: ServerStore): unknown[] {
  const tokens = Array.isArray(store.data.mcp_tokens) ? store.data.mcp_tokens : [];
  return tokens.map((t) => {
    const { hash: _hash, ...rest } = fieldsOf(t);
    return rest;
  });
}

/** The open and the administration routes over the operations. */
function templateRoutes(ops: Operations, readDesign: (id: string) => Promise<Buffer>, store: ServerStore) {
  const notFound = () => new HttpError(404, NOT_FOUND_MESSAGE);
  const withAuthor = (record: StoredTemplate) => ({
    ...ops.publicJson(record),
    updated_by: record.updated_by,
  });

  const sendDesign = async (res: ServerResponse, id: string) => {
    const record = ops.get(id);
    if (!record.design) throw new HttpError(404, NO_DESIGN_MESSAGE);
    const bytes = await readDesign(record.id);
    res.writeHead(200, {
      ...OPEN_HEADERS,
      'Content-Type': XLSX_TYPE,
      'Content-Length': bytes.length,
      'Content-Disposition': `attachment; filename="${record.id}.xlsx"`,
      ETag: `"${record.design.sha}"`,
    });
    res.end(bytes);
  };

  const publicRoute: Templates['publicRoute'] = async (req, res, segments) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...OPEN_HEADERS,
        'Access-Control-Allow-Methods': 'GET',
        'Access-Control-Max-Age': '86400',
      });
      res.end();
      return undefined;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, READ_ONLY_MESSAGE);
    const rest = segments.slice(2);
    if (rest.length === 1 && rest[0] === 'catalog') {
      const answer = ops.catalog();
      const tag = `"${answer.rev}"`;
      if (req.headers['if-none-match']?.trim() === tag) {
        res.writeHead(304, { ...OPEN_HEADERS, ETag: tag });
        res.end();
        return undefined;
      }
      return [answer, { ...OPEN_HEADERS, ETag: tag }];
    }
    if (rest.length === 1 && rest[0] === 'help') return [templateHelp(), OPEN_HEADERS];
    if (rest.length === 2 && rest[0] === 't') return [ops.publicJson(ops.get(rest[1])), OPEN_HEADERS];
    if (rest.length === 3 && rest[0] === 't' && rest[2] === 'design.xlsx') {
      await sendDesign(res, rest[1]);
      return undefined;
    }
    throw notFound();
  };

  const adminRoute: Templates['adminRoute'] = async ({ method, body: raw }, segments, me) => {
    const body = fieldsOf(raw);
    const [head, ...rest] = segments.slice(2);
    const action = `${method} ${rest.length}`;
    if (head !== 'templates') throw notFound();
    if (action === 'GET 0') {
      return {
        templates: Object.values(store.data.templates as Record<string, StoredTemplate>)
          .map(withAuthor)
          .sort(byName),
        help: templateHelp(),
        mcp: { tokens: tokenList(store) },
      };
    }
    if (action === 'POST 0') return ops.save(body, me.email);
    if (action === 'POST 1' && rest[0] === 'inspect') return ops.inspect(workbookBytes(body.file), body.name);
    if (action === 'GET 1') return withAuthor(ops.get(rest[0]));
    if (action === 'DELETE 1') return ops.remove(rest[0]);
    if (rest[1] === 'design' && action === 'POST 2')
      return ops.setDesign(rest[0], workbookBytes(body.file), body.headerRows, me.email);
    if (rest[1] === 'design' && action === 'DELETE 2') return ops.removeDesign(rest[0]);
    throw notFound();
  };

  return { publicRoute, adminRoute };
}
