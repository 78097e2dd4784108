/*
 * Tables fix which IP addresses count as local and which calendar URLs are refused with which
 * message. Text that is no address counts as local, yet passes the URL check without an error.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGES } from './caldav.ts';
import { checkServerCalendarUrl, isLocalAddress, LOCAL_REFUSED } from './serverAddress.ts';

describe('the addresses the server keeps accounts away from', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['10.0.0.1', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['::', true],
    ['fe80::1', true],
    ['fd00:ec2::254', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:a9fe:a9fe', true],
    ['not an address', true],
    ['17.253.144.10', false],
    ['172.32.0.1', false],
    ['8.8.8.8', false],
    ['2a00:1450:4010::1', false],
    ['::ffff:8.8.8.8', false],
  ])('%s is local: %s', (address, local) => {
    expect(isLocalAddress(address)).toBe(local);
  });

  // A null message means the check must not throw; the flag alone decides between the first row
  // and the last.
  it.each([
    ['http://127.0.0.1:5232/', false, LOCAL_REFUSED],
    ['http://localhost/', false, LOCAL_REFUSED],
    ['http://caldav.example.ru/', false, MESSAGES.https],
    ['https://caldav.icloud.com', false, null],
    ['not an address', false, null],
    ['http://127.0.0.1:5232/', true, null],
  ])('%s (local allowed: %s) is refused with %s', (url, allowLocal, message) => {
    const check = () => checkServerCalendarUrl(url, allowLocal);
    if (message) expect(check).toThrow(message);
    else expect(check).not.toThrow();
  });
});
