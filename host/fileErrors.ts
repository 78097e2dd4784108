// Files the user chose, written and read for the page: a failure reaches the
// user in Russian and names the file; a written file is first written whole
// beside itself and then renamed over the old one, so a failure leaves the
// earlier file as it was.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { queuedWrite, temporaryName } from './atomic.ts';

const codeOf = (e: unknown) =>
  e && typeof e === 'object' && 'code' in e && typeof e.code === 'string' ? e.code : '';
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The failure to write or read the file, in words that say what to do. */
export function fileError(e: unknown, file: string, doing: 'write' | 'read'): Error {
  const named = `«${file}»`;
  switch (codeOf(e)) {
    case 'EBUSY':
    case 'ETXTBSY':
      return new Error(`Файл ${named} занят другой программой: закройте его там и повторите`);
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return new Error(`Нет доступа к файлу ${named}`);
    case 'ENOSPC':
    case 'EDQUOT':
      return new Error(`Недостаточно места на диске для файла ${named}`);
    case 'ENOENT':
    case 'ENOTDIR':
      return new Error(doing === 'write' ? `Нет папки «${path.dirname(file)}»` : `Файл ${named} не найден`);
    case 'EISDIR':
      return new Error(`${named} — папка, а не файл`);
  }
  const verb = doing === 'write' ? 'записать' : 'прочитать';
  return new Error(`Не удалось ${verb} файл ${named}: ${messageOf(e)}`);
}

/**
 * Has `write` make the file under a temporary name in its own folder, then
 * renames it over the file. On any failure the temporary file is removed,
 * the earlier file stays whole, and the error names the file.
 */
export function writeInPlaceOf(file: string, write: (temporary: string) => Promise<void>): Promise<void> {
  return queuedWrite(file, async () => {
    const tmp = temporaryName(file);
    try {
      await write(tmp);
      await fsp.rename(tmp, file);
    } catch (e) {
      await fsp.rm(tmp, { force: true }).catch(() => {});
      throw fileError(e, file, 'write');
    }
  });
}
