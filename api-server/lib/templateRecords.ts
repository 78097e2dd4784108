// The records of the site's templates and what their service and routes
// share: the stored and the published form of a template, the answers of
// the operations, the limits and messages, and the reading of workbooks and
// maps from request bodies.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ruCollator } from '../../src/domain/text.ts';
import type { InspectResult } from './templateInspect.ts';
import type { ExcelTemplate, TemplateDesign } from './templates/index.ts';
import type { UserRecord } from './storeRecords.ts';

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

/** The operations over the templates that every way in (administration, template tools) shares. */
export interface TemplateOperations {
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

/** The routes of the templates over their operations. */
export interface TemplateRoutes {
  /** The open routes below `/templates/api/`: [body, headers] to send as JSON, or nothing when it answered itself. */
  publicRoute(
    req: IncomingMessage,
    res: ServerResponse,
    segments: readonly string[],
  ): Promise<[unknown, Record<string, string>] | undefined>;
  /** The administration's routes below `/admin/api/templates` and `/admin/api/mcp`; the caller checked the right. */
  adminRoute(request: AdminTemplateRequest, segments: readonly string[], me: UserRecord): Promise<unknown>;
}

export type Templates = TemplateOperations & TemplateRoutes;

export const fieldsOf = (body: unknown): Record<string, unknown> =>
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

/** Templates in Russian alphabetical order of their names. */
export const byName = (a: { name: string }, b: { name: string }) => ruCollator.compare(a.name, b.name);
