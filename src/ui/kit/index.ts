// The page's UI kit: icons, the context menu, form controls, dialogs and the record table.
import './kit.css';

export * from './icons.tsx';
export * from './menu.tsx';
export * from './controls.tsx';
export * from './SaveBar.tsx';
export * from './DropdownPopup.tsx';
export * from './Select.tsx';
export * from './ComboInput.tsx';
export * from './ListToolbar.tsx';
export * from './dates.tsx';
export * from './dialogs.tsx';
export * from './hooks.ts';
export * from './idleWork.ts';
export * from './paint.ts';
export * from './dismiss.ts';
export * from './listKeys.ts';
export * from './table/types.ts';
export { textColumn, type TextColumnOptions } from './table/columns.ts';
export { cellFilterText, compareFilterValues, nodeText } from './table/filter.ts';
export { mergeColumnOrder } from './table/layout.ts';
export * from './table/DataTable.tsx';
export * from './table/ColumnFilterMenu.tsx';
export * from './table/HiddenColumnsDialog.tsx';
export * from './table/TableZoomBar.tsx';
export { useTableLayout } from './table/useTableLayout.tsx';
export {
  registerMountedTable,
  setTableZoom,
  stepTableZoom,
  useAnyTableMounted,
  useTableZoom,
} from './table/zoom.ts';
export { pageAreaProps, restoreScroll, usePageScrollMemory, PAGE_SCROLL_ATTR } from './table/scroll.ts';
