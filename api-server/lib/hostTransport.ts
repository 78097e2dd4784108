// The small message channel between the page and the desktop host. The host
// puts one global object of this shape into every page of its windows; a page
// opened without the host finds no such global and runs without it.

/** The name of the global; the page feature-detects it. */
export const HOST_GLOBAL = 'vedomirHost';

export interface HostTransport {
  /** The names of the requests and notices the host serves; a page leaves out the methods of the others. */
  readonly channels?: readonly string[];
  /** Asks the host once and answers its reply; a failure carries the host's message. */
  request<T = unknown>(name: string, arg?: unknown): Promise<T>;
  /** A one-way message to the host. */
  notify(name: string, arg?: unknown): void;
  /** Receives the host's events of that name; answers the function that removes the handler. */
  on(event: string, handler: (value: unknown) => void): () => void;
  /**
   * The save while the window closes: the handler answers the database text
   * that is not yet saved, or null. The host writes it and lets the window
   * close only after the write went through.
   */
  onClosing(handler: () => string | null): () => void;
}

/** Page-to-host messages (the text passed through the DevTools binding). */
export type PageMessage =
  | { t: 'req'; id: number; name: string; arg?: unknown }
  | { t: 'note'; name: string; arg?: unknown }
  | { t: 'closing'; text: string | null }
  | { t: 'size'; w: number; h: number };

/** Host-to-page messages. */
export type HostMessage =
  | { t: 'res'; id: number; ok: true; value?: unknown; blob?: string }
  | { t: 'res'; id: number; ok: false; error: string }
  | { t: 'event'; name: string; value?: unknown };
