// The server's console: commands typed into the running server's standard
// input, one a line, for the administrator at the machine. Words are
// separated by runs of white space and the command word counts in any letter
// case. Lines are handled as they arrive; a `password` line ends after its
// hashing, so its answer can follow those of later lines. Every change is
// saved at once; a failure prints "Ошибка: …" and the console goes on.
import { createInterface, type Interface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { checkPassword, closeSessions, findByEmail, hashPassword, userDevices } from './accounts.ts';
import type { UserRecord } from './storeRecords.ts';
import type { AdminList } from './admins.ts';
import { GB, isQuotaGb, QUOTA_MESSAGE, quotaBytes } from './adminUsers.ts';
import type { Storage } from './storage.ts';
import type { ServerStore } from './store.ts';

export const FIXED_CONSOLE_MESSAGE = 'Почта указана в ADMIN_EMAILS или admins.txt — уберите её оттуда';
export const EMAIL_NEEDED_MESSAGE = 'Укажите почту аккаунта';

const HELP_LINES: [string, string][] = [
  ['users', 'список аккаунтов'],
  ['admin <почта>', 'сделать администратором (страница /admin)'],
  ['unadmin <почта>', 'снять права администратора'],
  ['password <почта> <пароль>', 'новый пароль (сеансы сайта закрываются)'],
  ['block <почта> | unblock <почта>', ''],
  ['quota <почта> <ГБ>', ''],
  ['help', ''],
];

/** "Команды:" and a line per command, its syntax padded to 30 characters before its description. */
export const HELP_TEXT = [
  'Команды:',
  ...HELP_LINES.map(([syntax, text]) => (text ? `  ${syntax.padEnd(30)}— ${text}` : `  ${syntax}`)),
].join('\n');

/** Gigabytes with one decimal and a point: "1.5 ГБ". */
export const consoleSize = (bytes: number) => `${(bytes / GB).toFixed(1)} ГБ`;

export interface ConsoleDeps {
  store: ServerStore;
  admins: AdminList;
  storage: Storage;
}

/**
 * Runs one console line and gives what it prints (empty for a blank line).
 * Only `password` waits (for its hashing).
 */
export async function runCommand(deps: ConsoleDeps, line: string): Promise<string> {
  const words = line.trim().split(/\s+/).filter(Boolean);
  if (!words.length) return '';
  const [word, emailWord = '', ...rest] = words;
  const command = word.toLowerCase();
  const { store, admins } = deps;
  if (command === 'help' || command === '?') return HELP_TEXT;
  if (command === 'users') return usersText(deps);
  const known = ['admin', 'unadmin', 'password', 'block', 'unblock', 'quota'];
  if (!known.includes(command)) return `Неизвестная команда «${word}». ${HELP_TEXT}`;
  try {
    const email = emailWord.toLowerCase();
    if (!email) throw new Error(EMAIL_NEEDED_MESSAGE);
    const user = findByEmail(store, email);
    if (!user) return `Аккаунт ${email} не найден`;
    switch (command) {
      case 'admin':
        user.admin = true;
        store.save();
        return `${user.email} — администратор`;
      case 'unadmin':
        if (admins.fixed(user.email)) return FIXED_CONSOLE_MESSAGE;
        user.admin = false;
        store.save();
        return `${user.email} больше не администратор`;
      case 'block':
        user.blocked = true;
        closeSessions(store, user.id);
        store.save();
        return `${user.email} заблокирован`;
      case 'unblock':
        user.blocked = false;
        store.save();
        return `${user.email} разблокирован`;
      case 'quota': {
        const gb = rest.length === 1 && rest[0].trim() !== '' ? Number(rest[0]) : NaN;
        if (!isQuotaGb(gb)) return QUOTA_MESSAGE;
        user.quota = quotaBytes(gb);
        store.save();
        return `Квота ${user.email}: ${consoleSize(user.quota)}`;
      }
      default:
        return await newPassword(store, user, rest.join(' '));
    }
  } catch (e) {
    return `Ошибка: ${e instanceof Error ? e.message : String(e)}`;
  }
}

async function newPassword(store: ServerStore, user: UserRecord, password: string): Promise<string> {
  const pw = await hashPassword(checkPassword(password));
  user.pw = pw;
  closeSessions(store, user.id);
  store.save();
  return `Пароль ${user.email} изменён`;
}

function usersText({ store, admins, storage }: ConsoleDeps): string {
  const users = Object.values(store.data.users).sort((a, b) => a.id - b.id);
  if (!users.length) return 'Аккаунтов нет';
  const fixed = admins.fixedSet();
  return users
    .map((u) => {
      const fields = [String(u.id), u.email];
      if (u.admin === true || fixed.has(u.email.toLowerCase())) fields.push('админ');
      if (u.blocked) fields.push('заблокирован');
      fields.push(`устройств: ${userDevices(store, u.id).length}`);
      fields.push(`${consoleSize(storage.used(u.id))} из ${consoleSize(u.quota)}`);
      return fields.join('\t');
    })
    .join('\n');
}

/**
 * Starts the console on the input: each line's answer goes to the output.
 * Nothing when there is no usable input (closed, or not readable).
 */
export function startConsole(
  store: ServerStore,
  admins: AdminList,
  storage: Storage,
  input: Readable | null | undefined,
  output: Writable,
): Interface | null {
  if (!input || !input.readable || input.destroyed) return null;
  const deps = { store, admins, storage };
  const reader = createInterface({ input, terminal: false });
  // An error of the input stream is ignored (the reader passes it on as its own).
  input.on('error', () => {});
  reader.on('error', () => {});
  reader.on('line', (line) => {
    void runCommand(deps, line).then((text) => {
      if (text) output.write(`${text}\n`);
    });
  });
  return reader;
}
