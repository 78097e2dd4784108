// Updates of an installed program, as the page asks for them: the check with
// the notes of every version between the installed and the new one, and the
// download with progress followed by the silent install and restart. The
// framework is loaded once, when first needed; one download runs at a time.
import path from 'node:path';
import type {
  ChangelogEntry,
  InstallUpdateResult,
  UpdateCheckResult,
  UpdateProgress,
} from '../../src/domain/bridge.ts';
import { fetchChanges } from './changes.ts';
import { feedUrl } from './feed.ts';
import type * as Framework from './updater.ts';
import type { Launcher, UpdateFramework } from './updater.ts';

export const NOT_INSTALLED = 'Проверка обновлений доступна только в установленной программе';
export const NOT_WINDOWS = 'Установщики обновлений — программы Windows: здесь обновление не установить';
export const MISSING_FRAMEWORK = 'Модуль обновлений отсутствует в сборке программы: пересоберите программу';
/** The pause between the end of the download and the quit that installs it. */
export const INSTALL_DELAY_MS = 300;

export interface UpdatesDeps {
  env: NodeJS.ProcessEnv;
  /** The program's resources folder, where an installer leaves the packaged feed settings. */
  resourcesDir: string | null;
  installed: boolean;
  /** The installed version. */
  version: string;
  settingsDir: string;
  /** Starts the verified installer; on Windows the system's own by default. */
  launcher?: Launcher;
  platform?: NodeJS.Platform;
  /** The host's ordinary quit, with what to run once every window has closed. */
  quit: (then: () => Promise<void>) => Promise<void>;
  fetch?: typeof fetch;
  /** Loads the framework module (a test may make it fail). */
  load?: () => Promise<typeof Framework>;
}

export interface Updates {
  feedUrl(): string;
  getUpdater(): Promise<UpdateFramework>;
  checkUpdate(): Promise<{
    available: boolean;
    version: string | null;
    current: string;
    notes: ChangelogEntry[];
  }>;
  downloadAndInstall(onProgress: (p: UpdateProgress) => void): Promise<{ installed: true }>;
}

export function createUpdates(deps: UpdatesDeps): Updates {
  const feed = () => feedUrl(deps.env, deps.resourcesDir);
  let framework: Promise<UpdateFramework> | null = null;
  let running: Promise<void> | null = null;

  const getUpdater = () =>
    (framework ??= (deps.load ?? (() => import('./updater.ts')))().then(
      (m) =>
        m.createFramework({
          feed,
          current: deps.version,
          updatesDir: path.join(deps.settingsDir, 'updates'),
          launcher: deps.launcher ?? m.windowsLauncher(),
          quit: deps.quit,
          fetch: deps.fetch,
        }),
      (e: unknown) => {
        framework = null;
        throw new Error(MISSING_FRAMEWORK, { cause: e });
      },
    ));

  return {
    feedUrl: feed,
    getUpdater,

    async checkUpdate() {
      if (!deps.installed) throw new Error(NOT_INSTALLED);
      const { version, available } = await (await getUpdater()).checkForUpdates();
      const notes =
        available && version
          ? await fetchChanges(deps.version, version, { feed: feed(), fetch: deps.fetch })
          : [];
      return { available, version, current: deps.version, notes };
    },

    async downloadAndInstall(onProgress) {
      if (!deps.installed) throw new Error(NOT_INSTALLED);
      // Nothing is downloaded that could not be installed here.
      if (!deps.launcher && (deps.platform ?? process.platform) !== 'win32') throw new Error(NOT_WINDOWS);
      const updater = await getUpdater();
      // A second request while a download runs waits for the same one.
      running ??= updater
        .downloadUpdate((received, total) => onProgress({ received, total }))
        .finally(() => {
          running = null;
        });
      await running;
      setTimeout(() => void updater.quitAndInstall().catch(() => {}), INSTALL_DELAY_MS);
      return { installed: true };
    },
  };
}

/** The bridge's requests of updates and the event of the download's progress. */
export interface UpdateChannels {
  checkUpdate(): Promise<UpdateCheckResult>;
  installUpdate(): Promise<InstallUpdateResult>;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e)) || 'Ошибка без описания';

/**
 * The bridge's side: every failure becomes {ok: false, error}; the install
 * makes the `update` backup first (its failure does not stop the install)
 * and sends the progress to the main window.
 */
export function updateChannels(
  updates: Updates,
  o: { backup: () => Promise<unknown>; progress: (p: UpdateProgress) => void },
): UpdateChannels {
  return {
    async checkUpdate() {
      try {
        return { ok: true, ...(await updates.checkUpdate()) };
      } catch (e) {
        return { ok: false, error: messageOf(e) };
      }
    },
    async installUpdate() {
      await o.backup().catch(() => {});
      try {
        await updates.downloadAndInstall(o.progress);
        return { ok: true, installed: true };
      } catch (e) {
        return { ok: false, error: messageOf(e) };
      }
    },
  };
}
