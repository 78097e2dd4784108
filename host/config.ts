// The host's preferences of this computer: config.json in the settings folder.
// A file written by a Windows editor starts with a byte-order mark, which is
// skipped; a file that still does not read is copied aside before the first
// write replaces it, so a hand edit gone wrong never loses the settings.
import { chmodSync, copyFileSync, existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { BackupSettings } from '../src/domain/bridge.ts';
import { atomicWriteSync, PRIVATE_FILE } from './atomic.ts';
import { withoutBom } from './databaseText.ts';
import { stamp } from './stamp.ts';

/** Where the system has modes, the file becomes its owner's only. */
function chmodPrivate(file: string): void {
  try {
    chmodSync(file, PRIVATE_FILE);
  } catch {
    // a file system without modes
  }
}

export interface ProgramConfig {
  dataDir?: string;
  backup?: Partial<BackupSettings>;
  closeToTray?: boolean;
  theme?: 'light' | 'dark' | 'system';
  trayHintShown?: boolean;
  lastExportDir?: string;
  lastDocsDir?: string;
  apple?: unknown;
  /** The browser that shows the program's windows, when it is not found by itself. */
  browserPath?: string;
  [key: string]: unknown;
}

export interface ConfigStore {
  configPath(): string;
  /** The parsed file (without a byte-order mark); an empty object when it is missing, unreadable or not a JSON object. */
  readConfig(): ProgramConfig;
  /** Writes the whole object (two-blank indent) atomically, creating the folder when needed. */
  writeConfig(config: ProgramConfig): void;
  /** Reads the whole object, applies the change and writes it back, so unknown keys survive. */
  updateConfig(change: (c: ProgramConfig) => void): ProgramConfig;
}

const isConfig = (v: unknown): v is ProgramConfig => !!v && typeof v === 'object' && !Array.isArray(v);

/** The file's text as it is: null when there is none; `broken` when it has text that is not a preferences object. */
function readFile(file: string): { config: ProgramConfig; broken: boolean } {
  let text: string;
  try {
    text = withoutBom(readFileSync(file, 'utf8'));
  } catch {
    return { config: {}, broken: false };
  }
  try {
    const v: unknown = JSON.parse(text);
    if (isConfig(v)) return { config: v, broken: false };
  } catch {
    // not JSON
  }
  return { config: {}, broken: text.trim() !== '' };
}

export function createConfigStore(opts: { settingsDir: () => string; now?: () => Date }): ConfigStore {
  const now = opts.now ?? (() => new Date());
  const configPath = () => path.join(opts.settingsDir(), 'config.json');
  const readConfig = (): ProgramConfig => readFile(configPath()).config;
  const writeConfig = (config: ProgramConfig) => {
    const file = configPath();
    if (readFile(file).broken) {
      // The damaged file is kept aside before it is replaced.
      let aside = `${file}.broken_${stamp(now())}`;
      for (let i = 2; existsSync(aside); i++) aside = `${file}.broken_${stamp(now())}_${i}`;
      copyFileSync(file, aside);
      chmodPrivate(aside);
    }
    atomicWriteSync(file, JSON.stringify(config, null, 2));
  };
  return {
    configPath,
    readConfig,
    writeConfig,
    updateConfig(change) {
      const c = readConfig();
      change(c);
      writeConfig(c);
      return c;
    },
  };
}
