// The program's pages in side-bar order and the screen that draws each.
import type { ComponentType } from 'react';
import { BackupsPage } from '../backups/BackupsPage.tsx';
import { CalendarPage } from '../calendar/CalendarPage.tsx';
import { CasesPage } from '../cases/CasesPage.tsx';
import { ControlPage } from '../control/ControlPage.tsx';
import { MaterialsRegisterScreen } from '../register/MaterialsRegisterScreen.tsx';
import { SettingsPage } from '../settings/SettingsPage.tsx';
import { DictionariesPage } from '../dicts/DictionariesPage.tsx';
import { ImportExportPage } from '../io/ImportExportPage.tsx';
import { HelpPage } from './HelpPage.tsx';
import { DailySummaryDialog, IndictmentCheckPage, StatsScreen } from './neighbours.tsx';

export interface PageEntry {
  key: string;
  label: string;
  icon: string;
  group: string;
}

export const pageList: readonly PageEntry[] = [
  { key: 'control', label: 'Сроки', icon: 'control', group: 'Учёт' },
  { key: 'calendar', label: 'Календарь', icon: 'calendar', group: 'Учёт' },
  { key: 'materials', label: 'Материалы (КРСП)', icon: 'materials', group: 'Учёт' },
  { key: 'cases', label: 'Уголовные дела', icon: 'cases', group: 'Учёт' },
  { key: 'stats', label: 'Статистика', icon: 'dashboard', group: 'Отчётность' },
  { key: 'ozcheck', label: 'Проверка ОЗ', icon: 'check', group: 'Инструменты' },
  { key: 'io', label: 'Импорт и экспорт', icon: 'transfer', group: 'Данные' },
  { key: 'backups', label: 'Бэкапы', icon: 'backup', group: 'Данные' },
  { key: 'dicts', label: 'Справочники', icon: 'dicts', group: 'Данные' },
  { key: 'settings', label: 'Настройки', icon: 'settings', group: 'Данные' },
  { key: 'help', label: 'Справка', icon: 'help', group: 'Данные' },
];

type PageComponent = ComponentType & { placeholder?: true };

function MainStatsPage() {
  return <StatsScreen standalone={false} SummaryDialog={DailySummaryDialog} />;
}

export const pageComponents: Readonly<Record<string, PageComponent>> = {
  control: ControlPage,
  calendar: CalendarPage,
  materials: MaterialsRegisterScreen,
  cases: CasesPage,
  stats: MainStatsPage,
  ozcheck: IndictmentCheckPage,
  io: ImportExportPage,
  backups: BackupsPage,
  dicts: DictionariesPage,
  settings: SettingsPage,
  help: HelpPage,
};

/**
 * The pages whose content fills the content area edge to edge: their tables
 * scroll by themselves, each remembering its own offset, so the area has no
 * scroll memory of its own.
 */
const fillingPages: ReadonlySet<string> = new Set(['control', 'calendar', 'materials', 'cases']);

/** True when the page of the key fills the content area and opts out of the page scroll memory. */
export function pageFillsArea(key: string): boolean {
  return fillingPages.has(key);
}

/** The entry of a page key; an unknown key has none. */
export function pageEntry(key: string): PageEntry | null {
  return pageList.find((p) => p.key === key) ?? null;
}

/** The screen of a page key; an unknown key shows the control page. */
export function pageComponent(key: string): PageComponent {
  return Object.hasOwn(pageComponents, key) ? pageComponents[key] : pageComponents.control;
}

/** True while the page's screen is only a placeholder: its side-bar counter stays hidden. */
export function isPlaceholderPage(key: string): boolean {
  return pageComponent(key).placeholder === true;
}
