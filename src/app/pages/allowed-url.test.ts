/*
 * Runs tables of addresses through `isAllowedUrl`, passing the allow list explicitly so no
 * settings are read. The first table uses a public host entry, the second a loopback entry with
 * its port.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedUrl } from './allowed-url';

describe('isAllowedUrl', () => {
  it.each([
    ['https://www.pemrik.cn/privacy-policy.html', true],
    ['https://www.pemrik.cn:8443/user-agreement.html?x=1#top', true],
    ['http://www.pemrik.cn/privacy-policy.html', false],
    ['https://m.www.pemrik.cn/privacy-policy.html', false],
    ['https://pemrik.cn/privacy-policy.html', false],
    ['https://www.pemrik.cn.evil.com/', false],
    ['https://evil.com/?u=https://www.pemrik.cn/', false],
    ['https://www.pemrik.cn@evil.com/', false],
    ['javascript:alert(1)//www.pemrik.cn', false],
    ['www.pemrik.cn/privacy-policy.html', false],
    ['/privacy-policy.html', false],
    ['not a url', false],
    ['', false],
  ])('%s on a public maker host: %s', (url, allowed) => {
    expect(isAllowedUrl(url, ['www.pemrik.cn'])).toBe(allowed);
  });

  // Here the port counts: "localhost" without one does not equal "localhost:8082".
  it.each([
    ['http://localhost:8082/privacy-policy.html', true],
    ['https://localhost:8082/privacy-policy.html', true],
    ['http://localhost:8080/', false],
    ['http://localhost/privacy-policy.html', false],
    ['http://127.0.0.1:8082/privacy-policy.html', false],
    ['ftp://localhost:8082/privacy-policy.html', false],
  ])('%s on a loopback maker host: %s', (url, allowed) => {
    expect(isAllowedUrl(url, ['localhost:8082'])).toBe(allowed);
  });
});
