// Reloading the page. In a window of the program the reload goes through the
// host's transport, which lets the page unload: the main window otherwise
// asks the host before every unload, as it keeps the page when the user
// closes it into the tray.
import { HOST_GLOBAL, type HostTransport } from '../../../api-server/lib/hostTransport.ts';

export function reloadPage(): void {
  const t = (globalThis as Record<string, unknown>)[HOST_GLOBAL] as HostTransport | undefined;
  if (typeof t?.reload === 'function') t.reload();
  else window.location.reload();
}
