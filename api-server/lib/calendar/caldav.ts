// The CalDAV client of the calendar exchange: it finds the calendar of a
// display name on the user's server (iCloud by default) or makes it, lists
// its events with their ETags, reads event texts in batches, writes an event
// only over the version it knows and removes events. Every failure is a
// `CalDavError` with a Russian message for the user.
//
// The password travels with every request, so the client talks only to the
// server it was given: plain http is refused except on loopback, and a
// redirect or an address in an answer may lead only to the same origin or,
// over https, to a sibling host of the same parent domain (iCloud sends each
// account to its own partition host, caldav.icloud.com → p23-caldav.icloud.com).
import { randomUUID } from 'node:crypto';
import { LOOPBACK_HOSTS } from '../names.ts';
import { DavNetError, exchange, type DavNet } from './davHttp.ts';
import { decodeXml, escXml, hrefOf, parseMultistatus, blocks, type MultistatusItem } from './davXml.ts';

export { decodeXml, escXml, parseMultistatus, type MultistatusItem } from './davXml.ts';
export { MAX_ANSWER_BYTES } from './davHttp.ts';

export class CalDavError extends Error {
  constructor(
    message: string,
    /** The HTTP status that caused the error, 0 when none. */
    readonly status = 0,
  ) {
    super(message);
    this.name = 'CalDavError';
  }
}

/** The namespaces every request body declares, by their prefixes. */
export const NS = {
  d: 'DAV:',
  c: 'urn:ietf:params:xml:ns:caldav',
  cs: 'http://calendarserver.org/ns/',
} as const;

const XMLNS = `xmlns:d="${NS.d}" xmlns:c="${NS.c}" xmlns:cs="${NS.cs}"`;
const XML_DECL = '<?xml version="1.0" encoding="utf-8"?>';

/** The characters an address path keeps as they are; every other one is percent-encoded. */
export const SAFE = /^[A-Za-z0-9@/:+,;=\-._~]$/;

export const APPLE_ACCOUNT_SITE = 'https://account.apple.com';
export const MESSAGES = {
  https: 'Адрес календаря должен начинаться с https://',
  credentialsInUrl: 'Уберите логин и пароль из адреса календаря',
  badUrl: 'Укажите адрес сервера календаря, например https://caldav.icloud.com',
  offline: 'Нет связи с сервером календаря: ',
  tooLarge: 'Сервер календаря прислал слишком большой ответ',
  unauthorized:
    'Сервер календаря не принял логин или пароль. Для iCloud нужен пароль приложения (' +
    APPLE_ACCOUNT_SITE +
    ' → Вход и безопасность → Пароли приложений), а не пароль Apple ID.',
  forbidden: 'Сервер календаря запретил доступ',
  redirects: 'Слишком много перенаправлений сервера календаря',
  noPrincipal: 'Сервер календаря не сообщил адрес учётной записи',
  noHome: 'Сервер календаря не сообщил папку календарей',
  foreignHost: (host: string) => `Сервер календаря указал адрес другого сервера (${host})`,
  propfind: (status: number) => `Сервер календаря ответил ${status} на запрос свойств`,
  mkcalendar: (name: string, status: number) => `Не удалось создать календарь «${name}» (ответ ${status})`,
  put: (status: number) => `Сервер календаря не принял событие (ответ ${status})`,
  remove: (status: number) => `Сервер календаря не удалил событие (ответ ${status})`,
} as const;

/** The ETag the client answers for a written event when the server sent none. */
export const NO_ETAG = '"?"';
const BATCH = 50;
const MAX_ATTEMPTS = 6;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function percentEncode(ch: string): string {
  if (SAFE.test(ch)) return ch;
  let out = '';
  for (const byte of Buffer.from(ch, 'utf8')) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  return out;
}

/**
 * An address in its one normal form: the href resolved against the base, its
 * path decoded and encoded again by the safe set, the scheme and host in lower
 * case, no query and no fragment. Throws a TypeError for an href that is no
 * address at all.
 */
export function normUrl(href: string, base?: string): string {
  const url = new URL(href, base);
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    path = url.pathname;
  }
  let encoded = '';
  for (const ch of path) encoded += percentEncode(ch);
  return `${url.protocol.toLowerCase()}//${url.host.toLowerCase()}${encoded}`;
}

function tryNorm(href: string, base: string): string | null {
  try {
    return normUrl(href, base);
  } catch {
    return null;
  }
}

