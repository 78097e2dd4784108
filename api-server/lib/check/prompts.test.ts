/*
 * Checks how stored prompt overrides and tool settings combine with their defaults. The override
 * cases apply one change to a stored map and compare the whole result, so a key lost or left
 * behind fails them. The other cases put raw values into an in-memory store and read them back
 * through the functions the service uses.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../../test/lib/serverStore.ts';
import type { UserRecord } from '../storeRecords.ts';
import { toolSettings, userHasLlm } from './ozService.ts';
import { changedPrompts, cutChars, PROMPT_KEYS, PROMPTS, promptTexts } from './prompts.ts';

describe('the prompts', () => {
  it('has a title, a hint and a default text for every key, in the order of the keys', () => {
    // Object.keys returns these names in the order they were written, so this fails on a different
    // order as well as on a key present on one side only.
    expect(Object.keys(PROMPTS)).toEqual([...PROMPT_KEYS]);
    for (const key of PROMPT_KEYS) {
      expect(PROMPTS[key].title && PROMPTS[key].hint && PROMPTS[key].text.length > 100).toBeTruthy();
    }
    expect(PROMPTS.format.text).toContain('"findings"');
    expect(PROMPTS.testimony_extract.text).toContain('"items"');
  });

  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['a new text is stored', { language: 'Свой текст' }, { system: 'Старый', language: 'Свой текст' }],
    ['null removes the override', { system: null }, {}],
    ['blanks remove it', { system: ' \n\t ' }, {}],
    ['the default text, trimmed, removes it', { system: `  ${PROMPTS.system.text}\n` }, {}],
    ['a number is stored as text', { json_fix: 5 }, { system: 'Старый', json_fix: '5' }],
    ['keys that are not prompt keys are ignored', { other: 'x', __proto__: 'y' }, { system: 'Старый' }],
  ])('%s; the others keep theirs', (_, change, expected) => {
    expect(changedPrompts({ system: 'Старый' }, change)).toEqual(expected);
  });

  it('cuts a long text to its first 100000 characters without splitting a pair', () => {
    expect(changedPrompts({}, { language: 'я'.repeat(150_000) }).language).toHaveLength(100_000);
    // The emoji takes two UTF-16 units, so the result has length 3 though the limit is 2. The
    // limit counts whole code points; slicing by units would leave half a pair.
    expect(cutChars('a😀b', 2)).toBe('a😀');
  });

  it('uses the default for an override of spaces only', () => {
    const store = memoryStore((d) => (d.settings.prompts = { system: '   ', language: 'Мой' }));
    expect(promptTexts(store)).toMatchObject({ system: PROMPTS.system.text, language: 'Мой' });
  });
});

describe('the check settings', () => {
  // Out-of-range numbers move to the nearest bound (10 becomes 1000, 20000 becomes 10000), the
  // string '3000.6' is read and rounded to 3001, and 'много' falls back to 60. A 0 for llm_default
  // is not taken as false.
  it.each<[unknown, Record<string, unknown>]>([
    [
      undefined,
      { llm_default: true, daily_limit: 0, chunk_tokens: 6000, extract_tokens: 16000, refs_per_call: 60 },
    ],
    [
      {
        llm_default: 0,
        daily_limit: 20000,
        chunk_tokens: 10,
        extract_tokens: '3000.6',
        refs_per_call: 'много',
      },
      { llm_default: true, daily_limit: 10000, chunk_tokens: 1000, extract_tokens: 3001, refs_per_call: 60 },
    ],
    [
      { llm_default: false, daily_limit: -5 },
      { llm_default: false, daily_limit: 0 },
    ],
  ])('toolSettings of %j', (tools, expected) => {
    const store = memoryStore((d) => {
      if (tools !== undefined) d.settings.tools = tools;
    });
    expect(toolSettings(store)).toMatchObject({ ...expected, max_chars: 3_000_000 });
  });

  it('gives an account its own flag, else the default', () => {
    const store = memoryStore((d) => (d.settings.tools = { llm_default: false }));
    const user = { id: 1, email: 'a@b.ru', pw: '', created_at: 0, quota: 0 } as UserRecord;
    // The user has no llm field here, so the stored default of false decides.
    expect(userHasLlm(store, user)).toBe(false);
    expect(userHasLlm(store, { ...user, llm: true })).toBe(true);
  });
});
