import { describe, expect, it } from 'vitest';
import { useStandin } from './testing/test-client';
import { openDatabase } from './plumbing/db';
import { loneSurrogatePath } from './plumbing/envelope';
import { DEFAULT_LIMITS } from './domain/limits';
import { CODE_NAME_TOO_LONG } from './domain/live-codes';

// The real values: the service tests check the stand-in as it runs.
const EVENT_BODY_LIMIT_BYTES = DEFAULT_LIMITS.eventBodyBytes;
const STORED_EVENTS_CAP = DEFAULT_LIMITS.storedEvents;

// What a client can put into the stand-in's database: the size of an event,
// how many events are kept, a code's name, and texts UTF-8 cannot hold.

const t = useStandin();

/**
 * Valid content for templateId 14, so that a refused case fails only for the one thing it spoils.
 */
const IMAGES = { images: [{ url: 'https://files.example/a.png', alt: '' }], showType: 'vertical' };
/**
 * Valid content for templateId 27. Cases spread it and replace single fields, so it must stay
 * acceptable as it stands.
 */
const ARTICLE = {
  cover_image: '',
  title: '标题',
  author: '',
  create_time: '2027-01-02',
  description: '',
  content_list: [
    { type: 'text', text: '第一段' },
    { type: 'text', text: '第二段' },
  ],
};

/** A JSON body of exactly `bytes` bytes, an event padded out in its props. */
function eventOfSize(bytes: number): string {
  // The pad is plain ASCII that JSON never escapes, so one character adds exactly one byte. The
  // bare event takes 44 bytes, so eventOfSize(1024) pads with 980. Fewer than 44 would make repeat
  // throw on a negative count.
  const bare = JSON.stringify({ eventName: 'page_view', props: { pad: '' } });
  return JSON.stringify({ eventName: 'page_view', props: { pad: 'x'.repeat(bytes - bare.length) } });
}

const track = (body: unknown) => t.client.api('POST', '/open/events/track', { body });

async function signedIn() {
  return (await t.client.mintUser()).token;
}

/**
 * Checks its own answer, so a failed setup shows up here and not as a puzzling result of the
 * rename that follows.
 */
async function ownCode(token: string) {
  const answer = await t.client.api<{ code: string }>('POST', '/client/qrcode/items', { token, body: { templateId: 14, name: '相册', dataJson: IMAGES } });
  expect(answer.status).toBe(200);
  return answer.body.data.code;
}

const storedName = async (code: string) => (await t.client.control<{ name: string }>('GET', `/live-codes/${code}`)).name;

/**
 * A request still to be sent: the case table is built before any token exists, so its rows hold
 * functions that the test calls once it has signed in. The event and password rows ignore the
 * token.
 */
type Call = (token: string) => Promise<{ status: number; body: { code: number; message: string; data: unknown } }>;

