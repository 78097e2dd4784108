/*
 * Checks which patterns `compilePattern` accepts, the reason it gives for each refusal and the
 * messages built from it. The last test runs the matching functions on refused and accepted
 * patterns in a separate process and compares the outcomes that process prints as JSON.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ACCEPTED_PATTERNS, REFUSED_PATTERNS } from '../../../test/lib/templateCases/patterns.ts';
import { compilePattern, patternMessage } from './pattern.ts';

const root = path.resolve(import.meta.dirname, '../../..');

describe('pattern compilation', () => {
  // A group is refused only when its quantifier allows more than one repetition: `(a|b){0,1}c` has
  // a maximum of 1 and passes, while `((a|b)c)+` fails because the inner alternation is handed up
  // to the outer group. Brackets and signs inside a class or after a backslash are skipped, so
  // `([(+)]|x)` counts as one group.
  it.each([
    ['(a+)+$', 'unsafe'],
    ['(\\s*\\w+)*$', 'unsafe'],
    ['(a|aa)*$', 'unsafe'],
    ['(.*a){20}', 'unsafe'],
    ['((a|b)c)+', 'unsafe'],
    ['(?:x(?=a+))*', 'unsafe'],
    ['(a*?){2,}', 'unsafe'],
    ['(a)\\1', 'backref'],
    ['(?<x>a)\\k<x>', 'backref'],
    ['(\\d{2}\\.){2}\\d{4}', null],
    ['^(принято|возбуждено)$', null],
    ['[\\s-]+', null],
    ['(a+)?', null],
    ['(a|b){0,1}c', null],
    ['(?:a+){1}', null],
    ['([(+)]|x)', null],
    ['(\\(a\\)+)', null],
    ['\\p{L}+(\\d{2})+', null],
    ['(?<год>20\\d{2})', null],
    ['', 'empty'],
    ['(', 'syntax'],
    ['a{2', 'syntax'],
  ])('%s: %s', (pattern, problem) => {
    expect(compilePattern(pattern).problem).toBe(problem);
  });

  it('reads a capital and a small "ё" as "е" and never uses the g flag', () => {
    const re = compilePattern('ЁЛКИ|ёж')!.re!;
    expect(re.flags).toBe('iu');
    // «ёлки» does not fit because only the pattern is rewritten here; subjects must already have
    // passed through `lowerText`.
    expect([re.test('елки'), re.test('еж'), re.test('ёлки')]).toEqual([true, true, false]);
    // The cache hands the same object to every caller, which works only because an expression
    // without `g` keeps no `lastIndex` between tests.
    expect(compilePattern('ЁЛКИ|ёж').re).toBe(re);
  });

  it('names the place, the pattern and the engine text in its messages', () => {
    expect(patternMessage('detect.sheets[0]', '[а-')).toMatch(
      /^detect\.sheets\[0\]: неверное регулярное выражение «\[а-» \(Invalid regular expression: .+\)$/,
    );
    expect(patternMessage('import.columns[1].header', '(a+)+')).toBe(
      'import.columns[1].header: выражение может выполняться бесконечно долго — повтор группы, внутри которой есть повтор или «|» (используйте класс символов, например [\\s-]+)',
    );
    expect(patternMessage('x', 'ok')).toBeNull();
  });
});

describe('runaway patterns in the matching functions', () => {
  // Run in a child process with a time limit: a pattern that is not refused
  // would keep one thread busy without end, which no test time-out inside
  // this process could stop.
  it('refused patterns never apply and accepted ones do, on subjects of 300 characters', () => {
    const script = [
      "const { patternOutcomes } = await import('./test/lib/templateCases/patterns.ts');",
      'process.stdout.write(JSON.stringify(patternOutcomes()));',
    ].join('\n');
    // The working directory must be the repository root, since the script's import path is
    // relative to it. The child's 30 seconds stay below the test's own 40, so a hanging child is
    // stopped and reported first.
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', script], {
      cwd: root,
      encoding: 'utf8',
      timeout: 30_000,
    });
    // A time-out or failed start shows up as `child.error`; otherwise anything the child wrote to
    // stderr fails the test before its output is parsed.
    expect(child.error?.message ?? child.stderr).toBe('');
    const out = JSON.parse(child.stdout) as Record<string, unknown>;
    const never = {
      texts: 1,
      matched: 0,
      picked: false,
      sheet: false,
      column: false,
      decision: 'none',
      errors: 6,
    };
    // The pattern stands on both sides so that a failure names it.
    for (const [p] of REFUSED_PATTERNS) expect([p, out[p]]).toEqual([p, never]);
    const fits = {
      texts: 1,
      matched: 3,
      picked: true,
      sheet: true,
      column: true,
      decision: 'vud',
      errors: 0,
    };
    const fails = {
      texts: 1,
      matched: 0,
      picked: false,
      sheet: false,
      column: false,
      decision: 'none',
      errors: 0,
    };
    // Outcomes are compared by position, so this list must follow the order of
    // `ACCEPTED_PATTERNS`.
    expect(ACCEPTED_PATTERNS.map(([p]) => out[p])).toEqual([
      [fits, fails],
      [fits, fails],
      [fits, fits],
    ]);
  }, 40_000);
});
