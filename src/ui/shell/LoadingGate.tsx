// "Загрузка базы…" until the store has loaded, then the window's frame; while
// another program holds the data folder, the screen that says so instead.
import { useEffect } from 'react';
import { useStore, windowMode } from '../store/index.ts';
import { AppLayout } from './AppLayout.tsx';
import { HeldFolderScreen } from './HeldFolderScreen.tsx';
import { markFirstScreen } from './firstScreen.ts';
import { StatsWindowFrame } from './StatsWindowFrame.tsx';

export function LoadingGate() {
  const loaded = useStore((s) => s.loaded);
  const heldBy = useStore((s) => s.heldBy);
  useEffect(() => {
    if (loaded) markFirstScreen();
  }, [loaded]);
  if (heldBy !== null) return <HeldFolderScreen holder={heldBy} />;
  if (!loaded) return <div className="app-loading">Загрузка базы…</div>;
  return windowMode() === 'stats' ? <StatsWindowFrame /> : <AppLayout />;
}
