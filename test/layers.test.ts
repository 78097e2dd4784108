import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findLayerViolations } from './lib/layers.ts';

const root = path.resolve(import.meta.dirname, '..');

function sourceTree(): Map<string, string> {
  const files = new Map<string, string>();
  for (const top of ['src', 'host', 'api-server']) {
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
    walk(top);
  }
  return files;
}

describe('layer rules', () => {
  it('hold in the whole code base', () => {
    expect(findLayerViolations(sourceTree())).toEqual([]);
  });

  it.each([
    [
      'domain importing the page',
      'src/domain/a.ts',
      "import { x } from '../ui/b.ts';",
      'domain may not import ui',
    ],
    [
      'domain importing host',
      'src/domain/a.ts',
      "export * from '../../host/b.ts';",
      'domain may not import host',
    ],
    ['domain using Node', 'src/domain/a.ts', "import fs from 'node:fs';", 'runs in the page'],
    ['domain using a package', 'src/domain/a.ts', "import React from 'react';", 'package react'],
    [
      'host importing the page',
      'host/a.ts',
      "const m = await import('../src/ui/b.ts');",
      'host may not import ui',
    ],
    [
      'server entry importing host',
      'api-server/a.ts',
      "import '../host/b.ts';",
      'server may not import host',
    ],
    ['shared importing io', 'api-server/lib/a.ts', "import '../../src/io/b.ts';", 'shared may not import io'],
    ['page using Node', 'src/ui/a.tsx', "import { readFile } from 'fs';", 'runs in the page'],
  ])('reject %s', (_name, file, source, reason) => {
    const found = findLayerViolations(new Map([[file, source]]));
    expect(found).toHaveLength(1);
    expect(found[0].reason).toContain(reason);
  });

  it('rejects a page import of a shared module that reaches Node through another', () => {
    const found = findLayerViolations(
      new Map([
        ['src/io/a.ts', "import { z } from '../../api-server/lib/zip.ts';"],
        ['api-server/lib/zip.ts', "export { z } from './deflate.ts';"],
        ['api-server/lib/deflate.ts', "import zlib from 'node:zlib'; export const z = zlib;"],
      ]),
    );
    expect(found.map((v) => v.file)).toEqual(['src/io/a.ts']);
  });

  it.each([
    [
      'reaches Node directly',
      [['api-server/lib/templates/a.ts', "import fs from 'node:fs';"]],
      ['api-server/lib/templates/a.ts'],
    ],
    [
      'reaches Node through another shared module',
      [
        ['api-server/lib/templates/a.ts', "import '../zip.ts';"],
        ['api-server/lib/zip.ts', "import 'node:zlib';"],
      ],
      ['api-server/lib/templates/a.ts'],
    ],
    ['is the server-only module, which may', [['api-server/lib/templates/help.ts', "import 'node:fs';"]], []],
  ])(
    'a shared module that the page runs, before any page module imports it, %s',
    (_name, files, offenders) => {
      const found = findLayerViolations(new Map(files as [string, string][]));
      expect(found.map((v) => v.file)).toEqual(offenders);
    },
  );

  it('rejects a page import of a module of the server alone', () => {
    const found = findLayerViolations(
      new Map([
        ['src/io/a.ts', "import { templateHelp } from '../../api-server/lib/templates/help.ts';"],
        ['api-server/lib/templates/help.ts', 'export const templateHelp = () => ({});'],
      ]),
    );
    expect(found.map((v) => v.reason)).toEqual(['the page may not import a module of the server alone']);
  });

  it('accepts imports that point down', () => {
    const found = findLayerViolations(
      new Map([
        ['src/ui/a.tsx', "import '../domain/x.ts'; import '../io/y.ts'; import 'react';"],
        ['src/io/y.ts', "import '../domain/x.ts'; import '../../api-server/lib/names.ts';"],
        ['host/h.ts', "import '../src/domain/x.ts'; import '../api-server/lib/names.ts'; import 'node:fs';"],
        ['api-server/main.ts', "import './lib/names.ts'; import 'node:http';"],
        ['api-server/lib/names.ts', "import '../../src/domain/x.ts';"],
        ['src/domain/x.ts', "import './y.ts';"],
      ]),
    );
    expect(found).toEqual([]);
  });
});
