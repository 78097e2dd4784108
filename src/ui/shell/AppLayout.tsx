// The main window: the side bar, the top bar with undo, redo, the period and
// the save state, the page itself, and everything drawn over the page.
import { createElement, useEffect } from 'react';
import './shell.css';
import {
  Button,
  ContextMenu,
  hotkeyNames,
  isTypingTarget,
  pageAreaProps,
  runWhenIdle,
  TableZoomBar,
  usePageScrollMemory,
} from '../kit/index.ts';
import type { Database } from '../../domain/model/index.ts';
import type { Period } from '../../domain/period.ts';
import { casePageAhead } from '../../domain/register/caseCounters.ts';
import { prepareSearchInSteps } from '../../domain/search.ts';
import { redo, saveNow, setUi, undo, useDb, usePeriod, useStore, whenFrozen } from '../store/index.ts';
import { useLocalDate } from './counters.ts';
import { ConfirmDialogHost } from './ConfirmDialogHost.tsx';
import { GlobalSearchDialog } from './GlobalSearchDialog.tsx';
import { ReminderDriver, ShareInviteDialog, TaskEditorHost, UpdateDialog } from './neighbours.tsx';
import { pageComponent, pageEntry, pageFillsArea } from './pages.tsx';
import { PeriodPicker } from './PeriodPicker.tsx';
import { SaveStatusBadge } from './SaveStatusBadge.tsx';
import { SideNavigation } from './SideNavigation.tsx';
import { ToastStack } from './ToastStack.tsx';

/** How often the layout writes what is still unsaved (a failed save is retried so). */
export const SAVE_RETRY_MS = 30_000;

/**
 * The window's keys: undo and redo of database changes outside text fields
 * (in a field its own undo works), and the global search from anywhere.
 */
export function shellKeyAction(e: KeyboardEvent): 'undo' | 'redo' | 'search' | null {
  const names = hotkeyNames(e);
  if (names.includes('ctrl+k') || names.includes('ctrl+shift+f')) return 'search';
  const isUndo = names.includes('ctrl+z');
  const isRedo = names.includes('ctrl+y') || names.includes('ctrl+shift+z');
  if (!isUndo && !isRedo) return null;
  if (isTypingTarget(e.target)) return null;
  return isUndo ? 'undo' : 'redo';
}

function useShellKeys(): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented) return;
      const action = shellKeyAction(e);
      if (!action) return;
      e.preventDefault();
      if (action === 'search') setUi({ searchOpen: true });
      else if (action === 'undo') undo();
      else redo();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}

function UndoRedoButtons() {
  const lastUndo = useStore((s) => s.undo.at(-1)?.label ?? null);
  const lastRedo = useStore((s) => s.redo.at(-1)?.label ?? null);
  return (
    <div className="topbar-history">
      <Button
        variant="ghost"
        icon="undo"
        aria-label="Отменить"
        title={lastUndo !== null ? `Отменить: ${lastUndo} (Ctrl+Z)` : 'Нечего отменять'}
        disabled={lastUndo === null}
        onClick={undo}
      />
      <Button
        variant="ghost"
        icon="redo"
        aria-label="Повторить"
        title={lastRedo !== null ? `Повторить: ${lastRedo} (Ctrl+Y)` : 'Нечего повторять'}
        disabled={lastRedo === null}
        onClick={redo}
      />
    </div>
  );
}

const closeSearch = () => setUi({ searchOpen: false });

/**
 * What the page prepares in idle steps after each change: the global
 * search's index (its first build over ten years of records takes a second,
 * which no keystroke should wait for; later changes read only the records
 * they replaced), then the case list page of the period, whose first build
 * would otherwise keep its first open waiting.
 */
function* idlePreparation(db: Database, period: Period, today: string): Generator<void, void> {
  yield* prepareSearchInSteps(db);
  yield;
  yield* casePageAhead(db, period, today);
}

function useIdlePreparation(): void {
  const db = useDb();
  const period = usePeriod();
  const today = useLocalDate();
  useEffect(() => {
    if (!db) return;
    // The index keeps entries of frozen records only: a start-up load still being frozen is waited for.
    let stop: (() => void) | null = null;
    let gone = false;
    void whenFrozen(db).then(() => {
      if (!gone) stop = runWhenIdle(idlePreparation(db, period, today));
    });
    return () => {
      gone = true;
      stop?.();
    };
  }, [db, period, today]);
}

export function AppLayout() {
  const page = useStore((s) => s.ui.page);
  const prodVer = useStore((s) => s.ui.prodVer ?? 0);
  const searchOpen = useStore((s) => s.ui.searchOpen === true);
  const entry = pageEntry(page);
  const fills = pageFillsArea(page);
  useShellKeys();
  useIdlePreparation();
  usePageScrollMemory(page);
  useEffect(() => {
    const timer = setInterval(() => void saveNow(), SAVE_RETRY_MS);
    return () => clearInterval(timer);
  }, []);

  return (
    <div className="app-shell">
      <SideNavigation />
      <div className="app-main">
        <header className="app-topbar">
          <h1 className="app-title" title={entry?.label ?? ''}>
            {entry?.label ?? ''}
          </h1>
          <UndoRedoButtons />
          <div className="app-topbar-fill" />
          <PeriodPicker />
          <SaveStatusBadge />
        </header>
        <main className={fills ? 'app-page is-filled' : 'app-page'} {...pageAreaProps(fills)}>
          {/* A refreshed production calendar rebuilds the page, so that every date on it is computed again. */}
          {createElement(pageComponent(page), { key: `${page}#${prodVer}` })}
        </main>
        <TableZoomBar />
      </div>
      <ToastStack />
      <ConfirmDialogHost />
      <UpdateDialog />
      <ContextMenu />
      <TaskEditorHost />
      <ReminderDriver />
      <ShareInviteDialog />
      {searchOpen ? <GlobalSearchDialog onClose={closeSearch} /> : null}
    </div>
  );
}
