// Where updates come from: the feed address (the environment, the packaged
// feed settings of an installed program, or the site's releases folder), the
// rule that an address must meet before anything is downloaded from it, and
// the installer's address inside the feed.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { DEFAULT_SERVER, LOOPBACK_HOSTS } from '../../api-server/lib/names.ts';
import { FEED_FILE, isReleaseName, lineValue } from '../../api-server/lib/releaseFeed.ts';

/** The packaged feed settings that an installer puts into the program's resources folder. */
export const UPDATE_CONFIG_FILE = 'app-update.yml';
/** The feed of the site's releases folder. */
export const DEFAULT_FEED = `${DEFAULT_SERVER}/releases`;

export const BAD_FEED = 'Адрес обновлений должен начинаться с https://';
export const BAD_INSTALLER = 'Описание обновления называет недопустимый файл установщика';

/** Whether the program is an installed one: its installer left the feed settings in its resources folder. */
export function isInstalled(resourcesDir: string | null | undefined): boolean {
  if (!resourcesDir) return false;
  try {
    readFileSync(path.join(resourcesDir, UPDATE_CONFIG_FILE));
    return true;
  } catch {
    return false;
  }
}

/** The address on the first "url:" line of the packaged feed settings; null without one. */
export function packagedFeed(resourcesDir: string | null | undefined): string | null {
  if (!resourcesDir) return null;
  let text: string;
  try {
    text = readFileSync(path.join(resourcesDir, UPDATE_CONFIG_FILE), 'utf8');
  } catch {
    return null;
  }
  for (const line of text.split(/\r?\n/)) {
    if (line.startsWith('url:')) return lineValue(line.slice('url:'.length)) || null;
  }
  return null;
}

/** The feed address: `TARVIK_UPDATE_URL`, else the packaged feed settings, else the site's releases folder. */
export function feedUrl(env: NodeJS.ProcessEnv, resourcesDir: string | null | undefined): string {
  return env.TARVIK_UPDATE_URL || packagedFeed(resourcesDir) || DEFAULT_FEED;
}

/**
 * The feed address made safe to download code from: https, or plain http to
 * this computer only; no user name or password in it. Answered without
 * trailing slashes; anything else fails with `BAD_FEED`.
 */
export function checkedFeed(address: string): string {
  let u: URL;
  try {
    u = new URL(address.trim());
  } catch {
    throw new Error(BAD_FEED);
  }
  const local = u.protocol === 'http:' && LOOPBACK_HOSTS.has(u.hostname);
  if ((u.protocol !== 'https:' && !local) || u.username || u.password) throw new Error(BAD_FEED);
  u.search = '';
  u.hash = '';
  return u.href.replace(/\/+$/, '');
}

/** The feed file's address under a checked feed. */
export const feedFileUrl = (feed: string) => new URL(FEED_FILE, `${feed}/`);

/**
 * The installer's address: its name (as the feed gives it) must be one a
 * releases folder serves, and resolved against the feed it must stay on the
 * feed's origin.
 */
export function installerUrl(feed: string, name: string): URL {
  if (!isReleaseName(name)) throw new Error(BAD_INSTALLER);
  const base = feedFileUrl(feed);
  const url = new URL(encodeURIComponent(name), base);
  if (url.origin !== base.origin) throw new Error(BAD_INSTALLER);
  return url;
}
