/*
 * These tests drive the leave question through the real store: the call puts it into the state,
 * and resolving the dialog settles the promise.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getAppState, resetStoreForTests, resolveDialog } from '../store/index.ts';
import { confirmLeaveUnsaved } from './unsavedChanges.ts';

beforeEach(() => resetStoreForTests(''));

describe('confirmLeaveUnsaved', () => {
  it.each([
    [true, true],
    [false, false],
  ])('asks about the unsaved changes; the answer %s lets the card go: %s', async (answer, leaves) => {
    const asked = confirmLeaveUnsaved('Перейти к делу', 'Перейти');
    // The cancel label is not passed by confirmLeaveUnsaved, so it comes from the dialog's
    // defaults.
    expect(getAppState().confirm).toMatchObject({
      text: 'Есть несохранённые изменения. Перейти к делу без сохранения?',
      ok: 'Перейти',
      cancel: 'Отмена',
      danger: true,
    });
    resolveDialog(answer);
    expect(await asked).toBe(leaves);
  });
});
