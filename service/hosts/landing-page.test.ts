// @vitest-environment jsdom
// jsdom only parses the pages the stand-in serves; nothing of them runs.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandin } from '../testing/test-client';
import { pageHtml, renderText } from './landing-page';

// The stand-in runs in this process: every rich text its pages clean passes here.
const sanitizer = vi.hoisted(() => ({ calls: [] as string[] }));
// Vitest lifts this call above the imports, so landing-page gets the counting wrapper. The list it
// writes to comes from vi.hoisted because an ordinary const would not exist yet when the factory
// runs.
vi.mock('sanitize-html', async (importOriginal) => {
  // The real sanitizer still does the cleaning, so the tests on hostile input check its true
  // output.
  const actual = (await importOriginal<{ default: typeof import('sanitize-html') }>()).default;
  const counted = (html: string, options?: Parameters<typeof actual>[1]) => {
    sanitizer.calls.push(html);
    return actual(html, options);
  };
  // The sanitizer carries properties such as defaults on the function itself; copying them lets
  // code that reads them work with the wrapper.
  return { default: Object.assign(counted, actual) };
});

const t = useStandin();

interface Seeded {
  code: string;
  scanUrl: string;
}

/**
 * The body is spread after the default name, so a test can give its own, as the hostile records
 * do.
 */
const seed = (body: Record<string, unknown>) => t.client.control<Seeded>('POST', '/live-codes', { name: '我的活码', ...body });
/**
 * Asks the control API and not the page, since opening the page would itself add a scan.
 */
const scanCountOf = async (code: string) => (await t.client.control<{ scanCount: number }>('GET', `/live-codes/${code}`)).scanCount;
/**
 * Hides the DOM's global File type within this module: here it is a function from a file name to
 * an address.
 */
type File = (name: string) => string;
/**
 * Reads the origin when called, not when the module loads. No test here stores these files; their
 * addresses in the markup are what is checked.
 */
const file: File = (name) => `${t.standin.origins.files}/media/${name}`;

/**
 * With redirect 'manual' a 302 stays visible as the answer, and no test goes out to the address it
 * names. Each GET made through here counts as a visit to a live code.
 */
async function open(url: string, init: RequestInit = {}) {
  const res = await fetch(url, { redirect: 'manual', ...init });
  const html = await res.text();
  return { res, html, doc: new DOMParser().parseFromString(html, 'text/html') };
}

/**
 * Runs of white space become one space, so line breaks in the markup don't matter. Text split by
 * inline elements joins up: "欢迎<strong>光临</strong>" reads as 欢迎光临.
 */
const textOf = (doc: Document) => doc.body.textContent?.replace(/\s+/g, ' ') ?? '';

/** Nothing on the page can run, and every address it holds is a web address (or a card's phone and mail). */
function expectInert(doc: Document) {
  // The page's own stylesheet in the head is allowed; a style element anywhere else would have
  // come from the record.
  expect(doc.querySelectorAll('script, iframe, object, embed, form, style:not(head style)')).toHaveLength(0);
  for (const element of doc.querySelectorAll('*')) {
    for (const { name, value } of element.attributes) {
      expect(name.startsWith('on'), `${element.tagName} ${name}`).toBe(false);
      // new URL without a base throws on a relative address, so a src of "x" fails here as surely
      // as a javascript: one.
      if (name === 'src') expect(new URL(value).protocol).toMatch(/^https?:$/);
      // Phone and mail schemes pass for links but not for src, where they would have no use.
      if (name === 'href') expect(new URL(value).protocol).toMatch(/^(?:https?|tel|mailto):$/);
    }
  }
}

/**
 * The opening quote and bracket would close an attribute and its tag, so the same string tries
 * both places a value can land: inside an attribute and in plain text.
 */
const HOSTILE = '"><img src=x onerror=alert(1)><script>alert(2)</script>';
const BAD_URL = 'javascript:alert(1)';

