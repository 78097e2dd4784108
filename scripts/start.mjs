// `npm start`: sets up on a fresh machine, builds the page and serves it on 127.0.0.1.
import path from 'node:path';
import { ensureNodeModules, root } from './lib/setup.mjs';

try {
  ensureNodeModules();
  const { buildPage } = await import('./build.mjs');
  buildPage();
  const { servePage } = await import('./lib/serve.mjs');
  const port = Number(process.env.PORT ?? 5190);
  const { url } = await servePage(path.join(root, 'dist', 'page'), port);
  console.log(`Ведомир: ${url}`);
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}
