// "Загрузка базы…" until the store has loaded, then the window's frame.
import { useEffect } from 'react';
import { useStore, windowMode } from '../store/index.ts';
import { AppLayout } from './AppLayout.tsx';
import { markFirstScreen } from './firstScreen.ts';
import { StatsWindowFrame } from './StatsWindowFrame.tsx';

export function LoadingGate() {
  const loaded = useStore((s) => s.loaded);
  useEffect(() => {
    if (loaded) markFirstScreen();
  }, [loaded]);
  if (!loaded) return <div className="app-loading">Загрузка базы…</div>;
  return windowMode() === 'stats' ? <StatsWindowFrame /> : <AppLayout />;
}
