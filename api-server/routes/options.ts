// The server's command line. Every value is checked before anything starts,
// and a wrong one stops the start with a Russian message naming the option.
import net from 'node:net';
import path from 'node:path';
import { parseArgs } from 'node:util';

export interface ServerOptions {
  dataDir: string;
  port: number;
  host: string;
  /** As given; null = `http://<host>:<port>` once the port is known. */
  publicUrl: string | null;
  trustProxy: boolean;
  /** The proxies `--trust-proxy` names (addresses or subnets); empty for the loopback ones. */
  trustedProxies: string[];
  releasesDir: string;
  /** Bytes. */
  quota: number;
  maxUsers: number;
  registration: boolean;
  /** Accounts' calendars may lie on the server's own network (loopback over plain http too). */
  calendarAllowLocal: boolean;
  help: boolean;
}

export const USAGE = `Сервер синхронизации Ведомир.

  npm run server -- [параметры]

  --data <папка>             папка данных: store.json и файлы синхронизации
                             (server-data в текущей папке; при npm run server — в корне проекта)
  --port <порт>              порт (8080; 0 — любой свободный)
  --host <адрес>             адрес, на котором сервер принимает соединения (127.0.0.1)
  --public-url <адрес>       адрес сайта для пользователей (http://<host>:<port>)
  --trust-proxy [адреса]     брать адрес клиента из X-Forwarded-For запросов от прокси
                             с этих адресов или сетей через запятую (127.0.0.1 и ::1)
  --releases <папка>         папка выпусков программы (<data>/releases)
  --quota-gb <ГБ>            квота нового аккаунта (1)
  --max-users <число>        наибольшее число аккаунтов (0 — без ограничения)
  --registration open|closed регистрация открыта или закрыта (open)
  --calendar-allow-local     разрешить календари в сети самого сервера: loopback
                             и частные адреса, на loopback и по http (для проверки)
  --help                     эта справка

Администраторы: переменная окружения ADMIN_EMAILS (почты через пробел, запятую или точку с запятой).`;

const GB = 1024 ** 3;

/**
 * `--quota-gb -1` written as `--quota-gb=-1`: a value that starts with a minus
 * and a digit is a (wrong) number for the option before it, not an option of
 * its own, so the option's rule can say what range it takes.
 */
function joinNegativeValues(argv: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const next = argv[i + 1];
    if (/^--[a-z-]+$/.test(argv[i]) && next !== undefined && /^-\d/.test(next)) {
      out.push(`${argv[i]}=${next}`);
      i++;
    } else out.push(argv[i]);
  }
  return out;
}

export function parseServerOptions(argv: readonly string[], cwd = process.cwd()): ServerOptions {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: withProxyValue(joinNegativeValues(argv)),
      strict: true,
      allowPositionals: false,
      options: {
        data: { type: 'string' },
        port: { type: 'string' },
        host: { type: 'string' },
        'public-url': { type: 'string' },
        'trust-proxy': { type: 'string' },
        releases: { type: 'string' },
        'quota-gb': { type: 'string' },
        'max-users': { type: 'string' },
        registration: { type: 'string' },
        'calendar-allow-local': { type: 'boolean' },
        help: { type: 'boolean' },
      },
    }));
  } catch (e) {
    throw new Error(argumentMessage(e), { cause: e });
  }
  const text = (name: string) => values[name] as string | undefined;
  const dataDir = path.resolve(cwd, text('data') || 'server-data');
  const port = intOption('--port', text('port'), 8080, 65535, 'порт — целое число от 0 до 65535');
  const host = text('host') || '127.0.0.1';
  // A name may be given too; digits and dots that make no address are refused before the listen tries them.
  if (/^[\d.]+$/.test(host) && net.isIPv4(host) === false)
    throw new Error('--host: адрес вида 127.0.0.1 или 0.0.0.0');
  const quotaGb = Number(text('quota-gb') ?? 1);
  if (text('quota-gb')?.trim() === '' || !Number.isFinite(quotaGb) || quotaGb < 0 || quotaGb > 100000)
    throw new Error('--quota-gb: квота — число гигабайт от 0 до 100000');
  const maxUsers = intOption(
    '--max-users',
    text('max-users'),
    0,
    Number.MAX_SAFE_INTEGER,
    'целое число не меньше 0',
  );
  const registration = text('registration') ?? 'open';
  if (registration !== 'open' && registration !== 'closed')
    throw new Error('--registration: open или closed');
  const publicUrl = text('public-url');
  return {
    dataDir,
    port,
    host,
    publicUrl: publicUrl === undefined ? null : normPublicUrl(publicUrl),
    trustProxy: values['trust-proxy'] !== undefined,
    trustedProxies: proxyList(text('trust-proxy')),
    releasesDir: text('releases')
      ? path.resolve(cwd, text('releases') as string)
      : path.join(dataDir, 'releases'),
    quota: Math.round(quotaGb * GB),
    maxUsers,
    registration: registration === 'open',
    calendarAllowLocal: values['calendar-allow-local'] === true,
    help: values.help === true,
  };
}

/** A bare `--trust-proxy` (no value after it) means the loopback proxies. */
function withProxyValue(argv: readonly string[]): string[] {
  const out: string[] = [];
  argv.forEach((arg, i) => {
    out.push(arg);
    const next = argv[i + 1];
    if (arg === '--trust-proxy' && (next === undefined || next.startsWith('-'))) out.push('');
  });
  return out;
}

/** The proxies' addresses and subnets, checked; empty for the loopback default. */
function proxyList(value: string | undefined): string[] {
  if (!value?.trim()) return [];
  return value.split(',').map((raw) => {
    const entry = raw.trim();
    const [address, bits, extra] = entry.split('/');
    const family = net.isIP(address);
    const max = family === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= max);
    if (!family || !bitsOk || extra !== undefined)
      throw new Error(`--trust-proxy: ${entry || '(пусто)'} — не адрес и не сеть вида 10.0.0.0/8`);
    return entry;
  });
}

function intOption(
  name: string,
  value: string | undefined,
  fallback: number,
  max: number,
  rule: string,
): number {
  if (value === undefined) return fallback;
  const n = /^\d+$/.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n > max) throw new Error(`${name}: ${rule}`);
  return n;
}

/** The site's address: http or https, scheme, host and port only; answered without a closing "/". */
export function normPublicUrl(value: string): string {
  const refuse = () => new Error('--public-url: укажите адрес сайта вида https://sync.example.ru');
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw refuse();
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw refuse();
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash || url.username || url.password)
    throw refuse();
  return url.origin;
}

/** The default site address of a listening server. */
export function defaultPublicUrl(host: string, port: number): string {
  const shown = host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

function argumentMessage(e: unknown): string {
  const code = (e as { code?: string }).code;
  const message = e instanceof Error ? e.message : String(e);
  const option = /'(-[^' ]*)/.exec(message)?.[1] ?? '';
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `Неизвестный параметр ${option}. Справка: --help`;
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE')
    return `Параметру ${option} нужно значение. Справка: --help`;
  if (code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL') return `Лишний аргумент. Справка: --help`;
  return message;
}
