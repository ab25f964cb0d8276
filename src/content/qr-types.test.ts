/*
 * Pins down the table of QR code kinds, how they split into classes, and the exact payload
 * encodeContent builds. Wi-Fi and e-mail have formats of their own, built from the fields; the
 * other kinds tested give the text back untouched. Payloads are compared as whole strings, so
 * field order, escaping and kept blanks all count.
 */
import { describe, expect, it } from 'vitest';
import { ICON_NAMES } from '../app/look/icon';
import { QR_TYPES, TEMPLATE_ITEM, encodeContent, isFreeType, isStructuredType } from './qr-types';

describe('QR_TYPES', () => {
  it('lists the ten kinds in tile order', () => {
    // toEqual on the mapped rows fixes the order as well as the values, so moving a tile fails
    // here too.
    expect(QR_TYPES.map((t) => [t.id, t.label, t.icon, t.cloud])).toEqual([
      ['text', '文本', 'text', false],
      ['image', '图片', 'image', true],
      ['voice', '录音', 'audio', true],
      ['video', '视频', 'video', true],
      ['article', '文章', 'article', true],
      ['file', '文件', 'file', true],
      ['url', '网址', 'url', false],
      ['card', '名片', 'card', false],
      ['email', '邮件', 'mail', false],
      ['wifi', 'WiFi', 'wifi', false],
    ]);
  });

  it('puts every kind in exactly one class, and cloud kinds are the cloud class', () => {
    for (const t of QR_TYPES) {
      // filter(Boolean) keeps only the classes that apply: 'text' gives [true, false, false],
      // which leaves one entry. A kind in no class gives 0 and one in two classes gives 2, and
      // t.id names the culprit.
      const classes = [isFreeType(t.id), isStructuredType(t.id), t.cloud].filter(Boolean);
      expect(classes, t.id).toHaveLength(1);
    }
  });

  it('draws every tile with a known glyph', () => {
    for (const t of [...QR_TYPES, TEMPLATE_ITEM]) expect(ICON_NAMES).toContain(t.icon);
  });

  it('keeps the template tile out of the kinds', () => {
    expect(TEMPLATE_ITEM).toEqual({ id: 'template', label: '模板定制', icon: 'template', cloud: false });
    expect(QR_TYPES.map((t) => t.id)).not.toContain('template');
  });
});

describe('isFreeType and isStructuredType', () => {
  // Matching is exact, so 'TEXT' belongs to neither class. 'image' is in neither because it is a
  // cloud kind.
  it.each([
    ['text', true, false],
    ['url', true, false],
    ['card', false, true],
    ['email', false, true],
    ['wifi', false, true],
    ['image', false, false],
    ['template', false, false],
    ['', false, false],
    ['TEXT', false, false],
  ])('%j: free %s, structured %s', (type, free, structured) => {
    expect(isFreeType(type)).toBe(free);
    expect(isStructuredType(type)).toBe(structured);
  });
});

describe('encodeContent for Wi-Fi', () => {
  // Backslash, semicolon, comma, colon and double quote each get a backslash in front, since bare
  // ones would read as part of the format. The literals here double every backslash: 'a\\;b' is
  // the text a\;b. Encryption falls back to WPA, and nopass empties the password but keeps its P:
  // field.
  it.each([
    ['a plain network', { ssid: 'Home', password: 'secret', encryption: 'WPA' }, 'WIFI:T:WPA;S:Home;P:secret;;'],
    ['a semicolon in the name', { ssid: 'a;b', password: 'p', encryption: 'WPA' }, 'WIFI:T:WPA;S:a\\;b;P:p;;'],
    ['all five marks, in name and password', { ssid: 'x\\;,:"y', password: '"p:;', encryption: 'WEP' }, 'WIFI:T:WEP;S:x\\\\\\;\\,\\:\\"y;P:\\"p\\:\\;;;'],
    ['blanks and case kept', { ssid: ' My Net ', password: ' Pw ', encryption: 'WPA' }, 'WIFI:T:WPA;S: My Net ;P: Pw ;;'],
    ['encryption absent', { ssid: 'N', password: 'p' }, 'WIFI:T:WPA;S:N;P:p;;'],
    ['nopass with an empty password', { ssid: 'Cafe', password: '', encryption: 'nopass' }, 'WIFI:T:nopass;S:Cafe;P:;;'],
    ['nopass drops a typed password', { ssid: 'Cafe', password: 'left', encryption: 'nopass' }, 'WIFI:T:nopass;S:Cafe;P:;;'],
    ['every field absent', {}, 'WIFI:T:WPA;S:;P:;;'],
    ['Chinese name', { ssid: '我的网络', password: '密码', encryption: 'WPA' }, 'WIFI:T:WPA;S:我的网络;P:密码;;'],
  ] as const)('%s', (_name, fields, payload) => {
    expect(encodeContent('wifi', 'ignored', fields)).toBe(payload);
  });

  it('encodes without any fields', () => {
    expect(encodeContent('wifi', '')).toBe('WIFI:T:WPA;S:;P:;;');
  });
});

