// The layer rules of the code base: imports point down only.
//   src/domain      pure logic: imports nothing but itself
//   api-server/lib  shared modules: domain and itself (Node allowed unless the page imports or runs it)
//   src/io          page-side import/export: domain, api-server/lib, itself
//   src/ui          React: domain, io, api-server/lib, itself
//   host            Node process: domain, api-server/lib, itself
//                   (host/templates, the form-template generator, is part of it)
//   api-server      server entry: api-server/lib and itself
// No product files import each other in a circle, not even within a layer:
// two files that need each other mean a type or a rule lives in the wrong
// room. `npx tsx test/lib/layers.ts` prints what the check finds in the tree.
import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

export type Layer = 'domain' | 'shared' | 'io' | 'ui' | 'host' | 'server';

const ALLOWED: Record<Layer, readonly Layer[]> = {
  domain: ['domain'],
  shared: ['domain', 'shared'],
  io: ['domain', 'shared', 'io'],
  ui: ['domain', 'shared', 'io', 'ui'],
  host: ['domain', 'shared', 'host'],
  server: ['shared', 'server'],
};

/** Layers that run in the page and so may not reach Node's own modules. */
const PAGE_LAYERS: ReadonlySet<Layer> = new Set(['domain', 'io', 'ui']);

/**
 * Shared modules that the page runs (a folder ends with "/"): they stay free
 * of Node's modules, directly and through other shared modules, even before
 * a page module imports them. The modules of the server alone are left out.
 */
const PAGE_SHARED: readonly string[] = [
  'api-server/lib/templates/',
  'api-server/lib/check/plan.ts',
  'api-server/lib/check/jobs.ts',
];

/** Shared modules for the server alone, which the page never imports. */
const SERVER_ONLY: readonly string[] = ['api-server/lib/templates/help.ts'];

const listed = (list: readonly string[], file: string): boolean =>
  list.some((p) => (p.endsWith('/') ? file.startsWith(p) : file === p));

/** True for a shared module that the page runs. */
export const runsInPage = (file: string): boolean =>
  layerOf(file) === 'shared' && listed(PAGE_SHARED, file) && !listed(SERVER_ONLY, file);

/** Packages a layer may import; undefined means any package. */
const PACKAGES: Partial<Record<Layer, readonly string[]>> = {
  domain: [],
};

const BUILTINS = new Set(builtinModules);

export function layerOf(file: string): Layer | null {
  const f = file.split(path.sep).join('/');
  if (/\.test\.tsx?$/.test(f)) return null;
  if (f.startsWith('src/domain/')) return 'domain';
  if (f.startsWith('src/io/')) return 'io';
  if (f.startsWith('src/ui/')) return 'ui';
  if (f.startsWith('api-server/lib/')) return 'shared';
  if (f.startsWith('api-server/')) return 'server';
  if (f.startsWith('host/')) return 'host';
  return null;
}

function isBuiltin(spec: string): boolean {
  return spec.startsWith('node:') || BUILTINS.has(spec.split('/')[0]);
}

function packageName(spec: string): string {
  const parts = spec.split('/');
  return spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

export interface Violation {
  file: string;
  spec: string;
  reason: string;
}

/** Imports of one source text, as the compiler's pre-processor sees them. */
export function importsOf(source: string): string[] {
  const info = ts.preProcessFile(source, true, true);
  return info.importedFiles.map((f) => f.fileName);
}

/**
 * Checks every file of a tree given as relative path -> source text.
 * Paths use "/" and are relative to the project's root.
 */
export function findLayerViolations(files: ReadonlyMap<string, string>): Violation[] {
  const out: Violation[] = [];
  const graph = new Map<string, string[]>();
  const nodeUsers = new Set<string>();

  for (const [file, source] of files) {
    const layer = layerOf(file);
    const targets: string[] = [];
    for (const spec of importsOf(source)) {
      if (spec.startsWith('.')) {
        const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec));
        targets.push(target);
        if (!layer) continue;
        const to = layerOf(target) ?? layerOfNonSource(target);
        if (to && !ALLOWED[layer].includes(to)) {
          out.push({ file, spec, reason: `${layer} may not import ${to}` });
        } else if (!to) {
          out.push({ file, spec, reason: `${layer} may not import outside the layers` });
        }
      } else if (isBuiltin(spec)) {
        nodeUsers.add(file);
        if (layer && PAGE_LAYERS.has(layer)) {
          out.push({ file, spec, reason: `${layer} runs in the page and may not import Node modules` });
        }
      } else if (layer) {
        const allowed = PACKAGES[layer];
        if (allowed && !allowed.includes(packageName(spec))) {
          out.push({ file, spec, reason: `${layer} may not import the package ${packageName(spec)}` });
        }
      }
    }
    graph.set(file, targets);
  }

  for (const { files: group, circle } of findImportCircles(graph)) {
    const rest = group.filter((f) => !circle.includes(f));
    out.push({
      file: circle[0],
      spec: circle[1],
      reason:
        `files import each other in a circle: ${[...circle, circle[0]].join(' → ')}` +
        (rest.length ? `, and ${rest.join(', ')} with them` : ''),
    });
  }

  // A shared module that the page imports, directly or through other shared
  // modules, must stay free of Node's modules.
  const reachesNode = new Map<string, boolean>();
  const visit = (file: string, stack: Set<string>): boolean => {
    const known = reachesNode.get(file);
    if (known !== undefined) return known;
    if (stack.has(file)) return false;
    stack.add(file);
    let result = nodeUsers.has(file);
    for (const t of graph.get(file) ?? []) {
      if (layerOf(t) === 'shared' && visit(t, stack)) result = true;
    }
    stack.delete(file);
    reachesNode.set(file, result);
    return result;
  };
  for (const [file, targets] of graph) {
    const layer = layerOf(file);
    if (runsInPage(file) && visit(file, new Set())) {
      out.push({ file, spec: file, reason: 'a shared module that the page runs may not reach Node modules' });
    }
    if (!layer || !PAGE_LAYERS.has(layer)) continue;
    for (const t of targets) {
      if (listed(SERVER_ONLY, t)) {
        out.push({ file, spec: t, reason: 'the page may not import a module of the server alone' });
      } else if (layerOf(t) === 'shared' && visit(t, new Set())) {
        out.push({ file, spec: t, reason: 'the page imports a shared module that uses Node modules' });
      }
    }
  }
  return out;
}

