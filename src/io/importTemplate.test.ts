/*
 * Checks that a template's import rules, once adapted by importTemplateOf, steer the reading of a
 * register sheet, and that values without usable rules give none. The first test goes through
 * detection and parsing of a small sheet; the second asks the adapted rules directly.
 */
import { describe, expect, it } from 'vitest';
import { detectRegisterFormat, parseRegisterSheet } from '../domain/import/register.ts';
import { importTemplateOf } from './importTemplate.ts';

describe('importTemplateOf', () => {
  const template = {
    kind: 'krsp',
    import: {
      columns: [
        { sheet: 'крсп', header: '^суть', field: 'fabula' },
        { sheet: 'другой', header: '^итог', field: 'decision' },
        { header: '^служебн', field: 'skip' },
      ],
      decisions: [
        { match: '^ждём', kind: 'pending' },
        { match: '^согласовано', kind: 'vud' },
      ],
    },
  };

  it('gives the column rules of the sheet before the built-in ones and the decision kinds of its rules', () => {
    const sheet = {
      name: 'КРСП 2025',
      rows: [
        ['№ п/п', 'дата регистрации', 'Фабула', 'Суть', 'принятое решение', 'служебная', 'итог'],
        [1, '10.01.2025', 'не то', 'кража', 'согласовано', 'x', 'отказано'],
        [2, '11.01.2025', 'не то', 'грабёж', 'ждём ответа'],
      ],
      merges: [],
      fills: {},
    };
    // Parsing needs the detected match, so detection comes first; the assertion makes the test
    // fail early if the headers are not recognised.
    const match = detectRegisterFormat(sheet)!;
    const r = parseRegisterSheet(sheet, 2025, match, importTemplateOf(template));
    expect(r.materials.map((m) => [m.fabula, m.decisions.map((d) => d.kind)])).toEqual([
      ['кража', ['vud']],
      ['грабёж', []],
    ]);
    // "Суть" has taken the field fabula by the template's rule, so "Фабула" is left over; the rule
    // for "итог" names another sheet and does not apply, while the skipped column is not reported.
    expect(r.report.unmapped).toEqual(['Фабула', 'итог']);
    expect(r.warnings).toEqual([]);
  });

  it.each([null, 'шаблон', { import: { columns: 'нет' } }])('gives no rules for %j', (value) => {
    const t = importTemplateOf(value);
    expect(t.columns('КРСП', 'krsp')).toEqual([]);
    expect(t.decision('вуд')).toBeUndefined();
  });
});
