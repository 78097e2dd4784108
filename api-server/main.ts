// The server program: `npm run server -- --data <folder> --port <port>`. It
// opens the store of the data folder (a broken store stops the start and is
// left as it is) with the key that seals its secrets, listens on plain HTTP
// (TLS is a reverse proxy's job), serves the site and the JSON routes, cleans
// up day-old login requests and expired sessions every hour, seeds the
// starter templates at start, runs the accounts' calendar exchange on its
// timer, and on SIGINT,
// SIGTERM or SIGHUP (or when its launcher is gone) writes a pending delayed
// save before it exits. Commands typed into its standard input run the
// administration's console.
import { fstatSync, mkdirSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { cleanupAccounts } from './lib/accounts.ts';
import type { CalendarService } from './lib/calendarService.ts';
import { createReleases } from './lib/releases.ts';
import { loadSecretKey } from './lib/secrets.ts';
import { openStore, type ServerStore } from './lib/store.ts';
import type { Templates } from './lib/templateService.ts';
import { now } from './lib/util.ts';
import { createServerApp } from './routes/app.ts';
import { startConsole } from './lib/console.ts';
import { createContext, type ServerConfig } from './routes/context.ts';
import { defaultPublicUrl, parseServerOptions, USAGE, type ServerOptions } from './routes/options.ts';

/** Uploads of the sync client may take half an hour; the request's headers must come at once. */
export const REQUEST_TIMEOUT_MS = 31 * 60 * 1000;
export const HEADERS_TIMEOUT_MS = 20 * 1000;
const CLEANUP_EVERY_MS = 3600 * 1000;

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

function fail(message: string, code = 1): never {
  console.error(message);
  process.exit(code);
}

/**
 * The data folder's store and the key that seals its secrets (made at the
 * first start). A failure is told in the program's words, and the system's
 * own text, when there is one behind them, follows on a line of its own.
 */
function openData(options: ServerOptions): { store: ServerStore; secretKey: Buffer } {
  const file = path.join(options.dataDir, 'store.json');
  try {
    mkdirSync(options.dataDir, { recursive: true });
    const store = openStore(file, {
      onError: (e) => console.error(`Не удалось сохранить ${file}: ${messageOf(e)}`),
    });
    return { store, secretKey: loadSecretKey(options.dataDir) };
  } catch (e) {
    const cause = e instanceof Error && e.cause !== undefined ? `\nПодробности: ${messageOf(e.cause)}` : '';
    return fail(`Сервер не запущен: ${messageOf(e)}${cause}`);
  }
}

/** An address that listens on every interface, which no browser names in its Origin header. */
const isWildcard = (host: string) => host === '0.0.0.0' || host === '::';

/** Standard input when the process has one to read (a terminal, a pipe or a file), else nothing. */
function usableStdin(): NodeJS.ReadStream | null {
  try {
    fstatSync(0);
    return process.stdin;
  } catch {
    return null;
  }
}

function cleanup(store: ServerStore): void {
  try {
    cleanupAccounts(store);
  } catch (e) {
    console.error(`Не удалось убрать старые запросы входа и сеансы: ${messageOf(e)}`);
  }
}

/** Seeds the shipped templates; a failure of the whole run is told and the server runs on. */
async function seedTemplates(templates: Templates): Promise<void> {
  try {
    await templates.seed();
  } catch (e) {
    console.error(`Шаблоны поставки не добавлены: ${messageOf(e)}`);
  }
}

function main(): void {
  let options: ServerOptions;
  try {
    options = parseServerOptions(process.argv.slice(2));
  } catch (e) {
    return fail(messageOf(e), 2);
  }
  if (options.help) {
    console.log(USAGE);
    return;
  }
  // The address is taken before anything is written: a start that cannot listen leaves no data folder behind.
  let store: ServerStore | null = null;
  let calendar: CalendarService | null = null;
  const server = http.createServer({
    requestTimeout: REQUEST_TIMEOUT_MS,
    headersTimeout: HEADERS_TIMEOUT_MS,
  });
  const refuse = (e: Error) => fail(`Сервер не запущен: ${options.host}:${options.port}: ${messageOf(e)}`);
  server.once('error', refuse);
  server.listen(options.port, options.host, () => {
    server.off('error', refuse);
    server.on('error', (e) => console.error(`Ошибка сервера: ${messageOf(e)}`));
    const data = openData(options);
    store = data.store;
    const { port } = server.address() as AddressInfo;
    const publicUrl = options.publicUrl ?? defaultPublicUrl(options.host, port);
    const config: ServerConfig = {
      dataDir: options.dataDir,
      releases: createReleases(options.releasesDir),
      publicUrl,
      publicOrigin: new URL(publicUrl).origin,
      ownOrigin: options.publicUrl === null,
      trustProxy: options.trustProxy,
      trustedProxies: options.trustedProxies,
      quota: options.quota,
      maxUsers: options.maxUsers,
      registration: options.registration,
      startedAt: now(),
      calendarAllowLocal: options.calendarAllowLocal,
    };
    const opened = data.store;
    const ctx = createContext(opened, config, {
      secretKey: data.secretKey,
      adminEmails: process.env.ADMIN_EMAILS,
    });
    calendar = ctx.calendar;
    calendar.start();
    const app = createServerApp(ctx);
    // The starter templates are in place before the first request is answered:
    // a request that comes in meanwhile waits for them instead of going unheard.
    const seeded = seedTemplates(ctx.templates);
    server.on('request', (req, res) => void seeded.then(() => app.handle(req, res)));
    void seeded.then(() => {
      startConsole(opened, ctx.admins, ctx.storage, usableStdin(), process.stdout);
      cleanup(opened);
      setInterval(() => cleanup(opened), CLEANUP_EVERY_MS).unref();
      if (!options.publicUrl && isWildcard(options.host))
        console.error(
          `Внимание: ссылки сайта ведут на ${publicUrl}; ` +
            'для другого адреса, по которому пользователи открывают сайт, укажите --public-url <адрес>',
        );
      console.log(`Сервер Ведомир: ${defaultPublicUrl(options.host, port)}`);
      if (options.publicUrl) console.log(`Адрес сайта: ${publicUrl}`);
    });
  });

  const stop = () => {
    calendar?.stop();
    try {
      store?.flush();
    } catch (e) {
      fail(`Не удалось сохранить ${path.join(options.dataDir, 'store.json')}: ${messageOf(e)}`);
    }
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
  // Started by `npm run server`, the server has a channel to its launcher: with the launcher gone, it stops too.
  if (process.channel) {
    process.channel.unref();
    process.once('disconnect', stop);
  }
}

main();
