// The release distribution: the program's update feed, its installer and the
// download page, served from a releases folder that the publishing step fills
// and the server only reads. Four paths, none behind a login:
//
//   /version.txt        the newest version as text
//   /download/latest    a redirect to the newest installer
//   /download           the download page
//   /releases/<file>    a file of the folder, with byte ranges
//
// Nothing here touches the server's store. A missing feed, installer or change
// log is never an error: the paths answer their "not published" texts, and a
// name that is not one of the folder's files is left to the rest of the server.
import { promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { downloadPage } from './downloadPage.ts';
import { FEED_FILE, isReleaseName, topLevelValue, type ReleaseInfo } from './releaseFeed.ts';
import { folderFile, sendFile } from './sendFile.ts';

export interface Releases {
  /** The releases folder. */
  dir: string;
  /** The newest release, read afresh on every call; null when none is published. */
  latest(): Promise<ReleaseInfo | null>;
  /** Answers a GET or HEAD of one of the four paths: true when it answered, false to pass the request on. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
}

export const NO_VERSION_TEXT = 'нет опубликованной версии';
export const NO_INSTALLER_TEXT = 'Установщик ещё не опубликован';

/**
 * The newest release of the folder: the feed's top-level `version`, `path`
 * and `releaseDate`, and the installer's size. Null without a feed, a
 * version or a path, and when the path is not a name the folder would serve
 * or names no regular file.
 */
export async function latestInfo(dir: string): Promise<ReleaseInfo | null> {
  let text: string;
  try {
    const feed = await folderFile(dir, FEED_FILE);
    if (!feed) return null;
    text = await fsp.readFile(feed, 'utf8');
  } catch {
    return null;
  }
  const version = topLevelValue(text, 'version');
  const file = topLevelValue(text, 'path');
  const date = topLevelValue(text, 'releaseDate');
  if (!version || !file || !isReleaseName(file)) return null;
  try {
    const installer = await folderFile(dir, file);
    if (!installer) return null;
    const st = await fsp.stat(installer);
    return { version, file, ...(date ? { date } : {}), size: st.size };
  } catch {
    return null;
  }
}

/** The attachment name of an installer: only Latin letters, digits, "_", "." and "-" stay. */
export const attachmentName = (name: string) => name.replace(/[^A-Za-z0-9_.-]/g, '_');

function sendText(req: IncomingMessage, res: ServerResponse, status: number, text: string, headers = {}) {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
    ...headers,
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** The path with one trailing "/" allowed. */
const is = (pathname: string, wanted: string) => pathname === wanted || pathname === `${wanted}/`;

export function createReleases(dir: string): Releases {
  const latest = () => latestInfo(dir);

  const releaseFile = async (req: IncomingMessage, res: ServerResponse, rest: string) => {
    let name: string;
    try {
      name = decodeURIComponent(rest);
    } catch {
      return false;
    }
    if (!isReleaseName(name)) return false;
    const extra: Record<string, string> = {};
    if (name.toLowerCase().endsWith('.exe')) {
      extra['Content-Disposition'] = `attachment; filename="${attachmentName(name)}"`;
    }
    const file = await folderFile(dir, name);
    return file !== null && sendFile(req, res, file, extra);
  };

  return {
    dir,
    latest,
    async handle(req, res, url) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      const p = url.pathname;
      if (p === '/version.txt') {
        const info = await latest();
        if (info) sendText(req, res, 200, `${info.version}\n`, { 'Cache-Control': 'no-cache' });
        else sendText(req, res, 404, `${NO_VERSION_TEXT}\n`);
        return true;
      }
      if (is(p, '/download/latest')) {
        const info = await latest();
        if (!info) {
          sendText(req, res, 404, `${NO_INSTALLER_TEXT}\n`);
          return true;
        }
        res.writeHead(302, {
          Location: `/releases/${encodeURIComponent(info.file)}`,
          'Cache-Control': 'no-store',
          'Content-Length': 0,
        });
        res.end();
        return true;
      }
      if (is(p, '/download')) {
        const body = Buffer.from(await downloadPage(dir, await latest()), 'utf8');
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Length': body.length,
          'Cache-Control': 'no-cache',
          'X-Content-Type-Options': 'nosniff',
        });
        res.end(req.method === 'HEAD' ? undefined : body);
        return true;
      }
      if (p.startsWith('/releases/')) return releaseFile(req, res, p.slice('/releases/'.length));
      return false;
    },
  };
}

/**
 * The address of a request as the release distribution reads it. The path is
 * put after a fixed origin, so a path beginning "//" cannot pass for a host.
 */
export function requestUrl(req: IncomingMessage): URL | null {
  const raw = req.url ?? '/';
  if (!raw.startsWith('/')) return null;
  try {
    return new URL(`http://localhost${raw}`);
  } catch {
    return null;
  }
}