describe('the landing page of each record kind', () => {
  const kinds = [
    {
      kind: 'text',
      templateId: 1,
      // The data-list attribute has to survive the cleaning, as the last selector of this row
      // requires it.
      dataJson: (_f: File) => ({ txt_title: '开业通知', txt_content: '<p>欢迎<strong>光临</strong></p><ol><li data-list="bullet">一楼</li></ol>' }),
      shows: ['开业通知', '欢迎光临', '一楼'],
      selectors: (_f: File) => ['h1', 'strong', 'li[data-list="bullet"]'],
    },
    {
      kind: 'plain text',
      templateId: 1,
      // Content without markup goes into a .plain element, and "a<b" must be shown as written and
      // not be taken for the start of a tag. The two lines are looked for separately because
      // textOf turns the break between them into a space.
      dataJson: (_f: File) => ({ txt_title: '说明', txt_content: '第一行\n第二行 a<b' }),
      shows: ['第一行', '第二行 a<b'],
      selectors: (_f: File) => ['.plain'],
    },
    {
      kind: 'business card',
      templateId: 13,
      dataJson: (_f: File) => ({
        name: '张三',
        phone: '+86 138-0013-8000',
        companyTitle: '星河科技',
        department: '市场部',
        jobTitle: '经理',
        emails: [{ value: 'zhang@example.com' }],
        addressItems: [{ text: '上海市浦东新区' }],
      }),
      shows: ['张三', '经理', '星河科技', '市场部', '上海市浦东新区', 'zhang@example.com'],
      // The tel: link drops the space of the number but keeps the plus sign and the hyphens.
      selectors: (_f: File) => ['a[href="tel:+86138-0013-8000"]', 'a[href="mailto:zhang@example.com"]'],
    },
    {
      kind: 'image carousel',
      templateId: 14,
      dataJson: (f: File) => ({
        showType: 'carousel',
        images: [
          { url: f('a.jpg'), alt: '门店' },
          { url: f('b.jpg'), alt: '' },
        ],
      }),
      shows: ['共 2 张'],
      selectors: (f: File) => [`.carousel img[src="${f('a.jpg')}"][alt="门店"]`, `.carousel img[src="${f('b.jpg')}"]`],
    },
    {
      kind: 'image column',
      templateId: 14,
      // A tiled layout puts the pictures in a .vertical container, where the row above asks for a
      // carousel by showType.
      dataJson: (f: File) => ({ layout: { isTiled: true }, images: [{ url: f('a.jpg'), alt: 'a' }] }),
      shows: [],
      selectors: (_f: File) => ['.vertical img'],
    },
    {
      kind: 'video',
      templateId: 15,
      dataJson: (f: File) => ({ videoUrl: f('v.mp4'), title: '宣传片' }),
      shows: ['宣传片'],
      selectors: (f: File) => [`video[src="${f('v.mp4')}"][controls]`],
    },
    {
      kind: 'audio',
      templateId: 16,
      // An address outside the files origin is accepted as long as it is a web address.
      dataJson: (_f: File) => ({ audioUrl: 'https://cdn.example.com/a.mp3', title: '晨读' }),
      shows: ['晨读'],
      selectors: (_f: File) => ['audio[src="https://cdn.example.com/a.mp3"]'],
    },
    {
      kind: 'files',
      templateId: 17,
      // The type is stored as "pdf" but expected as "PDF". Upper case set by a stylesheet would
      // not show in textContent, so the markup itself must hold it.
      dataJson: (f: File) => ({ files: [{ fileName: '报价单.pdf', fileType: 'pdf', fileSize: '1.5KB', fileUrl: f('q.pdf') }] }),
      shows: ['报价单.pdf', 'PDF', '1.5KB', '下载'],
      selectors: (f: File) => [`a[href="${f('q.pdf')}"][download]`],
    },
    {
      kind: 'article',
      templateId: 27,
      // The last three blocks are a gallery, a text block without content and a bare string. They
      // must not stop the blocks before them from being shown.
      dataJson: (f: File) => ({
        cover_image: f('cover.jpg'),
        title: '春季新品',
        author: '小王',
        create_time: '2027-03-01',
        description: '三款新品上市',
        content_list: [
          { type: 'text', content: '第一段' },
          { type: 'image', url: f('p.jpg') },
          { type: 'video', video_url: f('p.mp4') },
          { type: 'audio', audio_url: f('p.mp3'), title: '讲解' },
          { type: 'image_gallery', images: [f('g.jpg')] },
          { type: 'text' },
          'not a block',
        ],
      }),
      shows: ['春季新品', '小王', '2027-03-01', '三款新品上市', '第一段', '讲解'],
      selectors: (f: File) => [`img.cover[src="${f('cover.jpg')}"]`, `img[src="${f('p.jpg')}"]`, 'video', 'figure audio'],
    },
    {
      kind: 'template the page does not know',
      templateId: 99,
      // An unknown template still answers 200, with the record's name and a note in place of its
      // content.
      dataJson: (_f: File) => ({ anything: 1 }),
      shows: ['我的活码', '暂时无法在此页面显示'],
      selectors: (_f: File) => [],
    },
  ];

  it.each(kinds)('shows the $kind record', async ({ templateId, dataJson, shows, selectors }) => {
    const { scanUrl } = await seed({ templateId, dataJson: dataJson(file) });
    const { res, doc } = await open(scanUrl);
    expect(res.status).toBe(200);
    // The title is the record's name, not the title inside its data.
    expect(doc.title).toBe('我的活码');
    for (const text of shows) expect(textOf(doc)).toContain(text);
    for (const selector of selectors(file)) expect(doc.querySelector(selector), selector).not.toBeNull();
    expectInert(doc);
  });

  it('leaves out the skipped article blocks', async () => {
    // Takes the article row again so that its odd blocks stay defined in one place; the row's own
    // test checks what is present, this one what is absent.
    const { scanUrl } = await seed({ templateId: 27, dataJson: kinds.find((k) => k.kind === 'article')!.dataJson(file) });
    const { doc } = await open(scanUrl);
    expect(doc.querySelector(`img[src="${file('g.jpg')}"]`)).toBeNull();
    expect(textOf(doc)).not.toContain('not a block');
  });

  it('shows a video still being processed as a note, without its player', async () => {
    const { scanUrl } = await seed({ templateId: 15, dataJson: { videoUrl: file('v.mp4'), title: '宣传片' }, videoTranscoding: true });
    const { doc } = await open(scanUrl);
    expect(textOf(doc)).toContain('视频处理中，请稍后再试');
    expect(doc.querySelector('video')).toBeNull();
  });

  // Puts markup or a bad address into the fields of each template that shows content. The second
  // picture of template 14 tries to add a handler from within an attribute, and the relative link
  // in the first record would make expectInert throw if it were kept.
  const hostile = [
    {
      templateId: 1,
      dataJson: {
        txt_title: HOSTILE,
        txt_content: `<p onclick="x()">a<a href="${BAD_URL}">b</a><a href="/relative">c</a><img src=x onerror=alert(1)><span style="color: red; background: url(${BAD_URL})">d</span></p><script>alert(3)</script>`,
      },
    },
    { templateId: 1, dataJson: { txt_title: 't', txt_content: HOSTILE } },
    { templateId: 13, dataJson: { name: HOSTILE, phone: `${BAD_URL}`, emails: [{ value: `a@b.com?bcc=x"><script>` }], addressItems: [{ text: HOSTILE }] } },
    {
      templateId: 14,
      dataJson: {
        images: [
          { url: BAD_URL, alt: HOSTILE },
          { url: 'https://cdn.example.com/a.jpg" onerror="alert(1)', alt: 'x" onload="alert(1)' },
        ],
      },
    },
    { templateId: 15, dataJson: { videoUrl: `data:text/html,<script>alert(1)</script>`, title: HOSTILE } },
    { templateId: 16, dataJson: { audioUrl: BAD_URL, title: HOSTILE } },
    { templateId: 17, dataJson: { files: [{ fileName: HOSTILE, fileType: HOSTILE, fileSize: HOSTILE, fileUrl: BAD_URL }] } },
    {
      templateId: 27,
      dataJson: {
        cover_image: BAD_URL,
        title: HOSTILE,
        author: HOSTILE,
        description: HOSTILE,
        content_list: [
          { type: 'text', content: HOSTILE },
          { type: 'image', url: BAD_URL },
          { type: 'audio', audio_url: 'vbscript:x', title: HOSTILE },
        ],
      },
    },
  ];

  // The name is hostile too, since it ends up in the title.
  it.each(hostile)('keeps a hostile record of template $templateId from running or linking anywhere but the web', async (body) => {
    const { scanUrl } = await seed({ ...body, name: HOSTILE });
    const { res, doc, html } = await open(scanUrl);
    expect(res.status).toBe(200);
    expectInert(doc);
    // Looks at the raw answer, before parsing: escaped text has no literal "<script>" in it.
    expect(html).not.toContain('<script>alert');
    // The name must come back whole once parsed, which shows it was escaped and not cut.
    expect(doc.title).toBe(HOSTILE);
  });
});

