// Exact sheets through an office suite: the document is copied into a
// temporary folder of its own and printed to PDF by Microsoft Word's
// automation on Windows, then by LibreOffice without a window wherever it is
// installed. The suites run as child processes under a time limit; at the
// limit the whole process tree dies, since LibreOffice's launcher is a
// script whose office process outlives a kill of the script alone. The
// folder is removed in every case. Whether a PDF's text can be trusted is
// decided by comparing its words with the document's own text.
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export type ConvertKind = 'doc' | 'docx' | 'rtf' | 'html';

export interface ConvertOptions {
  /** The limit of one run of one suite. */
  timeoutMs?: number;
  useWord?: boolean;
  useOffice?: boolean;
}

export interface ConvertResult {
  pdf: Uint8Array;
  source: 'word' | 'office';
}

/** Runs a program with its arguments; true when it ended with exit code 0 within the limit. */
export type Runner = (
  command: string,
  args: readonly string[],
  timeoutMs: number,
  env?: NodeJS.ProcessEnv,
) => Promise<boolean>;

/** What a conversion starts its suites with; tests pass their own. */
export interface ConvertDeps {
  run: Runner;
  findOffice: () => string | undefined;
  platform: NodeJS.Platform;
}

export const CONVERT_TIMEOUT_MS = 180_000;
const TEMP_PREFIX = 'zbk-oz-';
/** How long a killed tree may take to report its end before the runner answers anyway. */
const KILL_GRACE_MS = 5_000;

function killTree(pid: number, platform: NodeJS.Platform): void {
  if (platform === 'win32') {
    spawn('taskkill', ['/PID', String(pid), '/T', '/F'], { stdio: 'ignore', windowsHide: true }).on(
      'error',
      () => {},
    );
    return;
  }
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // The group has ended already.
  }
}

/**
 * Starts the program directly (never through a shell) in a process group of
 * its own, with its streams ignored. At the limit the group is killed and
 * the answer is false; on exit whatever the program left running in its
 * group is killed too, so a conversion leaves no process behind.
 */
export const runProcess: Runner = (command, args, timeoutMs, env) =>
  new Promise((resolve) => {
    const platform = process.platform;
    let answered = false;
    const answer = (ok: boolean) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      clearTimeout(grace);
      resolve(ok);
    };
    let grace: NodeJS.Timeout | undefined;
    let timedOut = false;
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(command, [...args], {
        stdio: 'ignore',
        windowsHide: true,
        detached: platform !== 'win32',
        env: env ?? process.env,
      });
    } catch {
      resolve(false);
      return;
    }
    const timer = setTimeout(() => {
      timedOut = true;
      if (child.pid !== undefined) killTree(child.pid, platform);
      else child.kill('SIGKILL');
      grace = setTimeout(() => answer(false), KILL_GRACE_MS);
    }, timeoutMs);
    child.on('error', () => answer(false));
    child.on('exit', (code) => {
      if (child.pid !== undefined && platform !== 'win32') killTree(child.pid, platform);
      answer(!timedOut && code === 0);
    });
  });

const isFile = (file: string) => statSync(file, { throwIfNoEntry: false })?.isFile() === true;