describe('refusals over HTTP', () => {
  const create =
    (body: Record<string, unknown>): Call =>
    (token) =>
      t.client.api('POST', '/client/qrcode/items', { token, body });
  // Creates a valid code first and then sends the bad body to it, so the answer under test is the
  // rename's.
  const update =
    (body: Record<string, unknown>): Call =>
    async (token) =>
      t.client.api('PUT', `/client/qrcode/items/${await ownCode(token)}`, { token, body });

  // The 200,000-character name must get the name's own 400, so this route has to accept a body of
  // that size rather than answer 413. In the article row the good first entry is kept, which puts
  // the bad text at index 1, as the expected path says.
  it.each<[string, Call, number, string]>([
    ['an event one byte over the body limit', () => track(eventOfSize(EVENT_BODY_LIMIT_BYTES + 1)), 413, '请求内容过大'],
    ['a 1 MB event', () => track(eventOfSize(1024 * 1024)), 413, '请求内容过大'],
    ['a new code named 101 characters', create({ templateId: 14, name: '码'.repeat(101), dataJson: IMAGES }), 400, CODE_NAME_TOO_LONG],
    ['a new code named 200,000 characters', create({ templateId: 14, name: 'a'.repeat(200_000), dataJson: IMAGES }), 400, CODE_NAME_TOO_LONG],
    // 50 emoji are 100 code units; one letter more is over.
    ['a new code named 50 emoji and a letter', create({ templateId: 14, name: `${'😀'.repeat(50)}a`, dataJson: IMAGES }), 400, CODE_NAME_TOO_LONG],
    ['a renamed code of 101 characters', update({ name: '名'.repeat(101), dataJson: IMAGES }), 400, CODE_NAME_TOO_LONG],
    ['a name holding a lone high surrogate', create({ templateId: 14, name: '相册\uD83D', dataJson: IMAGES }), 400, '参数 name 含有无效字符'],
    ['a name holding a lone low surrogate', update({ name: '\uDE00相册', dataJson: IMAGES }), 400, '参数 name 含有无效字符'],
    [
      'a lone surrogate deep in the content',
      create({ templateId: 27, name: '文章', dataJson: { ...ARTICLE, content_list: [ARTICLE.content_list[0], { type: 'text', text: '半个\uD83D' }] } }),
      400,
      '参数 dataJson.content_list[1].text 含有无效字符',
    ],
    [
      'a lone surrogate in a key of the content',
      create({ templateId: 14, name: '相册', dataJson: { ...IMAGES, ['k\uDC00']: 1 } }),
      400,
      '参数 dataJson 的字段名含有无效字符',
    ],
    ['a lone surrogate in an event’s props', () => track({ eventName: 'page_view', props: { page: 'codes\uD800' } }), 400, '参数 props.page 含有无效字符'],
    [
      'a lone surrogate in the password sign-in',
      () => t.client.second('POST', '/api/open/auth/password-login', { body: { username: 'u\uD800', password: 'x', code: 'abcd', uuid: 'u' } }),
      400,
      '参数 username 含有无效字符',
    ],
  ])('refuses %s with its envelope', async (_what, call, status, message) => {
    const answer = await call(await signedIn());
    expect(answer.status).toBe(status);
    // The envelope's code repeats the HTTP status, and data is null rather than absent.
    expect(answer.body).toEqual({ code: status, message, data: null });
  });

  it('keeps nothing of a refused event or code', async () => {
    const token = await signedIn();
    await track(eventOfSize(EVENT_BODY_LIMIT_BYTES + 1));
    await track({ eventName: 'page_view\uD800' });
    await create({ templateId: 14, name: '码'.repeat(101), dataJson: IMAGES })(token);
    expect(await t.client.control('GET', '/events')).toEqual([]);
    const mine = await t.client.api<{ totalElements: number }>('GET', '/qrcode/items/mine', { token });
    expect(mine.body.data.totalElements).toBe(0);
  });
});

describe('the event body limit', () => {
  // Together with the refusal at one byte more, this fixes the limit as inclusive.
  it('takes an event of exactly the limit', async () => {
    expect((await track(eventOfSize(EVENT_BODY_LIMIT_BYTES))).status).toBe(200);
    expect(await t.client.control('GET', '/events')).toHaveLength(1);
  });

  it('refuses a body sent without a length once it passes the limit', async () => {
    const body = new TextEncoder().encode(eventOfSize(4 * EVENT_BODY_LIMIT_BYTES));
    // A stream has no known length, so fetch sends no Content-Length and the server can only find
    // the excess by counting what arrives. The body is a valid event, which leaves its size as the
    // only ground for refusal.
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let at = 0; at < body.length; at += 1024) controller.enqueue(body.slice(at, at + 1024));
        controller.close();
      },
    });
    const res = await fetch(`${t.standin.origins.app}/api/api/open/events/track`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ code: 413, message: '请求内容过大', data: null });
  });
});

describe('the stored events', () => {
  it(`keeps the newest ${STORED_EVENTS_CAP}, dropping the oldest as new ones come`, async () => {
    const db = openDatabase(t.standin.dataDir);
    try {
      const insert = db.prepare(`INSERT INTO events (event_name, props, received_at) VALUES (?, '{}', 0)`);
      // One transaction around the inserts saves a commit for every row.
      db.transaction(() => {
        for (let i = 1; i <= STORED_EVENTS_CAP; i++) insert.run(`old_${i}`);
      })();
      for (const name of ['new_1', 'new_2']) expect((await track({ eventName: name })).status).toBe(200);
      const names = (db.prepare('SELECT event_name FROM events ORDER BY id').all() as { event_name: string }[]).map((row) => row.event_name);
      expect(names).toHaveLength(STORED_EVENTS_CAP);
      // Two events past the cap push out the two oldest. With a cap of 5, old_1 to old_5 followed
      // by new_1 and new_2 would leave old_3, old_4, old_5, new_1, new_2.
      expect(names.slice(0, 2)).toEqual(['old_3', 'old_4']);
      expect(names.slice(-3)).toEqual([`old_${STORED_EVENTS_CAP}`, 'new_1', 'new_2']);
    } finally {
      db.close();
    }
  });
});

