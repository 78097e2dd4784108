// The backups screen in the real program: the host's backups service and its
// page-drawn file dialogs, over a data folder with copies stamped across
// several months.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupName } from '../../host/backups.ts';
import { todayIso } from '../../src/domain/dates/days.ts';
import { eventually, readJson, until } from '../lib/e2e.ts';
import { pageOf, startProgram, type Program } from '../lib/program.ts';

/**
 * Taken from today's date so that the records belong to the current year whenever the test runs.
 */
const year = Number(todayIso().slice(0, 4));
/**
 * Material m1 and case c1 point at each other, which lets a restore be checked for links as well
 * as for counts. The totals, 2 materials and 1 case, come back in the question asked before
 * loading a file.
 */
const db = {
  version: 2,
  materials: [
    { id: 'm1', year, regNo: 1, regDate: `${year}-01-10`, caseId: 'c1' },
    { id: 'm2', year, regNo: 2, regDate: `${year}-01-11` },
  ],
  cases: [{ id: 'c1', number: '12601000001000001', materialId: 'm1' }],
};
const text = JSON.stringify(db);
const DAY = 86_400_000;
/** Copies 90, 60 and 30 days old, holding the data file as it is (so the start makes no copy), and a damaged newest one. */
const stamps = [90, 60, 30].map((d) => new Date(Date.now() - d * DAY));
/**
 * Two days old: newer than the good copies, so the screen opens on it, yet older than copies the
 * test makes itself.
 */
const damagedAt = new Date(Date.now() - 2 * DAY);

let program: Program;
let p: ReturnType<typeof pageOf>;
/**
 * A function, because `program` is assigned only in beforeAll.
 */
const backups = () => path.join(path.dirname(program.file), 'backups');
const names = () => readdirSync(backups()).sort();
/**
 * Reads the disk at each call. The polls below use `?.` because a read may give no database at
 * that moment.
 */
const stored = () => readJson(program.file) as typeof db;
const detail = () => p.text('.bk-detail-title');

beforeAll(async () => {
  program = await startProgram('backups', {
    db,
    prepare: (_home, data) => {
      const dir = path.join(data, 'backups');
      mkdirSync(dir, { recursive: true });
      for (const at of stamps) writeFileSync(path.join(dir, backupName('auto', at)), text);
      // Valid JSON without a database inside, so the copy is refused for its content and not for
      // its syntax.
      writeFileSync(path.join(dir, backupName('manual', damagedAt)), '{"note":"не база"}');
    },
  });
  p = pageOf(program.main);
  await p.open('Бэкапы');
  await until(() => p.text('.bk-total'), 'счётчик копий');
});
afterAll(() => program?.quit());