/** The path of LibreOffice's program: on PATH, then in the usual install folders; undefined when none is there. */
export function findOffice(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string | undefined {
  const p = platform === 'win32' ? path.win32 : path.posix;
  const names = platform === 'win32' ? ['soffice.exe', 'libreoffice.exe'] : ['soffice', 'libreoffice'];
  const folders = (env.PATH ?? '').split(p.delimiter).filter((f) => f !== '');
  if (platform === 'win32') {
    for (const root of [env.ProgramFiles, env['ProgramFiles(x86)']])
      if (root) folders.push(p.join(root, 'LibreOffice', 'program'));
  } else if (platform === 'darwin') {
    folders.push('/Applications/LibreOffice.app/Contents/MacOS');
  }
  for (const folder of folders)
    for (const name of names) {
      const file = p.join(folder, name);
      if (isFile(file)) return file;
    }
  return undefined;
}

// Macros stay off (AutomationSecurity 3) before anything opens; the paths come
// from the environment, so no text of theirs becomes part of the script.
const WORD_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  '$word = $null',
  'try {',
  '  $word = New-Object -ComObject Word.Application',
  '  $word.Visible = $false',
  '  $word.DisplayAlerts = 0',
  '  $word.AutomationSecurity = 3',
  "  $doc = $word.Documents.Open($env:ZBK_OZ_SOURCE, $false, $true, $false, '', '', $false, '', '', 0, [Type]::Missing, $false)",
  '  $doc.ExportAsFixedFormat($env:ZBK_OZ_TARGET, 17)',
  '  $doc.Close(0)',
  '} finally {',
  '  if ($word) { $word.Quit(0) }',
  '}',
].join('\n');

/** The command that has Word print `source` to the PDF `target`. */
export function wordCommand(source: string, target: string) {
  return {
    command: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', WORD_SCRIPT],
    env: { ...process.env, ZBK_OZ_SOURCE: source, ZBK_OZ_TARGET: target },
  };
}

/** LibreOffice's arguments: a profile of this run (its address from the folder's path), the copy to PDF in `folder`. */
export function officeArgs(folder: string, copy: string): string[] {
  return [
    `-env:UserInstallation=${pathToFileURL(path.join(folder, 'profile')).href}`,
    '--headless',
    '--norestore',
    '--convert-to',
    'pdf',
    '--outdir',
    folder,
    copy,
  ];
}

const defaultDeps: ConvertDeps = {
  run: runProcess,
  findOffice: () => findOffice(),
  platform: process.platform,
};

async function pdfIn(folder: string): Promise<Uint8Array | undefined> {
  try {
    return new Uint8Array(await readFile(path.join(folder, 'document.pdf')));
  } catch {
    return undefined;
  }
}

/** The document printed to PDF by Word, else by LibreOffice; undefined when neither gives one. */
export async function convertToPdf(
  file: string,
  kind: ConvertKind,
  options: ConvertOptions = {},
  deps: ConvertDeps = defaultDeps,
): Promise<ConvertResult | undefined> {
  const timeoutMs = options.timeoutMs ?? CONVERT_TIMEOUT_MS;
  const useWord = options.useWord ?? deps.platform === 'win32';
  const useOffice = options.useOffice ?? true;
  const folder = await mkdtemp(path.join(os.tmpdir(), TEMP_PREFIX));
  try {
    const copy = path.join(folder, `document.${kind}`);
    await copyFile(file, copy);
    if (useWord) {
      const word = wordCommand(copy, path.join(folder, 'document.pdf'));
      if (await deps.run(word.command, word.args, timeoutMs, word.env)) {
        const pdf = await pdfIn(folder);
        if (pdf) return { pdf, source: 'word' };
      }
    }
    const office = useOffice ? deps.findOffice() : undefined;
    if (office && (await deps.run(office, officeArgs(folder, copy), timeoutMs))) {
      const pdf = await pdfIn(folder);
      if (pdf) return { pdf, source: 'office' };
    }
    return undefined;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

const WORD = /[а-яa-z0-9]{3,}/g;
const wordsOf = (text: string): string[] => text.toLowerCase().replaceAll('ё', 'е').match(WORD) ?? [];

/** Whether a PDF's text layer agrees with the document's own text, so that its pages can be trusted. */
export function pdfMatchesText(pdfText: string, docText: string): boolean {
  const pdf = wordsOf(pdfText);
  const doc = wordsOf(docText);
  if (doc.length === 0) return pdf.length > 0;
  if (pdf.length === 0) return false;
  const known = new Set(doc);
  let found = 0;
  for (const w of pdf) if (known.has(w)) found++;
  return found >= 0.9 * pdf.length && pdf.length >= 0.8 * doc.length;
}
