// `npm run build` and the build of `npm start` in a checkout of their own: a
// copy of the scripts with a stand-in page builder (it notes each run, and
// waits while a `hold` file exists) and stand-in template generators.
import { spawn } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const repo = path.resolve(import.meta.dirname, '..');
/**
 * Holds the temporary parent folders, which are removed together after the last test, whether or
 * not the tests passed.
 */
const made: string[] = [];
afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Lays out a small project in which the scripts and package files are real, while the page builder
 * and the template generators merely leave traces. The name becomes the last folder of the path,
 * which is how spaces and Cyrillic letters get into it.
 */
function checkout(name: string): string {
  const root = path.join(mkdtempSync(path.join(tmpdir(), 'build-')), name);
  made.push(path.dirname(root));
  cpSync(path.join(repo, 'scripts'), path.join(root, 'scripts'), { recursive: true });
  for (const f of ['package.json', 'package-lock.json']) cpSync(path.join(repo, f), path.join(root, f));
  mkdirSync(path.join(root, 'src'));
  writeFileSync(path.join(root, 'src', 'main.ts'), 'export {};\n');
  mkdirSync(path.join(root, 'host', 'templates'), { recursive: true });
  // The generator writes its marker by a relative path, so the marker appears in the checkout only
  // if the script runs the generator with that folder as its working directory.
  writeFileSync(
    path.join(root, 'host', 'templates', 'generate.ts'),
    "import { writeFileSync } from 'node:fs';\nwriteFileSync('templates-made', '');\n",
  );
  mkdirSync(path.join(root, 'api-server', 'templates'), { recursive: true });
  writeFileSync(
    path.join(root, 'api-server', 'templates', 'generate.ts'),
    "import { writeFileSync } from 'node:fs';\nwriteFileSync('starters-made', '');\n",
  );
  mkdirSync(path.join(root, 'node_modules', '.bin'), { recursive: true });
  // Links the real tsx. Node resolves a link to its real path, so tsx still finds its own
  // dependencies beside it in the repository.
  symlinkSync(path.join(repo, 'node_modules', 'tsx'), path.join(root, 'node_modules', 'tsx'));
  const vite = path.join(root, 'node_modules', '.bin', 'vite');
  // The run is noted before the wait, so a test can see that a held build has reached this point.
  // The page is written after the wait, so it does not exist while the first build is held.
  writeFileSync(
    vite,
    '#!/bin/sh\necho run >> vite-runs\nwhile [ -e hold ]; do sleep 0.05; done\n' +
      'mkdir -p dist/page && echo "<html>" > dist/page/index.html\n',
  );
  // The file is started as a command and needs the executable bit.
  chmodSync(vite, 0o755);
  writeFileSync(path.join(root, 'node_modules', '.package-lock.json'), '{}');
  return root;
}

/**
 * Returns at once, with the exit code as a promise and the output as a function, so a test can
 * read what has been printed while the build still runs. Both streams go into one text.
 */
function build(root: string) {
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { cwd: root });
  let out = '';
  child.stdout.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr.on('data', (b: Buffer) => (out += b.toString()));
  const code = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { code, out: () => out };
}

/**
 * Each run adds one line with a line break at its end, so two runs split into three pieces, less
 * one is 2. Before the first run there is no file, which counts as 0.
 */
const viteRuns = (root: string) =>
  existsSync(path.join(root, 'vite-runs'))
    ? readFileSync(path.join(root, 'vite-runs'), 'utf8').split('\n').length - 1
    : 0;

describe('the build script', () => {
  it.each(['Ведомир проверка', 'C Иван', 'plain'])(
    'builds the page and the templates from «%s»',
    async (name) => {
      const root = checkout(name);
      const run = build(root);
      expect(await run.code, run.out()).toBe(0);
      expect(viteRuns(root)).toBe(1);
      expect(existsSync(path.join(root, 'templates-made'))).toBe(true);
      expect(existsSync(path.join(root, 'starters-made'))).toBe(true);
    },
  );

  it('builds a page that is up to date only once, and again after a source changed', async () => {
    const root = checkout('снова');
    expect(await build(root).code).toBe(0);
    expect(await build(root).code).toBe(0);
    expect(viteRuns(root)).toBe(1);
    // Five seconds ahead makes the source clearly newer than the page just built, even where file
    // times are coarse.
    const later = new Date(Date.now() + 5_000);
    utimesSync(path.join(root, 'src', 'main.ts'), later, later);
    expect(await build(root).code).toBe(0);
    expect(viteRuns(root)).toBe(2);
    // Three builds, each starting both template generators: seconds on a loaded machine.
  }, 30_000);

  it('waits for a build under way instead of running a second one', async () => {
    const root = checkout('двое');
    // Must exist before the first build starts, or that build could finish before the second one
    // meets it.
    writeFileSync(path.join(root, 'hold'), '');
    const first = build(root);
    // The second build starts once the first is inside the page builder, which settles which of
    // them has to wait.
    await expect.poll(() => viteRuns(root), { timeout: 30_000 }).toBe(1);
    const second = build(root);
    await expect.poll(second.out, { timeout: 30_000 }).toContain('Страница уже собирается другим запуском');
    // Released only after the second build has said it is waiting. Earlier, it might simply find a
    // finished page, and the waiting would go untested.
    rmSync(path.join(root, 'hold'));
    expect(await first.code, first.out()).toBe(0);
    expect(await second.code, second.out()).toBe(0);
    expect(viteRuns(root)).toBe(1);
  });
});
