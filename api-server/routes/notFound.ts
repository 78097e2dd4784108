// The answer to a path that no route serves. A browser opening such an
// address (it asks for HTML) gets a small page that leads to the account page;
// a program calling the JSON routes gets the empty JSON object it reads as a
// server without that feature.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../lib/http.ts';

const PAGE = `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Страница не найдена · Ведомир</title>
<link rel="icon" href="/site/icon.png">
<link rel="stylesheet" href="/site/site.css">
</head>
<body>
<main>
<h1>Страница не найдена</h1>
<p class="muted">По этому адресу на сервере ничего нет.</p>
<p><a class="button" href="/account">Перейти в аккаунт</a></p>
</main>
</body>
</html>
`;

/** Whether a request is a browser's page load rather than a call of the JSON routes. */
function wantsPage(req: IncomingMessage): boolean {
  const accept = req.headers.accept ?? '';
  const pathname = (req.url ?? '/').split('?')[0];
  return accept.includes('text/html') && !pathname.split('/').includes('api');
}

export function sendNotFound(req: IncomingMessage, res: ServerResponse): void {
  if (!wantsPage(req)) {
    sendJson(res, 404, {});
    return;
  }
  res.writeHead(404, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(PAGE),
    'Cache-Control': 'no-cache',
  });
  res.end(req.method === 'HEAD' ? undefined : PAGE);
}
