// The download page: the newest version with its installer's size and date,
// the download button, and what the last five versions added. Built afresh on
// every request from the feed and `changelog.json`; every text taken from
// them is escaped. The page uses only the site's stylesheet (the site's
// content policy admits no inline style or script).
import { promises as fsp } from 'node:fs';
import { CHANGELOG_FILE, type ReleaseInfo } from './releaseFeed.ts';
import { folderFile } from './sendFile.ts';

/** How many versions of the change log the page shows. */
export const PAGE_VERSIONS = 5;

/** One version of the change log as the page shows it. */
export interface PageEntry {
  version: string;
  date: string | null;
  items: string[];
}

export const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A date as day.month.year. A calendar date (year-month-day) is shown as it
 * stands, since it names a day and no moment; a moment is shown on the
 * server's local calendar. Any other text is shown as it is.
 */
export function pageDate(text: string): string {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (day) return `${day[3]}.${day[2]}.${day[1]}`;
  const d = new Date(text);
  if (Number.isNaN(d.getTime())) return text;
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** A size in MiB with one decimal and a decimal comma. */
export const sizeMb = (bytes: number) => (bytes / 1048576).toFixed(1).replace('.', ',');

/** The first versions of the folder's change log; none when it is missing or does not parse. */
export async function pageChanges(dir: string): Promise<PageEntry[]> {
  let parsed: unknown;
  try {
    const file = await folderFile(dir, CHANGELOG_FILE);
    if (!file) return [];
    parsed = JSON.parse(await fsp.readFile(file, 'utf8'));
  } catch {
    return [];
  }
  const versions = (parsed as { versions?: unknown } | null)?.versions;
  if (!Array.isArray(versions)) return [];
  return versions.slice(0, PAGE_VERSIONS).flatMap((v: unknown): PageEntry[] => {
    if (!v || typeof v !== 'object') return [];
    const e = v as { version?: unknown; date?: unknown; items?: unknown };
    if (typeof e.version !== 'string' && typeof e.version !== 'number') return [];
    const items = Array.isArray(e.items)
      ? e.items.filter((i): i is string => typeof i === 'string' && i.trim() !== '')
      : [];
    return [{ version: String(e.version), date: typeof e.date === 'string' ? e.date : null, items }];
  });
}

function changesHtml(changes: readonly PageEntry[]): string {
  if (!changes.length) return '';
  const versions = changes.map((c) => {
    const date = c.date ? ` <span class="muted">${escapeHtml(pageDate(c.date))}</span>` : '';
    const items = c.items.map((i) => `<li>${escapeHtml(i)}</li>`).join('');
    return `<h3>${escapeHtml(c.version)}${date}</h3>\n<ul>${items}</ul>`;
  });
  return `<h2>Что нового</h2>\n${versions.join('\n')}\n`;
}

/** The page for the newest release (null: none published) and the folder's change log. */
export function downloadPageHtml(info: ReleaseInfo | null, changes: readonly PageEntry[]): string {
  let card: string;
  if (info) {
    const date = info.date ? ` · ${escapeHtml(pageDate(info.date))}` : '';
    card =
      `<h1>Ведомир ${escapeHtml(info.version)}</h1>\n` +
      `<p class="muted">Установщик для Windows · ${sizeMb(info.size)} МБ${date}</p>\n` +
      `<p><a class="button" href="/download/latest">Скачать</a></p>\n` +
      `<p class="muted">Программа ставится в профиль пользователя без прав администратора и дальше обновляется сама.</p>\n` +
      changesHtml(changes);
  } else {
    card = `<h1>Ведомир</h1>\n<p class="muted">Установщик ещё не опубликован.</p>\n`;
  }
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Скачать · Ведомир</title>
<link rel="icon" href="/site/icon.png">
<link rel="stylesheet" href="/site/site.css">
</head>
<body>
<main>
${card}</main>
<p class="muted below"><a href="/account">Аккаунт синхронизации</a></p>
</body>
</html>
`;
}

/** The download page of the folder. */
export async function downloadPage(dir: string, info: ReleaseInfo | null): Promise<string> {
  return downloadPageHtml(info, info ? await pageChanges(dir) : []);
}
