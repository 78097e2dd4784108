// `npm run dist -- [--feed https://<server>/releases] [--out <folder>]`: builds
// the page and the form templates, then the Windows installer, the Linux
// archive and the release files (its TypeScript imports run through tsx).
import { ensureNodeModules, isMain, run, tsxCommand } from './lib/setup.mjs';

if (isMain(import.meta.url)) {
  try {
    ensureNodeModules();
    const [cmd, args] = tsxCommand('scripts/lib/release/main.mjs');
    process.exit(run(cmd, [...args, ...process.argv.slice(2)]));
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
