// The store's state object, its listeners and the interface state: window
// mode, navigation, the period, notices and the confirmation dialog.
import { useMemo, useRef, useSyncExternalStore } from 'react';
import type { SyncPublicState, TemplateList } from '../../domain/bridge.ts';
import { isoDate, lastDayOfMonth, todayIso } from '../../domain/dates/days.ts';
import { reportPeriod } from '../../domain/period.ts';
import type { Database } from '../../domain/model/index.ts';
import type {
  ConfirmRequest,
  Period,
  StoreState,
  TaskEditorInit,
  Toast,
  ToastAction,
  UiState,
  WindowMode,
} from './types.ts';

export const emptyTemplateList = (): TemplateList => ({ templates: [], fetched_at: 0, error: '' });

// ---------------------------------------------------------------------------
// Window mode and the first interface state, from the page's query values

let mode: WindowMode = 'main';

/** The window mode read from the query value `view` when the store was set up. */
export function windowMode(): WindowMode {
  return mode;
}

function modeOf(view: string | null): WindowMode {
  return view === 'stats' || view === 'reminder' ? view : 'main';
}

/** A whole number within the bounds, else null. */
function wholeIn(text: string | null, min: number, max: number): number | null {
  if (text === null || text.trim() === '') return null;
  const n = Number(text);
  return Number.isInteger(n) && n >= min && n <= max ? n : null;
}

/** The text when it is a valid ISO date (the day exists, years 1900..2100), else null. */
function validDate(text: string | null): string | null {
  const m = text ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
  return m && isoDate(m[1], m[2], m[3]) === text ? text : null;
}

function initialUi(query: URLSearchParams): UiState {
  const today = todayIso();
  return {
    page: 'control',
    year: wholeIn(query.get('year'), 1900, 2100) ?? Number(today.slice(0, 4)),
    month: wholeIn(query.get('month'), 1, 12) ?? Number(today.slice(5, 7)),
    customEnd: validDate(query.get('end')),
    customStart: validDate(query.get('start')),
  };
}

function initialState(query: URLSearchParams): StoreState {
  return {
    db: null,
    loaded: false,
    loadError: null,
    heldBy: null,
    paths: null,
    ui: initialUi(query),
    save: { status: 'saved', at: null, error: null },
    sync: null,
    templates: emptyTemplateList(),
    toasts: [],
    undo: [],
    redo: [],
    confirm: null,
  };
}

const pageQuery = () => new URLSearchParams(typeof window === 'undefined' ? '' : window.location.search);

let state: StoreState = initialState(pageQuery());
mode = modeOf(pageQuery().get('view'));
const listeners = new Set<() => void>();
const toastTimers = new Map<number, ReturnType<typeof setTimeout>>();
let toastSeq = 0;

/** Sets the store up afresh as for a page opened with the given query text (tests). */
export function resetCoreState(search: string): void {
  const query = new URLSearchParams(search);
  mode = modeOf(query.get('view'));
  for (const t of toastTimers.values()) clearTimeout(t);
  toastTimers.clear();
  toastSeq = 0;
  state = initialState(query);
  for (const l of [...listeners]) l();
}

// ---------------------------------------------------------------------------
// State, listeners and selectors

export function getAppState(): StoreState {
  return state;
}

/** Shallow-merges the patch into a new state object and calls every listener. */
export function setAppState(patch: Partial<StoreState>): void {
  state = { ...state, ...patch };
  for (const l of [...listeners]) l();
}

