// The layer rules of the code base: imports point down only.
//   src/domain      pure logic: imports nothing but itself
//   api-server/lib  shared modules: domain and itself (Node allowed unless the page imports or runs it)
//   src/io          page-side import/export: domain, api-server/lib, itself
//   src/ui          React: domain, io, api-server/lib, itself
//   host            Node process: domain, api-server/lib, itself
//                   (host/templates, the form-template generator, is part of it)
//   api-server      server entry: api-server/lib and itself
import { builtinModules } from 'node:module';
import path from 'node:path';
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
const PAGE_SHARED: readonly string[] = ['api-server/lib/templates/', 'api-server/lib/check/plan.ts'];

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
