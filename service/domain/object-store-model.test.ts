import { describe, expect, it } from 'vitest';
import {
  DEFAULT_BEHAVIOUR,
  isCategory,
  isMediaType,
  isPolicy,
  isStoreKey,
  mimeTypeOf,
  storeKey,
  takeForcedAnswer,
  tokenSizeLimit,
  typeFitsCategory,
  zoneOfRegion,
  type UploadBehaviour,
  type UploadPolicy,
} from './object-store-model';

const MB = 1024 * 1024;
const ID = '0123456789abcdef0123456789abcdef';

describe('mimeTypeOf', () => {
  it.each([
    ['image/png', 'image/png'],
    ['  Image/PNG ', 'image/png'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['png', null],
    ['text/html; charset=utf-8', null],
    ['image/', null],
    ['/png', null],
    ['', null],
  ])('%j gives %j', (text, expected) => {
    expect(mimeTypeOf(text)).toBe(expected);
  });
});

describe('isCategory', () => {
  it.each([
    ['image', true],
    ['file', true],
    ['document', false],
    ['Image', false],
    [1, false],
    [null, false],
  ])('%j: %s', (value, expected) => {
    expect(isCategory(value)).toBe(expected);
  });
});

describe('typeFitsCategory and isMediaType', () => {
  it.each([
    ['image/png', 'image', true, true],
    ['image/heic', 'image', true, true],
    // SVG can carry script: never an image, and sent as an attachment.
    ['image/svg+xml', 'image', false, false],
    ['video/mp4', 'image', false, true],
    ['video/quicktime', 'video', true, true],
    ['application/pdf', 'video', false, false],
    ['audio/mpeg', 'audio', true, true],
    ['video/mp4', 'audio', false, true],
    ['image/svg+xml', 'file', true, false],
    ['text/html', 'file', true, false],
  ] as const)('%s in %s: fits %s, media %s', (mimeType, category, fits, media) => {
    expect(typeFitsCategory(mimeType, category)).toBe(fits);
    expect(isMediaType(mimeType)).toBe(media);
  });
});

describe('storeKey', () => {
  // 2027-01-01 23:30 in Shanghai is still 2027-01-01 15:30 UTC.
  const lateEvening = Date.UTC(2027, 0, 1, 15, 30);

  it.each([
    ['image/png', `media/42/20270101/${ID}.png`],
    ['image/jpg', `media/42/20270101/${ID}.jpg`],
    ['audio/mp4', `media/42/20270101/${ID}.m4a`],
    ['application/x-unknown', `media/42/20270101/${ID}`],
  ])('a file of type %s goes under %s', (mimeType, expected) => {
    expect(storeKey(42, lateEvening, mimeType, ID)).toBe(expected);
  });

  it("takes the day in the service's zone", () => {
    // 16:30 UTC is already 00:30 the next day in Shanghai.
    expect(storeKey(7, Date.UTC(2027, 0, 1, 16, 30), 'image/png', ID)).toBe(`media/7/20270102/${ID}.png`);
  });

  it('makes keys that the store takes back', () => {
    expect(isStoreKey(storeKey(1, lateEvening, 'video/webm', ID))).toBe(true);
  });
});

describe('isStoreKey', () => {
  it.each([
    [`media/42/20270101/${ID}.png`, true],
    [`media/42/20270101/${ID}`, true],
    [`media/42/20270101/${ID}.PNG`, false],
    [`media/42/20270101/${ID}.toolong`, false],
    [`media/42/2027011/${ID}.png`, false],
    [`media/../20270101/${ID}.png`, false],
    [`media/42/20270101/${ID.slice(1)}.png`, false],
    [`/media/42/20270101/${ID}.png`, false],
    [`media/42/20270101/${ID}.png/..`, false],
  ])('%s: %s', (key, expected) => {
    expect(isStoreKey(key)).toBe(expected);
  });
});

describe('zoneOfRegion', () => {
  it.each([
    ['z1', 'z1'],
    ['z2', 'z2'],
    ['na0', 'na0'],
    ['as0', 'as0'],
    ['z0', 'default'],
    ['Z1', 'default'],
    [' z1', 'default'],
    [null, 'default'],
  ])('%j is the %s host', (region, zone) => {
    expect(zoneOfRegion(region)).toBe(zone);
  });
});

describe('tokenSizeLimit', () => {
  it.each([
    [{ size: 1234, category: 'image' }, 1234],
    [{ size: 0, category: 'image' }, 20 * MB],
    [{ size: 0, category: 'video' }, 200 * MB],
    [{ size: 0, category: 'file' }, 50 * MB],
  ] as const)('%j allows %d bytes', (upload, expected) => {
    expect(tokenSizeLimit(upload)).toBe(expected);
  });
});

describe('isPolicy', () => {
  const policy: UploadPolicy = { key: `media/1/20270101/${ID}.png`, mimeType: 'image/png', sizeLimit: 10, region: 'z0', userId: 1, deadline: 5 };

  it.each([
    ['a whole policy', policy, true],
    ['no region', { ...policy, region: null }, true],
    ['a size limit that is not whole', { ...policy, sizeLimit: 1.5 }, false],
    ['a user id as text', { ...policy, userId: '1' }, false],
    ['no key', { ...policy, key: undefined }, false],
    ['a region number', { ...policy, region: 1 }, false],
    ['a deadline as text', { ...policy, deadline: '5' }, false],
    ['null', null, false],
    ['a text', 'policy', false],
  ])('%s: %s', (_name, value, expected) => {
    expect(isPolicy(value)).toBe(expected);
  });
});

describe('takeForcedAnswer', () => {
  const forced = (patch: Partial<UploadBehaviour>): UploadBehaviour => ({ ...DEFAULT_BEHAVIOUR, ...patch });

  it('gives nothing and changes nothing when no answer is forced', () => {
    const behaviour = forced({ throttleBytesPerSecond: 100 });
    expect(takeForcedAnswer(behaviour)).toEqual({ answer: null, behaviour });
  });

  it('forces every upload until reset when no count is set', () => {
    const behaviour = forced({ forceStatus: 503, forceBody: 'busy' });
    expect(takeForcedAnswer(behaviour)).toEqual({ answer: { status: 503, body: 'busy' }, behaviour });
  });

  it('counts the uploads down and then clears the forced answer, keeping the rest', () => {
    let behaviour = forced({ forceStatus: 413, forceBody: null, forceTimes: 2, dropAfterBytes: 10 });
    const answers = [];
    for (let i = 0; i < 3; i++) {
      const taken = takeForcedAnswer(behaviour);
      answers.push(taken.answer);
      behaviour = taken.behaviour;
    }
    expect(answers).toEqual([{ status: 413, body: null }, { status: 413, body: null }, null]);
    expect(behaviour).toEqual(forced({ dropAfterBytes: 10 }));
  });
});
