// A statistics window: one column with the period and the statistics page.
// The page's start has it re-read the database whenever another window saved
// it, from the first moment on, so a save during the load is not missed; it
// never saves.
import { useEffect } from 'react';
import './shell.css';
import { periodLabel } from '../../domain/dates/format.ts';
import { ContextMenu, pageAreaProps } from '../kit/index.ts';
import { usePeriod } from '../store/index.ts';
import { ConfirmDialogHost } from './ConfirmDialogHost.tsx';
import { StatsScreen } from './neighbours.tsx';
import { PeriodPicker } from './PeriodPicker.tsx';
import { ToastStack } from './ToastStack.tsx';

export function StatsWindowFrame() {
  const { year, start, end } = usePeriod();
  useEffect(() => {
    document.title = `Сводка: ${periodLabel(year, end, start)}`;
  }, [year, start, end]);

  return (
    <div className="stats-frame">
      <header className="app-topbar">
        <h1 className="app-title">Сводка за период</h1>
        <div className="app-topbar-fill" />
        <PeriodPicker />
      </header>
      <main className="app-page" {...pageAreaProps(false)}>
        <StatsScreen standalone />
      </main>
      <ToastStack />
      <ConfirmDialogHost />
      <ContextMenu />
    </div>
  );
}