export function subscribeAppState(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * A screen's view of the store: the selector's value, re-read on every change;
 * the screen is redrawn when it differs by identity. A selector that builds a
 * new object is run once per state, so it cannot redraw the screen endlessly.
 */
export function useStore<T>(selector: (s: StoreState) => T): T {
  const memo = useRef<{ state: StoreState; selector: (s: StoreState) => T; value: T } | null>(null);
  const read = () => {
    const s = state;
    const m = memo.current;
    if (m && m.state === s && m.selector === selector) return m.value;
    const value = selector(s);
    memo.current = { state: s, selector, value };
    return value;
  };
  return useSyncExternalStore(subscribeAppState, read, read);
}

const selectDb = (s: StoreState) => s.db;

export function useDb(): Database | null {
  return useStore(selectDb);
}

// ---------------------------------------------------------------------------
// Interface state

export function setUi(patch: Partial<UiState>): void {
  setAppState({ ui: { ...state.ui, ...patch } });
}

/** Opens a page with the values it is handed (a card, a tab, a filter), in one change. */
export function navigate(page: string, extra: Partial<UiState> = {}): void {
  setUi({ ...extra, page });
}

export function openTaskEditor(task: TaskEditorInit = {}): void {
  setUi({ taskEditor: task });
}

export function setSyncState(sync: SyncPublicState | null): void {
  setAppState({ sync });
}

export function setTemplates(list?: TemplateList | null): void {
  setAppState({ templates: list ?? emptyTemplateList() });
}

// ---------------------------------------------------------------------------
// Notices

/**
 * Shows a notice and removes it after `ms` milliseconds (3.5 s by default);
 * with `Infinity` it stays until dismissed. Answers its id.
 */
export function toast(
  text: string,
  kind: Toast['kind'] = 'info',
  ms = 3500,
  action: ToastAction | null = null,
): number {
  const id = ++toastSeq;
  setAppState({ toasts: [...state.toasts, { id, text, kind, action }] });
  if (Number.isFinite(ms)) {
    toastTimers.set(
      id,
      setTimeout(() => dismissToast(id), Math.max(0, ms)),
    );
  }
  return id;
}

export function dismissToast(id: number): void {
  const timer = toastTimers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  toastTimers.delete(id);
  if (state.toasts.some((t) => t.id === id)) setAppState({ toasts: state.toasts.filter((t) => t.id !== id) });
}

// ---------------------------------------------------------------------------
// Confirmation and prompt

/**
 * The answer of a question closed without choosing one of its buttons
 * (Escape, ×, a click outside, or another question taking its place).
 */
export const DISMISSED: unique symbol = Symbol('dismissed');

function openDialog(request: ConfirmRequest): void {
  // One request at a time: an earlier one still open is answered as dismissed,
  // so that its caller does not wait for ever.
  const open = state.confirm;
  setAppState({ confirm: request });
  open?.resolve(open.input ? null : DISMISSED);
}

export interface ConfirmOptions {
  title?: string;
  ok?: string;
  cancel?: string;
  danger?: boolean;
}

/** Opens the confirmation dialog; answers true when confirmed. */
export function confirmDialog(text: string, options: ConfirmOptions = {}): Promise<boolean> {
  return new Promise((resolve) =>
    openDialog({
      text,
      title: options.title ?? 'Подтверждение',
      ok: options.ok ?? 'Да',
      cancel: options.cancel ?? 'Отмена',
      danger: options.danger ?? false,
      input: false,
      value: '',
      resolve: (answer) => resolve(answer === true),
    }),
  );
}

/** The answer of a question with two buttons that both do something: either button, or neither. */
export type ChoiceAnswer = 'ok' | 'cancel' | 'dismissed';

/**
 * Opens the confirmation dialog for a question whose second button does
 * something of its own (not merely "Отмена"): a dismissed question answers
 * 'dismissed', distinct from both buttons, and should change nothing.
 */
export function choiceDialog(text: string, options: ConfirmOptions = {}): Promise<ChoiceAnswer> {
  return new Promise((resolve) =>
    openDialog({
      text,
      title: options.title ?? 'Подтверждение',
      ok: options.ok ?? 'Да',
      cancel: options.cancel ?? 'Нет',
      danger: options.danger ?? false,
      input: false,
      value: '',
      resolve: (answer) => resolve(answer === true ? 'ok' : answer === false ? 'cancel' : 'dismissed'),
    }),
  );
}

/** Opens the dialog with a text field; answers the text (possibly empty), or null when cancelled. */
export function promptDialog(
  text: string,
  value = '',
  options: Omit<ConfirmOptions, 'danger'> = {},
): Promise<string | null> {
  return new Promise((resolve) =>
    openDialog({
      text,
      title: options.title ?? 'Ввод',
      ok: options.ok ?? 'Сохранить',
      cancel: options.cancel ?? 'Отмена',
      danger: false,
      input: true,
      value,
      resolve: (answer) => resolve(typeof answer === 'string' ? answer : null),
    }),
  );
}

/** Closes the open dialog and gives its caller the answer. */
export function resolveDialog(answer: unknown): void {
  const open = state.confirm;
  if (!open) return;
  setAppState({ confirm: null });
  open.resolve(answer);
}

// ---------------------------------------------------------------------------
// Period

export { reportPeriod };

/** The period of an interface state. */
export function periodOf(ui: Pick<UiState, 'year' | 'month' | 'customEnd' | 'customStart'>): Period {
  const y = String(ui.year);
  const end = ui.customEnd?.startsWith(y)
    ? ui.customEnd
    : (lastDayOfMonth(ui.year, ui.month) ?? `${y}-12-31`);
  const start = ui.customStart?.startsWith(y) && ui.customStart <= end ? ui.customStart : null;
  return { ...reportPeriod(ui.year, end, start), month: ui.month, manual: start !== null };
}

export function usePeriod(): Period {
  const year = useStore((s) => s.ui.year);
  const month = useStore((s) => s.ui.month);
  const customEnd = useStore((s) => s.ui.customEnd);
  const customStart = useStore((s) => s.ui.customStart);
  return useMemo(
    () => periodOf({ year, month, customEnd, customStart }),
    [year, month, customEnd, customStart],
  );
}

/**
 * Moves the period's end to the date: its year and month, and the date as an
 * as-of date inside the month; nothing for an empty or invalid date.
 */
export function setPeriodEnd(date: string | null | undefined): void {
  if (!date || !validDate(date)) return;
  const year = Number(date.slice(0, 4));
  const month = Number(date.slice(5, 7));
  const start = state.ui.customStart;
  setUi({
    year,
    month,
    customEnd: date === lastDayOfMonth(year, month) ? null : date,
    customStart: start && start.startsWith(String(year)) && start <= date ? start : null,
  });
}
