// The records of the page store.
import type { SyncPublicState, TemplateList } from '../../domain/bridge.ts';
import type { Database } from '../../domain/model/index.ts';
import type { Task } from '../../domain/calendar/types.ts';
import type { ProdCalStatus } from '../../domain/prodcal/index.ts';

/**
 * What the task editor opens on: fields of a task to start from; `id` names a
 * stored task (a new one is made when none has it), `occ` the occurrence of a
 * series it was opened from, `assign` a new assignment.
 */
export type TaskEditorInit = Partial<Task> & { occ?: string | null; assign?: boolean };

/** What this window is, from the address's query value `view`. Only `main` ever saves. */
export type WindowMode = 'main' | 'stats' | 'reminder';

/** The interface state: the page shown, the period, and the values one screen hands to another. */
export interface UiState {
  page: string;
  year: number;
  month: number;
  /** A chosen end of the period (an as-of date inside the month, or the end of a manual period). */
  customEnd: string | null;
  /** The start of a manual period. */
  customStart: string | null;
  openCaseId?: string | null;
  openCaseTab?: string | null;
  openMaterialId?: string | null;
  materialsFilter?: string | null;
  casesFilter?: string | null;
  controlTab?: string | null;
  ioTab?: string | null;
  calDate?: string | null;
  searchOpen?: boolean;
  settingsFocus?: string | null;
  /** The initial task of the open task editor. */
  taskEditor?: TaskEditorInit | null;
  prodCal?: ProdCalStatus;
  /** Raised whenever a refresh changed the production calendar; the open page is rebuilt on it. */
  prodVer?: number;
}

export interface DatabaseSaveState {
  status: 'saved' | 'pending' | 'error';
  /** The ISO moment of the last successful save as the host reported it. */
  at: string | null;
  /** The last failure's message. */
  error: string | null;
}

export interface UndoEntry {
  db: Database;
  label: string;
}

export interface ToastAction {
  label: string;
  fn: () => void;
}

export interface Toast {
  id: number;
  text: string;
  kind: 'info' | 'err';
  action: ToastAction | null;
}

export interface ConfirmRequest {
  text: string;
  title: string;
  ok: string;
  cancel: string;
  danger: boolean;
  /** True for a prompt with a one-line text field. */
  input: boolean;
  value: string;
  /** Answers the waiting caller: true/false for a confirmation, the text or null for a prompt. */
  resolve: (answer: unknown) => void;
}

export interface StoreState {
  db: Database | null;
  /** True once the load has finished, successfully or not. */
  loaded: boolean;
  loadError: string | null;
  /**
   * Another program holds the data folder: who holds it (computer, process,
   * since when), in the host's words; null otherwise. Nothing of the database
   * is shown while it is set.
   */
  heldBy: string | null;
  paths: { file: string; dir: string } | null;
  ui: UiState;
  save: DatabaseSaveState;
  sync: SyncPublicState | null;
  templates: TemplateList;
  toasts: Toast[];
  /** Oldest first, at most 60. */
  undo: UndoEntry[];
  /** Most recently undone last. */
  redo: UndoEntry[];
  confirm: ConfirmRequest | null;
}

export type { Period } from '../../domain/period.ts';
