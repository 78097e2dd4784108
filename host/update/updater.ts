// The program's own update framework. It reads the feed's `latest.yml`,
// compares its version with the installed one, downloads the installer that
// the feed names into the `updates` folder with progress in bytes, checks its
// size and SHA-512 against the feed, and on the word starts it silently
// through the launcher once the program has quit. It downloads only when
// asked and installs nothing when the program quits on its own.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { feedFiles, topLevelValue } from '../../api-server/lib/releaseFeed.ts';
import { cmpVersion } from './changes.ts';
import { downloadInstaller } from './download.ts';
import { checkedFeed, feedFileUrl, installerUrl } from './feed.ts';

/** Starts an installer with its arguments; fails when it cannot be started. */
export type Launcher = (file: string, args: readonly string[]) => Promise<void>;

/** The installer's arguments: install silently, then start the new version. */
export const INSTALLER_ARGS: readonly string[] = ['/S', '--force-run'];

export const FEED_TIMEOUT_MS = 30_000;
export const INCOMPLETE_FEED =
  'В описании обновления нет размера или контрольной суммы установщика: обновление не установлено';

/**
 * The Windows launcher: the installer runs as its own process with an
 * argument list, never through a shell, and outlives the program.
 */
export function windowsLauncher(run: typeof spawn = spawn): Launcher {
  return (file, args) =>
    new Promise<void>((resolve, reject) => {
      const child = run(file, [...args], {
        detached: true,
        stdio: 'ignore',
        windowsHide: true,
        shell: false,
      });
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
}

/** What the feed offers. */
export interface FeedRelease {
  version: string;
  /** The installer's name as the feed gives it. */
  path: string;
  sha512: string | null;
  size: number | null;
  releaseDate: string | null;
}

/** The feed's newest release; null when it names no version or no installer. */
export function parseFeed(text: string): FeedRelease | null {
  const version = topLevelValue(text, 'version');
  const file = topLevelValue(text, 'path');
  if (!version || !file) return null;
  const entry = feedFiles(text).find((f) => f.url === file);
  return {
    version,
    path: file,
    sha512: topLevelValue(text, 'sha512') || entry?.sha512 || null,
    size: entry?.size ?? null,
    releaseDate: topLevelValue(text, 'releaseDate'),
  };
}

export interface UpdateFramework {
  /** Reads the feed: its version (null when it has none) and whether it is newer than the installed one. */
  checkForUpdates(): Promise<{ version: string | null; available: boolean }>;
  /** Downloads and checks the installer of the last check (checking first when none ran). */
  downloadUpdate(onProgress: (received: number, total: number) => void): Promise<void>;
  /** Quits the program and then starts the downloaded installer silently. */
  quitAndInstall(): Promise<void>;
}

export interface FrameworkOptions {
  /** The feed address, read at each check. */
  feed: () => string;
  /** The installed version. */
  current: string;
  /** The folder downloaded installers are written to. */
  updatesDir: string;
  launcher: Launcher;
  /** The host's ordinary quit; `then` runs after every window has closed, just before the process ends. */
  quit: (then: () => Promise<void>) => Promise<void>;
  fetch?: typeof fetch;
}

export function createFramework(o: FrameworkOptions): UpdateFramework {
  const get = o.fetch ?? fetch;
  let offered: { feed: string; release: FeedRelease | null } | null = null;
  let downloaded: string | null = null;

  const readFeed = async () => {
    const feed = checkedFeed(o.feed());
    let res: Response;
    try {
      res = await get(feedFileUrl(feed), {
        cache: 'no-store',
        headers: { 'Cache-Control': 'no-cache' },
        redirect: 'error',
        signal: AbortSignal.timeout(FEED_TIMEOUT_MS),
      });
    } catch (e) {
      throw new Error(`Нет связи с сервером обновлений: ${messageOf(e)}`, { cause: e });
    }
    if (!res.ok) {
      await res.body?.cancel().catch(() => {});
      throw new Error(`Сервер обновлений ответил ${res.status}`);
    }
    offered = { feed, release: parseFeed(await res.text()) };
    return offered;
  };

  return {
    async checkForUpdates() {
      const { release } = await readFeed();
      const version = release?.version ?? null;
      return { version, available: version !== null && cmpVersion(version, o.current) > 0 };
    },

    async downloadUpdate(onProgress) {
      const { feed, release } = offered ?? (await readFeed());
      if (!release || cmpVersion(release.version, o.current) <= 0)
        throw new Error('Нет обновления для установки');
      if (!release.sha512 || release.size === null) throw new Error(INCOMPLETE_FEED);
      const url = installerUrl(feed, release.path);
      const file = path.join(o.updatesDir, release.path);
      downloaded = null;
      await downloadInstaller({
        url,
        file,
        size: release.size,
        sha512: release.sha512,
        onProgress,
        fetch: o.fetch,
      });
      downloaded = file;
    },

    async quitAndInstall() {
      const file = downloaded;
      if (!file) throw new Error('Обновление не скачано');
      await o.quit(() => o.launcher(file, INSTALLER_ARGS));
    },
  };
}

const messageOf = (e: unknown) => {
  const cause = (e as { cause?: unknown })?.cause;
  const text = e instanceof Error ? e.message : String(e);
  return cause instanceof Error && cause.message ? `${text} (${cause.message})` : text;
};