/** JSON and other non-source files take the layer of their folder. */
function layerOfNonSource(target: string): Layer | null {
  return layerOf(target.replace(/\.[a-z]+$/, '.ts'));
}

/** Files that import each other, directly or through one another, and the shortest circle through the least of them. */
export interface ImportCircle {
  files: string[];
  circle: string[];
}

/**
 * The circles of imports between product files (those of a layer), given as
 * file -> the files it imports. Files tied by several circles form one group,
 * reported once with all its files.
 */
export function findImportCircles(graph: ReadonlyMap<string, readonly string[]>): ImportCircle[] {
  const product = (f: string) => layerOf(f) !== null && graph.has(f);
  const next = (f: string) => (graph.get(f) ?? []).filter(product);
  // Tarjan's strongly connected components, walked without recursion.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let counter = 0;
  for (const root of [...graph.keys()].filter(product).sort()) {
    if (index.has(root)) continue;
    const walk: { file: string; targets: string[]; at: number }[] = [];
    const enter = (file: string) => {
      index.set(file, counter);
      low.set(file, counter++);
      stack.push(file);
      onStack.add(file);
      walk.push({ file, targets: next(file), at: 0 });
    };
    enter(root);
    while (walk.length) {
      const top = walk[walk.length - 1];
      if (top.at < top.targets.length) {
        const t = top.targets[top.at++];
        if (!index.has(t)) enter(t);
        else if (onStack.has(t)) low.set(top.file, Math.min(low.get(top.file)!, index.get(t)!));
        continue;
      }
      walk.pop();
      if (walk.length) {
        const parent = walk[walk.length - 1].file;
        low.set(parent, Math.min(low.get(parent)!, low.get(top.file)!));
      }
      if (low.get(top.file) !== index.get(top.file)) continue;
      const group: string[] = [];
      let f: string;
      do {
        f = stack.pop()!;
        onStack.delete(f);
        group.push(f);
      } while (f !== top.file);
      if (group.length > 1 || next(top.file).includes(top.file)) groups.push(group.sort());
    }
  }
  return groups
    .map((files) => ({ files, circle: circleThrough(files, next) }))
    .sort((a, b) => a.files[0].localeCompare(b.files[0]));
}

/** The shortest circle of imports from the least file of a group back to it (the last file imports the first). */
function circleThrough(group: readonly string[], next: (f: string) => string[]): string[] {
  const inGroup = new Set(group);
  const start = group[0];
  const from = new Map<string, string>();
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    for (const t of next(queue[i])) {
      if (!inGroup.has(t)) continue;
      if (t === start) {
        const circle = [queue[i]];
        while (circle[0] !== start) circle.unshift(from.get(circle[0])!);
        return circle;
      }
      if (!from.has(t)) {
        from.set(t, queue[i]);
        queue.push(t);
      }
    }
  }
  return [...group];
}

/** The source files of the layered folders, as relative path -> source text; tests included. */
export function sourceTree(root: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    let entries;
    try {
      entries = readdirSync(path.join(root, dir), { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const rel = `${dir}/${e.name}`;
      if (e.isDirectory()) walk(rel);
      else if (/\.(ts|tsx|mts|js|mjs)$/.test(e.name))
        files.set(rel, readFileSync(path.join(root, rel), 'utf8'));
    }
  };
  for (const top of ['src', 'host', 'api-server']) walk(top);
  return files;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const found = findLayerViolations(sourceTree(path.resolve(import.meta.dirname, '../..')));
  for (const v of found) console.log(`${v.file}: ${v.reason} (${v.spec})`);
  console.log(found.length ? `${found.length} found` : 'No layer violations and no import circles.');
  process.exitCode = found.length ? 1 : 0;
}
