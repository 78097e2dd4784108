import { describe, expect, it } from 'vitest';
import { fakeWindow } from '../test/lib/fakeWindow.ts';
import type { Desktop } from './desktop/contract.ts';
import { emitEvent, registerHandlers } from './handlers.ts';

describe('handler registration', () => {
  it('serves requests and notices by the contract kind, and leaves out handlers not given', () => {
    const requests: string[] = [];
    const notices: string[] = [];
    const desktop = {
      handle: (name: string) => requests.push(name),
      onNotice: (name: string) => notices.push(name),
    } as unknown as Desktop;
    registerHandlers(desktop, {
      paths: () => ({ dir: '', file: '', backups: '' }),
      saveDataSync: () => ({ ok: true }),
      showReminders: () => {},
      editCommand: () => {},
      saveReport: undefined,
    });
    // `saveReport` is a key of the map with an undefined value, so it must be skipped, not
    // registered.
    expect(requests).toEqual(['paths', 'saveDataSync']);
    expect(notices).toEqual(['showReminders', 'editCommand']);
  });

  it('sends an event under its transport name', () => {
    const win = fakeWindow();
    emitEvent(win, 'onDataChanged');
    emitEvent(win, 'onReminderData', [1]);
    // With no window the event is dropped without a throw; the two records below come from the
    // other calls.
    emitEvent(null, 'onDataChanged');
    expect(win.sent).toEqual([
      { event: 'dataChanged', value: undefined },
      { event: 'reminderData', value: [1] },
    ]);
  });
});
