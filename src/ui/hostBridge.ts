// The page's start with the desktop host, until the page store takes over:
// the main window loads the database through the host's transport and, when
// there was no data file, saves a new database; it answers the host's calls.
import { HOST_GLOBAL, type HostTransport } from '../../api-server/lib/hostTransport.ts';
import { newDatabase } from '../domain/model/index.ts';
import type { LoadDataResult } from '../domain/bridge.ts';

/** The host's transport, or null when the page runs without the host. */
export function hostTransport(): HostTransport | null {
  const t = (globalThis as Record<string, unknown>)[HOST_GLOBAL];
  return t && typeof t === 'object' ? (t as HostTransport) : null;
}

export interface HostStart {
  /** A text for the user (a recovered or unreadable data file, a failed save). */
  notice: (text: string) => void;
}

export async function startWithHost(o: HostStart): Promise<void> {
  const host = hostTransport();
  if (!host) return;
  const view = new URLSearchParams(location.search).get('view') ?? 'main';
  host.on('closeSaveFailed', (msg) => o.notice(`Ошибка сохранения: ${String(msg)}`));
  if (view !== 'main') return;
  host.on('syncCall', (value) => {
    const call = value as { id: string; name: string };
    const answer =
      call.name === 'flush'
        ? { id: call.id, result: true }
        : { id: call.id, error: `Неизвестный запрос: ${call.name}` };
    host.notify('syncCallAnswer', answer);
  });
  let loaded: LoadDataResult;
  try {
    loaded = await host.request<LoadDataResult>('loadData');
  } catch (e) {
    o.notice(e instanceof Error ? e.message : String(e));
    return;
  }
  if (loaded.error) o.notice(loaded.error);
  if (loaded.db === null && !loaded.error) {
    try {
      await host.request('saveData', JSON.stringify(newDatabase()));
    } catch (e) {
      o.notice(`Ошибка сохранения: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
