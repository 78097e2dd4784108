// The administrators of the server. An account is an administrator when its
// `admin` flag is set or its e-mail is fixed: named in the environment value
// `ADMIN_EMAILS` (read once) or in `admins.txt` of the data folder, which is
// read again whenever its modification time changes, so an edit takes effect
// at the next request without a restart. A fixed administrator's right cannot
// be taken away on the page or in the console.
import { readFileSync, statSync } from 'node:fs';
import type { UserRecord } from './storeRecords.ts';

export const ADMINS_FILE = 'admins.txt';

export interface AdminList {
  /** Whether the e-mail is fixed (compared in lower case). */
  fixed(email: string): boolean;
  /** Whether the account is an administrator; false for no account. */
  isAdmin(user: UserRecord | null | undefined): boolean;
  /** The fixed e-mails as they are now (one look at the file), for a view of many accounts. */
  fixedSet(): ReadonlySet<string>;
}

/** The e-mails of an `ADMIN_EMAILS` text: separated by white space, commas or semicolons, in lower case. */
export function parseAdminEmails(text: string | undefined): Set<string> {
  return new Set(
    (text ?? '')
      .split(/[\s,;]+/)
      .map((e) => e.trim().toLowerCase())
      .filter(Boolean),
  );
}

/** The e-mails of an `admins.txt` text: one a line, "#" starts a comment, blank lines ignored. */
export function parseAdminsFile(text: string): Set<string> {
  const set = new Set<string>();
  for (const line of text.split(/\r?\n/)) {
    const email = line.split('#')[0].trim().toLowerCase();
    if (email) set.add(email);
  }
  return set;
}

export function createAdminList(adminEmails: string | undefined, file: string): AdminList {
  const fromEnv = parseAdminEmails(adminEmails);
  /** The file's modification time and size last read; undefined before the first look and after a failed read. */
  let seen: string | null | undefined;
  let all: ReadonlySet<string> = fromEnv;

  const fixedSet = (): ReadonlySet<string> => {
    let mtime: string | null;
    try {
      const st = statSync(file);
      mtime = `${st.mtimeMs}:${st.size}`;
    } catch {
      mtime = null;
    }
    if (mtime === seen) return all;
    seen = mtime;
    let fromFile = new Set<string>();
    if (mtime !== null) {
      try {
        fromFile = parseAdminsFile(readFileSync(file, 'utf8'));
      } catch {
        // A file that cannot be read now is read again at the next test.
        seen = undefined;
      }
    }
    all = new Set([...fromEnv, ...fromFile]);
    return all;
  };

  const fixed = (email: string) => fixedSet().has(email.trim().toLowerCase());
  return {
    fixed,
    isAdmin: (user) => !!user && (user.admin === true || fixed(user.email)),
    fixedSet,
  };
}
