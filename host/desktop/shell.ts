// The system's file dialogs and its "open with" for files, folders and web
// addresses, through per-OS helper programs run with argument lists (never a
// shell; texts for PowerShell travel as environment values). Where no helper
// exists the caller gets `undefined` and falls back to a dialog drawn in the
// page (dialogs) or an error text (opening).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Sys } from './system.ts';

/**
 * Extensions are written without a dot: `json` becomes `*.json` for most helpers and is passed
 * bare to osascript.
 */
export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface FileDialogOptions {
  /** `openMany` chooses several files: the helper answers one path a line. */
  kind: 'save' | 'open' | 'openMany' | 'folder';
  title: string;
  /** The proposed file (save) or the folder to start in. */
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface HelperCommand {
  cmd: string;
  args: string[];
  /**
   * Added to the host's own environment by `runHelper`, not a replacement for it.
   */
  env?: NodeJS.ProcessEnv;
}

/**
 * Either X11 or Wayland will do; an empty value counts as no display.
 */
const hasDisplay = (sys: Sys) => Boolean(sys.env.DISPLAY || sys.env.WAYLAND_DISPLAY);

/**
 * The script is constant and reads its texts from the environment, so no title or path can change
 * its code. Output is set to UTF-8 because `runHelper` decodes it so. A cancelled dialog writes
 * nothing and still ends with code 0, which `systemDialog` reads as a cancel.
 */
const WINDOWS_DIALOG = `
$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = [Text.Encoding]::UTF8
Add-Type -AssemblyName System.Windows.Forms
$owner = New-Object System.Windows.Forms.Form
$owner.TopMost = $true
$kind = $env:VEDOMIR_DLG_KIND
if ($kind -eq 'folder') {
  $d = New-Object System.Windows.Forms.FolderBrowserDialog
  $d.Description = $env:VEDOMIR_DLG_TITLE
  $d.ShowNewFolderButton = $true
  if ($env:VEDOMIR_DLG_PATH) { $d.SelectedPath = $env:VEDOMIR_DLG_PATH }
  if ($d.ShowDialog($owner) -eq 'OK') { [Console]::Out.Write($d.SelectedPath) }
  exit 0
}
if ($kind -eq 'save') { $d = New-Object System.Windows.Forms.SaveFileDialog; $d.OverwritePrompt = $true }
else { $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Multiselect = ($kind -eq 'openMany') }
$d.Title = $env:VEDOMIR_DLG_TITLE
if ($env:VEDOMIR_DLG_FILTER) { $d.Filter = $env:VEDOMIR_DLG_FILTER }
if ($env:VEDOMIR_DLG_PATH) {
  if ($kind -eq 'save') {
    $d.InitialDirectory = [IO.Path]::GetDirectoryName($env:VEDOMIR_DLG_PATH)
    $d.FileName = [IO.Path]::GetFileName($env:VEDOMIR_DLG_PATH)
  } else { $d.InitialDirectory = $env:VEDOMIR_DLG_PATH }
}
if ($d.ShowDialog($owner) -eq 'OK') { [Console]::Out.Write(($d.FileNames -join [char]10)) }
`;

/**
 * Arguments: prompt, default name, folder. Cancelling raises an AppleScript error, so osascript
 * ends with a nonzero code and the caller gets null.
 */
const MAC_SAVE = [
  'on run argv',
  'set f to choose file name with prompt (item 1 of argv) default name (item 2 of argv) default location (POSIX file (item 3 of argv))',
  'return POSIX path of f',
  'end run',
];
/**
 * Arguments: prompt, folder, then extensions. The count is tested first because `items 3 thru -1`
 * fails when there is no third item.
 */
const MAC_OPEN = [
  'on run argv',
  'if (count of argv) > 2 then',
  'set f to choose file with prompt (item 1 of argv) default location (POSIX file (item 2 of argv)) of type (items 3 thru -1 of argv)',
  'else',
  'set f to choose file with prompt (item 1 of argv) default location (POSIX file (item 2 of argv))',
  'end if',
  'return POSIX path of f',
  'end run',
];
/**
 * The linefeed delimiter makes the list's text one path a line; otherwise the paths would run
 * together.
 */
const MAC_OPEN_MANY = [
  'on run argv',
  'if (count of argv) > 2 then',
  'set fs to choose file with prompt (item 1 of argv) default location (POSIX file (item 2 of argv)) of type (items 3 thru -1 of argv) with multiple selections allowed',
  'else',
  'set fs to choose file with prompt (item 1 of argv) default location (POSIX file (item 2 of argv)) with multiple selections allowed',
  'end if',
  'set out to {}',
  'repeat with f in fs',
  'set end of out to POSIX path of f',
  'end repeat',
  "set AppleScript's text item delimiters to linefeed",
  'return out as text',
  'end run',
];
/**
 * The POSIX path of a folder ends in a slash, which `systemDialog` takes off.
 */
const MAC_FOLDER = [
  'on run argv',
  'set f to choose folder with prompt (item 1 of argv) default location (POSIX file (item 2 of argv))',
  'return POSIX path of f',
  'end run',
];

/** The command that shows the system's dialog on this computer, or null when there is none. */
export function dialogCommand(sys: Sys, o: FileDialogOptions): HelperCommand | null {
  const filters = o.filters ?? [];
  const start = o.defaultPath ?? '';
  if (sys.platform === 'win32') {
    const ps = sys.which('powershell') ?? sys.which('pwsh');
    if (!ps) return null;
    // Windows Forms wants name and patterns in turn, split by `|`: a filter for xlsx and xls ends
    // in `|*.xlsx;*.xls`.
    const filter = filters
      .map((f) => `${f.name}|${f.extensions.map((e) => '*.' + e).join(';')}`)
      .join('|')
      .replace(/[\r\n]/g, ' ');
    // `-NoProfile` keeps a user's profile from printing into the output that is read as the path,
    // and `-STA` gives the single-threaded apartment that Windows Forms dialogs need.
    return {
      cmd: ps,
      args: [
        '-NoProfile',
        '-NonInteractive',
        '-STA',
        '-ExecutionPolicy',
        'Bypass',
        '-Command',
        WINDOWS_DIALOG,
      ],
      env: {
        VEDOMIR_DLG_KIND: o.kind,
        VEDOMIR_DLG_TITLE: o.title,
        VEDOMIR_DLG_PATH: start,
        VEDOMIR_DLG_FILTER: filter,
      },
    };
  }
  if (sys.platform === 'darwin') {
    const osa = sys.which('osascript');
    if (!osa) return null;
    const script = { save: MAC_SAVE, open: MAC_OPEN, openMany: MAC_OPEN_MANY, folder: MAC_FOLDER }[o.kind];
    // Each script line needs its own `-e`; what follows the last one becomes the script's `argv`.
    const e = script.flatMap((line) => ['-e', line]);
    if (o.kind === 'save') {
      return { cmd: osa, args: [...e, o.title, path.basename(start), path.dirname(start) || '/'] };
    }
    // All filters merge into one list of types, as the script takes no named groups.
    const exts = o.kind === 'folder' ? [] : filters.flatMap((f) => f.extensions);
    // The folder is always filled in, or the first extension would slip into its place.
    return { cmd: osa, args: [...e, o.title, start || '/', ...exts] };
  }
  if (sys.platform !== 'linux' || !hasDisplay(sys)) return null;
  const zenity = sys.which('zenity');
  if (zenity) {
    const args = ['--file-selection', `--title=${o.title}`];
    if (o.kind === 'save') args.push('--save', '--confirm-overwrite');
    if (o.kind === 'folder') args.push('--directory');
    // A line feed replaces zenity's default `|`, keeping the one-path-a-line answer.
    if (o.kind === 'openMany') args.push('--multiple', '--separator=\n');
    // A start folder gets exactly one closing slash, so that zenity opens it instead of selecting
    // it in its parent: `/home/u` becomes `/home/u/`.
    if (start) args.push(`--filename=${o.kind === 'save' ? start : start.replace(/\/?$/, '/')}`);
    // A `|` divides name from patterns, so one inside a name becomes a blank.
    for (const f of filters) {
      args.push(
        `--file-filter=${f.name.replace(/\|/g, ' ')} | ${f.extensions.map((x) => '*.' + x).join(' ')}`,
      );
    }
    return { cmd: zenity, args };
  }
  const kdialog = sys.which('kdialog');
  if (kdialog) {
    // kdialog wants the patterns first, then the name, one filter a line: `*.json|База (JSON)`.
    const filter = filters
      .map((f) => `${f.extensions.map((x) => '*.' + x).join(' ')}|${f.name.replace(/\|/g, ' ')}`)
      .join('\n');
    const verb = {
      save: '--getsavefilename',
      open: '--getopenfilename',
      openMany: '--getopenfilename',
      folder: '--getexistingdirectory',
    }[o.kind];
    // The start folder is positional and must be present, since the filter is read from the place
    // after it.
    const args = ['--title', o.title, verb, start || sys.env.HOME || '/'];
    if (o.kind !== 'folder' && filter) args.push(filter);
    if (o.kind === 'openMany') args.push('--multiple', '--separate-output');
    return { cmd: kdialog, args };
  }
  return null;
}

/** Runs a helper and collects its standard output. */
export function runHelper(c: HelperCommand): Promise<{ code: number; stdout: string }> {
  // The promise never rejects: a failed start resolves with -1. If both events come, the first one
  // decides.
  return new Promise((resolve) => {
    const p = spawn(c.cmd, c.args, {
      stdio: ['ignore', 'pipe', 'ignore'],
      windowsHide: true,
      env: { ...process.env, ...c.env },
    });
    let out = '';
    // Decoding on the stream keeps a letter whole when its bytes arrive in two chunks.
    p.stdout.setEncoding('utf8').on('data', (d: string) => (out += d));
    p.on('error', () => resolve({ code: -1, stdout: '' }));
    // `close` comes after the output has ended, so no text is lost. A helper killed by a signal
    // has a null code and also counts as -1.
    p.on('close', (code) => resolve({ code: code ?? -1, stdout: out }));
  });
}

/**
 * The system's dialog: the chosen path, null when cancelled, or undefined
 * when this computer has no helper (the caller draws the dialog in the page).
 */
export async function systemDialog(
  sys: Sys,
  o: FileDialogOptions,
  run: (c: HelperCommand) => Promise<{ code: number; stdout: string }> = runHelper,
): Promise<string | null | undefined> {
  const c = dialogCommand(sys, o);
  if (!c) return undefined;
  const r = await run(c);
  if (r.code === -1) return undefined; // the helper could not be started
  // Only line breaks at the end go; those between the paths of `openMany` stay.
  const chosen = r.stdout.replace(/[\r\n]+$/, '');
  if (r.code !== 0 || !chosen) return null;
  // The character required before the slash keeps the root `/` as it is, while `/home/u/` becomes
  // `/home/u`.
  return o.kind === 'folder' ? chosen.replace(/(.)[\\/]$/, '$1') : chosen;
}

/** The command that opens a file, folder or address with the system's program for it. */
export function openCommand(
  sys: Sys,
  target: string,
  o: { reveal?: boolean; url?: boolean } = {},
): HelperCommand | null {
  if (sys.platform === 'win32') {
    if (o.url) return { cmd: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', target] };
    return { cmd: 'explorer.exe', args: o.reveal ? [`/select,${target}`] : [target] };
  }
  if (sys.platform === 'darwin') {
    const open = sys.which('open') ?? '/usr/bin/open';
    return { cmd: open, args: o.reveal ? ['-R', target] : [target] };
  }
  if (o.reveal) {
    const dbus = sys.which('dbus-send');
    if (dbus && hasDisplay(sys)) {
      // dbus-send splits array items at commas, so commas in the address are encoded:
      // `/d/a,b.xlsx` ends in `a%2Cb.xlsx`.
      return {
        cmd: dbus,
        args: [
          '--session',
          '--print-reply',
          '--dest=org.freedesktop.FileManager1',
          '--type=method_call',
          '/org/freedesktop/FileManager1',
          'org.freedesktop.FileManager1.ShowItems',
          `array:string:${pathToFileURL(target).href.replace(/,/g, '%2C')}`,
          'string:',
        ],
      };
    }
    // Called without `reveal`, so this goes one level deep and opens the parent folder.
    return openCommand(sys, path.dirname(target));
  }
  // gio is a tool with subcommands and needs `open` before the target; xdg-open takes the target
  // alone.
  const xdg = sys.which('xdg-open') ?? sys.which('gio');
  if (!xdg) return null;
  return { cmd: xdg, args: path.basename(xdg) === 'gio' ? ['open', target] : [target] };
}

export const NO_OPENER = 'Не найдена программа для открытия';

/** Opens the target; answers an empty text, or the reason it could not be opened. */
export async function openWithSystem(
  sys: Sys,
  target: string,
  o: { reveal?: boolean; url?: boolean } = {},
): Promise<string> {
  const c = openCommand(sys, target, o);
  if (!c) return NO_OPENER;
  const r = await sys.run(c.cmd, c.args);
  // -1 is the code for a program that did not start, so its name joins the reason.
  if (r.code === -1) return `${NO_OPENER}: ${path.basename(c.cmd)}`;
  // explorer.exe answers 1 also when it opened the file.
  if (r.code !== 0 && !(sys.platform === 'win32' && c.cmd === 'explorer.exe')) {
    // Among these commands only the D-Bus call begins with `--session`. If it fails, opening the
    // parent folder is tried before an error is reported.
    if (o.reveal && c.args[0] === '--session') {
      const folder = openCommand(sys, path.dirname(target));
      if (folder && (await sys.run(folder.cmd, folder.args)).code === 0) return '';
    }
    return `Не удалось открыть «${target}» (код ${r.code})`;
  }
  return '';
}
