// Where the program keeps its own files on this computer.
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

export const APP_FOLDER = 'Ведомир';

/** The per-user application-data folder of the program. */
export function settingsDir(platform: NodeJS.Platform = process.platform, env = process.env): string {
  const home = env.HOME || env.USERPROFILE || os.homedir();
  if (platform === 'win32') {
    return path.win32.join(env.APPDATA || path.win32.join(home, 'AppData', 'Roaming'), APP_FOLDER);
  }
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support', APP_FOLDER);
  return path.posix.join(env.XDG_CONFIG_HOME || path.posix.join(home, '.config'), APP_FOLDER);
}

let documentsCache: string | null = null;

/** The user's documents folder. */
export function documentsDir(platform: NodeJS.Platform = process.platform, env = process.env): string {
  const home = env.HOME || env.USERPROFILE || os.homedir();
  if (platform === 'win32') {
    return path.win32.join(env.USERPROFILE || home, 'Documents');
  }
  if (platform === 'linux') {
    if (documentsCache !== null) return documentsCache;
    // The desktop's own name for the folder (it is localised on many systems).
    const r = spawnSync('xdg-user-dir', ['DOCUMENTS'], { encoding: 'utf8', timeout: 2000 });
    const dir = r.status === 0 ? r.stdout.trim() : '';
    documentsCache = dir && dir !== home ? dir : path.posix.join(home, 'Documents');
    return documentsCache;
  }
  return path.posix.join(home, 'Documents');
}
