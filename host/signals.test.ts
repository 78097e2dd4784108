/*
 * Checks which signals end the program on each platform, and that a burst of them quits it once,
 * using a plain event emitter in place of the process.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { quitOnSignals, quitSignals } from './signals.ts';

describe('quit signals', () => {
  it.each([
    ['linux', ['SIGINT', 'SIGTERM', 'SIGHUP']],
    ['darwin', ['SIGINT', 'SIGTERM', 'SIGHUP']],
    ['win32', ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGBREAK']],
  ] as const)('on %s the program quits on %j', (platform, signals) => {
    expect(quitSignals(platform)).toEqual(signals);
  });

  it.each(['SIGHUP', 'SIGTERM', 'SIGINT'] as const)(
    '%s quits once, and the signals after it are taken without a second quit',
    (first) => {
      const proc = new EventEmitter();
      const quit = vi.fn();
      quitOnSignals(proc, 'linux', quit);
      proc.emit(first);
      // When the first signal is SIGHUP this repeats it, otherwise it is a different one, so the
      // single quit must hold across signals as well as per signal.
      proc.emit('SIGHUP');
      proc.emit('SIGINT');
      expect(quit).toHaveBeenCalledTimes(1);
      // Still listened to: a signal without a listener would end the process at once.
      for (const sig of quitSignals('linux')) expect(proc.listenerCount(sig)).toBe(1);
    },
  );
});
