/*
 * Exercises a two-step upload, a token call followed by a form post, with the network function
 * under each step replaced by a mock. The token answer and the ending of the transfer sit in
 * shared variables that are set afresh before each test. A test overwrites them before it calls
 * uploadMedia, then looks at the returned address, the error or the requests gathered in uploads.
 * The host choice and the percentage are pure functions and are checked by tables alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../app/service/http';
import { useTestSettings } from '../app/testing/test-settings';
import { NetworkError, sendHttp } from '../platform/http';
import { registerLocalFile, releaseLocalFile } from '../platform/local-files';
import { uploadAsync, UploadStalledError, type UploadRequest, type UploadResult } from '../platform/upload';
import { uploadHostFor, uploadMedia, uploadPercent, UploadHostError } from './media-upload';

// Only sendHttp is replaced. The spread keeps the module's other exports real, so NetworkError is
// the actual class and the service code above sendHttp still builds the URL and unpacks the
// answer.
vi.mock('../platform/http', async (original) => ({ ...(await original<object>()), sendHttp: vi.fn() }));
vi.mock('../platform/upload', async (original) => ({ ...(await original<object>()), uploadAsync: vi.fn() }));

const ORIGIN = 'http://localhost:39300';
const host = (offset: number) => `http://localhost:${39300 + offset}`;
const FILE = { uri: 'blob:app/1', name: '照片.jpg', mimeType: 'image/jpeg', size: 1024 };

let tokenAnswer: unknown;
let uploads: UploadRequest[];
/** What the upload host does with the request: progress events, then the ending. */
let transfer: (request: UploadRequest) => Promise<UploadResult | null>;

beforeEach(() => {
  useTestSettings(ORIGIN);
  // Resetting also drops implementations and queued one-time answers, so it has to run before the
  // mocks below are given theirs.
  vi.resetAllMocks();
  // The file's address is on host(3), while region z2 posts to host(6). Mixing up the returned
  // address and the posting address therefore fails a test.
  tokenAnswer = { uploadToken: 'tok', key: 'u1/2024/abc', region: 'z2', url: `${host(3)}/u1/2024/abc` };
  uploads = [];
  transfer = async () => ({ status: 200, body: '{"key":"u1/2024/abc"}' });
  // The answer is serialised when the call happens, so a test may reassign tokenAnswer after this
  // setup has run.
  vi.mocked(sendHttp).mockImplementation(async () => ({
    status: 200,
    text: JSON.stringify({ code: 200, message: 'ok', data: tokenAnswer }),
  }));
  vi.mocked(uploadAsync).mockImplementation(async (request) => {
    // Recorded before the transfer runs, so the request is kept even when the transfer throws.
    uploads.push(request);
    return transfer(request);
  });
});

describe('uploadHostFor', () => {
  // Regions are neither trimmed nor lower-cased: "Z2" and " z1" get the default host at +4, just
  // like a missing region.
  it.each<[unknown, number]>([
    ['z1', 5],
    ['z2', 6],
    ['na0', 7],
    ['as0', 8],
    ['Z2', 4],
    ['', 4],
    [undefined, 4],
    ['z0', 4],
    [' z1', 4],
  ])('region %j posts to host +%i', (region, offset) => {
    expect(uploadHostFor(region)).toBe(host(offset));
  });
});

describe('uploadPercent', () => {
  // Multiplying before dividing matters for 29 of 100: 29 / 100 * 100 is slightly below 29 in
  // floating point and would floor to 28. A total of 0 or undefined falls back to the size, so 512
  // of 1024 gives 50.
  it.each<[number, number | undefined, number, number | null]>([
    [29, 100, 0, 29],
    [1500, 1024, 0, 100],
    [512, 0, 1024, 50],
    [512, undefined, 2048, 25],
    [10, undefined, 0, null],
  ])('%i of %s (size %i) gives %s', (sent, total, size, percent) => {
    expect(uploadPercent(sent, total, size)).toBe(percent);
  });
});

