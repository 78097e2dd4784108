// The ends of the program that the system asks for: Ctrl+C, a kill, the
// terminal or console closing, the user's session ending. Each leads to one
// quit in which the windows save and the exit copy is made. The listeners
// stay after the first signal: a repeated one (a terminal signals every
// process of its group, and `npm start` passes it on as well) must not end
// the process halfway through that quit, as a signal without a listener would.
export type QuitSignal = 'SIGINT' | 'SIGTERM' | 'SIGHUP' | 'SIGBREAK';

/**
 * The signals that end the program on the platform. SIGHUP comes on Linux and
 * macOS when the terminal or the log-on session ends, and on Windows when the
 * console window closes (the process then has a few seconds); SIGBREAK is
 * Ctrl+Break in a Windows console.
 */
export function quitSignals(platform: NodeJS.Platform): QuitSignal[] {
  const common: QuitSignal[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  return platform === 'win32' ? [...common, 'SIGBREAK'] : common;
}

export interface SignalSource {
  on(signal: QuitSignal, listener: () => void): unknown;
}

/** Runs `quit` once, at the first of the platform's quit signals; later signals change nothing. */
export function quitOnSignals(proc: SignalSource, platform: NodeJS.Platform, quit: () => void): void {
  let asked = false;
  const once = () => {
    if (asked) return;
    asked = true;
    quit();
  };
  for (const sig of quitSignals(platform)) proc.on(sig, once);
}
