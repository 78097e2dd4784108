/*
 * Checks the command-line parser on plain argument arrays, without starting a server. Accepted
 * arguments are compared with the options they yield, refused ones with the message thrown.
 * Expected folders go through `path.resolve`, so the tests also hold where absolute paths look
 * different.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultPublicUrl, parseServerOptions } from './options.ts';

describe('parseServerOptions', () => {
  it('gives the defaults, folders resolved from the working folder', () => {
    // `toEqual` compares the whole object, so an option added to the parser has to be added here
    // with its default.
    expect(parseServerOptions([], '/srv')).toEqual({
      dataDir: path.resolve('/srv/server-data'),
      port: 8080,
      host: '127.0.0.1',
      publicUrl: null,
      trustProxy: false,
      trustedProxies: [],
      releasesDir: path.resolve('/srv/server-data/releases'),
      quota: 1024 ** 3,
      maxUsers: 0,
      registration: true,
      calendarAllowLocal: false,
      help: false,
    });
  });

  it('takes every option', () => {
    // Mixes `--name=value` with `--name value`. `--trust-proxy` stands right before another
    // option, so it must not swallow `--releases`. The relative `d` lands under `/srv`, while
    // `/var/rel` stays as given. The site address loses its capitals, the default port 443 and the
    // closing slash.
    const argv = [
      '--data=d',
      '--port',
      '0',
      '--host',
      '0.0.0.0',
      '--public-url',
      'https://Sync.Example.ru:443/',
      '--trust-proxy',
      '--releases',
      '/var/rel',
      '--quota-gb',
      '1.5',
      '--max-users',
      '30',
      '--registration',
      'closed',
      '--calendar-allow-local',
    ];
    expect(parseServerOptions(argv, '/srv')).toMatchObject({
      dataDir: path.resolve('/srv/d'),
      port: 0,
      host: '0.0.0.0',
      publicUrl: 'https://sync.example.ru',
      trustProxy: true,
      releasesDir: path.resolve('/var/rel'),
      quota: Math.round(1.5 * 1024 ** 3),
      maxUsers: 30,
      registration: false,
      calendarAllowLocal: true,
    });
  });

  it.each<[string[], string]>([
    [['--port', '65536'], '--port: порт — целое число от 0 до 65535'],
    [['--port=-1'], '--port: порт'],
    [['--port', '80.5'], '--port: порт'],
    [['--quota-gb', 'Infinity'], '--quota-gb: квота — число гигабайт'],
    [['--quota-gb', '-1'], '--quota-gb: квота — число гигабайт от 0 до 100000'],
    [['--host', '999.1.1.1'], '--host: адрес вида 127.0.0.1 или 0.0.0.0'],
    [['--port', '-5'], '--port: порт — целое число от 0 до 65535'],
    [['--max-users', '-3'], '--max-users: целое число не меньше 0'],
    [['--quota-gb', ''], '--quota-gb'],
    [['--max-users', 'много'], '--max-users: целое число не меньше 0'],
    [['--registration', 'yes'], '--registration: open или closed'],
    [['--public-url', 'ftp://x.ru'], '--public-url'],
    [['--public-url', 'https://x.ru/?a=1'], '--public-url'],
    [['--public-url', 'https://user@x.ru'], '--public-url'],
    [['--public-url', 'x.ru'], '--public-url'],
    [['--data'], 'Параметру --data нужно значение'],
    [['--trust-proxy', 'proxy.local'], '--trust-proxy: proxy.local — не адрес и не сеть'],
    [['--trust-proxy=10.0.0.0/33'], '--trust-proxy: 10.0.0.0/33'],
    [['--trust-proxy=10.0.0.1,'], '--trust-proxy: (пусто)'],
    [['--verbose'], 'Неизвестный параметр --verbose'],
    [['data'], 'Лишний аргумент'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseServerOptions(argv)).toThrow(message);
  });

  // The flag and the list are separate results: a bare option turns trust on with an empty list,
  // which means the loopback proxies. Spaces around a comma are trimmed.
  it.each<[string[], boolean, string[]]>([
    [[], false, []],
    [['--trust-proxy'], true, []],
    [['--trust-proxy', '--port', '0'], true, []],
    [['--trust-proxy', '10.0.0.5, 192.168.0.0/16'], true, ['10.0.0.5', '192.168.0.0/16']],
    [['--trust-proxy=fd00::/8'], true, ['fd00::/8']],
  ])('--trust-proxy from %j', (argv, trust, proxies) => {
    expect(parseServerOptions(argv)).toMatchObject({ trustProxy: trust, trustedProxies: proxies });
  });

  // An IPv6 host needs brackets, or its colons would run into the port's.
  it.each([
    ['127.0.0.1', 'http://127.0.0.1:8080'],
    ['::1', 'http://[::1]:8080'],
  ])('the default site address on %s', (host, url) => {
    expect(defaultPublicUrl(host, 8080)).toBe(url);
  });
});