describe('code names', () => {
  // Length is counted in UTF-16 code units, after trimming. The third name is 106 units as sent,
  // with three blanks on either side, so checking before trimming would refuse it.
  it.each([
    ['100 characters', '码'.repeat(100), '码'.repeat(100)],
    ['50 emoji, 100 code units', '😀'.repeat(50), '😀'.repeat(50)],
    ['100 characters inside blanks the app trims', `\u3000 \t${'名'.repeat(100)}\u00A0\uFEFF\n`, '名'.repeat(100)],
  ])('takes and stores, trimmed, a name of %s', async (_what, name, stored) => {
    const token = await signedIn();
    const made = await t.client.api<{ code: string }>('POST', '/client/qrcode/items', { token, body: { templateId: 14, name, dataJson: IMAGES } });
    expect(made.status).toBe(200);
    expect(await storedName(made.body.data.code)).toBe(stored);
    // The added spaces bring a 100-unit name to 102, so the rename too must trim before it
    // measures.
    const renamed = await t.client.api('PUT', `/client/qrcode/items/${made.body.data.code}`, { token, body: { name: ` ${name} `, dataJson: IMAGES } });
    expect(renamed.status).toBe(200);
    expect(await storedName(made.body.data.code)).toBe(stored);
  });

  it('keeps a stored name when its rename is refused', async () => {
    const token = await signedIn();
    const code = await ownCode(token);
    await t.client.api('PUT', `/client/qrcode/items/${code}`, { token, body: { name: '码'.repeat(101), dataJson: IMAGES } });
    expect(await storedName(code)).toBe('相册');
  });

  it('brings emoji and other paired surrogates back as they were sent', async () => {
    const token = await signedIn();
    // Covers a character outside the basic plane, a skin-tone modifier and a family joined by
    // zero-width joiners; losing or splitting any unit would change the text.
    const dataJson = { ...ARTICLE, title: '𠮷野家 👍🏽', content_list: [{ type: 'text', text: '家人 👨‍👩‍👧 一起' }] };
    const made = await t.client.api<{ code: string }>('POST', '/client/qrcode/items', { token, body: { templateId: 27, name: '😀 二维码', dataJson } });
    expect(made.status).toBe(200);
    const detail = await t.client.api<{ content: { name: string; dataJson: string } }>('GET', `/open/qrcode/${made.body.data.code}?preview=1`);
    expect(detail.body.data.content.name).toBe('😀 二维码');
    // The detail answer carries dataJson as a string, so it is parsed and compared by structure,
    // not by key order or spacing.
    expect(JSON.parse(detail.body.data.content.dataJson)).toEqual(dataJson);
  });
});

describe('loneSurrogatePath', () => {
  // Paths join plain keys with dots and write array positions as [n]. For a bad key, path names
  // the object holding it, so a key at the top gives an empty path, told apart from a body that is
  // one bad text by inKey. A reversed pair counts as lone because a low surrogate cannot come
  // first. The 50-character key is cut to 40 and quoted.
  it.each<[string, unknown, ReturnType<typeof loneSurrogatePath>]>([
    ['well-formed texts', { a: '😀', b: ['x', { c: '\uD83D\uDE00' }] }, null],
    ['a lone surrogate at the top', { name: 'a\uD800' }, { path: 'name', inKey: false }],
    ['the first of two, in body order', { a: ['ok', 'x\uDFFF'], b: '\uD800' }, { path: 'a[1]', inKey: false }],
    ['a reversed pair', { a: { b: '\uDE00\uD83D' } }, { path: 'a.b', inKey: false }],
    ['a key', { a: { ['\uD800']: 1 } }, { path: 'a', inKey: true }],
    ['a key at the top', { ['\uD800']: 1 }, { path: '', inKey: true }],
    ['a body that is one text', '\uD800', { path: '', inKey: false }],
    ['a key that is no plain name, quoted', { 'a b': ['\uD800'] }, { path: '"a b"[0]', inKey: false }],
    ['a long key, cut', { ['k'.repeat(50)]: '\uD800' }, { path: `"${'k'.repeat(40)}…"`, inKey: false }],
    ['numbers, booleans and nulls', { a: 1, b: true, c: null, d: [null, 2.5] }, null],
  ])('finds %s', (_what, body, found) => {
    expect(loneSurrogatePath(body)).toEqual(found);
  });

  it('walks nesting deeper than a recursive walk could follow, and names its path cut short', async () => {
    const depth = 100_000;
    // Written out as text, since JSON.stringify could itself overflow the stack at this depth. The
    // doubled backslash sends the escape in ASCII, so the lone surrogate only appears once the
    // server parses the body; a raw one would be replaced when encoded as UTF-8.
    const deep = `{"name":"x","dataJson":{"a":${'['.repeat(depth)}"\\uD800"${']'.repeat(depth)}}}`;
    const answer = await t.client.api('POST', '/client/qrcode/items', { body: deep });
    expect(answer.status).toBe(400);
    // The path is cut at 120 characters even inside an index: dataJson.a takes 10, 36 whole [0]
    // take 108, and the last two are "[0" before the ellipsis.
    expect(answer.body.message).toBe(`参数 ${`dataJson.a${'[0]'.repeat(depth)}`.slice(0, 120)}… 含有无效字符`);
  });
});
