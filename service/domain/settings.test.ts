// @vitest-environment jsdom
// A real HTML parser reads the page back, as the browser would.
import { describe, expect, it } from 'vitest';
import { originsFor } from './context';
import { buildSettings, injectSettings } from './settings';

/**
 * The paragraph after the head is a probe: if a settings value ended the script element early, its
 * remains would show up in the body text next to "after".
 */
const page = (head: string) => `<!doctype html><html><head>${head}</head><body><p id="after">after</p></body></html>`;

function readBack(html: string) {
  const document = new DOMParser().parseFromString(html, 'text/html');
  // The parser leaves script text as written, so the escaped "<" is turned back by JSON.parse, as
  // it is in the app.
  return {
    settings: JSON.parse(document.getElementById('app-settings')!.textContent!) as unknown,
    scripts: document.querySelectorAll('script').length,
    bodyText: document.body.textContent,
  };
}

describe('buildSettings', () => {
  it('points every host at this stand-in’s own ports', () => {
    const passwordKey = { publicKey: 'KEY', messageLimit: 53, decrypt: () => null };
    const settings = buildSettings({ origins: originsFor(9000), test: false, passwordKey });
    // A partial match: keys that are not listed here, such as appId and vendorPush, may hold
    // anything. The origins built from 9000 take the nine ports 9000 to 9008 in a row.
    expect(settings).toMatchObject({
      apiBaseUrl: 'http://localhost:9000/api/api',
      secondHost: 'http://localhost:9001',
      makerWebHost: 'http://localhost:9002',
      fileHost: 'http://localhost:9003',
      uploadHosts: {
        default: 'http://localhost:9004',
        z1: 'http://localhost:9005',
        z2: 'http://localhost:9006',
        na0: 'http://localhost:9007',
        as0: 'http://localhost:9008',
      },
      appVersion: '3.4.0',
      rsaPublicKey: 'KEY',
      device: { installerPackage: '', manufacturer: 'web', apiLevel: 0, bundleType: 'embedded', runtimeVersion: '3.4.0' },
      testHooks: false,
    });
  });
});

describe('injectSettings', () => {
  // The values try to close the script element, in two spellings, and to open a comment. The
  // dollar sequences would be expanded if the element were passed to replace as a plain string:
  // "$&" would put the marker back into the page.
  const hostile = {
    note: '</script><script>window.pwned=1</script><!-- $& $1 $$',
    other: '</SCRIPT ><img src=x onerror=alert(1)>',
  };

  it.each([
    ['in place of the marker', page('<title>t</title><!--app-settings-->')],
    ['at the end of <head> when the marker is missing', page('<title>t</title>')],
  ])('puts the settings %s, read back unchanged whatever they hold', (_where, html) => {
    const out = injectSettings(html, hostile);
    expect(out).not.toContain('<!--app-settings-->');
    const read = readBack(out);
    expect(read.settings).toEqual(hostile);
    // One script is the settings element itself; a second would mean that a value had become
    // markup.
    expect(read.scripts).toBe(1);
    expect(read.bodyText).toBe('after');
  });
});
