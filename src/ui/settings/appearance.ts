// The look of the page on this computer: theme, accent colour and style,
// kept in the page's local storage (shared by every window of the program)
// and applied as three marks on the root element, which the style sheets key
// on. Every window applies the stored look before it draws and follows a
// change made in another window, and `system` follows the operating system.
import type { Theme } from '../../domain/bridge.ts';
import { getApi } from '../bridge/api.ts';
import { readJson, writeJson } from '../kit/storage.ts';
import './appearance.css';

export const APPEARANCE_KEY = 'tarvik.appearance';

export interface Appearance {
  theme: Theme;
  /** One of `accentOptions`; a stored value the table lacks is kept as it is. */
  accent: string;
  /** One of `styleOptions`; the same. */
  style: string;
}

export const defaultAppearance: Appearance = { theme: 'light', accent: 'blue', style: 'classic' };

/**
 * The name of the operating system by a platform text (the browser's
 * `navigator.platform` or Node's `process.platform`): "Windows", "macOS" or
 * "Linux"; '' for another one.
 */
export function systemName(platform: string): string {
  if (/^win/i.test(platform)) return 'Windows';
  if (/^mac|darwin/i.test(platform)) return 'macOS';
  if (/linux|x11/i.test(platform)) return 'Linux';
  return '';
}

/** The texts that name the operating system the program runs on. */
export function systemTexts(name: string): { theme: string; autoStart: string } {
  return name
    ? { theme: `Как в ${name}`, autoStart: `запускать вместе с ${name}` }
    : { theme: 'Как в системе', autoStart: 'запускать вместе с системой' };
}

/** The texts of this computer's operating system. */
export const thisSystem = systemTexts(systemName(typeof navigator === 'undefined' ? '' : navigator.platform));

export const themeOptions: readonly { value: Theme; label: string }[] = [
  { value: 'light', label: 'Светлая' },
  { value: 'dark', label: 'Тёмная' },
  { value: 'system', label: thisSystem.theme },
];

export const accentOptions: readonly { value: string; label: string; color: string }[] = [
  { value: 'blue', label: 'Синий', color: '#2c5a8f' },
  { value: 'teal', label: 'Бирюзовый', color: '#12807e' },
  { value: 'green', label: 'Зелёный', color: '#2b7a4b' },
  { value: 'violet', label: 'Фиолетовый', color: '#6246b3' },
  { value: 'burgundy', label: 'Бордовый', color: '#a1324a' },
  { value: 'orange', label: 'Янтарный', color: '#b45d12' },
  { value: 'graphite', label: 'Графит', color: '#4f5b6d' },
];

export const styleOptions: readonly { value: string; label: string; hint: string }[] = [
  { value: 'classic', label: 'Классическое', hint: 'тёмная боковая панель' },
  { value: 'light-side', label: 'Светлая панель', hint: 'боковая панель в цвет страницы' },
  { value: 'accent-side', label: 'Акцентная панель', hint: 'боковая панель в акцентном цвете' },
  { value: 'soft', label: 'Мягкое', hint: 'крупные скругления и тени' },
  { value: 'flat', label: 'Строгое', hint: 'прямые углы' },
];

const isTheme = (v: unknown): v is Theme => v === 'light' || v === 'dark' || v === 'system';
const isName = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The stored look laid over the defaults field by field; a missing or unreadable entry gives the defaults. */
export function readAppearance(): Appearance {
  const stored = readJson(APPEARANCE_KEY);
  const s = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  return {
    theme: isTheme(s.theme) ? s.theme : defaultAppearance.theme,
    accent: isName(s.accent) ? s.accent : defaultAppearance.accent,
    style: isName(s.style) ? s.style : defaultAppearance.style,
  };
}

const DARK_QUERY = '(prefers-color-scheme: dark)';
const systemDark = () =>
  typeof window !== 'undefined' &&
  typeof window.matchMedia === 'function' &&
  window.matchMedia(DARK_QUERY).matches;

/** The theme the root is marked with: `system` becomes the operating system's scheme. */
export const shownTheme = (theme: Theme, dark = systemDark()): 'light' | 'dark' =>
  theme === 'dark' || (theme === 'system' && dark) ? 'dark' : 'light';

/** Marks the root element with the theme, the accent and the style of the look. */
export function applyAppearance(look: Partial<Appearance> = readAppearance()): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.dataset.theme = shownTheme(isTheme(look.theme) ? look.theme : 'light');
  root.dataset.accent = isName(look.accent) ? look.accent : 'blue';
  root.dataset.style = isName(look.style) ? look.style : 'classic';
}

/** Lays the change over the stored look, stores and applies it; a theme also goes to the host for the window's background. */
export function saveAppearance(change: Partial<Appearance>): Appearance {
  const look = { ...readAppearance(), ...change };
  writeJson(APPEARANCE_KEY, look);
  applyAppearance(look);
  if (change.theme !== undefined)
    void getApi()
      ?.setPrefs?.({ theme: change.theme })
      ?.catch(() => undefined);
  return look;
}

let started = false;

/** Applies the stored look at once and follows other windows and the system's scheme; once per page. */
export function initAppearance(): void {
  applyAppearance();
  if (started || typeof window === 'undefined') return;
  started = true;
  window.addEventListener('storage', (e) => {
    if (e.key === APPEARANCE_KEY || e.key === null) applyAppearance();
  });
  if (typeof window.matchMedia === 'function') {
    window.matchMedia(DARK_QUERY).addEventListener?.('change', () => {
      if (readAppearance().theme === 'system') applyAppearance();
    });
  }
}
