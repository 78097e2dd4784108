// The page's entry, once per window: the bridge to the host and the store's
// start first, then the appearance, then by the window mode the reminder
// pop-up alone, or the frame drawn at once over the database load ("Загрузка
// базы…" until it ends); the main window then starts synchronisation and the
// template list.
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { startPage } from '../start.ts';
import { loadDatabase, windowMode } from '../store/index.ts';
import './shell.css';
import { LoadingGate } from './LoadingGate.tsx';
import { initAppearance, loadTemplateList, startSyncBridge } from './neighbours.tsx';
import { ReminderWindow } from './ReminderWindow.tsx';
import { RenderErrorBoundary } from './RenderErrorBoundary.tsx';

/** Starts the page in the element; answers the React root and the end of the start-up. */
export function startApp(container: Element): { root: Root; started: Promise<void> } {
  // The bridge, the load (not in the reminder window) and the host's calls and events.
  startPage();
  initAppearance();
  const root = createRoot(container);
  if (windowMode() === 'reminder') {
    root.render(
      <StrictMode>
        <ReminderWindow />
      </StrictMode>,
    );
    return { root, started: Promise.resolve() };
  }
  // The load that the start began.
  const loading = loadDatabase();
  root.render(
    <StrictMode>
      <RenderErrorBoundary>
        <LoadingGate />
      </RenderErrorBoundary>
    </StrictMode>,
  );
  // A failed load still leads to the layout, and still starts these.
  const started = loading
    .catch(() => undefined)
    .then(() => {
      if (windowMode() !== 'main') return;
      startSyncBridge();
      loadTemplateList();
    });
  return { root, started };
}
