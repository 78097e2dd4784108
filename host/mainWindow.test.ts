/*
 * Tests two parts of the main window without opening one: the background colour chosen for a new
 * window, and what happens when the tray icon's helper process ends. Both pass an empty desktop,
 * which works only because no case reaches createWindow. The tray cases run the real tray code
 * over a fake process and end it by emitting its exit event.
 */
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import type { ConfigStore } from './config.ts';
import type { Desktop } from './desktop/contract.ts';
import { realSys, type Sys } from './desktop/system.ts';
import { createMainWindow } from './mainWindow.ts';

describe('the background a window opens on', () => {
  it.each([
    ['system', true, '#0f1318'],
    ['system', false, '#f4f5f7'],
    ['dark', false, '#0f1318'],
    ['light', true, '#f4f5f7'],
  ] as const)('theme %s with a dark system %s: %s', async (theme, dark, colour) => {
    // A spy, so that the test can also count how often the system was asked.
    const systemDark = vi.fn(async () => dark);
    const win = createMainWindow({
      desktop: {} as Desktop,
      config: { readConfig: () => ({ theme }) } as unknown as ConfigStore,
      sys: realSys,
      iconDir: '',
      systemDark,
      quitting: () => false,
      onQuit: () => {},
      onGone: () => {},
      onClosed: () => {},
      onStranded: () => {},
    });
    const o = await win.baseWindow({ path: '/', width: 1280, height: 900, title: 'Сводка' });
    expect(o).toEqual({ path: '/', width: 1280, height: 900, title: 'Сводка', background: colour });
    // The system is asked only under the theme that follows it.
    expect(systemDark).toHaveBeenCalledTimes(theme === 'system' ? 1 : 0);
  });
});

describe('the tray icon that goes away by itself', () => {
  /** A Linux desktop with yad whose helper process the test ends. */
  function setup(quitting: boolean) {
    // An event emitter with streams and a kill is as much of a child process as the tray code
    // needs here.
    const helper = Object.assign(new EventEmitter(), {
      stdout: new PassThrough(),
      stdin: new PassThrough(),
      kill: vi.fn(),
    });
    const sys: Sys = {
      ...realSys,
      platform: 'linux',
      env: { DISPLAY: ':9' },
      // Only yad is found, which settles the helper the tray starts.
      which: (n) => (n === 'yad' ? '/usr/bin/yad' : null),
      start: () => helper as never,
    };
    const onStranded = vi.fn();
    const win = createMainWindow({
      desktop: {} as Desktop,
      config: { readConfig: () => ({}) } as unknown as ConfigStore,
      sys,
      iconDir: '',
      quitting: () => quitting,
      onQuit: () => {},
      onGone: () => {},
      onClosed: () => {},
      onStranded,
    });
    win.createTray();
    return { win, helper, onStranded };
  }

  it.each([
    ['the program waits in the tray: nothing can open the window again', false, 1],
    ['the program is quitting anyway', true, 0],
  ] as const)('%s', (_, quitting, calls) => {
    const s = setup(quitting);
    // Marks the program as waiting in the tray with no window, the state in which losing the icon
    // matters.
    s.win.startInTray(true);
    expect(s.win.livesInTray()).toBe(true);
    // The exit clears the tray, then reports stranding unless the program is quitting.
    s.helper.emit('exit', null, 'SIGPIPE');
    expect(s.onStranded).toHaveBeenCalledTimes(calls);
    expect(s.win.tray()).toBeNull();
    // closeToTray is unset and so counts as on; the answer is false because the icon is gone.
    expect(s.win.toTray()).toBe(false);
  });

  it('an icon the program removes itself strands nothing', () => {
    const s = setup(false);
    s.win.startInTray(true);
    // Same state as the stranded case above, except that the removal comes first, so the later
    // exit must go unreported.
    s.win.removeTray();
    s.helper.emit('exit', 0, null);
    expect(s.onStranded).not.toHaveBeenCalled();
  });
});
