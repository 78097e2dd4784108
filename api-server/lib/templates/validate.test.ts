/*
 * Runs the shared validation cases through `validateTemplate`, checks that the help's example
 * passes it unchanged in standing, and holds the default export columns to the field tables that
 * validation uses.
 */
import { describe, expect, it } from 'vitest';
import { defaultListColumns } from '../../../src/domain/register/caseLists.ts';
import { defaultKrspColumns } from '../../../src/domain/register/krspRows.ts';
import { validationCases } from '../../../test/lib/templateCases/validation.ts';
import { templateHelp } from './help.ts';
import { CASE_EXPORT_FIELDS, CASE_LISTS, KRSP_EXPORT_FIELDS } from './vocab.ts';
import { validateTemplate } from './validate.ts';

describe('validateTemplate', () => {
  it.each(validationCases)('$name', ({ run, expected }) => {
    // `toEqual` ignores keys whose value is undefined, so a case cannot tell an absent optional
    // field from an undefined one.
    expect(run()).toEqual(expected);
  });

  it('the help example validates with no errors and no warnings', () => {
    const example = templateHelp().example;
    const r = validateTemplate(example);
    expect(r.errors).toEqual([]);
    expect(r.warnings).toEqual([]);
    expect(r.template.export?.sheets[0].columns).toContainEqual({ field: '' });
  });

  it('does not change its argument', () => {
    // Normalising alters each of these: the id becomes "ab", the bare `sheets` text a list of one,
    // the empty export null. Writing any back into the input would break the comparison.
    const input = { id: ' AB ', kind: 'krsp', name: 'x', detect: { sheets: 'крсп' }, export: { sheets: [] } };
    const copy = structuredClone(input);
    validateTemplate(input);
    expect(input).toEqual(copy);
  });
});

describe('default export columns', () => {
  it('every default column of the register is an export field of the register', () => {
    // Filtering to the unknown keys makes a failure print them.
    expect(defaultKrspColumns.filter((k) => !Object.hasOwn(KRSP_EXPORT_FIELDS, k))).toEqual([]);
  });

  it.each(Object.keys(CASE_LISTS) as (keyof typeof CASE_LISTS)[])(
    'every default column of the list %s is an export field of the list',
    (list) => {
      expect(defaultListColumns[list].filter((k) => !Object.hasOwn(CASE_EXPORT_FIELDS[list], k))).toEqual([]);
    },
  );
});
