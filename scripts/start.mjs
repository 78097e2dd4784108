// `npm start`: sets up on a fresh machine, builds the page and starts the
// desktop host (its TypeScript runs through tsx). Arguments after `--` go to
// the host, e.g. `npm start -- --hidden`.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureNodeModules, root } from './lib/setup.mjs';

/** The command that runs the host: node with the tsx loader, given as an absolute address. */
export function hostCommand() {
  const loader = pathToFileURL(path.join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  return [process.execPath, ['--import', loader, path.join(root, 'host', 'main.ts')]];
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    ensureNodeModules();
    const { buildPage } = await import('./build.mjs');
    buildPage();
    const [cmd, args] = hostCommand();
    const child = spawn(cmd, [...args, ...process.argv.slice(2)], { stdio: 'inherit' });
    for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
    child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
