// The server's per-account calendar service. What exists of it so far is the
// clean-up of a removed account: its file `<account id>.json` in the
// service's folder (`calendar` in the data folder) is deleted.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { idKey } from './util.ts';

export const CALENDAR_DIR = 'calendar';

export interface CalendarService {
  /** Drops the account's calendar state and deletes its file; a missing file is no error. */
  forget(userId: number): Promise<void>;
}

export function createCalendarService(options: { dir: string }): CalendarService {
  return {
    async forget(userId) {
      const key = idKey(userId);
      if (key === null) return;
      await rm(path.join(options.dir, `${key}.json`), { force: true });
    },
  };
}
