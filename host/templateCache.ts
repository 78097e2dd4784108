// The desktop's copy of the site's Excel templates: the catalogue in
// `catalog.json` and each template's design workbook as `<id>-<sha16>.xlsx`,
// in a folder of the settings folder, so that exports by site templates work
// without a connection. A refresh fetches the catalogue conditionally (304
// when unchanged) from whatever site the caller names at that moment, fetches
// the designs whose files are missing, checks their SHA-256, and removes the
// files no template wants any more. A failed refresh keeps what earlier ones
// left and records its reason instead of throwing. Requests are anonymous
// (no device token), follow no redirect and read their bodies capped.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { isTemplateId } from '../api-server/lib/templates/validate.ts';
import type { TemplateList } from '../src/domain/bridge.ts';
import { atomicWrite, removeLeftoverTemporaries } from './atomic.ts';
import type { CachedDesign, TemplateCache } from './modules.ts';
import { failureCode, TooLongError } from './sync/httpErrors.ts';
import { readCapped } from './sync/http.ts';

const MIB = 1024 * 1024;
/** The most bytes a catalogue answer may carry. */
export const CATALOG_LIMIT = 20 * MIB;
/** The most bytes a design answer may carry, whatever its record says. */
export const DESIGN_LIMIT = 25 * MIB;
const CATALOG_TIMEOUT_MS = 20_000;
const DESIGN_TIMEOUT_MS = 60_000;
const CATALOG_FILE = 'catalog.json';
/** A design's checksum as the site gives it: SHA-256 in lower-case hexadecimal. */
const SHA = /^[0-9a-f]{64}$/;
export const REFRESH_FAILED = 'Шаблоны с сайта не обновлены: ';
export const BAD_CATALOG = 'сайт ответил неверным каталогом';

/** The catalogue as `catalog.json` holds it. */
export interface TemplateCatalog {
  fetched_at: number;
  server: string;
  rev: string;
  templates: unknown[];
  error: string;
}

type Record_ = Record<string, unknown>;
const isRecord = (v: unknown): v is Record_ => !!v && typeof v === 'object' && !Array.isArray(v);

/** A template's design record when its file may be named: a valid id and a 64-digit `sha`. */
function designOf(t: unknown): { id: string; name: string; design: Record_; sha: string } | null {
  if (!isRecord(t) || !isTemplateId(t.id) || !isRecord(t.design)) return null;
  const sha = t.design.sha;
  if (typeof sha !== 'string' || !SHA.test(sha)) return null;
  return {
    id: t.id as string,
    name: typeof t.name === 'string' ? t.name : (t.id as string),
    design: t.design,
    sha,
  };
}

/** The file name of a design: the template's id and the start of its checksum. */
const designFileName = (d: { id: string; sha: string }) => `${d.id}-${d.sha.slice(0, 16)}.xlsx`;

/** The byte size a design record promises, when it gives a usable one. */
function promisedSize(design: Record_): number | null {
  const size = design.size;
  return typeof size === 'number' && Number.isInteger(size) && size > 0 ? size : null;
}

function readCatalog(file: string): TemplateCatalog {
  const empty: TemplateCatalog = { fetched_at: 0, server: '', rev: '', templates: [], error: '' };
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return empty;
  }
  if (!isRecord(raw)) return empty;
  return {
    fetched_at: typeof raw.fetched_at === 'number' ? raw.fetched_at : 0,
    server: typeof raw.server === 'string' ? raw.server : '',
    rev: typeof raw.rev === 'string' ? raw.rev : '',
    templates: Array.isArray(raw.templates) ? raw.templates : [],
    error: typeof raw.error === 'string' ? raw.error : '',
  };
}

/** A failure whose text is the reason the user reads. */
class RefreshError extends Error {}

export interface TemplateCacheDeps {
  /** The folder of the catalogue and the design files. */
  dir: string;
  /** The site's address, asked at every refresh. */
  site: () => string | Promise<string>;
  fetch?: typeof fetch;
  now?: () => number;
  /** Milliseconds the catalogue and a design may take; 20 s and 60 s unless a test shortens them. */
  timeouts?: { catalog: number; design: number };
}