describe('the URL record', () => {
  // The second address is trimmed and normalised: it gains the slash of its root path.
  it.each([
    ['https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['  http://example.com  ', 'http://example.com/'],
  ])('sends %j on to its address and counts the scan', async (txt_url, location) => {
    const { code, scanUrl } = await seed({ templateId: 12, dataJson: { txt_url } });
    const { res } = await open(scanUrl);
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(location);
    expect(await scanCountOf(code)).toBe(1);
  });

  // Besides the schemes that are not web addresses, this covers one without a scheme, which a
  // browser would resolve against the page's own address.
  it.each([BAD_URL, 'www.example.com', 'data:text/html,<b>x</b>', ''])('never follows %j, showing it as text', async (txt_url) => {
    const { code, scanUrl } = await seed({ templateId: 12, dataJson: { txt_url } });
    const { res, doc } = await open(scanUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('location')).toBeNull();
    expect(textOf(doc)).toContain('链接无效');
    if (txt_url) expect(doc.querySelector('.raw')?.textContent).toBe(txt_url);
    expectInert(doc);
    // A visit to the page saying the link is invalid counts as a scan like a redirect does.
    expect(await scanCountOf(code)).toBe(1);
  });
});

describe('scans', () => {
  it('adds exactly fifty for fifty parallel visits', async () => {
    // Starting from 3 shows that visits add to the stored count: 3 + 50 = 53. If two visits read
    // the same old value and both wrote it back plus one, the sum would fall short.
    const { code, scanUrl } = await seed({ templateId: 1, dataJson: { txt_title: 'a', txt_content: 'b' }, scanCount: 3 });
    const answers = await Promise.all(Array.from({ length: 50 }, () => fetch(scanUrl).then((res) => res.status)));
    expect(new Set(answers)).toEqual(new Set([200]));
    expect(await scanCountOf(code)).toBe(53);
  });

  it('counts no HEAD request', async () => {
    const { code, scanUrl } = await seed({ templateId: 1, dataJson: { txt_title: 'a' } });
    const res = await fetch(scanUrl, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(await scanCountOf(code)).toBe(0);
  });

  it('serves a page on which no script may run, checked again on each visit', async () => {
    const { scanUrl } = await seed({ templateId: 1, dataJson: { txt_title: 'a' } });
    const { res } = await open(scanUrl);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'none'");
    // Without a script-src, scripts fall under default-src 'none'. Adding one, even a narrow one,
    // would loosen the page.
    expect(csp).not.toContain('script-src');
    expect(csp).toContain(`media-src ${t.standin.origins.files} https:`);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // A browser may keep the page but has to ask again before using it, so an edit or an expiry
    // shows at the next visit.
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  // One code looks ordinary, one has a hyphen and one is a percent-encoded Chinese character; each
  // gets the same HTML page and status.
  it.each(['Zz9Zz9Zz', 'bad-code', '%E4%BA%8C'])('answers the unknown code %s with a page saying so', async (code) => {
    const { res, doc } = await open(`${t.standin.origins.maker}/q/${code}`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(textOf(doc)).toContain('二维码不存在或已删除');
  });
});

describe('the watermark and the expiry', () => {
  it.each([
    [0, true],
    [1, false],
  ])('with hideWatermark %i shows the line naming the maker: %s', async (hideWatermark, shown) => {
    const { scanUrl } = await seed({ templateId: 1, dataJson: { txt_title: 'a' }, hideWatermark });
    const { doc } = await open(scanUrl);
    expect(textOf(doc).includes('本页面由 Tarnix二维码 生成')).toBe(shown);
  });

  it('shows the expiry page once the service’s clock passes the expiry, counting no more scans', async () => {
    // Advancing by 0 reads the service's clock without moving it. The expiry is set from that
    // clock and not from Date.now(), as the two may differ.
    const now = (await t.client.control<{ now: number }>('POST', '/clock', { advanceMs: 0 })).now;
    const { code, scanUrl } = await seed({
      templateId: 1,
      dataJson: { txt_title: '限时活动' },
      expireTime: new Date(now + 3_600_000).toISOString(),
    });
    expect(textOf((await open(scanUrl)).doc)).toContain('限时活动');

    // Moves the clock by the same hour that was added to it for expireTime, so it now stands no
    // earlier than the expiry.
    await t.client.control('POST', '/clock', { advanceMs: 3_600_000 });
    const { res, doc } = await open(scanUrl);
    expect(res.status).toBe(410);
    expect(textOf(doc)).toContain('该二维码已过期');
    expect(textOf(doc)).not.toContain('限时活动');
    // The one scan is the visit before the expiry.
    expect(await scanCountOf(code)).toBe(1);
  });

  // Expiry has to be checked before the redirect; the other way round this visit would still be
  // sent on with a 302.
  it('never sends an expired URL code on', async () => {
    const { scanUrl } = await seed({ templateId: 12, dataJson: { txt_url: 'https://example.com/' }, expireTime: '2020-01-01T00:00:00.000Z' });
    const { res } = await open(scanUrl);
    expect(res.status).toBe(410);
    expect(res.headers.get('location')).toBeNull();
  });
});

describe('a rich-text page seen again', () => {
  // The onclick and the script make the cleaned text differ from the stored one, so a page that
  // skipped the cleaning would be noticed.
  const RICH = { txt_title: '开业通知', txt_content: '<p onclick="x()">欢迎<strong>光临</strong></p><script>alert(1)</script>' };
  const EDITED = { txt_title: '开业通知', txt_content: '<p>今日<em>休息</em></p>' };

  beforeEach(() => {
    // Pages opened by earlier tests have left their texts in the list, and the test below compares
    // it whole.
    sanitizer.calls.length = 0;
  });

  it('cleans its rich text once for many scans, and again after an edit', async () => {
    const user = await t.client.mintUser();
    const { code, scanUrl } = await seed({ ownerUserId: user.userId, templateId: 1, dataJson: RICH });
    // Two visits and a HEAD request arrive together and must share a single cleaning; the visit
    // after them must find its result kept.
    await Promise.all([open(scanUrl), open(scanUrl), open(scanUrl, { method: 'HEAD' })]);
    await open(scanUrl);
    expect(sanitizer.calls).toEqual([RICH.txt_content]);

    // The edit goes through the public API with the owner's token, which is why the record was
    // seeded with an ownerUserId.
    await t.client.api('PUT', `/client/qrcode/items/${code}`, { token: user.token, body: { name: '我的活码', dataJson: EDITED } });
    await open(scanUrl);
    await open(scanUrl);
    // The list is not emptied in between, so two visits after the edit add one entry to the
    // earlier one.
    expect(sanitizer.calls).toEqual([RICH.txt_content, EDITED.txt_content]);
  });

  it('is the page cleaned afresh would be, byte for byte, on every visit', async () => {
    const { code, scanUrl } = await seed({ templateId: 1, dataJson: RICH });
    const first = await open(scanUrl);
    const second = await open(scanUrl);
    // The expected page is built here by calling the renderer directly, so a kept copy that
    // differed in even one byte would fail.
    expect(first.html).toBe(pageHtml('我的活码', renderText(RICH, '我的活码'), true));
    expect(second.html).toBe(first.html);
    // Serving a kept page must not skip the counting.
    expect(await scanCountOf(code)).toBe(2);
  });

  it('shows the owner’s edit at the next scan', async () => {
    const user = await t.client.mintUser();
    const { code, scanUrl } = await seed({ ownerUserId: user.userId, templateId: 1, dataJson: RICH });
    // This visit comes before the edit so that there is already a cleaned page that could go
    // stale.
    expect(textOf((await open(scanUrl)).doc)).toContain('欢迎光临');

    const saved = await t.client.api('PUT', `/client/qrcode/items/${code}`, { token: user.token, body: { name: '我的活码', dataJson: EDITED } });
    // Makes sure the save was accepted; a refused edit would otherwise look like an outdated page
    // below.
    expect(saved.body.code).toBe(0);
    const { doc, html } = await open(scanUrl);
    expect(textOf(doc)).toContain('今日休息');
    expect(textOf(doc)).not.toContain('欢迎光临');
    expect(html).toBe(pageHtml('我的活码', renderText(EDITED, '我的活码'), true));
  });
});
