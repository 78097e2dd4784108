import { describe, expect, it, vi } from 'vitest';
import type { ConfigStore } from './config.ts';
import type { Desktop } from './desktop/desktop.ts';
import { realSys } from './desktop/system.ts';
import { createMainWindow } from './mainWindow.ts';

describe('the background a window opens on', () => {
  it.each([
    ['system', true, '#0f1318'],
    ['system', false, '#f4f5f7'],
    ['dark', false, '#0f1318'],
    ['light', true, '#f4f5f7'],
  ] as const)('theme %s with a dark system %s: %s', async (theme, dark, colour) => {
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
    });
    const o = await win.baseWindow({ path: '/', width: 1280, height: 900, title: 'Сводка' });
    expect(o).toEqual({ path: '/', width: 1280, height: 900, title: 'Сводка', background: colour });
    // The system is asked only under the theme that follows it.
    expect(systemDark).toHaveBeenCalledTimes(theme === 'system' ? 1 : 0);
  });
});
