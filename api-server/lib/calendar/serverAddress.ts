// Which calendar addresses the sync server reaches for an account. The
// account names the address itself, so without a check it could make the
// server talk to the server's own network: its loopback, a private range, a
// cloud's metadata address. The server therefore speaks https only and
// refuses every connection to a loopback, private, link-local, unique-local
// or unspecified address; the address checked is the one each connection
// resolves to (see davHttp.ts), so a name cannot resolve to a public address
// for the check and to a local one for the connection. A server started with
// `--calendar-allow-local` (a calendar on the same computer or network, the
// tests' Radicale) skips the check and takes plain http on loopback too.
import { BlockList, isIP } from 'node:net';
import { LOOPBACK_HOSTS } from '../names.ts';
import { CalDavError, MESSAGES } from './caldav.ts';
import type { DavNet } from './davHttp.ts';

export const LOCAL_REFUSED = 'Адрес календаря недоступен с сервера синхронизации';

const LOCAL = new BlockList();
for (const [address, bits] of [
  ['0.0.0.0', 8],
  ['127.0.0.0', 8],
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['169.254.0.0', 16],
] as const)
  LOCAL.addSubnet(address, bits, 'ipv4');
for (const [address, bits] of [
  ['::', 128],
  ['::1', 128],
  ['fe80::', 10],
  ['fc00::', 7],
] as const)
  LOCAL.addSubnet(address, bits, 'ipv6');

/** Whether the address lies on the server's own network (IPv4-mapped IPv6 addresses count as their IPv4 one). */
export function isLocalAddress(address: string): boolean {
  const family = isIP(address);
  if (!family) return true;
  return LOCAL.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

const refusal = (address: string) => (isLocalAddress(address) ? LOCAL_REFUSED : null);

/** The network options of an account's CalDAV client on the server. */
export function serverCalendarNet(allowLocal: boolean, net: DavNet = {}): DavNet {
  return allowLocal ? net : { ...net, checkAddress: refusal };
}

/**
 * Refuses an address the server never reaches by its scheme alone: plain
 * http, which the client takes on loopback, unless local calendars are
 * allowed. An address that does not parse is left to the client's own words.
 */
export function checkServerCalendarUrl(url: string, allowLocal: boolean): void {
  if (allowLocal) return;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return;
  }
  if (parsed.protocol !== 'http:') return;
  throw new CalDavError(LOOPBACK_HOSTS.has(parsed.hostname) ? LOCAL_REFUSED : MESSAGES.https);
}
