/*
 * Checks the rules behind the result screen by calling them with literal inputs. No component is
 * rendered and no module is mocked, so template ids and preset colours are looked up in the real
 * catalogue and preset list. One detail object feeds the first load, and that load's result is the
 * starting state of the refresh cases, so a change to the loader moves both suites. Validity dates
 * depend on the process time zone: the table expects China's, and one case switches to Los
 * Angeles.
 */
import { describe, expect, it } from 'vitest';
import type { CodeDetail } from '../app/service/api';
import type { CodeStyle } from '../app/stores/code-store';
import { PLACEHOLDER_URL } from './qr-style';
import {
  drawOptionsFor,
  editTargetOf,
  editTemplateOf,
  liveLoadedOf,
  logoFits,
  NOTHING,
  presetIdFor,
  refreshedLoaded,
  scanCountOf,
  validityText,
  withLabel,
} from './result-model';

describe('scanCountOf and validityText', () => {
  // Number() turns undefined into NaN, which like Infinity fails the finite check and reads 0;
  // 12.7 is cut, not rounded up to 13.
  it.each([
    [12.7, 12],
    [-3, 0],
    [undefined, 0],
    ['8', 8],
    [Number.NaN, 0],
    [Infinity, 0],
  ])('a total scan count of %s reads %s', (total, count) => {
    expect(scanCountOf(total)).toBe(count);
  });

  // A text that parses to null reads "永久". 2023 has no 29 February, so that row must not roll over
  // to 1 March.
  it.each([
    [null, '永久'],
    ['', '永久'],
    ['不是日期', '永久'],
    ['2024-02-07T12:00:00.000Z', '2024-02-07'],
    // Tests run in China's zone: 20:00 UTC is the next morning there.
    ['2024-02-07T20:00:00.000Z', '2024-02-08'],
    ['2024-02-07T23:30:00+08:00', '2024-02-07'],
    // Without a zone the text is local time, not UTC.
    ['2024-01-31', '2024-01-31'],
    ['2024-01-31 20:00:00', '2024-01-31'],
    ['2024-01-31 00:30:00', '2024-01-31'],
    ['2024-13-45', '永久'],
    ['2023-02-29', '永久'],
  ])('the validity of %s reads %s', (expireTime, text) => {
    expect(validityText(expireTime)).toBe(text);
  });

  it('west of Greenwich too, a date without a zone is that local day', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'America/Los_Angeles';
    try {
      // Read as UTC midnight, this text would be 16:00 on 30 January in Los Angeles. In China UTC
      // midnight is 08:00 of the same day, so the table above cannot tell the two readings apart.
      expect(validityText('2024-01-31')).toBe('2024-01-31');
      expect(validityText('2024-01-31 20:00:00')).toBe('2024-01-31');
      // With a zone given the instant counts: 03:00 UTC is 19:00 of the day before at UTC-8.
      expect(validityText('2024-02-01T03:00:00.000Z')).toBe('2024-01-31');
    } finally {
      process.env.TZ = zone;
    }
  });
});

const DETAIL: CodeDetail = {
  content: { name: '我的活码', dataJson: '{}', videoTranscoding: false },
  template: { id: 13 },
  meta: { scanUrl: 'https://q.example/LIVE1', totalScanCount: 3, hideWatermark: 0, expireTime: null },
};

describe('editTemplateOf', () => {
  // Empty text and null need their own early exit, because Number() makes both 0, a whole number
  // that would go on to the catalogue lookup. 20 passes the number checks and is null only because
  // no form edits it.
  it.each<[unknown, number | null]>([
    [1, 1],
    [13, 13],
    [14, 14],
    [17, 17],
    [27, 27],
    ['27', 27],
    [20, null],
    [12.5, null],
    ['', null],
    [null, null],
    [undefined, null],
    ['abc', null],
  ])('a template id of %j can be edited as %j', (templateId, template) => {
    expect(editTemplateOf(templateId)).toBe(template);
  });
});

describe('editTargetOf', () => {
  it.each<[number, string, string]>([
    [27, '/article-form', '文章'],
    [15, '/media-form', '视频'],
    [12, '/template-form', '网址'],
  ])('template %i opens %s named %s, in edit mode for the code', (templateId, path, templateName) => {
    // The id goes in as a number and comes out as text, since route params are strings.
    expect(editTargetOf('LIVE1', templateId)).toEqual({ path, params: { templateId: String(templateId), templateName, code: 'LIVE1', mode: 'edit' } });
  });

  it('has nowhere to go for a template no form edits', () => {
    expect(editTargetOf('LIVE1', 20)).toBeNull();
  });
});

