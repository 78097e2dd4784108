// Two production-calendar services of our own on loopback, for the host's
// download: each answers with a recorded year, or misbehaves as a test
// tells it (a short error code, a server error, a hang before or after the
// headers, an overlong body), and records every request it gets.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const FIXTURES = path.resolve(import.meta.dirname, '../../src/domain/prodcal/fixtures');
export const ISDAYOFF_2025 = readFileSync(path.join(FIXTURES, 'isdayoff-2025.txt'), 'utf8');
export const XMLCALENDAR_2025 = readFileSync(path.join(FIXTURES, 'xmlcalendar-2025.json'), 'utf8');

export type Behaviour = 'year' | 'short' | 'error500' | 'hangBefore' | 'hangAfter' | 'long';
export const LONG_BODY_CHARS = 250_000;

export interface CalendarServer {
  url: string;
  behaviour: Behaviour;
  requests: Array<{ url: string; userAgent: string | undefined }>;
  close(): Promise<void>;
}

/** A plausible year for the day-per-character service: Saturdays, Sundays and 1 to 8 January off. */
export function isdayoffYear(year: number): string {
  if (year === 2025) return ISDAYOFF_2025;
  let text = '';
  for (
    let d = new Date(Date.UTC(year, 0, 1));
    d.getUTCFullYear() === year;
    d.setUTCDate(d.getUTCDate() + 1)
  ) {
    const off = d.getUTCDay() === 0 || d.getUTCDay() === 6 || (d.getUTCMonth() === 0 && d.getUTCDate() <= 8);
    text += off ? '1' : '0';
  }
  return text;
}

/** The year a request asks for, from either service's path. */
const askedYear = (url: string) => Number(/year=(\d+)|\/ru\/(\d+)\//.exec(url)?.slice(1).find(Boolean));

async function start(answer: (year: number) => string): Promise<CalendarServer> {
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    s.requests.push({ url: req.url ?? '', userAgent: req.headers['user-agent'] });
    switch (s.behaviour) {
      case 'year':
        res.end(answer(askedYear(req.url ?? '')));
        break;
      case 'short':
        res.end('100');
        break;
      case 'error500':
        res.writeHead(500).end('упал');
        break;
      case 'hangBefore':
        hanging.add(res);
        break;
      case 'hangAfter':
        hanging.add(res);
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.write('1');
        break;
      case 'long':
        res.end('0'.repeat(LONG_BODY_CHARS));
        break;
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const s: CalendarServer = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    behaviour: 'year',
    requests: [],
    close: async () => {
      hanging.forEach((r) => r.destroy());
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  return s;
}

/**
 * Both services, answering a good year each in its own format until told
 * otherwise (the second knows only 2025, as recorded).
 */
export async function startCalendarServers() {
  const [isdayoff, xmlcalendar] = await Promise.all([start(isdayoffYear), start(() => XMLCALENDAR_2025)]);
  return {
    isdayoff,
    xmlcalendar,
    sources: { isdayoff: isdayoff.url, xmlcalendar: xmlcalendar.url },
    reset() {
      for (const s of [isdayoff, xmlcalendar]) {
        s.behaviour = 'year';
        s.requests.length = 0;
      }
    },
    close: () => Promise.all([isdayoff.close(), xmlcalendar.close()]).then(() => {}),
  };
}
