import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fakeWindow } from '../../test/lib/fakeWindow.ts';
import { scriptedDialogs } from '../../test/lib/scriptedDialogs.ts';
import { createOpenGuard } from '../channels.ts';
import { createConfigStore } from '../config.ts';
import type { SummaryWriter } from '../modules.ts';
import { summaryHandlers } from './summary.ts';

const TEMPLATES = '/opt/vedomir/host/templates';
const win = fakeWindow();

/** A writer that records its calls and writes a small file, or fails half-way when told. */
function standIn(fail = false) {
  const calls: unknown[][] = [];
  const writer: SummaryWriter = {
    writeRaport: async (target, template, data) => {
      calls.push([template, data]);
      await writeFile(target, 'половина');
      if (fail) throw new Error('Не удалось заполнить шаблон сводки');
    },
  };
  return { writer, calls };
}

function setup(writer: SummaryWriter | undefined, ...answers: Array<string | null>) {
  const root = mkdtempSync(path.join(os.tmpdir(), 'vedomir-summary-'));
  const docs = path.join(root, 'docs');
  mkdirSync(docs);
  const config = createConfigStore({ settingsDir: () => path.join(root, 'settings') });
  const dialogs = scriptedDialogs(...answers);
  const h = summaryHandlers({
    dialogs,
    config,
    guard: createOpenGuard({ roots: () => [], platform: 'linux' }),
    documentsDir: () => docs,
    templatesDir: TEMPLATES,
    writer: writer && (async () => writer),
  });
  return { root, docs, config, dialogs, h };
}

describe('daily summary', () => {
  it('is not served without its writer', () => {
    expect(setup(undefined).h.saveRaport).toBeUndefined();
  });

  it('is written from its template with the data as given; a cancel writes and remembers nothing', async () => {
    const { writer, calls } = standIn();
    const where = mkdtempSync(path.join(os.tmpdir(), 'vedomir-summary-out-'));
    const file = path.join(where, 'Сводка 01.01.docx');
    const { h, dialogs, config, docs } = setup(writer, null, file);
    await expect(h.saveRaport!(['Сводка 01.01.docx', { time: '17:00' }], win)).resolves.toBeNull();
    expect(dialogs.asked[0]).toEqual({
      kind: 'save',
      title: 'Сохранить сводку',
      defaultPath: path.join(docs, 'Сводка 01.01.docx'),
      filters: [{ name: 'Документ Word', extensions: ['docx'] }],
    });
    expect(calls).toEqual([]);
    expect(config.readConfig().lastExportDir).toBeUndefined();
    await expect(h.saveRaport!(['Сводка 01.01.docx', { time: '17:00' }], win)).resolves.toBe(file);
    expect(calls).toEqual([[path.join(TEMPLATES, 'raport-svodka.docx'), { time: '17:00' }]]);
    expect(config.readConfig().lastExportDir).toBe(where);
  });

  it("a writer's failure keeps the earlier file whole and remembers no folder", async () => {
    const { writer } = standIn(true);
    const where = mkdtempSync(path.join(os.tmpdir(), 'vedomir-summary-out-'));
    const file = path.join(where, 'Сводка.docx');
    writeFileSync(file, 'прежняя сводка');
    const { h, config } = setup(writer, file);
    await expect(h.saveRaport!(['Сводка.docx', {}], win)).rejects.toThrow(
      `Не удалось записать файл «${file}»: Не удалось заполнить шаблон сводки`,
    );
    expect(readFileSync(file, 'utf8')).toBe('прежняя сводка');
    expect(readdirSync(where)).toEqual(['Сводка.docx']);
    expect(config.readConfig().lastExportDir).toBeUndefined();
  });
});
