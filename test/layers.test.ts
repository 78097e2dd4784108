/*
 * Passes maps of file path to source text to findLayerViolations and compares the files and
 * reasons it reports. One map is read from the repository by sourceTree; the rest are small
 * invented trees that exist only as text, so their imports are never run. The invented trees show
 * that a rule fires on what it forbids and stays quiet on what it allows, which gives the empty
 * result for the real tree its meaning. Import circles are checked by the same call and arrive in
 * the same list as the layer violations.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findLayerViolations, sourceTree } from './lib/layers.ts';

const root = path.resolve(import.meta.dirname, '..');

describe('layer rules', () => {
  it('hold in the whole code base', () => {
    // Comparing with an empty list, not a count, makes a failure print each offending file with
    // its reason.
    expect(findLayerViolations(sourceTree(root))).toEqual([]);
  });

  // Each row is a tree of a single file whose import target is absent from the map, so the verdict
  // has to come from the paths alone. The rows also vary the syntax: named, bare and default
  // imports, a re-export, a dynamic import, and Node's 'fs' without its prefix.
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
    // Exactly one violation is expected, so a row also fails if a second rule reports the same
    // import.
    expect(found).toHaveLength(1);
    expect(found[0].reason).toContain(reason);
  });

  // The chain runs from a.ts to zip.ts to deflate.ts to node:zlib. Only the page file that starts
  // it is reported; the two shared modules may use Node as long as no page code reaches them.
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

  // Modules under templates are held to the page's limits even with no page file in the map. In
  // the second row zip.ts uses Node and goes unreported, while the template that imports it is
  // named; help.ts is the exception.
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

  // This help.ts imports nothing, so the refusal rests on which module it is, not on whether it
  // reaches Node.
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

  describe('import circles', () => {
    // Every reason is returned, not just those about circles, so the fixtures below must keep the
    // other layer rules or their expectations fail.
    const circles = (files: [string, string][]) => findLayerViolations(new Map(files)).map((v) => v.reason);

    // Type-only imports, re-exports and dynamic imports all count as links. The import from
    // host/x.ts into src/domain/a.ts does not join the two circles, since nothing leads back. Each
    // circle is told from its alphabetically first file, whatever the order of the map.
    it('report a circle of two files and one of three, each with its files', () => {
      expect(
        circles([
          ['src/domain/a.ts', "import { b } from './b.ts';"],
          ['src/domain/b.ts', "import type { A } from './a.ts';"],
          ['host/x.ts', "import './y.ts'; import '../src/domain/a.ts';"],
          ['host/y.ts', "export * from './sync/z.ts';"],
          ['host/sync/z.ts', "const x = await import('../x.ts');"],
        ]),
      ).toEqual([
        'files import each other in a circle: host/sync/z.ts → host/x.ts → host/y.ts → host/sync/z.ts',
        'files import each other in a circle: src/domain/a.ts → src/domain/b.ts → src/domain/a.ts',
      ]);
    });

    // Two circles share a.tsx: a, b, a and a, c, d, a. All four files can reach one another, so
    // they make one report, which spells out the shorter circle and then names the remaining
    // files.
    it('name every file that a tangle of circles ties together', () => {
      const [reason, ...more] = circles([
        ['src/ui/a.tsx', "import './b.tsx'; import './c.tsx';"],
        ['src/ui/b.tsx', "import './a.tsx';"],
        ['src/ui/c.tsx', "import './d.tsx';"],
        ['src/ui/d.tsx', "import './a.tsx';"],
      ]);
      expect(more).toEqual([]);
      expect(reason).toBe(
        'files import each other in a circle: src/ui/a.tsx → src/ui/b.tsx → src/ui/a.tsx, and src/ui/c.tsx, src/ui/d.tsx with them',
      );
    });

    // Here a.ts reaches d.ts by two routes, through b.ts and through c.ts, which is sharing and
    // not a circle. The two bench files do import each other, but bench belongs to no layer.
    it('find none in a clean tree, shared imports, test files and files outside the layers aside', () => {
      expect(
        circles([
          ['src/domain/a.ts', "import './b.ts'; import './c.ts';"],
          ['src/domain/b.ts', "import './d.ts';"],
          ['src/domain/c.ts', "import './d.ts';"],
          ['src/domain/d.ts', 'export const d = 1;'],
          ['src/domain/d.test.ts', "import './a.ts';"],
          ['src/domain/a.test.ts', "import './d.test.ts';"],
          ['bench/x.ts', "import '../src/domain/a.ts'; import './y.ts';"],
          ['bench/y.ts', "import './x.ts';"],
        ]),
      ).toEqual([]);
    });
  });
});