describe('encodeContent for e-mail', () => {
  // Subject and body are percent-encoded as UTF-8, with a blank as %20 and a plus as %2B, and both
  // keys stay even when empty. The address goes in as given, blanks included.
  it.each([
    ['empty subject and body', { to: 'a@b.cn', subject: '', body: '' }, 'mailto:a@b.cn?subject=&body='],
    ['absent subject and body', { to: 'a@b.cn' }, 'mailto:a@b.cn?subject=&body='],
    ['blank and line break', { to: 'a@b.cn', subject: 'Hi there', body: 'l1\nl2' }, 'mailto:a@b.cn?subject=Hi%20there&body=l1%0Al2'],
    ['ampersand and equals', { to: 'a@b.cn', subject: 'a&b=c', body: '?#%+' }, 'mailto:a@b.cn?subject=a%26b%3Dc&body=%3F%23%25%2B'],
    ['the nine kept marks', { to: 'x', subject: "-_.!~*'()", body: '' }, "mailto:x?subject=-_.!~*'()&body="],
    ['Chinese as UTF-8 bytes', { to: 'x', subject: '你好', body: '' }, 'mailto:x?subject=%E4%BD%A0%E5%A5%BD&body='],
    ['an emoji as four bytes', { to: 'x', subject: '😀', body: '' }, 'mailto:x?subject=%F0%9F%98%80&body='],
    ['address as passed', { to: ' A B@c.cn ', subject: 's' }, 'mailto: A B@c.cn ?subject=s&body='],
  ] as const)('%s', (_name, fields, payload) => {
    expect(encodeContent('email', '', fields)).toBe(payload);
  });

  it('takes the address from the text when the fields give none', () => {
    expect(encodeContent('email', 'me@x.cn', { subject: 'S' })).toBe('mailto:me@x.cn?subject=S&body=');
    expect(encodeContent('email', 'me@x.cn')).toBe('mailto:me@x.cn?subject=&body=');
  });

  // encodeURIComponent throws a URIError on an unpaired surrogate, so each one has to become
  // U+FFFD first, which encodes as %EF%BF%BD. In the third row only the first high surrogate is
  // alone; the second pairs with the low one and stays an emoji.
  it.each([
    ['a lone high surrogate', 'a\uD83D', 'a%EF%BF%BD'],
    ['a lone low surrogate', '\uDE00b', '%EF%BF%BDb'],
    ['two high surrogates', '\uD83D\uD83D\uDE00', '%EF%BF%BD%F0%9F%98%80'],
  ])('does not throw on %s', (_name, subject, encoded) => {
    expect(encodeContent('email', 'x', { subject, body: subject })).toBe(`mailto:x?subject=${encoded}&body=${encoded}`);
  });
});

describe('encodeContent for other kinds', () => {
  it.each(['text', 'url', 'card', 'image', 'anything'])('%s returns the text as it came', (type) => {
    const text = '  https://例子.cn/?a=1&b=2 \n';
    // The outer blanks, line break and non-ASCII host must survive, and the stray ssid and to
    // fields must have no effect. The cast gets that mixed object past the parameter type.
    expect(encodeContent(type, text, { ssid: 'x', to: 'y' } as never)).toBe(text);
  });
});
