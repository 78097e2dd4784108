// "Загрузка базы…" until the store has loaded, then the window's frame.
import { useStore, windowMode } from '../store/index.ts';
import { AppLayout } from './AppLayout.tsx';
import { StatsWindowFrame } from './StatsWindowFrame.tsx';

export function LoadingGate() {
  const loaded = useStore((s) => s.loaded);
  if (!loaded) return <div className="app-loading">Загрузка базы…</div>;
  return windowMode() === 'stats' ? <StatsWindowFrame /> : <AppLayout />;
}
