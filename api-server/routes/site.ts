// The site's pages: `/account` (login, registration, the account's devices,
// its deletion), `/account/device/<request id>` (the confirmation of a device
// login) and `/admin` (the administration).
// Each page is a fixed shell that loads the site's script and style as files
// from `/site/`; the script fills the page from the JSON routes and sets every
// outside text as text. No script is inline, so the content policy admits
// only the site's own files.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import { sendNotFound } from './notFound.ts';
import type { Route } from './router.ts';

const SITE_DIR = path.join(import.meta.dirname, '..', 'site');
const ICON = path.join(import.meta.dirname, '..', '..', 'build', 'icon.png');

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
};

/**
 * The site's files by name, read once at start: a fixed list, so no path
 * from a request ever reaches the disk. The icon is the program's own.
 */
export const SITE_FILES: Readonly<Record<string, string>> = {
  'account.js': path.join(SITE_DIR, 'account.js'),
  'admin.js': path.join(SITE_DIR, 'admin.js'),
  'admin-kit.js': path.join(SITE_DIR, 'admin-kit.js'),
  'admin-users.js': path.join(SITE_DIR, 'admin-users.js'),
  'admin-check.js': path.join(SITE_DIR, 'admin-check.js'),
  'admin-templates.js': path.join(SITE_DIR, 'admin-templates.js'),
  'admin-mcp.js': path.join(SITE_DIR, 'admin-mcp.js'),
  'admin.css': path.join(SITE_DIR, 'admin.css'),
  'site.css': path.join(SITE_DIR, 'site.css'),
  'icon.png': ICON,
};

function loadFiles(): Map<string, { type: string; bytes: Buffer }> {
  const files = new Map<string, { type: string; bytes: Buffer }>();
  for (const [name, file] of Object.entries(SITE_FILES)) {
    files.set(name, { type: TYPES[path.extname(name)], bytes: readFileSync(file) });
  }
  return files;
}

function send(res: ServerResponse, type: string, bytes: Buffer | string): void {
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(bytes),
    'Cache-Control': 'no-cache',
  });
  res.end(bytes);
}

/** The page's shell; `title` is a fixed text of ours, never outside input. */
export function pageShell(title: string, script: string, style = ''): string {
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<link rel="icon" href="/site/icon.png">
<link rel="stylesheet" href="/site/site.css">
${style ? `<link rel="stylesheet" href="/site/${style}">\n` : ''}<script type="module" src="/site/${script}"></script>
</head>
<body>
<main id="app"><noscript>Для работы сайта включите JavaScript.</noscript></main>
</body>
</html>
`;
}

export function siteRoutes(): Route[] {
  const files = loadFiles();
  const account = pageShell('Аккаунт · Ведомир', 'account.js');
  const device = pageShell('Вход в программу · Ведомир', 'account.js');
  const admin = pageShell('Администрирование · Ведомир', 'admin.js', 'admin.css');
  const html = 'text/html; charset=utf-8';
  return [
    {
      method: 'GET',
      path: '/',
      handle: ({ res }) => {
        res.writeHead(302, { Location: '/account', 'Content-Length': 0 });
        res.end();
      },
    },
    { method: 'GET', path: '/account', handle: ({ res }) => send(res, html, account) },
    { method: 'GET', path: '/account/device/:id', handle: ({ res }) => send(res, html, device) },
    { method: 'GET', path: '/admin', handle: ({ res }) => send(res, html, admin) },
    {
      method: 'GET',
      path: '/site/:name',
      handle: ({ req, res, params }) => {
        const file = files.get(params.name);
        // An unknown file is a path no route serves.
        if (file) send(res, file.type, file.bytes);
        else sendNotFound(req, res);
      },
    },
  ];
}