const withSlash = (url: string) => (url.endsWith('/') ? url : url + '/');
const withoutSlash = (url: string) => url.replace(/\/+$/, '');

/** The client's own address: checked, with its trailing slashes replaced by one. */
function baseAddress(text: string): URL {
  let url: URL;
  try {
    url = new URL(withoutSlash(String(text).trim()) + '/');
  } catch {
    throw new CalDavError(MESSAGES.badUrl);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new CalDavError(MESSAGES.badUrl);
  if (url.username || url.password) throw new CalDavError(MESSAGES.credentialsInUrl);
  if (url.protocol === 'http:' && !LOOPBACK_HOSTS.has(url.hostname)) throw new CalDavError(MESSAGES.https);
  return url;
}

/** The parent domain of a host name of at least three labels ("caldav.icloud.com" → "icloud.com"), else null. */
function parentDomain(hostname: string): string | null {
  if (/^[\d.]+$/.test(hostname) || hostname.startsWith('[')) return null;
  const labels = hostname.split('.');
  return labels.length >= 3 ? labels.slice(1).join('.') : null;
}

export interface CalDavOptions extends DavNet {
  url: string;
  user: string;
  password: string;
  /** The limit of one request with its whole answer; 30000 when not given. */
  timeoutMs?: number;
}

export interface RequestOptions {
  headers?: Record<string, string>;
  body?: string;
  depth?: number;
}

export interface CalDavAnswer {
  status: number;
  text: string;
  etag: string | null;
  /** The address that finally answered. */
  url: string;
}

/** The event list of a calendar: normalised address → ETag ('' when the server gave none). */
export type EventList = Map<string, string>;
/** Texts of events: normalised address → iCalendar text. */
export type EventTexts = Map<string, string>;

export type PutResult = { ok: true; etag: string } | { ok: false; conflict: true };

export class CalDav {
  /** The address with exactly one trailing slash. */
  readonly base: string;
  readonly auth: string;
  readonly timeoutMs: number;
  private readonly origin: string;
  private readonly parent: string | null;
  private readonly net: DavNet;
  /** The request in flight: the next one waits for it, so one client never has two. */
  private inFlight: Promise<unknown> = Promise.resolve();

  constructor(options: CalDavOptions) {
    const base = baseAddress(options.url);
    this.base = base.href;
    this.origin = base.origin;
    this.parent = parentDomain(base.hostname);
    const password = String(options.password ?? '').replace(/\s+/g, '');
    this.auth = 'Basic ' + Buffer.from(`${options.user ?? ''}:${password}`, 'utf8').toString('base64');
    this.timeoutMs = options.timeoutMs ?? 30000;
    this.net = { lookup: options.lookup, ca: options.ca, checkAddress: options.checkAddress };
  }

  /** True for an address the password may be sent to. */
  private trusted(url: URL): boolean {
    if (url.origin === this.origin) return true;
    const p = this.parent;
    return p !== null && url.protocol === 'https:' && url.hostname.endsWith('.' + p);
  }

  private checked(address: string, base?: string): URL {
    let url: URL;
    try {
      url = new URL(address, base);
    } catch {
      throw new CalDavError(MESSAGES.foreignHost(address));
    }
    if (!this.trusted(url)) throw new CalDavError(MESSAGES.foreignHost(url.host));
    return url;
  }

  /** One request with its redirects; 401 and 403 raise their errors, every other answer is returned. */
  request(method: string, address: string, options: RequestOptions = {}): Promise<CalDavAnswer> {
    const next = this.inFlight.then(() => this.attempts(method, address, options));
    this.inFlight = next.catch(() => undefined);
    return next;
  }

  private async attempts(method: string, address: string, options: RequestOptions): Promise<CalDavAnswer> {
    const headers: Record<string, string> = { Authorization: this.auth, ...options.headers };
    if (options.depth !== undefined) headers.Depth = String(options.depth);
    const body = options.body ?? null;
    const hasType = Object.keys(headers).some((h) => h.toLowerCase() === 'content-type');
    if (body !== null && !hasType) headers['Content-Type'] = 'application/xml; charset=utf-8';
    let target = this.checked(address);
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      const answer = await this.send(target, method, headers, body);
      const location = answer.headers.location;
      if (REDIRECTS.has(answer.status) && location) {
        target = this.checked(location, target.href);
        continue;
      }
      if (answer.status === 401) throw new CalDavError(MESSAGES.unauthorized, 401);
      if (answer.status === 403) throw new CalDavError(MESSAGES.forbidden, 403);
      const etag = answer.headers.etag;
      return { status: answer.status, text: answer.text, etag: etag ?? null, url: target.href };
    }
    throw new CalDavError(MESSAGES.redirects);
  }

  private async send(target: URL, method: string, headers: Record<string, string>, body: string | null) {
    try {
      return await exchange(target, method, headers, body, this.timeoutMs, this.net);
    } catch (e) {
      if (e instanceof DavNetError && e.tooLarge) throw new CalDavError(MESSAGES.tooLarge);
      if (e instanceof DavNetError && e.refused) throw new CalDavError(e.message);
      const err = e as DavNetError;
      throw new CalDavError(MESSAGES.offline + (err.code ?? err.message));
    }
  }

  async propfind(
    url: string,
    depth: number,
    props: string,
  ): Promise<{ items: MultistatusItem[]; url: string }> {
    const body = `${XML_DECL}<d:propfind ${XMLNS}><d:prop>${props}</d:prop></d:propfind>`;
    const answer = await this.request('PROPFIND', url, { body, depth });
    if (answer.status !== 207) throw new CalDavError(MESSAGES.propfind(answer.status), answer.status);
    return { items: parseMultistatus(answer.text), url: answer.url };
  }

  /** A trusted normal address from an answer's href, or null when there is none. */
  private hrefAddress(href: string, base: string): string | null {
    if (!href) return null;
    const norm = tryNorm(href, base);
    if (norm === null) return null;
    this.checked(norm);
    return norm;
  }

  /** The address of the calendar of this display name, made when there is none; ends in a slash. */
  async findOrCreate(name: string): Promise<string> {
    const root = await this.propfind(this.base, 0, '<d:current-user-principal/>');
    const principalXml = root.items[0]?.props['current-user-principal'] ?? '';
    const principal = this.hrefAddress(hrefOf(principalXml), root.url);
    if (principal === null) throw new CalDavError(MESSAGES.noPrincipal);

    const account = await this.propfind(principal, 0, '<c:calendar-home-set/>');
    const homeXml = account.items[0]?.props['calendar-home-set'] ?? '';
    const homeHref = this.hrefAddress(hrefOf(homeXml), account.url);
    if (homeHref === null) throw new CalDavError(MESSAGES.noHome);
    const home = withSlash(homeHref);

    const props = '<d:resourcetype/><d:displayname/><c:supported-calendar-component-set/><cs:getctag/>';
    const listing = await this.propfind(home, 1, props);
    const found = listing.items.find((item) => isEventCalendar(item, name));
    if (found) {
      const address = this.hrefAddress(found.href, listing.url);
      if (address !== null) return withSlash(address);
    }
    return this.makeCalendar(home, name);
  }

  private async makeCalendar(home: string, name: string): Promise<string> {
    const body =
      `${XML_DECL}<c:mkcalendar ${XMLNS}><d:set><d:prop>` +
      `<d:displayname>${escXml(name)}</d:displayname>` +
      `<c:supported-calendar-component-set><c:comp name="VEVENT"/></c:supported-calendar-component-set>` +
      `</d:prop></d:set></c:mkcalendar>`;
    const answer = await this.request('MKCALENDAR', `${home}${randomUUID()}/`, { body });
    if (answer.status !== 201 && answer.status !== 200)
      throw new CalDavError(MESSAGES.mkcalendar(name, answer.status), answer.status);
    return withSlash(normUrl(answer.url));
  }

  /** The events of a calendar with their ETags; sub-collections and the calendar itself are left out. */
  async list(calUrl: string): Promise<EventList> {
    const props = '<d:getetag/><d:getcontenttype/><d:resourcetype/>';
    const { items, url } = await this.propfind(calUrl, 1, props);
    const itself = new Set([withoutSlash(tryNorm(calUrl, this.base) ?? calUrl), withoutSlash(normUrl(url))]);
    const events: EventList = new Map();
    for (const item of items) {
      const address = this.eventAddress(item.href, url);
      if (address === null || itself.has(withoutSlash(address))) continue;
      if (blocks(item.props.resourcetype ?? '', 'collection').length) continue;
      const type = decodeXml(item.props.getcontenttype ?? '').toLowerCase();
      if (!type.includes('text/calendar') && !address.toLowerCase().endsWith('.ics')) continue;
      events.set(address, decodeXml(item.props.getetag ?? '').trim());
    }
    return events;
  }

  /** The normal address of a listed event, or null for none or one on a host the password may not go to. */
  private eventAddress(href: string, base: string): string | null {
    if (!href) return null;
    const norm = tryNorm(href, base);
    return norm !== null && this.trusted(new URL(norm)) ? norm : null;
  }

  /** The texts of the given events, 50 to a REPORT; the whole calendar is read once when no batch gave any. */
  async multiget(calUrl: string, hrefs: readonly string[]): Promise<EventTexts> {
    const texts: EventTexts = new Map();
    for (let i = 0; i < hrefs.length; i += BATCH) {
      const paths = hrefs
        .slice(i, i + BATCH)
        .map((href) => `<d:href>${escXml(pathOf(href, calUrl))}</d:href>`);
      const body =
        `${XML_DECL}<c:calendar-multiget ${XMLNS}><d:prop><d:getetag/><c:calendar-data/></d:prop>` +
        `${paths.join('')}</c:calendar-multiget>`;
      const answer = await this.request('REPORT', calUrl, { body, depth: 1 });
      if (answer.status === 207) this.collectTexts(answer, texts, null);
    }
    if (hrefs.length && !texts.size) {
      const wanted = new Set(hrefs.map((href) => tryNorm(href, calUrl)));
      const body =
        `${XML_DECL}<c:calendar-query ${XMLNS}><d:prop><d:getetag/><c:calendar-data/></d:prop>` +
        `<c:filter><c:comp-filter name="VCALENDAR"><c:comp-filter name="VEVENT"/></c:comp-filter></c:filter>` +
        `</c:calendar-query>`;
      const answer = await this.request('REPORT', calUrl, { body, depth: 1 });
      if (answer.status === 207) this.collectTexts(answer, texts, wanted);
    }
    return texts;
  }

  private collectTexts(answer: CalDavAnswer, texts: EventTexts, wanted: Set<string | null> | null): void {
    for (const item of parseMultistatus(answer.text)) {
      const data = item.props['calendar-data'];
      if (data === undefined) continue;
      const address = this.eventAddress(item.href, answer.url);
      if (address === null || (wanted && !wanted.has(address))) continue;
      texts.set(address, decodeXml(data));
    }
  }

  /** Writes an event over the version of this ETag, or, without one, only where there is none yet. */
  async put(href: string, ics: string, etag: string | null = null): Promise<PutResult> {
    const condition: Record<string, string> = etag ? { 'If-Match': etag } : { 'If-None-Match': '*' };
    const headers = { 'Content-Type': 'text/calendar; charset=utf-8', ...condition };
    const answer = await this.request('PUT', href, { headers, body: ics });
    if (answer.status === 412) return { ok: false, conflict: true };
    if (answer.status < 200 || answer.status > 299)
      throw new CalDavError(MESSAGES.put(answer.status), answer.status);
    return { ok: true, etag: answer.etag ?? NO_ETAG };
  }

  /** Removes an event, over the version of this ETag when one is known; gone or changed gives ok false. */
  async remove(href: string, etag: string | null = null): Promise<{ ok: boolean }> {
    const headers: Record<string, string> = etag && etag !== NO_ETAG ? { 'If-Match': etag } : {};
    const answer = await this.request('DELETE', href, { headers });
    if (answer.status === 404 || answer.status === 412) return { ok: false };
    if (answer.status < 200 || answer.status > 299)
      throw new CalDavError(MESSAGES.remove(answer.status), answer.status);
    return { ok: true };
  }
}

const VEVENT_COMP = /<(?:[\w.-]+:)?comp\b[^>]*\bname\s*=\s*(?:"VEVENT"|'VEVENT')/;

/** A calendar that may hold events and carries exactly this display name. */
function isEventCalendar(item: MultistatusItem, name: string): boolean {
  if (!blocks(item.props.resourcetype ?? '', 'calendar').length) return false;
  const components = item.props['supported-calendar-component-set'];
  if (components !== undefined && /<(?:[\w.-]+:)?comp\b/i.test(components) && !VEVENT_COMP.test(components))
    return false;
  return decodeXml(item.props.displayname ?? '').trim() === name;
}

/** The path part of an event's address, as a multiget names it. */
function pathOf(href: string, calUrl: string): string {
  try {
    return new URL(href, calUrl).pathname;
  } catch {
    return href;
  }
}
