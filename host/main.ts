// The desktop program's entry: finds the browser, builds the sync client,
// then runs the host.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHost, packageVersion, type Host } from './app.ts';
import { createConfigStore } from './config.ts';
import { findBrowser, hasDisplay } from './desktop/browser.ts';
import { askToQuit, QUIT_ARG } from './desktop/instance.ts';
import { realSys } from './desktop/system.ts';
import { documentsDir, settingsDir } from './paths.ts';
import { createHostSync } from './sync/forHost.ts';
import { createTemplateCache } from './templateCache.ts';
import { DEFAULT_SERVER } from '../api-server/lib/names.ts';
import { quitOnSignals } from './signals.ts';
import { isInstalled } from './update/feed.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** An installer puts the update-feed settings here; a program started from its sources has none. */
const resourcesDir = path.join(root, 'resources');
const settings = settingsDir();
// An installer asks a running program to quit before it replaces the files; this start opens nothing.
if (process.argv.includes(QUIT_ARG)) {
  await askToQuit(settings);
  process.exit(0);
}
const configStore = createConfigStore({ settingsDir: () => settings });
const stored = configStore.readConfig();
const executable = findBrowser({
  setting: typeof stored.browserPath === 'string' ? stored.browserPath : null,
});
if (!executable) {
  console.error(
    'Не найден браузер для окон программы (Microsoft Edge, Google Chrome или Chromium). ' +
      `Установите один из них или укажите путь к нему в ключе browserPath файла ${path.join(settings, 'config.json')}.`,
  );
  process.exit(1);
}

const headless = !hasDisplay();
const smoke = Boolean(process.env.TARVIK_SMOKE);

// The sync client lives as long as the host, which it reaches once built.
let host: Host | null = null;
const sync = createHostSync({
  settingsDir: settings,
  config: configStore,
  sys: realSys,
  version: packageVersion(),
  host: () => host,
});

const started = createHost({
  argv: process.argv.slice(2),
  env: process.env,
  settingsDir: settings,
  documentsDir: () => documentsDir(),
  pageDir: path.join(root, 'dist', 'page'),
  templatesDir: path.join(root, 'host', 'templates'),
  summaryWriter: () => import('./raport.ts'),
  documentTools: () => import('./documents/index.ts'),
  iconDir: path.join(root, 'build'),
  browser: {
    executable,
    headless,
    // The browser's sandbox refuses to run as root; a user's program never needs the switch.
    noSandbox: process.getuid?.() === 0,
  },
  sys: realSys,
  launchCommand: [process.execPath, ...process.execArgv, fileURLToPath(import.meta.url)],
  installed: isInstalled(resourcesDir),
  resourcesDir,
  out: (line) => process.stdout.write(line + '\n'),
  exit: (code) => process.exit(code),
  authLink: () => void sync.authLink().catch(() => undefined),
  isApplying: sync.isApplying,
  dataSaved: sync.dataSaved,
  prodCalSources: { isdayoff: 'https://isdayoff.ru', xmlcalendar: 'https://xmlcalendar.ru' },
  sync,
  // The site's templates come from the user's sync server, else the program's own site.
  templateCache: createTemplateCache({
    dir: path.join(settings, 'templates'),
    site: async () => {
      const { server } = await sync.state();
      return typeof server === 'string' && server ? server : DEFAULT_SERVER;
    },
  }),
});
host = started;

// The system ends the program: the windows save once, and it quits even when that save fails.
quitOnSignals(process, process.platform, () => void started.quit({ force: true }));
// Started by `npm start`, the host has a channel to its launcher: with the launcher gone, it quits as on a signal.
if (process.channel) {
  process.channel.unref();
  process.once('disconnect', () => void started.quit({ force: true }));
}

// A start that takes longer than a second says what it is doing.
const slow = setTimeout(() => console.log('Запускается браузер для окон программы…'), 1000);
try {
  const mine = await started.start();
  clearTimeout(slow);
  if (!mine) process.exit(0); // handed over to the running instance
  if (headless && !smoke)
    console.log(
      `Экрана нет: программа работает без окон, браузер открыт в фоновом режиме. ` +
        `Остановить её: Ctrl+C или kill ${process.pid}.`,
    );
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}
