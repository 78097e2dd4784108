// `npm run server -- --data <folder> --port <port>`: sets up on a fresh
// machine and starts the sync server (its TypeScript runs through tsx, as the
// host's does). Arguments after `--` go to the server; `--help` lists them.
import { ensureNodeModules, isMain, runForwarding, tsxCommand } from './lib/setup.mjs';

/** The command that runs the server. */
export const serverCommand = () => tsxCommand('api-server/main.ts');

if (isMain(import.meta.url)) {
  try {
    ensureNodeModules();
    const [cmd, args] = serverCommand();
    runForwarding(cmd, [...args, ...process.argv.slice(2)]);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
