// Builds the page bundle into dist/page.
import { ensureNodeModules, npxBin, run } from './lib/setup.mjs';

export function buildPage() {
  if (run(npxBin('vite'), ['build', '--logLevel', 'warn'], { shell: process.platform === 'win32' }) !== 0) {
    throw new Error('Сборка страницы не удалась');
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    ensureNodeModules();
    buildPage();
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
