// What the desktop layer offers the rest of the host: the program's windows
// and the layer that opens them, serves their pages' requests and takes the
// save a closing page hands over. The layer's own parts (desktop.ts and the
// page channel) and the host's modules all take these names from here.
export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  /** Path and query on the program's origin, for example "/?view=stats&year=2026". */
  path: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  title: string;
  /** Background before the page has drawn, "#rrggbb". */
  background?: string;
  /**
   * The user's close of this window is put to the host first (`onCloseRequest`),
   * which may keep the window and its page: the page then always asks before it unloads.
   */
  keepable?: boolean;
  /**
   * Opened for the tray (a start with the system, a page opened again after a
   * crash): the window starts out of sight until the host hides it, and takes
   * its size only when it is first shown.
   */
  hidden?: boolean;
  /**
   * A request the page's transport makes as soon as its document starts, so
   * that its answer is on the way while the page's own code loads; the page's
   * first such request takes it.
   */
  earlyRequest?: string;
}

/** How a window went out of sight: hidden by the system, or only minimised where it cannot hide one. */
export type HideResult = 'hidden' | 'minimized';

export type ConsoleLevel = 'log' | 'info' | 'warning' | 'error' | 'debug' | string;

export interface DesktopWindow {
  readonly id: string;
  readonly closed: boolean;
  /** Runs each time the page has finished loading. */
  onLoad(fn: () => void): void;
  onConsole(fn: (level: ConsoleLevel, text: string) => void): void;
  /** Runs once when the window is gone. */
  onClosed(fn: () => void): void;
  /** Shows the window (hidden or minimised before) with its earlier size and state. */
  show(): Promise<void>;
  /**
   * Hides the window and keeps its page running; minimises it where the
   * system cannot hide it, unless `minimise` is false (null then).
   */
  hide(o?: { minimise?: boolean }): Promise<HideResult | null>;
  /** True while the system keeps the window hidden. */
  isHidden(): boolean;
  /**
   * Asked when the user closes a `keepable` window (not when the host closes
   * it): an answer true keeps the window and its page, and `onCloseRefused` runs.
   */
  onCloseRequest(fn: () => boolean): void;
  onCloseRefused(fn: () => void): void;
  /** Runs when the window's page crashed; the window is gone after it. */
  onCrashed(fn: () => void): void;
  maximize(): Promise<void>;
  minimize(): Promise<void>;
  restore(): Promise<void>;
  focus(): Promise<void>;
  isFocused(): Promise<boolean>;
  isMinimized(): Promise<boolean>;
  bounds(): Promise<Bounds>;
  setBounds(b: Partial<Bounds>): Promise<void>;
  /**
   * Closes the window the way the user does: the page gets its closing save
   * first. Answers false when the window stays because that save failed.
   */
  close(): Promise<boolean>;
  /** Closes at once, without the page's closing handlers. */
  destroy(): Promise<void>;
  /** Runs an expression in the page; `userGesture` lets it do what only a user's action may (copying). */
  evaluate<T = unknown>(expression: string, o?: { userGesture?: boolean }): Promise<T>;
  capture(): Promise<Buffer>;
  /** Sends the page an event of its transport. */
  emit(event: string, value?: unknown): void;
  /** A raw protocol command on this window's session (tests, diagnostics). */
  command<T = Record<string, unknown>>(method: string, params?: object): Promise<T>;
  /**
   * Runs on each raw protocol event of the method on this window's session
   * (tests, diagnostics: a drag the browser intercepted); answers the function
   * that stops it.
   */
  onCommandEvent(method: string, fn: (params: Record<string, unknown>) => void): () => void;
}

export type RequestHandler = (arg: unknown, win: DesktopWindow) => unknown;
/** Writes the text a closing page handed over (`inRuns`: a save in runs); fails when it was not written. */
export type ClosingSave = (text: string, win: DesktopWindow, inRuns: boolean) => Promise<void>;

export interface Desktop {
  readonly headless: boolean;
  readonly origin: string;
  createWindow(o: WindowOptions): Promise<DesktopWindow>;
  windows(): DesktopWindow[];
  /** Serves a request of the pages; a failure reaches the page with its message. */
  handle(name: string, fn: RequestHandler): void;
  onNotice(name: string, fn: (arg: unknown, win: DesktopWindow) => void): void;
  setClosingSave(fn: ClosingSave): void;
  /** Runs when the last window has closed. */
  onAllClosed(fn: () => void): void;
  /** The browser's name and version, e.g. "Chrome 156.0.7151.55". */
  version(): Promise<string>;
  /** Saves begun by closing pages, finished (written or failed). */
  idle(): Promise<void>;
  quit(): Promise<void>;
}
