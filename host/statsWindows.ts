// The statistics windows: any number, each on the period its query names,
// all closed when the main window closes for good.
import type { Desktop, DesktopWindow } from './desktop/contract.ts';
import { LOAD_AT_START, type MainWindow } from './mainWindow.ts';

export function createStatsWindows(o: { desktop: Desktop; mainWindow: MainWindow }) {
  const open = new Set<DesktopWindow>();
  return {
    async open(query: Record<string, string>): Promise<DesktopWindow> {
      const q = new URLSearchParams({ view: 'stats', ...query });
      // The page mode is the host's: a query entry cannot turn the window into another kind.
      q.set('view', 'stats');
      const w = await o.desktop.createWindow(
        await o.mainWindow.baseWindow({
          path: `/?${q}`,
          width: 1280,
          height: 900,
          minWidth: 900,
          minHeight: 600,
          title: 'Сводка',
          earlyRequest: LOAD_AT_START,
        }),
      );
      open.add(w);
      w.onClosed(() => open.delete(w));
      return w;
    },
    closeAll() {
      for (const w of [...open]) void w.close();
    },
  };
}
