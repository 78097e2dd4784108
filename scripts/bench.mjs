// `npm run bench`: runs every benchmark in bench/ and reports times and memory.
import { ensureNodeModules, ensureRadicale, npxBin, run } from './lib/setup.mjs';

try {
  ensureNodeModules();
  // The CalDAV benchmark runs its client against a real Radicale.
  const radicale = ensureRadicale();
  // The start-up benchmark runs the built page.
  const { buildPage } = await import('./build.mjs');
  buildPage();
  const status = run(
    npxBin('tsx'),
    ['--expose-gc', '--max-old-space-size=8192', 'bench/index.ts', ...process.argv.slice(2)],
    {
      shell: process.platform === 'win32',
      // React runs as in the page's bundle.
      env: { ...process.env, NODE_ENV: 'production', VEDOMIR_RADICALE: radicale },
    },
  );
  process.exit(status);
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}
