/*
 * Checks the dialog table through `createExportDialogs`: the title, proposed file, filter and
 * starting folder each request carries, and how a remembered folder changes the next one. Each
 * test builds its own temporary folder and config store, so it starts with nothing remembered.
 * Dialogs answer from a script and record what they were asked, and the assertions mostly read
 * that record.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fakeWindow } from '../../test/lib/fakeWindow.ts';
import { scriptedDialogs } from '../../test/lib/scriptedDialogs.ts';
import { createConfigStore } from '../config.ts';
import { createExportDialogs, type ExportDialog } from './exportDialogs.ts';

function setup(...answers: Array<string | string[] | null>) {
  const root = mkdtempSync(path.join(os.tmpdir(), 'vedomir-dialogs-'));
  const docs = path.join(root, 'docs');
  mkdirSync(docs);
  const config = createConfigStore({ settingsDir: () => path.join(root, 'settings') });
  const dialogs = scriptedDialogs(...answers);
  return {
    root,
    docs,
    config,
    dialogs,
    d: createExportDialogs({ dialogs, config, documentsDir: () => docs }),
  };
}
const win = fakeWindow();

describe('the dialogs of the export channels', () => {
  // Each row holds the dialog, what the page gives, then the expected title, file name and filter
  // name. Forbidden characters become `-` in most dialogs but `_` in `toolsSaveWord`, so `Дело:
  // 1/2026.docx` is offered as `Дело_ 1_2026.docx`. A report title is cut to 60 characters before
  // `Сохранить ` is put in front, so 80 letters leave 60.
  it.each<[ExportDialog, { title?: unknown; name?: unknown }, string, string, string]>([
    ['saveExcel', { name: 'КРСП: 2026.xlsx' }, 'Сохранить выгрузку', 'КРСП- 2026.xlsx', 'Книга Excel'],
    ['saveExcel', { name: 'Сводка 01/02.xlsx' }, 'Сохранить выгрузку', 'Сводка 01-02.xlsx', 'Книга Excel'],
    ['saveExcel', { name: '..' }, 'Сохранить выгрузку', 'Выгрузка.xlsx', 'Книга Excel'],
    [
      'saveRaport',
      { name: 'Сводка\\за 01.02.docx' },
      'Сохранить сводку',
      'Сводка-за 01.02.docx',
      'Документ Word',
    ],
    [
      'saveReport',
      { title: 'Форма 1-ЕМ', name: '1-ЕМ.xlsx' },
      'Сохранить Форма 1-ЕМ',
      '1-ЕМ.xlsx',
      'Книга Excel',
    ],
    ['saveReport', { title: 'Т'.repeat(80) }, `Сохранить ${'Т'.repeat(60)}`, 'Отчёт.xlsx', 'Книга Excel'],
    ['saveReport', {}, 'Сохранить отчёт', 'Отчёт.xlsx', 'Книга Excel'],
    ['saveRaport', { name: 'Сводка.docx' }, 'Сохранить сводку', 'Сводка.docx', 'Документ Word'],
    [
      'toolsSaveWord',
      { name: 'Дело: 1/2026.docx' },
      'Сохранить отчёт в Word',
      'Дело_ 1_2026.docx',
      'Документ Word',
    ],
    [
      'toolsSaveWord',
      { name: 'a\\b*c?d"e<f>g|h' },
      'Сохранить отчёт в Word',
      'a_b_c_d_e_f_g_h',
      'Документ Word',
    ],
    ['toolsSaveWord', {}, 'Сохранить отчёт в Word', 'Отчёт.docx', 'Документ Word'],
  ])('%s %j: «%s» offering %j', async (dialog, given, title, name, filter) => {
    const { d, dialogs, docs } = setup(null);
    await expect(d.save(dialog, win, given)).resolves.toBeNull();
    // With no folder remembered, the proposal falls back to the documents folder.
    expect(dialogs.asked[0]).toMatchObject({ kind: 'save', title, defaultPath: path.join(docs, name) });
    expect(dialogs.asked[0].filters?.[0].name).toBe(filter);
  });

  it('an open dialog opens where the system chooses, or in the remembered documents folder', async () => {
    // Never created on disk: `open` passes on the dialog's answer without checking that the path
    // exists.
    const picked = path.join(os.tmpdir(), 'picked');
    const { d, dialogs, root, docs } = setup(null, [picked], null);
    await expect(d.open('openExcel', win)).resolves.toEqual([]);
    // `openExcel` has no folder in the table, so the request leaves `defaultPath` out.
    expect(dialogs.asked[0].defaultPath).toBeUndefined();
    const chosen = await d.open('toolsPickDocs', win, { supported: ['docx', 'pdf'] });
    expect(dialogs.asked[1]).toMatchObject({ title: 'Выберите документы', defaultPath: docs });
    expect(dialogs.asked[1].filters).toEqual([
      { name: 'Документы', extensions: ['docx', 'pdf'] },
      { name: 'Все файлы', extensions: ['*'] },
    ]);
    expect(chosen).toEqual([picked]);
    // The folder must exist, or the next dialog would go back to `docs`. The file `a.docx` need
    // not, as just its folder is stored.
    mkdirSync(path.join(root, 'x'));
    d.remember('toolsPickDocs', path.join(root, 'x', 'a.docx'));
    await d.open('toolsPickDocs', win, { title: 'Документы дела' });
    expect(dialogs.asked[2]).toMatchObject({ title: 'Документы дела', defaultPath: path.join(root, 'x') });
  });

  it('a remembered folder that is gone opens the documents folder', async () => {
    const { d, dialogs, root, docs } = setup(null);
    // Remembering does not check the folder; the check comes when the next dialog opens. So `gone`
    // is stored here and passed over in the save below.
    d.remember('saveExcel', path.join(root, 'gone', 'a.xlsx'));
    await d.save('saveExcel', win, { name: 'a.xlsx' });
    expect(dialogs.asked[0].defaultPath).toBe(path.join(docs, 'a.xlsx'));
  });
});
