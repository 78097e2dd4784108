// The page's entry, once per window: the appearance first, then by the window
// mode the reminder pop-up alone, or the database load with the frame drawn
// at once ("Загрузка базы…" until the load ends); the main window then starts
// synchronisation and the template list.
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { loadDatabase, windowMode } from '../store/index.ts';
import './shell.css';
import { LoadingGate } from './LoadingGate.tsx';
import { initAppearance, loadTemplateList, startSyncBridge } from './neighbours.tsx';
import { ReminderWindow } from './ReminderWindow.tsx';
import { RenderErrorBoundary } from './RenderErrorBoundary.tsx';

/** Starts the page in the element; answers the React root and the end of the start-up. */
export function startApp(container: Element): { root: Root; started: Promise<void> } {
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
