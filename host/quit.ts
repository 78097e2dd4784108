// The program's end: the quit that closes every window (each page saving
// first; a window whose save fails stays, unless the system ends the
// program), the end that follows once all windows are gone (the exit copy,
// the browser closed, the locks given back, then the process ends), and the
// self-test's end with its code.
import type { DataFile } from './data.ts';
import type { Desktop } from './desktop/contract.ts';
import type { Saves } from './saves.ts';

/** How long a closing page may take before its window is closed at once. */
const CLOSE_WAIT_MS = 15_000;

export interface QuitOptions {
  /** The system ends the program: a window whose save fails closes all the same. */
  force?: boolean;
  /** Runs once every window has closed and the exit copy is made, just before the process ends. */
  then?: () => Promise<void>;
}

export interface QuitDeps {
  desktop: Desktop;
  data: DataFile;
  saves: Saves;
  /** Whether the program lives on in the tray once its windows closed. */
  livesInTray(): boolean;
  /** Stops what runs on timers and takes the tray icon away. */
  stopAll(): void;
  /** Gives back the lock of the single running instance. */
  releaseInstance(): void;
  /** Ends the process. */
  exit(code: number): void;
}

export function createQuit(deps: QuitDeps) {
  const { desktop, data } = deps;
  let quitting = false;
  let finished = false;
  let exitCode = 0;
  /** What runs at the end of a quit that asked for it (an update's installer). */
  let afterQuit: (() => Promise<void>) | null = null;

  /** The end of the program, once: every caller waits for the same end. */
  let ending: Promise<void> | null = null;
  const finish = () => {
    finished = true;
    ending ??= end();
    return ending;
  };
  const end = async () => {
    deps.stopAll();
    await desktop.idle();
    await data.idle();
    await deps.saves.exitCopy();
    await desktop.quit().catch(() => {});
    await data.lock.release().catch(() => {});
    deps.releaseInstance();
    await afterQuit?.().catch(() => {});
    deps.exit(exitCode);
  };

  desktop.onAllClosed(() => {
    if (!quitting && deps.livesInTray()) return; // lives on in the tray
    void finish();
  });

  /** Closes a window the way the user does; one whose page does not answer at all is closed after its save had its chance. */
  const closeWindow = (w: ReturnType<Desktop['windows']>[number]) =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => void w.destroy().then(() => resolve(true)), CLOSE_WAIT_MS);
      timer.unref();
      void w.close().then((closed) => {
        clearTimeout(timer);
        resolve(closed);
      });
    });

  const quit = async (o: QuitOptions = {}) => {
    quitting = true;
    if (o.then) afterQuit = o.then;
    const results = await Promise.all(desktop.windows().map(closeWindow));
    if (results.includes(false) && !o.force) {
      // A closing save failed: the window stays with the error and the program keeps running.
      quitting = false;
      afterQuit = null;
      return;
    }
    for (const w of desktop.windows()) await w.destroy();
    await finish();
  };

  return {
    quit,
    finish,
    quitting: () => quitting,
    /** The self-test's end: quits with its code, also when a window would stay. */
    async quitWith(code: number) {
      exitCode = code;
      await quit();
      if (!finished) {
        for (const w of desktop.windows()) await w.destroy();
        await finish();
      }
    },
  };
}

export type Quit = ReturnType<typeof createQuit>;