export function createTemplateCache(deps: TemplateCacheDeps): TemplateCache {
  const fetchImpl = deps.fetch ?? fetch;
  const now = deps.now ?? Date.now;
  const timeouts = deps.timeouts ?? { catalog: CATALOG_TIMEOUT_MS, design: DESIGN_TIMEOUT_MS };
  const catalogFile = path.join(deps.dir, CATALOG_FILE);
  let catalog = readCatalog(catalogFile);
  let running: Promise<TemplateList> | null = null;

  /** Whether a design's file is there whole: present, and of the size its record gives. */
  function present(d: { id: string; sha: string; design: Record_ }): boolean {
    try {
      const st = statSync(path.join(deps.dir, designFileName(d)));
      const size = promisedSize(d.design);
      return st.isFile() && (size === null || st.size === size);
    } catch {
      return false;
    }
  }

  function list(): TemplateList {
    const templates = catalog.templates.map((t) => {
      if (!isRecord(t)) return t;
      if (!isRecord(t.design)) return { ...t, design: null };
      const d = designOf(t);
      return { ...t, design: { ...t.design, local: d ? present(d) : false } };
    });
    return { fetched_at: catalog.fetched_at, server: catalog.server, error: catalog.error, templates };
  }

  function design(id: string): CachedDesign | null {
    const t = catalog.templates.find((x) => isRecord(x) && x.id === id);
    const d = designOf(t);
    if (!d || !present(d)) return null;
    return { file: path.join(deps.dir, designFileName(d)), dataStyle: d.design.dataStyle ?? {} };
  }

  async function get(url: string, timeout: number, headers: Record<string, string> = {}) {
    return fetchImpl(url, { headers, redirect: 'manual', signal: AbortSignal.timeout(timeout) });
  }

  async function fetchCatalog(base: string): Promise<void> {
    const conditional = catalog.server === base && catalog.rev !== '';
    const res = await get(
      `${base}/templates/api/catalog`,
      timeouts.catalog,
      conditional ? { 'If-None-Match': `"${catalog.rev}"` } : {},
    );
    if (res.status === 304 && conditional) {
      await res.body?.cancel();
      return;
    }
    if (res.status < 200 || res.status > 299) {
      await res.body?.cancel();
      throw new RefreshError(`сайт ответил ${res.status}`);
    }
    let body: unknown;
    try {
      body = JSON.parse((await readCapped(res, CATALOG_LIMIT, () => {})).toString('utf8'));
    } catch (e) {
      if (e instanceof TooLongError) throw new RefreshError(`каталог сайта длиннее ${CATALOG_LIMIT} байт`);
      if (e instanceof SyntaxError) throw new RefreshError(BAD_CATALOG);
      throw e;
    }
    // A catalogue that is no list would empty the cache and let the clean-up delete every design.
    if (!isRecord(body) || !Array.isArray(body.templates)) throw new RefreshError(BAD_CATALOG);
    catalog = {
      ...catalog,
      server: base,
      rev: typeof body.rev === 'string' ? body.rev : '',
      templates: body.templates,
    };
  }

  async function fetchDesign(base: string, d: NonNullable<ReturnType<typeof designOf>>): Promise<void> {
    const url = `${base}/templates/api/t/${encodeURIComponent(d.id)}/design.xlsx`;
    const res = await get(url, timeouts.design);
    if (res.status < 200 || res.status > 299) {
      await res.body?.cancel();
      throw new RefreshError(`оформление «${d.name}»: сайт ответил ${res.status}`);
    }
    const limit = Math.min(promisedSize(d.design) ?? DESIGN_LIMIT, DESIGN_LIMIT);
    let bytes: Buffer;
    try {
      bytes = await readCapped(res, limit, () => {});
    } catch (e) {
      if (e instanceof TooLongError)
        throw new RefreshError(`оформление «${d.name}»: ответ сайта длиннее ${limit} байт`);
      throw e;
    }
    if (createHash('sha256').update(bytes).digest('hex') !== d.sha)
      throw new RefreshError(`оформление «${d.name}» повреждено при загрузке`);
    // Written under a temporary name and renamed, so a file cut short never counts as present.
    await atomicWrite(path.join(deps.dir, designFileName(d)), bytes);
  }

  /** Removes the design files no template wants and the temporary files of cut writes; best effort. */
  async function cleanUp(wanted: ReadonlySet<string>): Promise<void> {
    await removeLeftoverTemporaries(deps.dir, (name) => name === CATALOG_FILE || name.endsWith('.xlsx'));
    const names = await fsp.readdir(deps.dir).catch(() => [] as string[]);
    for (const name of names)
      if (name.endsWith('.xlsx') && !wanted.has(name))
        await fsp.rm(path.join(deps.dir, name), { force: true }).catch(() => {});
  }

  async function run(): Promise<TemplateList> {
    try {
      const base = String(await deps.site()).replace(/\/+$/, '');
      await fetchCatalog(base);
      const wanted = new Set<string>();
      for (const t of catalog.templates) {
        const d = designOf(t);
        if (!d) continue;
        wanted.add(designFileName(d));
        if (!present(d)) await fetchDesign(base, d);
      }
      await cleanUp(wanted);
      catalog = { ...catalog, fetched_at: now(), error: '' };
    } catch (e) {
      const reason = e instanceof RefreshError ? e.message : failureCode(e);
      catalog = { ...catalog, error: REFRESH_FAILED + reason };
    }
    try {
      await atomicWrite(catalogFile, JSON.stringify(catalog));
    } catch (e) {
      // The catalogue in memory still serves this run; the next refresh writes it again.
      catalog = { ...catalog, error: REFRESH_FAILED + failureCode(e) };
    }
    return list();
  }

  return {
    list,
    design,
    refresh() {
      running ??= run().finally(() => {
        running = null;
      });
      return running;
    },
  };
}