describe('the backups screen', () => {
  it('opens on the newest copy; a copy that is no database cannot be restored and its delete selects the next older copy', async () => {
    // Three good copies and the damaged one.
    await until(async () => (await p.text('.bk-total')) === 'Бэкапов: 4, 1 КБ', 'четыре копии');
    // `until` answers the value it waited for, so the text can be compared directly.
    expect(await until(() => p.text('.bk-error'), 'ошибка сводки')).toBe(
      'Файл бэкапа не читается: Файл не является копией базы',
    );
    expect(await p.disabled('Восстановить')).toBe(true);
    await p.button('Удалить');
    await p.confirm('Файл будет удалён без возможности восстановления.', 'Удалить');
    await until(async () => names().length === 3, 'копия удалена');
    // stamps[2] is the 30-day copy, the newest good one. The slice cuts its 19-character date and
    // time out of the name; the last 8 characters are the time, so 14-07-09 is looked for in the
    // title as 14:07:09.
    const older = backupName('auto', stamps[2]).slice(7, 26);
    await until(
      async () => (await detail())?.includes(older.slice(11).replaceAll('-', ':')),
      'выбрана следующая старая копия',
    );
    await eventually(() => p.disabled('Восстановить')).toBe(false);
    // The newest good copy is the host's to keep: its delete is refused, in words.
    await p.button('Удалить');
    await p.confirm('Файл будет удалён без возможности восстановления.', 'Удалить');
    await p.toast('Бэкап не удалён: Нельзя удалить самую новую исправную копию базы');
    // Still three: the refused deletion must leave the folder as it was.
    expect(names()).toHaveLength(3);
  });

  it('makes a copy, clears the database, restores the copy and undoes the restore', async () => {
    await p.button('Создать бэкап сейчас');
    await p.toast('Бэкап создан');
    // The damaged copy was a manual one too, but the case above deleted it, so a match here is the
    // new copy.
    await until(() => names().some((n) => n.endsWith('_manual.json')), 'копия вручную');
    // Restoring works on the selected copy, so the selection must have moved to the new one before
    // the database is cleared.
    await until(async () => (await p.text('.bk-detail .k-badge')) === 'вручную', 'выбрана новая копия');

    await p.button('Удалить всю базу');
    await p.confirm(
      'Удалить ВСЕ материалы и уголовные дела из базы?\nСправочники и настройки сохранятся.\nПеред удалением будет создана резервная копия; действие можно отменить (Ctrl+Z).',
      'Удалить всё',
    );
    await p.toast('Удалено');
    // The disk is polled because the page reports the deletion separately from the save that
    // carries it to the file.
    await until(() => stored()?.materials.length === 0, 'база очищена на диске');

    await p.button('Восстановить');
    await p.confirm(
      'Текущее состояние будет сохранено в бэкап, восстановление можно отменить (Ctrl+Z).',
      'Восстановить',
    );
    await p.toast('База восстановлена');
    await until(() => stored()?.materials.length === 2, 'база восстановлена на диске');
    // Beyond the counts, the case must still point at its material.
    expect(stored().cases[0].materialId).toBe('m1');
    // The copy before the restore holds the cleared database.
    const before = names().filter((n) => n.endsWith('_before-restore.json'));
    expect(before).toHaveLength(1);
    expect(readJson(path.join(backups(), before[0])).materials).toEqual([]);

    // Undoes the restore, so the database is empty again. The clearing stays in the undo history,
    // and the next case relies on that.
    await p.key('z', { ctrl: true, code: 'KeyZ' });
    await until(() => stored()?.materials.length === 0, 'восстановление отменено на диске');
  });

  it('saves the database to a file and loads it back; a JSON that is no database is refused', async () => {
    // The second undo takes back the clearing made in the case above, so these cases have to run
    // in order and within one program.
    await p.key('z', { ctrl: true, code: 'KeyZ' });
    await until(() => stored()?.materials.length === 2, 'очистка отменена');
    const out = path.join(program.home, 'копия базы.json');
    await p.button('Сохранить базу в файл…');
    await p.fileDialog(out);
    await p.toast(`Сохранено: ${out}`);
    expect(readJson(out).materials).toHaveLength(2);

    const stray = path.join(program.home, 'настройки.json');
    // Well-formed JSON again, so the refusal comes from looking at the content.
    writeFileSync(stray, '{"theme":"dark"}');
    await p.button('Загрузить базу из файла…');
    await p.fileDialog(stray);
    await p.toast('Файл не является копией базы');
    expect(stored().materials).toHaveLength(2);

    // Removing the cases first gives the load a visible effect: the count goes from 2 materials
    // and 0 cases to 2 and 1.
    await p.button('Удалить базу УД');
    await p.confirm('Материалы КРСП останутся.', 'Удалить дела');
    await until(() => stored()?.cases.length === 0, 'дела удалены');
    await p.button('Загрузить базу из файла…');
    await p.fileDialog(out);
    // The counts are those of the chosen file, shown before anything is replaced.
    await p.confirm('Заменить текущую базу содержимым файла?\nВ файле: материалов 2, дел 1.', 'Заменить');
    await p.toast('База загружена из файла');
    await until(() => stored()?.cases.length === 1, 'база загружена на диске');
    expect(existsSync(out)).toBe(true);

    // A name typed without an extension gets the filter's; the file there is replaced only when asked.
    writeFileSync(out, 'старое');
    await p.button('Сохранить базу в файл…');
    // The path is typed without ".json", yet the question names "копия базы.json": the extension
    // is added before the check for an existing file.
    await p.fileDialog(out.replace(/\.json$/, ''));
    expect(await p.replaceQuestion(false)).toBe('Файл «копия базы.json» уже есть. Заменить?');
    // After the refusal the path is entered again without pressing the save button, so the file
    // dialog has to remain available.
    await p.fileDialog(out);
    expect(await p.replaceQuestion(true)).toBe('Файл «копия базы.json» уже есть. Заменить?');
    // The old content is not JSON, so the read may give null until the database has replaced it.
    await until(() => (readJson(out) as typeof db | null)?.cases.length === 1, 'файл заменён');
  });
});