describe('liveLoadedOf', () => {
  it("builds the in-memory record and the screen's flags from the detail", () => {
    // The arrival time is passed in rather than read from a clock, so createdAt can be compared
    // exactly.
    expect(liveLoadedOf('LIVE1', { ...DETAIL, meta: { ...DETAIL.meta!, hideWatermark: 1, expireTime: '2027-02-01' } }, 1234)).toEqual({
      record: {
        id: 'LIVE1',
        type: 'url',
        title: '我的活码',
        content: 'https://q.example/LIVE1',
        createdAt: 1234,
        isDynamic: true,
        serverCode: 'LIVE1',
        style: { fg: '#000000', bg: '#FFFFFF' },
        expireTime: '2027-02-01',
      },
      scanCount: 3,
      videoProcessing: false,
      editTemplate: 13,
      watermarkHidden: true,
    });
  });

  it('takes "二维码" for a missing name, an empty text for a missing scan link and null for no end', () => {
    // The empty name falls back through `||`, while link and expiry use `??` and so give way only
    // when null or undefined.
    const { record } = liveLoadedOf('LIVE1', { content: { name: '' }, meta: {} } as CodeDetail, 1);
    expect([record!.title, record!.content, record!.expireTime]).toEqual(['二维码', '', null]);
  });
});

describe('refreshedLoaded', () => {
  const shown = liveLoadedOf('LIVE1', DETAIL, 1234);
  // Differs from the shown state in every field a refresh may take, and in the scan link, which it
  // must not take.
  const later: CodeDetail = {
    content: { name: '新名字', videoTranscoding: true },
    template: { id: 20 },
    meta: { scanUrl: 'https://q.example/OTHER', totalScanCount: 9, hideWatermark: 1, expireTime: '2027-03-01' },
  };

  it('takes the name, count, template, notice and settings, and keeps the look, link and time', () => {
    const next = refreshedLoaded(shown, later, false);
    expect(next).toEqual({
      record: { ...shown.record, title: '新名字', expireTime: '2027-03-01' },
      scanCount: 9,
      videoProcessing: true,
      editTemplate: null,
      watermarkHidden: true,
    });
  });

  it('keeps the settings as shown when the service took a change after the detail was asked for', () => {
    const next = refreshedLoaded(shown, later, true);
    // The flag holds back just the two settings: expiry stays null and the watermark false, while
    // the count still moves from 3 to 9.
    expect([next.record!.expireTime, next.watermarkHidden, next.scanCount]).toEqual([null, false, 9]);
  });

  it('leaves a screen that shows nothing as it is', () => {
    // toBe asks for the very same object, not an equal copy.
    expect(refreshedLoaded(NOTHING, later, false)).toBe(NOTHING);
  });
});

describe('presetIdFor', () => {
  // Both colours must match and a label plays no part. With no match the current selection stands,
  // as in the last two rows.
  it.each<[CodeStyle, string, string]>([
    [{ fg: '#000000', bg: '#FFFFFF' }, 'dark', 'bw'],
    [{ fg: '#FFFFFF', bg: '#C2A678' }, 'bw', 'gold'],
    [{ fg: '#C2A678', bg: '#1A1A1C', label: '会员' }, 'bw', 'dark'],
    // Compared as exact texts.
    [{ fg: '#ffffff', bg: '#c2a678' }, 'bw', 'bw'],
    [{ fg: '#D64541', bg: '#FFFFFF' }, 'color', 'color'],
  ])('%j with %s selected marks %s', (style, current, preset) => {
    expect(presetIdFor(style, current)).toBe(preset);
  });
});

describe('withLabel', () => {
  // Only the label changes; other keys such as noBorder survive. Just the empty text removes it,
  // as blanks are not trimmed here.
  it.each<[CodeStyle, string, CodeStyle]>([
    [{ fg: '#000000', bg: '#FFFFFF' }, '扫码关注', { fg: '#000000', bg: '#FFFFFF', label: '扫码关注' }],
    [{ fg: '#000000', bg: '#FFFFFF', label: '旧的' }, '新的', { fg: '#000000', bg: '#FFFFFF', label: '新的' }],
    [{ fg: '#000000', bg: '#FFFFFF', label: '旧的', noBorder: true }, '', { fg: '#000000', bg: '#FFFFFF', noBorder: true }],
  ])('%j with %j gives %j', (style, label, next) => {
    expect(withLabel(style, label)).toEqual(next);
  });
});

describe('drawOptionsFor and logoFits', () => {
  const LOGO = 'data:image/jpeg;base64,AAAA';
  const plain: CodeStyle = { fg: '#000000', bg: '#FFFFFF' };
  // Fits at level Q (about 1663 bytes) but not at level H (1273).
  const long = 'a'.repeat(1500);

  // The last column is about capacity alone, so short content without a logo still answers true.
  // In the third row the first options carry the logo but the content exceeds H, so they are built
  // again without it and drop to Q.
  it.each<[string, string, CodeStyle, boolean, 'H' | 'Q', boolean]>([
    ['short content with a logo', 'https://q.example/x', { ...plain, logoUri: LOGO }, true, 'H', true],
    ['short content without one', 'https://q.example/x', plain, false, 'Q', true],
    ['content past level H with a stored logo', long, { ...plain, logoUri: LOGO }, false, 'Q', false],
    ['content past level H without one', long, plain, false, 'Q', false],
  ])('%s: logo drawn %s at level %s; a logo fits: %s', (_case, content, style, withLogo, ecl, fits) => {
    const options = drawOptionsFor(content, style);
    expect([options.logo !== undefined, options.ecl]).toEqual([withLogo, ecl]);
    expect(logoFits(content, style)).toBe(fits);
  });

  it('draws the placeholder address for content of blanks only', () => {
    expect(drawOptionsFor(' \n ', plain).value).toBe(PLACEHOLDER_URL);
  });
});
