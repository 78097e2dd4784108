/*
 * Drives the saveRaport channel end to end on temporary folders, with the save dialog's answers
 * scripted and the writer either a recording one or the real raport.ts. The set-up helpers build
 * the handlers and hand back the same config store and open guard they were given, so a test can
 * call the channel and then look at what was remembered. The cases follow the handler's order: the
 * dialog answers, the writer runs, and the folder and file are remembered only once it has
 * succeeded.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fakeWindow } from '../../test/lib/fakeWindow.ts';
import { scriptedDialogs } from '../../test/lib/scriptedDialogs.ts';
import { createOpenGuard } from '../channels.ts';
import { createConfigStore } from '../config.ts';
import type { SummaryWriter } from '../modules.ts';
import { raportTemplate } from '../templates/raportTemplate.ts';
import { readZip } from '../xlsxTemplate.ts';
import { summaryHandlers } from './summary.ts';

/**
 * The recording writer never opens a template, so this folder need not exist: the tests only
 * compare the path joined from it.
 */
const TEMPLATES = '/opt/vedomir/host/templates';
const win = fakeWindow();

/** A writer that records its calls and writes a small file, or fails half-way when told. */
function standIn(fail = false) {
  const calls: unknown[][] = [];
  const writer: SummaryWriter = {
    writeRaport: async (target, template, data) => {
      calls.push([template, data]);
      // Written before the failure is thrown, so a failed run leaves a real file at the target: a
      // null from the guard then means "not remembered", not "no such file".
      await writeFile(target, 'половина');
      if (fail) throw new Error('Не удалось заполнить шаблон сводки');
    },
  };
  return { writer, calls };
}

/**
 * Answers are used up in order, one for each save dialog; null is a cancel.
 */
function setupIn(templatesDir: string, writer: SummaryWriter | undefined, ...answers: Array<string | null>) {
  const root = mkdtempSync(path.join(os.tmpdir(), 'vedomir-summary-'));
  const docs = path.join(root, 'docs');
  mkdirSync(docs);
  // Settings live under the fresh root, so no test sees a lastExportDir left by another.
  const config = createConfigStore({ settingsDir: () => path.join(root, 'settings') });
  const dialogs = scriptedDialogs(...answers);
  // With no roots, a file can pass the guard only by having been remembered.
  const guard = createOpenGuard({ roots: () => [], platform: 'linux' });
  // An undefined writer stays undefined instead of becoming a loader, which is what makes
  // summaryHandlers leave saveRaport unserved.
  const h = summaryHandlers({
    dialogs,
    config,
    guard,
    documentsDir: () => docs,
    templatesDir,
    writer: writer && (async () => writer),
  });
  return { root, docs, config, dialogs, guard, h };
}

const setup = (writer: SummaryWriter | undefined, ...answers: Array<string | null>) =>
  setupIn(TEMPLATES, writer, ...answers);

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
    // Nothing has been exported yet, so the suggested path falls back to the documents folder.
    expect(dialogs.asked[0]).toEqual({
      kind: 'save',
      title: 'Сохранить сводку',
      defaultPath: path.join(docs, 'Сводка 01.01.docx'),
      filters: [{ name: 'Документ Word', extensions: ['docx'] }],
    });
    expect(calls).toEqual([]);
    expect(config.readConfig().lastExportDir).toBeUndefined();
    await expect(h.saveRaport!(['Сводка 01.01.docx', { time: '17:00' }], win)).resolves.toBe(file);
    // One entry after two requests: the cancelled one returned before the writer was loaded.
    expect(calls).toEqual([[path.join(TEMPLATES, 'raport-svodka.docx'), { time: '17:00' }]]);
    expect(config.readConfig().lastExportDir).toBe(where);
  });

  it("passes the writer's message on as it is and remembers neither the folder nor the file", async () => {
    const { writer } = standIn(true);
    const where = mkdtempSync(path.join(os.tmpdir(), 'vedomir-summary-out-'));
    const file = path.join(where, 'Сводка.docx');
    const { h, config, guard } = setup(writer, file);
    // The anchors make any prefix or suffix added to the writer's message fail the test.
    await expect(h.saveRaport!(['Сводка.docx', {}], win)).rejects.toThrow(
      /^Не удалось заполнить шаблон сводки$/,
    );
    expect(config.readConfig().lastExportDir).toBeUndefined();
    expect(await guard.check(file)).toBeNull();
  });

  it('writes the real template through the real writer; the file may then be opened', async () => {
    const templates = mkdtempSync(path.join(os.tmpdir(), 'vedomir-summary-templates-'));
    writeFileSync(path.join(templates, 'raport-svodka.docx'), raportTemplate());
    const where = mkdtempSync(path.join(os.tmpdir(), 'vedomir-summary-out-'));
    const file = path.join(where, 'Сводка.docx');
    // The module itself serves as the writer, since it exports writeRaport; here the template is
    // really read.
    const { h, guard } = setupIn(templates, await import('../raport.ts'), file);
    const data = { time: '17:00', date: '01.01.2027', rows: [], post: 'Начальник', name: 'К.М. Веретин' };
    await expect(h.saveRaport!(['Сводка.docx', data], win)).resolves.toBe(file);
    const doc = readZip(readFileSync(file)).find((e) => e.name === 'word/document.xml')!;
    // The name goes in with an ordinary space and comes out with a no-break one, so it cannot be
    // split across lines.
    expect(new TextDecoder().decode(doc.data)).toContain('К.М.\u00A0Веретин');
    // The guard answers with the resolved path, which differs from the given one where the
    // temporary folder is a symbolic link.
    expect(await guard.check(file)).toBe(realpathSync(file));
    // The writer works in a file beside the target and renames it over; a leftover would be listed
    // here.
    expect(readdirSync(where)).toEqual(['Сводка.docx']);
  });
});
