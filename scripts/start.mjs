// `npm start`: sets up on a fresh machine, builds the page and starts the
// desktop host (its TypeScript runs through tsx). Arguments after `--` go to
// the host, e.g. `npm start -- --hidden`.
import { ensureNodeModules, isMain, runForwarding, tsxCommand } from './lib/setup.mjs';

/** The command that runs the host. */
export const hostCommand = () => tsxCommand('host/main.ts');

if (isMain(import.meta.url)) {
  try {
    ensureNodeModules();
    const { buildPage, buildTemplates } = await import('./build.mjs');
    buildPage();
    buildTemplates();
    const [cmd, args] = hostCommand();
    runForwarding(cmd, [...args, ...process.argv.slice(2)]);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
