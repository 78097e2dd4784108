import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { atomicWrite, atomicWriteSync, nodeWriteFs, type WriteFs } from './atomic.ts';

const tmpDir = () => mkdtempSync(path.join(os.tmpdir(), 'vedomir-atomic-'));

describe('atomicWrite', () => {
  it('creates missing folders and writes UTF-8 text', async () => {
    const file = path.join(tmpDir(), 'a', 'b', 'data.json');
    await atomicWrite(file, '{"имя":"Ведомир"}');
    expect(readFileSync(file, 'utf8')).toBe('{"имя":"Ведомир"}');
    expect(readdirSync(path.dirname(file))).toEqual(['data.json']);
  });

  it.each([
    ['the rename', { rename: () => Promise.reject(new Error('EBUSY: rename')) }],
    [
      'the write',
      {
        open: async (f: string, flags: string) => {
          const h = await nodeWriteFs.open(f, flags);
          return {
            ...h,
            writeFile: () => Promise.reject(new Error('ENOSPC: write')),
            close: () => h.close(),
          };
        },
      },
    ],
    [
      'the flush',
      {
        open: async (f: string, flags: string) => {
          const h = await nodeWriteFs.open(f, flags);
          return {
            writeFile: (d: string | Uint8Array) => h.writeFile(d),
            sync: () => Promise.reject(new Error('EIO: fsync')),
            close: () => h.close(),
          };
        },
      },
    ],
  ] as Array<[string, Partial<WriteFs>]>)(
    'a failing %s leaves the old file whole and no temporary file',
    async (_, fault) => {
      const dir = tmpDir();
      const file = path.join(dir, 'data.json');
      writeFileSync(file, 'old contents');
      await expect(atomicWrite(file, 'new contents', { ...nodeWriteFs, ...fault })).rejects.toThrow();
      expect(readFileSync(file, 'utf8')).toBe('old contents');
      expect(readdirSync(dir)).toEqual(['data.json']);
    },
  );

  it('fails when the target is a folder, leaving it as it was', async () => {
    const dir = tmpDir();
    const target = path.join(dir, 'data.json');
    await atomicWrite(path.join(target, 'inner'), 'x');
    await expect(atomicWrite(target, 'new')).rejects.toThrow();
    expect(readFileSync(path.join(target, 'inner'), 'utf8')).toBe('x');
  });
});

describe('atomicWriteSync', () => {
  it('replaces the file and leaves no temporary file', () => {
    const dir = tmpDir();
    const file = path.join(dir, 'config.json');
    writeFileSync(file, 'old');
    atomicWriteSync(file, 'new');
    expect(readFileSync(file, 'utf8')).toBe('new');
    expect(readdirSync(dir)).toEqual(['config.json']);
  });
});
