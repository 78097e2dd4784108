// Builds the page bundle into dist/page and the form templates into host/templates.
import { ensureNodeModules, npxBin, run, tsxCommand } from './lib/setup.mjs';

export function buildPage() {
  if (run(npxBin('vite'), ['build', '--logLevel', 'warn'], { shell: process.platform === 'win32' }) !== 0) {
    throw new Error('Сборка страницы не удалась');
  }
}

/** Writes the workbook templates of the official forms, made from the form definitions. */
export function buildTemplates() {
  const [cmd, args] = tsxCommand('host/templates/generate.ts');
  if (run(cmd, args) !== 0) throw new Error('Шаблоны форм не созданы');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    ensureNodeModules();
    buildPage();
    buildTemplates();
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
