import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Alias } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The spell-checker's dictionary files, which their packages do not export:
 * the page takes them as addresses of files served beside the bundle.
 */
export const pageAliases: Alias[] = [
  {
    find: /^(dictionary-(?:ru|en))\/(index\.(?:aff|dic))(\?.*)?$/,
    replacement: path.join(here, 'node_modules', '$1', '$2$3'),
  },
];

// The page is built into one bundle that the desktop host serves to its windows.
export default defineConfig({
  root: '.',
  base: './',
  resolve: { alias: pageAliases },
  build: {
    outDir: 'dist/page',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
  },
  server: { host: '127.0.0.1' },
});
