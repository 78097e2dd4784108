// The application shell: the page's entry, the window frames and their parts.
export { startApp } from './startApp.tsx';
export { AppLayout, shellKeyAction } from './AppLayout.tsx';
export { AppLogo } from './AppLogo.tsx';
export { ConfirmDialogHost } from './ConfirmDialogHost.tsx';
export { GlobalSearchDialog } from './GlobalSearchDialog.tsx';
export { HelpPage, HelpTable, helpTables } from './HelpPage.tsx';
export { LoadingGate } from './LoadingGate.tsx';
export { pageComponents, pageList } from './pages.tsx';
export { PeriodPicker } from './PeriodPicker.tsx';
export { ReminderWindow } from './ReminderWindow.tsx';
export { RenderErrorBoundary } from './RenderErrorBoundary.tsx';
export { SaveStatusBadge } from './SaveStatusBadge.tsx';
export { openSearchHit } from './searchActions.ts';
export { SideNavigation } from './SideNavigation.tsx';
export { StatsWindowFrame } from './StatsWindowFrame.tsx';
export { ToastStack } from './ToastStack.tsx';
