/*
 * Tests how the set of fixed administrators is parsed and kept current. The two parsers are
 * checked on plain text, while a single list from `createAdminList` is followed through the life
 * of its file: missing, written, rewritten and removed. Those steps must stay in order, since the
 * list remembers what it last saw of the file and compares the next look with it.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { UserRecord } from './storeRecords.ts';
import { createAdminList, parseAdminEmails, parseAdminsFile } from './admins.ts';

const dir = mkdtempSync(path.join(os.tmpdir(), 'vedomir-admins-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Without a second argument the record has no `admin` key at all, rather than a false one.
 */
const user = (email: string, admin?: boolean): UserRecord => ({
  id: 1,
  email,
  pw: '',
  created_at: 0,
  quota: 0,
  ...(admin === undefined ? {} : { admin }),
});

describe('the administrators', () => {
  it('parses ADMIN_EMAILS separated by blanks, commas and semicolons, in lower case', () => {
    expect([...parseAdminEmails(' A@x.ru,b@x.ru;\nc@X.ru  ')]).toEqual(['a@x.ru', 'b@x.ru', 'c@x.ru']);
    expect(parseAdminEmails(undefined).size).toBe(0);
  });

  it('parses admins.txt: one a line, comments after "#", blank lines ignored', () => {
    const text = '# главные\nBoss@Example.ru # начальник отдела\n\n  second@example.ru\r\n#off@example.ru\n';
    expect([...parseAdminsFile(text)]).toEqual(['boss@example.ru', 'second@example.ru']);
  });

  it('fixes the e-mails of ADMIN_EMAILS in capitals, and reads admins.txt again when it changes', () => {
    // The file does not exist yet, so at first only the environment text counts.
    const file = path.join(dir, 'admins.txt');
    const list = createAdminList('CHIEF@EXAMPLE.RU', file);
    expect(list.fixed('chief@example.ru')).toBe(true);
    expect(list.isAdmin(user('chief@example.ru'))).toBe(true);
    expect(list.isAdmin(user('deputy@example.ru'))).toBe(false);
    expect(list.isAdmin(user('deputy@example.ru', true))).toBe(true);
    expect(list.isAdmin(null)).toBe(false);

    writeFileSync(file, 'deputy@example.ru # заместитель\n');
    expect(list.fixed('deputy@example.ru')).toBe(true);
    writeFileSync(file, 'other@example.ru\n');
    // The same modification time and size as before, as a quick edit may leave them.
    const past = new Date(Date.now() - 60_000);
    // A time one minute back still differs from the one last seen, and any difference, not only a
    // later time, makes the list read the file again.
    utimesSync(file, past, past);
    expect(list.fixed('deputy@example.ru')).toBe(false);
    expect(list.fixed('other@example.ru')).toBe(true);
    rmSync(file);
    expect(list.fixed('other@example.ru')).toBe(false);
    expect(list.fixed('chief@example.ru')).toBe(true);
  });
});
