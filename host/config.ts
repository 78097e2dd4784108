// The host's preferences of this computer: config.json in the settings folder.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { atomicWriteSync } from './atomic.ts';
import type { BackupSettings } from './backups.ts';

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
  /** The parsed file; an empty object when it is missing, unreadable or not a JSON object. */
  readConfig(): ProgramConfig;
  /** Writes the whole object (two-blank indent) atomically, creating the folder when needed. */
  writeConfig(config: ProgramConfig): void;
  /** Reads the whole object, applies the change and writes it back, so unknown keys survive. */
  updateConfig(change: (c: ProgramConfig) => void): ProgramConfig;
}

export function createConfigStore(opts: { settingsDir: () => string }): ConfigStore {
  const configPath = () => path.join(opts.settingsDir(), 'config.json');
  const readConfig = (): ProgramConfig => {
    try {
      const v: unknown = JSON.parse(readFileSync(configPath(), 'utf8'));
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as ProgramConfig) : {};
    } catch {
      return {};
    }
  };
  const writeConfig = (config: ProgramConfig) => {
    atomicWriteSync(configPath(), JSON.stringify(config, null, 2));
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
