// The locked packages run on every Node version the program is tested under:
// a package whose engines field leaves out the oldest supported Node makes
// npm print an engine warning on a clean install, and may not run there.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

type Version = [number, number, number];

const parse = (text: string): Version => {
  const [a = 0, b = 0, c = 0] = text.replace(/^v/, '').split('.').map(Number);
  return [a, b, c];
};
const cmp = (a: Version, b: Version) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];

/** Whether one comparator of an engines range (`>=20.19`, `^22.12.0`, `20`, `*`) holds for `v`. */
function holds(comparator: string, v: Version): boolean {
  const m = /^(>=|<=|>|<|\^|~)?\s*(v?[\d.]+|\*)$/.exec(comparator);
  if (!m) throw new Error(`unknown range ${comparator}`);
  const [, op, ver] = m;
  if (ver === '*') return true;
  const parts = ver!.replace(/^v/, '').split('.').length;
  const w = parse(ver!);
  if (op === '>=') return cmp(v, w) >= 0;
  if (op === '>') return cmp(v, w) > 0;
  if (op === '<=') return cmp(v, w) <= 0;
  if (op === '<') return cmp(v, w) < 0;
  if (op === '^') return v[0] === w[0] && cmp(v, w) >= 0;
  if (op === '~') return v[0] === w[0] && v[1] === w[1] && cmp(v, w) >= 0;
  // A bare version: every version it names (`20` is any 20.x).
  return v.slice(0, parts).every((n, i) => n === w[i]);
}

function satisfies(range: string, version: string): boolean {
  const v = parse(version);
  return range.split('||').some((alt) =>
    alt
      .trim()
      .replace(/(>=|<=|>|<)\s+/g, '$1')
      .split(/\s+/)
      .every((c) => holds(c, v)),
  );
}

describe('engines of the locked packages', () => {
  it.each([
    ['>=20.19', '20.19.0', true],
    ['>=22.18.0', '20.19.0', false],
    ['^20.19.0 || ^22.13.0 || >=24', '24.0.0', true],
    ['^20.19.0 || ^22.13.0 || >=24', '21.0.0', false],
    ['18 || 20 || >=22', '20.19.0', true],
    ['>= 18', '20.19.0', true],
    ['*', '20.19.0', true],
  ])('%s for %s is %s', (range, version, expected) => {
    expect(satisfies(range, version)).toBe(expected);
  });

  const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { engines: { node: string } };
  const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as {
    packages: Record<string, { engines?: { node?: string } | string[] }>;
  };
  const oldest = pkg.engines.node.replace(/^>=\s*/, '');

  it.each([oldest, '24.0.0'])('every package accepts Node %s', (version) => {
    const refusing = Object.entries(lock.packages)
      .filter(([name, p]) => name !== '' && !Array.isArray(p.engines) && p.engines?.node)
      .filter(([, p]) => !satisfies((p.engines as { node: string }).node, version))
      .map(([name, p]) => `${name}: ${(p.engines as { node: string }).node}`);
    expect(refusing).toEqual([]);
  });
});
