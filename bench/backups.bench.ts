// The backups screen's list over ten years of daily copies: the host's
// listing (a directory read and one stat per copy), then the page's grouping
// by day, beside a plain directory read of the same folder.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { backupName, createBackups } from '../host/backups.ts';
import { groupByDay } from '../src/ui/backups/backupModel.ts';
import { suite } from './harness.ts';

const COPIES = 3650;
const DAY = 86_400_000;

function folderOfCopies(): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'vedomir-bench-backups-'));
  const dir = path.join(root, 'backups');
  mkdirSync(dir);
  const start = Date.UTC(2016, 0, 1, 9);
  for (let i = 0; i < COPIES; i++) {
    writeFileSync(path.join(dir, backupName(i % 7 ? 'auto' : 'start', new Date(start + i * DAY))), '{}');
  }
  process.on('exit', () => rmSync(root, { recursive: true, force: true }));
  return root;
}

let root = '';
const setup = () => (root ||= folderOfCopies());
const backupsOf = (dir: string) =>
  createBackups({
    dataPath: () => path.join(dir, 'tarvik-data.json'),
    backupDir: () => path.join(dir, 'backups'),
    readConfig: () => ({}),
    writeConfig: () => {},
  });

suite(`Бэкапы: ${COPIES} копий за десять лет`, [
  { name: 'readdir папки', setup, run: (dir) => fsp.readdir(path.join(dir as string, 'backups')) },
  { name: 'listBackups', setup, run: (dir) => backupsOf(dir as string).list() },
  {
    name: 'listBackups и группировка по дням',
    setup,
    run: async (dir) => groupByDay(await backupsOf(dir as string).list()),
    note: () => `${COPIES} копий`,
  },
]);
