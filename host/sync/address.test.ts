/*
 * Table-driven checks of the address rules of the sync client. One group feeds server addresses as
 * a user may type them and expects the normal form or the exact refusal text. The next joins a
 * server address with a page path and expects a refusal for paths that don't stay plainly on that
 * site. The last builds device names from a host name and a platform passed in, so the results
 * don't depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { BAD_LOGIN_PAGE, deviceName, loginPageUrl, normServer } from './address.ts';

describe('normServer', () => {
  it.each([
    ['https://SYNC.Example.RU:443', 'https://sync.example.ru'],
    ['  https://sync.example.ru/  ', 'https://sync.example.ru'],
    ['https://sync.example.ru:8443', 'https://sync.example.ru:8443'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1:3000/', 'http://127.0.0.1:3000'],
    ['http://[::1]:3000', 'http://[::1]:3000'],
  ])('%s gives %s', (text, normal) => {
    expect(normServer(text)).toBe(normal);
  });

  // Text without a scheme, or empty, fails in the URL parser itself. `localhost.evil.example`
  // shows that the loopback test compares the whole host name, not its beginning.
  it.each([
    ['sync.example.ru', 'Укажите адрес сервера в виде https://vedomir.example'],
    ['', 'Укажите адрес сервера в виде https://vedomir.example'],
    ['http://sync.example.ru', 'Адрес сервера должен начинаться с https://'],
    ['http://localhost.evil.example', 'Адрес сервера должен начинаться с https://'],
    ['ftp://sync.example.ru', 'Адрес сервера должен начинаться с https://'],
    ['https://sync.example.ru/account', 'Укажите только адрес сервера, без пути'],
    ['https://sync.example.ru/?a=1', 'Укажите только адрес сервера, без пути'],
    ['https://sync.example.ru/#x', 'Укажите только адрес сервера, без пути'],
    ['https://user@sync.example.ru', 'Укажите только адрес сервера, без пути'],
  ])('refuses %j', (text, message) => {
    expect(() => normServer(text)).toThrow(message);
  });
});

describe('loginPageUrl', () => {
  it('joins a path of the site to the server', () => {
    expect(loginPageUrl('http://127.0.0.1:4000', '/account/device/abc')).toBe(
      'http://127.0.0.1:4000/account/device/abc',
    );
  });

  it.each([
    '@evil.example',
    '//evil.example/x',
    '/\\evil.example',
    'account/device/1',
    '',
    'https://evil.example/',
    '/a b',
    7,
  ])('refuses %j, which could leave the server’s site', (pagePath) => {
    expect(() => loginPageUrl('https://sync.example.ru', pagePath)).toThrow(BAD_LOGIN_PAGE);
  });
});

describe('deviceName', () => {
  it.each([
    ['win32', 'WS-01 (Windows)'],
    ['darwin', 'WS-01 (macOS)'],
    ['linux', 'WS-01 (Linux)'],
    ['freebsd', 'WS-01 (freebsd)'],
  ] as const)('names the system %s', (platform, name) => {
    expect(deviceName('WS-01', platform)).toBe(name);
  });

  // The cut applies to the finished name, so 80 letters leave no room for " (Linux)".
  it('cuts a long host name to 60 characters', () => {
    expect(deviceName('я'.repeat(80), 'linux')).toBe('я'.repeat(60));
  });
});