describe('uploadMedia', () => {
  it('asks for a token, then posts token, key and file to the region host root', async () => {
    await expect(uploadMedia(FILE, 'image')).resolves.toBe(`${host(3)}/u1/2024/abc`);
    const call = vi.mocked(sendHttp).mock.calls[0]![0];
    expect(call.url).toBe(`${ORIGIN}/api/api/client/oss/qiniu/token`);
    // Compared as a string, so the order of the properties in the request body counts too.
    expect(call.body).toBe('{"fileName":"照片.jpg","mimeType":"image/jpeg","size":1024,"category":"image"}');
    expect(uploads).toEqual([
      expect.objectContaining({
        url: `${host(6)}/`,
        fields: [
          ['token', 'tok'],
          ['key', 'u1/2024/abc'],
        ],
        fileField: 'file',
        file: { uri: FILE.uri, name: FILE.name, mimeType: FILE.mimeType },
      }),
    ]);
  });

  it('sends an empty key when the answer has none', async () => {
    // Region is absent as well, which is why the post goes to the default host(4).
    tokenAnswer = { uploadToken: 'tok', url: 'http://files/x' };
    await uploadMedia(FILE, 'image');
    expect(uploads[0]!.fields).toEqual([
      ['token', 'tok'],
      ['key', ''],
    ]);
    expect(uploads[0]!.url).toBe(`${host(4)}/`);
  });

  // Each answer arrives in a successful envelope and breaks one condition; an empty string counts
  // as missing.
  it.each<[string, unknown]>([
    ['no answer', null],
    ['an empty url', { uploadToken: 'tok', key: 'k', url: '' }],
    ['no uploadToken', { key: 'k', url: 'http://files/k' }],
  ])('fails with 获取上传凭证失败 on %s and uploads nothing', async (_, answer) => {
    tokenAnswer = answer;
    await expect(uploadMedia(FILE, 'image')).rejects.toThrow(new Error('获取上传凭证失败'));
    expect(uploadAsync).not.toHaveBeenCalled();
  });

  it('passes the token call failure on unchanged', async () => {
    // The same object must come out, so wrapping the error or throwing a new one would fail the
    // check.
    const offline = new NetworkError(false);
    vi.mocked(sendHttp).mockRejectedValueOnce(offline);
    await expect(uploadMedia(FILE, 'image')).rejects.toBe(offline);

    // The HTTP status is 200 here; the code 500 inside the envelope is what turns the answer into
    // an ApiError.
    vi.mocked(sendHttp).mockResolvedValueOnce({ status: 200, text: '{"code":500,"message":"服务繁忙"}' });
    const refused = await uploadMedia(FILE, 'image').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiError);
    expect(refused).toMatchObject({ code: 500, message: '服务繁忙' });
    expect(uploadAsync).not.toHaveBeenCalled();
  });

  it('passes the transfer failure on unchanged', async () => {
    const stalled = new UploadStalledError();
    transfer = async () => {
      throw stalled;
    };
    await expect(uploadMedia(FILE, 'video')).rejects.toBe(stalled);
  });

  it('still sends a file whose URI was released while the token was on its way', async () => {
    const blob = new Blob(['picture'], { type: 'image/jpeg' });
    const uri = registerLocalFile(blob);
    // The release happens in the middle of the token call. uploadMedia looks the blob up before
    // that call, so it still holds the content when the transfer starts.
    vi.mocked(sendHttp).mockImplementationOnce(async () => {
      releaseLocalFile(uri);
      return { status: 200, text: JSON.stringify({ code: 200, message: 'ok', data: tokenAnswer }) };
    });
    await uploadMedia({ ...FILE, uri }, 'image');
    expect(uploads[0]!.file.content).toBe(blob);
  });

  it('fails with 上传被取消 when the transfer was aborted from outside', async () => {
    transfer = async () => null;
    await expect(uploadMedia(FILE, 'image')).rejects.toThrow(new Error('上传被取消'));
  });

  // The emoji takes two code units, at positions 119 and 120, so a cut at 120 keeps just its first
  // half. Counting whole characters would give a different message.
  const long = 'x'.repeat(119) + '😀' + 'y'.repeat(80);
  // A null message means success. 199 and 300 lie just outside the accepted range of 200 to 299,
  // and an empty body leaves out the colon.
  it.each<[number, string, string | null]>([
    [204, '', null],
    [200, 'whatever', null],
    [199, '', '上传失败(199)'],
    [300, '', '上传失败(300)'],
    [403, '', '上传失败(403)'],
    [403, 'a'.repeat(200), `上传失败(403): ${'a'.repeat(120)}`],
    // 120 UTF-16 code units, as every cut of a text here counts them.
    [413, long, `上传失败(413): ${long.slice(0, 120)}`],
  ])('status %i with a %j body', async (status, body, message) => {
    transfer = async () => ({ status, body });
    const outcome = uploadMedia(FILE, 'image');
    if (message === null) return expect(outcome).resolves.toBe(`${host(3)}/u1/2024/abc`);
    // Had the upload succeeded, this would hold the address string and the class check below would
    // fail.
    const error = await outcome.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UploadHostError);
    // The error keeps the body whole; only its message is shortened.
    expect(error).toMatchObject({ message, status, body });
  });

  describe('progress', () => {
    // Plays the events through the request's callback before the transfer ends, and returns the
    // percentages that reached the caller.
    const reported = async (events: [number, number][], size = 1024) => {
      transfer = async (request) => {
        for (const [sent, total] of events) request.onProgress?.(sent, total);
        return { status: 200, body: '' };
      };
      const percents: number[] = [];
      await uploadMedia({ ...FILE, size }, 'image', (p) => percents.push(p));
      return percents;
    };

    // A percentage equal to the last one is dropped: 1200 and 1300 of 1000 are both capped at 100
    // and reported once. The first 0 still gets through because the remembered value starts at -1.
    it.each<[string, [number, number][], number, number[]]>([
      [
        '0, 0, 512, 1024 of 1024',
        [
          [0, 1024],
          [0, 1024],
          [512, 1024],
          [1024, 1024],
        ],
        0,
        [0, 50, 100],
      ],
      ['29 of 100', [[29, 100]], 0, [29]],
      [
        'past the total',
        [
          [900, 1000],
          [1200, 1000],
          [1300, 1000],
        ],
        0,
        [90, 100],
      ],
      [
        'no total: the file size',
        [
          [0, 0],
          [256, 0],
        ],
        1024,
        [0, 25],
      ],
      [
        'no total and size 0',
        [
          [0, 0],
          [512, 0],
        ],
        0,
        [],
      ],
    ])('%s', async (_, events, size, percents) => {
      expect(await reported(events, size)).toEqual(percents);
    });

    it('tracks nothing without a callback', async () => {
      await uploadMedia(FILE, 'image');
      expect(uploads[0]!.onProgress).toBeUndefined();
    });
  });
});
