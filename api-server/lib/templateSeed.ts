// The starter templates that ship with the server: each `<name>.json` of the
// shipped folder is a description with two fields of its own, `seed` (a
// whole number, 1 when absent) and `designHeaderRows` (sheet name → heading
// rows); beside it may lie `<name>.design.xlsx`, made into a design by the
// maker, or that workbook with `<name>.design.json`, whose `dataStyle` says
// the workbook is a finished design. A description's id and seed number form
// its key in the store's `templates_seeded`: a listed key is never seeded
// again, so a starter template that an administrator deleted stays deleted,
// and raising `seed` brings one back only while its id is free. A failure
// leaves the key unlisted, so the next start tries the file again.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { ServerStore } from './store.ts';
import { badJsonMessage } from './util.ts';

export interface SeedDeps {
  store: ServerStore;
  /** The shipped folder. */
  dir: string;
  /** Whether a template with the id is stored. */
  has(id: string): boolean;
  save(description: unknown): Promise<unknown>;
  setDesign(id: string, bytes: Uint8Array, headerRows: unknown): Promise<unknown>;
  setReadyDesign(id: string, bytes: Uint8Array, dataStyle: unknown): Promise<unknown>;
  log(line: string): void;
  warn(line: string): void;
}

const DESIGN_JSON = '.design.json';

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

async function readIfThere(file: string): Promise<Buffer | null> {
  try {
    return await fsp.readFile(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

/** A JSON file's object; fails with the reason it cannot be used. */
function parseObject(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new Error(badJsonMessage(e), { cause: e });
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new Error('в файле не объект JSON');
  return value as Record<string, unknown>;
}

/** The key of a description in `templates_seeded`: its id and seed number joined by "@". */
export function seedKey(description: Record<string, unknown>): string {
  const seed = description.seed ?? 1;
  if (typeof seed !== 'number' || !Number.isInteger(seed)) throw new Error('seed — целое число');
  return `${String(description.id ?? '')}@${seed}`;
}

async function seedOne(deps: SeedDeps, base: string, description: Record<string, unknown>): Promise<void> {
  const { seed: _seed, designHeaderRows, ...rest } = description;
  const id = String(rest.id ?? '');
  if (deps.has(id)) return;
  await deps.save(rest);
  const workbook = await readIfThere(`${base}.design.xlsx`);
  const style = workbook && (await readIfThere(`${base}${DESIGN_JSON}`));
  if (workbook && style) {
    await deps.setReadyDesign(id, workbook, parseObject(style.toString('utf8')).dataStyle);
  } else if (workbook) {
    await deps.setDesign(id, workbook, designHeaderRows ?? {});
  }
  deps.log(`Добавлен шаблон «${String(rest.name ?? '')}» (${id.toLowerCase()})`);
}

export async function seedShipped(deps: SeedDeps): Promise<void> {
  let names: string[];
  try {
    names = await fsp.readdir(deps.dir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw e;
  }
  const { data } = deps.store;
  if (!Array.isArray(data.templates_seeded)) {
    data.templates_seeded = [];
    deps.store.save();
  }
  const files = names.filter((n) => n.endsWith('.json') && !n.endsWith(DESIGN_JSON)).sort();
  for (const name of files) {
    const file = path.join(deps.dir, name);
    let description: Record<string, unknown>;
    let key: string;
    try {
      description = parseObject(await fsp.readFile(file, 'utf8'));
      key = seedKey(description);
    } catch (e) {
      deps.warn(`Шаблон ${name}: ${messageOf(e)}`);
      continue;
    }
    if (data.templates_seeded.includes(key)) continue;
    try {
      await seedOne(deps, file.slice(0, -'.json'.length), description);
      data.templates_seeded.push(key);
      deps.store.save();
    } catch (e) {
      deps.warn(`Шаблон ${name}: ${messageOf(e)}`);
    }
  }
}
