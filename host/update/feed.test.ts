import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  BAD_FEED,
  BAD_INSTALLER,
  checkedFeed,
  DEFAULT_FEED,
  feedUrl,
  installerUrl,
  isInstalled,
} from './feed.ts';

const resources = (text: string | null) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vedomir-resources-'));
  if (text !== null) writeFileSync(path.join(dir, 'app-update.yml'), text);
  return dir;
};

describe('feedUrl', () => {
  it.each<[string, NodeJS.ProcessEnv, string | null, string]>([
    [
      'the environment first',
      { TARVIK_UPDATE_URL: 'https://env.example/releases' },
      'url: https://pkg.example/releases\n',
      'https://env.example/releases',
    ],
    [
      'the packaged settings, quotes removed',
      {},
      'provider: generic\nurl: "https://pkg.example/releases"\n',
      'https://pkg.example/releases',
    ],
    [
      'the first url line',
      {},
      "url: 'https://a.example/r'\nurl: https://b.example/r\n",
      'https://a.example/r',
    ],
    ['the site without a url line', {}, 'provider: generic\n', DEFAULT_FEED],
    ['the site without packaged settings', {}, null, DEFAULT_FEED],
  ])('takes %s', (_, env, text, expected) => {
    expect(feedUrl(env, resources(text))).toBe(expected);
  });

  it('counts a program as installed only with packaged settings', () => {
    expect(isInstalled(resources('url: https://x.example\n'))).toBe(true);
    expect(isInstalled(resources(null))).toBe(false);
    expect(isInstalled(null)).toBe(false);
  });
});

describe('checkedFeed', () => {
  it.each<[string, string]>([
    ['https://sync.example.ru/releases/', 'https://sync.example.ru/releases'],
    ['https://sync.example.ru/releases?x=1', 'https://sync.example.ru/releases'],
    ['http://localhost:8080/releases', 'http://localhost:8080/releases'],
    ['http://127.0.0.1:8080/releases', 'http://127.0.0.1:8080/releases'],
    ['http://[::1]:8080/releases', 'http://[::1]:8080/releases'],
  ])('takes %s', (address, expected) => {
    expect(checkedFeed(address)).toBe(expected);
  });

  it.each([
    'http://sync.example.ru/releases',
    'http://localhost.example.ru/releases',
    'http://127.0.0.2/releases',
    'ftp://sync.example.ru/releases',
    'file:///srv/releases',
    'https://user:secret@sync.example.ru/releases',
    'не адрес',
  ])('refuses %s', (address) => {
    expect(() => checkedFeed(address)).toThrow(BAD_FEED);
  });
});

describe('installerUrl', () => {
  const feed = 'https://sync.example.ru/releases';

  it('resolves a name beside the feed file, encoded', () => {
    expect(installerUrl(feed, 'Vedomir Setup 1.2.0.exe').href).toBe(
      'https://sync.example.ru/releases/Vedomir%20Setup%201.2.0.exe',
    );
  });

  it.each([
    'https://evil.example/Setup.exe',
    '//evil.example/Setup.exe',
    '../Setup.exe',
    'sub/Setup.exe',
    'sub\\Setup.exe',
    '.Setup.exe',
    'Setup.sh',
    '',
  ])('refuses %s', (name) => {
    expect(() => installerUrl(feed, name)).toThrow(BAD_INSTALLER);
  });
});
