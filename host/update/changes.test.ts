import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changelogUrl, changesBetween, cmpVersion, fetchChanges } from './changes.ts';

describe('cmpVersion', () => {
  it.each<[string, string, number]>([
    ['1.10', '1.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.1.3-beta', '1.1.3', 0],
    ['1.1.2', '1.1.3', -1],
    ['2', '1.99.99', 1],
    ['1.x.5', '1.0.5', 0],
    ['', '0.0', 0],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(cmpVersion(a, b))).toBe(sign);
  });
});

describe('changesBetween', () => {
  const log = {
    versions: [
      { version: '1.2.0', date: '2026-06-01', items: ['Позже новой'] },
      { version: '1.1.3', date: '2026-05-01', items: ['  Экспорт списков  ', '', '   '] },
      { version: '1.1.2', items: ['Исправлена печать'] },
      { version: '1.1.2-blank', items: [' ', ''] },
      { version: '1.1.1', items: ['Установленная'] },
      { version: '1.1.0', date: '2026-01-01', items: ['Старая'] },
    ],
  };

  it('keeps what came after the installed version up to the new one, oldest first', () => {
    expect(changesBetween(log, '1.1.1', '1.1.3')).toEqual([
      { version: '1.1.2', date: null, items: ['Исправлена печать'] },
      { version: '1.1.3', date: '2026-05-01', items: ['Экспорт списков'] },
    ]);
  });

  it.each<[string, unknown]>([
    ['no list', { versions: 'нет' }],
    ['no object', null],
    ['entries without versions', { versions: [{ items: ['x'] }, 5, null] }],
  ])('gives nothing for %s', (_, value) => {
    expect(changesBetween(value, '1.0.0', '2.0.0')).toEqual([]);
  });
});

describe('fetchChanges', () => {
  const seen: string[] = [];
  let answer: (res: http.ServerResponse) => void = () => {};
  const server = http.createServer((req, res) => {
    seen.push(`${req.url} ${req.headers['cache-control']}`);
    answer(res);
  });
  let feed = '';
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    feed = `http://127.0.0.1:${(server.address() as AddressInfo).port}/releases/`;
  });
  afterAll(() => {
    server.closeAllConnections();
    server.close();
  });

  const log = JSON.stringify({ versions: [{ version: '1.2.0', items: ['Новое'] }] });

  it('reads the change log beside the feed, fresh', async () => {
    answer = (res) => res.end(log);
    await expect(fetchChanges('1.1.0', '1.2.0', { feed, now: () => 1234 })).resolves.toEqual([
      { version: '1.2.0', date: null, items: ['Новое'] },
    ]);
    expect(seen.at(-1)).toBe('/releases/changelog.json?t=1234 no-cache');
    expect(changelogUrl('https://x.example/releases//')).toBe('https://x.example/releases/changelog.json');
  });

  it.each<[string, (res: http.ServerResponse) => void]>([
    ['a missing file', (res) => res.writeHead(404).end('{}')],
    ['a file that is not JSON', (res) => res.end('{"versions": [')],
    ['an answer that never comes', () => {}],
    ['a body that never ends', (res) => res.writeHead(200, { 'Content-Length': 100 }).write('{')],
  ])('gives no notes for %s', async (_, a) => {
    answer = a;
    await expect(fetchChanges('1.1.0', '1.2.0', { feed, timeoutMs: 300 })).resolves.toEqual([]);
  });

  it('asks nothing of a feed that is not https', async () => {
    const before = seen.length;
    await expect(fetchChanges('1.1.0', '1.2.0', { feed: 'http://example.ru/releases' })).resolves.toEqual([]);
    expect(seen.length).toBe(before);
  });
});
