// The sync client as the desktop program builds it: once, before the host,
// reaching the data file, the backups and the main window through the host
// that is built right after it, and opening addresses with the system's
// opener.
import type { Host } from '../app.ts';
import type { ConfigStore } from '../config.ts';
import type { Credentials } from '../credentials.ts';
import { openWithSystem } from '../desktop/shell.ts';
import type { Sys } from '../desktop/system.ts';
import { createSync } from './client.ts';

export function createHostSync(o: {
  settingsDir: string;
  config: ConfigStore;
  sys: Sys;
  version: string;
  /** The host, once it is built. */
  host: () => Host | null;
  credentials?: Credentials;
}) {
  return createSync({
    settingsDir: o.settingsDir,
    dataPath: () => o.host()?.data.dataPath() ?? '',
    readConfig: o.config.readConfig,
    writeConfig: o.config.writeConfig,
    // The copy before a sync write must be on disk first; the pruning of the
    // folder after it (a parse check of the whole file) need not hold the write.
    makeBackup: async (reason) => {
      const host = o.host();
      return host?.data.holdsFolder() ? (await host.backups.makeCopy(reason)).file : null;
    },
    version: o.version,
    openExternal: async (url) => {
      const error = await openWithSystem(o.sys, url, { url: true });
      if (error) throw new Error(error);
    },
    send: (event, payload) => o.host()?.mainWindow()?.emit(event, payload),
    rendererCall: (name, payload) => {
      const host = o.host();
      return host ? host.rendererCall(name, payload) : Promise.reject(new Error('Окно программы закрыто'));
    },
    pageReady: () => {
      const main = o.host()?.mainWindow();
      return !!main && !main.closed;
    },
    ...(o.credentials ? { credentials: o.credentials } : {}),
  });
}
