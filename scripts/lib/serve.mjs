// A small static server for the built page, bound to 127.0.0.1 only.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
};

/** Serves `dir` on 127.0.0.1 at `port` (0 picks a free one); resolves to {server, url}. */
export function servePage(dir, port = 0) {
  const base = path.resolve(dir);
  const server = createServer((req, res) => {
    let rel;
    try {
      // The request holds only a path, so URL needs a base. A malformed escape such as `%zz` makes
      // the decoding throw and is answered with 400.
      rel = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (rel.endsWith('/')) rel += 'index.html';
    // The leading dot keeps the path relative; path.resolve would take `/index.html` as absolute
    // and drop the base.
    const file = path.resolve(base, '.' + rel);
    // Decoding can bring back `../` from `..%2F`. The separator matters too: without it a sibling
    // `page-old` would pass for `page`.
    if (file !== base && !file.startsWith(base + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!statSync(file).isFile()) throw new Error('not a file');
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      // With port 0 the system picks the port, so it is read back here.
      const addr = server.address();
      resolve({ server, url: `http://127.0.0.1:${addr.port}/` });
    });
  });
}
