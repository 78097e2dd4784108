import { defineConfig } from 'vite';

// The page is built into one bundle that the desktop host serves to its windows.
export default defineConfig({
  root: '.',
  base: './',
  build: {
    outDir: 'dist/page',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
  },
  server: { host: '127.0.0.1' },
});
