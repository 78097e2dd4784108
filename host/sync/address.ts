// Addresses of the sync client: the server's address in its one normal
// form, the computer's name at a login, and the site's confirmation page of
// a device login, which must stay on the server's own site.
import os from 'node:os';
import { DEFAULT_SERVER, LOOPBACK_HOSTS } from '../../api-server/lib/names.ts';

/** The server's address as scheme, "://" and host (with a port other than the default), lower case. */
export function normServer(text: string): string {
  let url: URL;
  try {
    url = new URL(String(text).trim());
  } catch {
    throw new Error(`Укажите адрес сервера в виде ${DEFAULT_SERVER}`);
  }
  const secure = url.protocol === 'https:';
  const local = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (!secure && !local) throw new Error('Адрес сервера должен начинаться с https://');
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error('Укажите только адрес сервера, без пути');
  }
  return `${url.protocol}//${url.host}`;
}

const SYSTEM_NAMES: Partial<Record<NodeJS.Platform, string>> = {
  win32: 'Windows',
  darwin: 'macOS',
  linux: 'Linux',
};

export const MAX_DEVICE_NAME = 60;

/** Cuts a text to at most `max` code points, never splitting a surrogate pair. */
export const cutText = (text: string, max: number) => Array.from(text).slice(0, max).join('');

/** The computer's name for a login: its host name and, in parentheses, its system. */
export function deviceName(hostname = os.hostname(), platform: NodeJS.Platform = process.platform): string {
  return cutText(`${hostname} (${SYSTEM_NAMES[platform] ?? platform})`, MAX_DEVICE_NAME);
}

export const BAD_LOGIN_PAGE = 'Сервер ответил неверным адресом страницы входа';

/**
 * The full address of the site's confirmation page: the server's address
 * followed by the path the server gave. The path must begin with exactly one
 * "/" and the result must keep the server's origin, so an answer such as
 * "@evil.example" or "//evil.example" can never send the user elsewhere.
 */
export function loginPageUrl(server: string, pagePath: unknown): string {
  if (typeof pagePath !== 'string' || !/^\/(?![/\\])/.test(pagePath) || /[\s\\]/.test(pagePath)) {
    throw new Error(BAD_LOGIN_PAGE);
  }
  let url: URL;
  try {
    url = new URL(server + pagePath);
  } catch {
    throw new Error(BAD_LOGIN_PAGE);
  }
  if (url.origin !== new URL(server).origin) throw new Error(BAD_LOGIN_PAGE);
  return url.href;
}
