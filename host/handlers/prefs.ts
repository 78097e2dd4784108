// The window preferences of this computer: closing into the tray, the look,
// and starting with the system.
import type { WindowPrefs } from '../../src/domain/bridge.ts';
import type { ConfigStore } from '../config.ts';
import { autoStartOn, setAutoStart, type Sys } from '../desktop/system.ts';
import type { Area } from '../handlers.ts';

export function prefsHandlers(o: {
  config: ConfigStore;
  sys: Sys;
  installed: boolean;
  launchCommand: string[];
  /** The tray follows the closing preference. */
  trayWanted: (wanted: boolean) => void;
}) {
  const windowPrefs = async (): Promise<WindowPrefs> => {
    const c = o.config.readConfig();
    return {
      closeToTray: c.closeToTray !== false,
      theme: c.theme === 'dark' || c.theme === 'system' ? c.theme : 'light',
      autoStart: await autoStartOn(o.sys, o.installed),
      canAutoStart: o.installed,
    };
  };
  return {
    getPrefs: () => windowPrefs(),
    setPrefs: async (patch) => {
      const p = (patch && typeof patch === 'object' ? patch : {}) as Record<string, unknown>;
      if (typeof p.autoStart === 'boolean')
        await setAutoStart(o.sys, o.installed, p.autoStart, o.launchCommand);
      // Read after the wait, so that a preference written meanwhile is kept.
      const c = o.config.updateConfig((c) => {
        if (typeof p.closeToTray === 'boolean') c.closeToTray = p.closeToTray;
        if (p.theme === 'light' || p.theme === 'dark' || p.theme === 'system') c.theme = p.theme;
      });
      o.trayWanted(c.closeToTray !== false);
      return windowPrefs();
    },
  } satisfies Area;
}
