// Builds the page's bridge object `api` over the desktop host's transport and
// publishes it as `window.api`, together with the page's own context menus,
// spell-checker and drawn file dialogs. Without the host nothing is installed.
import { HOST_GLOBAL, type HostTransport } from '../../../api-server/lib/hostTransport.ts';
import enAffUrl from 'dictionary-en/index.aff?url';
import enDicUrl from 'dictionary-en/index.dic?url';
import ruAffUrl from 'dictionary-ru/index.aff?url';
import ruDicUrl from 'dictionary-ru/index.dic?url';
import { installContextMenu } from './contextMenu.ts';
import { serveFileDialogs } from './fileDialog.ts';
import { createHostApi, type HostApi } from './hostApi.ts';
import { createSpeller, type SpellWorker, type WordStore } from './spelling.ts';

/** The host's transport, or null when the page runs without the host. */
export function hostTransport(): HostTransport | null {
  const t = (globalThis as Record<string, unknown>)[HOST_GLOBAL];
  return t && typeof t === 'object' ? (t as HostTransport) : null;
}

function localStore(): WordStore | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

const pageUrl = (url: string) => new URL(url, location.href).href;

export interface InstalledBridge extends HostApi {
  transport: HostTransport;
}

export function installHostApi(): InstalledBridge | null {
  const transport = hostTransport();
  if (!transport) return null;
  const speller =
    typeof Worker === 'function'
      ? createSpeller({
          createWorker: () =>
            new Worker(new URL('./spell.worker.ts', import.meta.url), {
              type: 'module',
            }) as unknown as SpellWorker,
          storage: localStore(),
          dictionaries: {
            ru: { aff: pageUrl(ruAffUrl), dic: pageUrl(ruDicUrl) },
            en: { aff: pageUrl(enAffUrl), dic: pageUrl(enDicUrl) },
          },
        })
      : null;
  const host = createHostApi(transport, installContextMenu(window, speller));
  window.api = host.api;
  serveFileDialogs(transport, document);
  return { ...host, transport };
}
