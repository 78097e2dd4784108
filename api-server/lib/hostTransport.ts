// The small message channel between the page and the desktop host. The host
// puts one global object of this shape into every page of its windows; a page
// opened without the host finds no such global and runs without it.

/** The name of the global; the page feature-detects it. */
export const HOST_GLOBAL = 'vedomirHost';

/**
 * The performance mark the page sets once it has drawn its first screen over
 * the loaded database; the self-test and the benchmark wait for it. The
 * steps of the load before it carry marks of the same prefix.
 */
export const FIRST_SCREEN_MARK = 'vedomir:first-screen';
export const LOAD_MARK_PREFIX = 'vedomir:';
/**
 * The start of the host's answer to a load when another program holds the
 * data folder; the rest names the holder. The page then shows nothing of the
 * database until the folder is free.
 */
export const FOLDER_HELD_PREFIX = 'База открыта в другой программе: ';
/** The event a page receives when its closing save failed; the window then stays open. */
export const CLOSE_SAVE_FAILED = 'closeSaveFailed';
/** The event that shows a notice of the host's own in the main window (its page was opened again after a crash). */
export const HOST_NOTICE = 'hostNotice';
/** The page's notice that the user chose to close the window without saving. */
export const CLOSE_WITHOUT_SAVING = 'closeWithoutSaving';

export interface HostTransport {
  /** The names of the requests and notices the host serves; a page leaves out the methods of the others. */
  readonly channels?: readonly string[];
  /** Asks the host once and answers its reply; a failure carries the host's message. */
  request<T = unknown>(name: string, arg?: unknown): Promise<T>;
  /**
   * Asks the host with a text of any size as the argument, whole or in
   * consecutive pieces (also pieces made as they are taken); it travels in
   * bounded pieces with pauses between them, so the page's thread is never
   * held for the whole text, and each piece can be let go once it is sent.
   */
  requestText?<T = unknown>(name: string, text: TextPieces): Promise<T>;
  /** A one-way message to the host. */
  notify(name: string, arg?: unknown): void;
  /** Receives the host's events of that name; answers the function that removes the handler. */
  on(event: string, handler: (value: unknown) => void): () => void;
  /**
   * The save while the window closes: the handler answers the database text
   * that is not yet saved (whole or in consecutive pieces, or as a save in
   * runs), or null. The host writes it and lets the window close only after
   * the write went through.
   */
  onClosing(handler: () => ClosingText | null): () => void;
  /** Reloads the page, which its window then lets unload without asking the host. */
  reload?(): void;
}

/** The closing save's text: the database text, or the pieces of a save in runs. */
export type ClosingText = string | readonly string[] | { runs: readonly string[] };

/** A text whole, or its consecutive pieces, also pieces made only as they are taken. */
export type TextPieces = string | readonly string[] | AsyncIterable<string>;

/** The text of its pieces, joined. */
export async function wholeText(text: TextPieces): Promise<string> {
  if (typeof text === 'string') return text;
  const parts: string[] = [];
  for await (const part of text) parts.push(part);
  return parts.join('');
}

/** A text sent ahead in pieces: its key and the number of its pieces. */
export interface PieceRef {
  key: string;
  count: number;
}

/**
 * Page-to-host messages (the text passed through the DevTools binding). A
 * request with `text` takes that text, sent ahead in pieces, as its argument;
 * `pieces` is a message too long for one call, sent ahead as its JSON text.
 */
export type PageMessage =
  | { t: 'req'; id: number; name: string; arg?: unknown; text?: PieceRef }
  | { t: 'note'; name: string; arg?: unknown }
  | { t: 'closing'; text: PieceRef | null; runs?: true }
  | { t: 'size'; w: number; h: number }
  | ({ t: 'pieces' } & PieceRef)
  /** A text whose making failed part-way: the pieces sent of it are dropped. */
  | { t: 'drop'; key: string };

/**
 * Host-to-page messages. `pieces` is a message too long to be evaluated in
 * the page: its JSON text is fetched from these one-time addresses, in order
 * (`id` names the request it answers, so that a failed fetch fails it);
 * each long string of it comes apart from its own addresses (`texts`) and
 * goes in where its `mark` stands in the message.
 * `ahead` is a big text of a request's answer sent before the answer: the
 * page fetches and parses it at once, and the answer's `ahead` names the
 * field it goes into (without it, the text is dropped), and `aheadText` the
 * field that gets the text itself.
 */
export type HostMessage =
  | { t: 'res'; id: number; ok: true; value?: unknown; ahead?: string; aheadText?: string }
  | { t: 'res'; id: number; ok: false; error: string }
  | { t: 'event'; name: string; value?: unknown }
  | {
      t: 'pieces';
      urls: string[];
      texts?: Array<{ mark: string; urls: string[] }>;
      id?: number;
      /** The pieces are the text's bytes as they stand, not gzip-compressed. */
      plain?: boolean;
    }
  | { t: 'ahead'; urls: string[]; id: number; plain?: boolean };
