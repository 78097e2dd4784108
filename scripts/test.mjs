// `npm test`: sets up on a fresh machine, then runs every check of the code base:
// types, lint, formatting, the page build and the whole test suite. The date
// and term rules run a second time under another time zone, since today is the
// computer's local date and no zone may shift a day.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  ensureChromium,
  ensureDisplayTools,
  ensureReleaseTools,
  ensureNodeModules,
  ensurePackageTools,
  ensureRadicale,
  keyringSession,
  npxBin,
  run,
  tsxCommand,
} from './lib/setup.mjs';

const shell = process.platform === 'win32';
const failures = [];
const started = Date.now();

/** Seconds with one decimal and a Russian decimal comma. */
const seconds = (ms) => `${(ms / 1000).toFixed(1).replace('.', ',')} с`;

function step(title, cmd, args, env = {}) {
  console.log(`\n▶ ${title}`);
  const t0 = Date.now();
  const status = run(cmd, args, { shell, env: { ...process.env, ...env } });
  if (status !== 0) failures.push(title);
  console.log(`${status === 0 ? '✓' : '✗'} ${title}: ${seconds(Date.now() - t0)}`);
}

// Every temporary folder the tests make (homes of test programs, browser
// profiles, data files) goes under one folder of this run, removed at the end,
// so runs on one machine do not fill its disk.
const scratch = mkdtempSync(path.join(os.tmpdir(), 'vedomir-test-'));
const inScratch = { TMPDIR: scratch, TMP: scratch, TEMP: scratch };

try {
  ensureNodeModules();
  const browser = ensureChromium();
  const soffice = ensurePackageTools();
  const radicale = ensureRadicale();
  ensureDisplayTools();
  const release = ensureReleaseTools();
  const extra = process.argv.slice(2);

  step('типы: страница', npxBin('tsc'), ['-p', 'tsconfig.page.json']);
  step('типы: хост, сервер, тесты', npxBin('tsc'), ['-p', 'tsconfig.node.json']);
  step('линтер', npxBin('eslint'), ['.', '--max-warnings', '0']);
  step('форматирование', npxBin('prettier'), ['--check', '--log-level', 'warn', '.']);
  step('сборка страницы', npxBin('vite'), ['build', '--logLevel', 'warn']);
  step('шаблоны форм', ...tsxCommand('host/templates/generate.ts'));
  step('шаблоны сайта', ...tsxCommand('api-server/templates/generate.ts'));
  // The tests run in a D-Bus session with a keyring of their own, so the credential store is the real one.
  const keyrings = mkdtempSync(path.join(os.tmpdir(), 'vedomir-keyring-'));
  const [testCmd, testArgs, keyringEnv] = keyringSession(npxBin('vitest'), ['run', ...extra], keyrings);
  step('тесты (Europe/Moscow)', testCmd, testArgs, {
    ...inScratch,
    TZ: 'Europe/Moscow',
    VEDOMIR_BROWSER: browser,
    VEDOMIR_SOFFICE: soffice,
    VEDOMIR_RADICALE: radicale,
    VEDOMIR_7Z: release.sevenZip,
    VEDOMIR_WINE_PATH: release.wine,
    ...keyringEnv,
  });
  rmSync(keyrings, { recursive: true, force: true });
  step(
    'правила дат и сроков (America/New_York)',
    npxBin('vitest'),
    ['run', '--project', 'unit', 'src/domain'],
    {
      ...inScratch,
      TZ: 'America/New_York',
    },
  );
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
if (process.exitCode) process.exit();

if (failures.length) {
  console.error(`\nНе прошли: ${failures.join(', ')}`);
  process.exit(1);
}
console.log(`\nВсе проверки прошли за ${seconds(Date.now() - started)}.`);
