// A stand-in for a program window in unit tests of the host: it records what
// the host sends it and lets a test close it.
import type { DesktopWindow } from '../../host/desktop/contract.ts';

export interface FakeWindow extends DesktopWindow {
  /** Every event the host sent, in order. */
  readonly sent: Array<{ event: string; value: unknown }>;
  /** Closes the window as the user would, running its close handlers. */
  closeNow(): void;
}

export function fakeWindow(): FakeWindow {
  const closedHandlers: Array<() => void> = [];
  const sent: Array<{ event: string; value: unknown }> = [];
  const w = {
    closed: false,
    sent,
    emit(event: string, value?: unknown) {
      sent.push({ event, value });
    },
    onClosed(fn: () => void) {
      closedHandlers.push(fn);
    },
    closeNow() {
      w.closed = true;
      closedHandlers.forEach((f) => f());
    },
  };
  return w as unknown as FakeWindow;
}
