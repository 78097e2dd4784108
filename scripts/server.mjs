// `npm run server -- --data <folder> --port <port>`: sets up on a fresh
// machine and starts the sync server (its TypeScript runs through tsx, as the
// host's does), making the starter templates first when they are missing.
// Arguments after `--` go to the server; `--help` lists them.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { buildStarterTemplates } from './build.mjs';
import { ensureNodeModules, isMain, root, runForwarding, tsxCommand } from './lib/setup.mjs';

/** The command that runs the server. */
export const serverCommand = () => tsxCommand('api-server/main.ts');

/** The starter templates are build output: a fresh clone makes them before the first start. */
function ensureStarterTemplates() {
  let names = [];
  try {
    names = readdirSync(path.join(root, 'api-server', 'templates'));
  } catch {
    // no folder: made below
  }
  if (!names.some((n) => n.endsWith('.json'))) buildStarterTemplates();
}

if (isMain(import.meta.url)) {
  try {
    ensureNodeModules();
    ensureStarterTemplates();
    const [cmd, args] = serverCommand();
    runForwarding(cmd, [...args, ...process.argv.slice(2)]);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
