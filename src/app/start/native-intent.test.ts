// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore, setKv } from '../../platform/storage';
import { routeUnitNames } from '../../shell/routes';
import { pushApi } from '../service/api';
import { redirectSystemPath } from './native-intent';
import { CONSENT_KEY, PrivacyGate, resetConsentForTests } from './privacy-gate';
import { useTestSettings } from '../testing/test-settings';

// Vitest moves this call above the imports, so native-intent receives the stub too. By default a
// report resolves to null; a test that needs a failure overrides a single call.
vi.mock('../service/api', () => ({ pushApi: { reportClick: vi.fn(async () => null) } }));

const APP_ID = 'wxA1b2C3d4';
const gate = () => createElement(PrivacyGate, null, createElement('div', null, 'the app'));
const redirect = (path: string) => redirectSystemPath({ path, initial: false });

async function agreeOnConsentScreen() {
  render(gate());
  // The gate draws nothing while it reads the stored consent. This wait lets the read settle, so
  // that the guide and its button exist before the click.
  await act(async () => undefined);
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '同意并继续' })));
}

async function openWithStoredConsent() {
  setKv(createMemoryStore({ [CONSENT_KEY]: '1' }));
  render(gate());
  await act(async () => undefined);
}

beforeEach(() => {
  useTestSettings('http://localhost:9000', { wechat: { appId: APP_ID, universalLink: '' } });
  setKv(createMemoryStore());
  // The consent flag belongs to the privacy-gate module and outlives a test. Without the reset, an
  // agreement given in one test would release the reports of the next at once.
  resetConsentForTests();
  vi.mocked(pushApi.reportClick).mockClear();
});
afterEach(() => {
  setKv(null);
});

// Every path of the route table, as a link would carry it.
const ROUTE_PATHS = routeUnitNames()
  .filter((name) => name !== '_layout' && !name.startsWith('+') && name !== '(tabs)/_layout')
  .map((name) => `/${name}`.replace(/\/index$/, '/').replace(/^\/\(tabs\)(?=\/)/, ''));

describe('redirectSystemPath', () => {
  it.each([
    ['/oauth?code=1'],
    ['/OAUTH'],
    ['/wx/OAuth/cb?state=s'],
    ['/wxauth'],
    ['/WxAuth?x=1'],
    [`/${APP_ID}://oauth?code=1`],
    [`${APP_ID.toUpperCase()}?code=1`],
    [`/${APP_ID.toLowerCase()}/pay`],
  ])('sends the WeChat call-back %j home', (path) => {
    // The whole path is replaced, query included: "/wx/OAuth/cb?state=s" gives just "/". The app
    // id rows change its case and also leave out the leading slash.
    expect(redirect(path)).toBe('/');
  });

  it('gives the paths of every route back unchanged, parameters included', () => {
    // Guards the loop below, which would pass on an empty list. A name such as "(tabs)/index"
    // turns into "/(tabs)/index", then "/(tabs)/", then "/".
    expect(ROUTE_PATHS).toEqual(expect.arrayContaining(['/', '/codes', '/profile', '/result', '/scan-history', '/webview']));
    for (const path of ROUTE_PATHS) {
      expect(redirect(path)).toBe(path);
      expect(redirect(`${path}?id=abc&fresh=1`)).toBe(`${path}?id=abc&fresh=1`);
    }
    expect(redirect('/(tabs)/profile?login=1')).toBe('/(tabs)/profile?login=1');
  });

  it.each([
    ['/scan-history?psl=42', '/scan-history?psl=42', 42],
    ['/codes?a=1&psl=7&x=1', '/codes?a=1&psl=7&x=1', 7],
    ['/oauth?psl=8', '/', 8],
  ])('reports the click of %j once consent is given, and gives %j', async (path, given, id) => {
    expect(redirect(path)).toBe(given);
    // Gives a report that does not wait for consent time to show up; without this pause the next
    // check could pass too early.
    await act(async () => undefined);
    expect(pushApi.reportClick).not.toHaveBeenCalled();
    await agreeOnConsentScreen();
    expect(pushApi.reportClick).toHaveBeenCalledExactlyOnceWith(id);
  });

  it('reports at once when the agreement is already stored', async () => {
    await openWithStoredConsent();
    redirect('/?psl=9');
    await act(async () => undefined);
    expect(pushApi.reportClick).toHaveBeenCalledExactlyOnceWith(9);
  });

  it.each([['/?xpsl=5'], ['/?psl='], ['/codes']])('reports nothing for %j', async (path) => {
    await openWithStoredConsent();
    // "xpsl" must not count as "psl", and a "psl" without a value carries no id.
    expect(redirect(path)).toBe(path);
    await act(async () => undefined);
    expect(pushApi.reportClick).not.toHaveBeenCalled();
  });

  it('drops a failed report without a trace', async () => {
    vi.mocked(pushApi.reportClick).mockRejectedValueOnce(new Error('网络错误(500)'));
    await openWithStoredConsent();
    expect(redirect('/scan?psl=3')).toBe('/scan?psl=3');
    // The second call gets the default stub, which succeeds. The same link is reported again, as
    // nothing remembers earlier ids.
    expect(redirect('/scan?psl=3')).toBe('/scan?psl=3');
    await act(async () => undefined);
    expect(pushApi.reportClick).toHaveBeenCalledTimes(2);
  });
});
