// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordAlerts } from '../app/testing/screen-harness';
import { getMediaTemplate, type MediaTemplate } from '../content/template-catalogue';
import { AudioRecorder, requestRecordingPermission, type RecordedAudio } from '../platform/audio-recorder';
import { manipulateImage } from '../platform/image-resizer';
import { getFileInfo, releaseLocalFile } from '../platform/local-files';
import { setAlbumPermissions, type PermissionStatus } from '../platform/permissions/album';
import { launchAlbumPicker, openDocumentPicker, type AlbumAsset } from '../platform/pickers';
import { setAlertPresenter, type AlertButton } from '../platform/ui/alert';
import { guessMimeType, inferName, pickDocuments, pickFromAlbum, useMediaRecorder, type PickedMedia } from './media-intake';

// Vitest hoists these mocks above the imports, so the functions imported at the top are already
// the fakes and can be given results test by test.
vi.mock('../platform/pickers', () => ({ launchAlbumPicker: vi.fn(), openDocumentPicker: vi.fn() }));
vi.mock('../platform/image-resizer', () => ({ manipulateImage: vi.fn() }));
vi.mock('../platform/local-files', () => ({ getFileInfo: vi.fn(), releaseLocalFile: vi.fn() }));
// The class is declared inside the factory because a hoisted factory runs before the module's own
// declarations exist.
vi.mock('../platform/audio-recorder', () => {
  class FakeRecorder {
    /**
     * Collects each recorder the hook constructs, so tests can count them and look at their state
     * afterwards.
     */
    static made: FakeRecorder[] = [];
    /**
     * Shared by all instances: a test can decide how opening or stopping ends before the hook has
     * constructed its recorder.
     */
    static prepare = vi.fn(async () => undefined);
    static stop = vi.fn(async (): Promise<unknown> => null);
    isRecording = false;
    released = false;
    constructor() {
      FakeRecorder.made.push(this);
    }
    prepare = () => FakeRecorder.prepare();
    start = () => void (this.isRecording = true);
    /**
     * Clears the flag before handing over to the shared mock, so a rejected stop leaves the
     * recorder not recording as well.
     */
    stop = () => ((this.isRecording = false), FakeRecorder.stop());
    /**
     * Kept per instance, so a test can tell which recorder was given back.
     */
    release = vi.fn(() => void (this.released = true));
  }
  return {
    AudioRecorder: FakeRecorder,
    RecordingPresets: { HIGH_QUALITY: 'high' },
    requestRecordingPermission: vi.fn(),
  };
});

interface FakeRecorder {
  released: boolean;
  isRecording: boolean;
}
/**
 * The import resolves to the fake class, and this cast makes its static members visible to the
 * type checker.
 */
const Recorder = AudioRecorder as unknown as {
  made: FakeRecorder[];
  prepare: ReturnType<typeof vi.fn<() => Promise<void>>>;
  stop: ReturnType<typeof vi.fn<() => Promise<RecordedAudio | null>>>;
};

/**
 * Real catalogue entries, so the tests follow the category and multiple values the app uses. The
 * picture template allows several files and the video one a single file, hence the spread with
 * multiple set to true in some video tests.
 */
const IMAGES = getMediaTemplate(14)!;
const VIDEO = getMediaTemplate(15)!;
const AUDIO = getMediaTemplate(16)!;
const FILES = getMediaTemplate(17)!;
const GRANTED: PermissionStatus = { granted: true, canAskAgain: true };

/**
 * The parts of an alert the tests look at; the buttons are needed where a test answers the alert
 * itself.
 */
interface Shown {
  title: string;
  message?: string;
  buttons: AlertButton[];
}
let alerts: Shown[];
/**
 * One entry per call of the callback, so [] means it was not called and [[a, b]] means one call
 * with two files.
 */
let added: PickedMedia[][];
/**
 * Records each switch in order: [true, false] proves that the indicator came on once and went off
 * again.
 */
let processing: boolean[];
const addPickedMedia = (files: PickedMedia[]) => void added.push(files);
const setProcessing = (on: boolean) => void processing.push(on);
const shown = () => alerts.map((a) => [a.title, a.message]);
/**
 * Addresses in the order they were released, repeats included, so a double release shows.
 */
const released = () => vi.mocked(releaseLocalFile).mock.calls.map((c) => c[0]);

/**
 * An empty mimeType yields type 'image' even for a video test. That does no harm, because the
 * intake code judges by mimeType and name and does not read type.
 */
function asset(fileName: string, width: number, height: number, mimeType = 'image/png', fileSize = 1000): AlbumAsset {
  const uri = `blob:app/${fileName}`;
  return { uri, fileName, mimeType, fileSize, width, height, type: mimeType.startsWith('video/') ? 'video' : 'image' };
}

/**
 * Serves the next opening of the picker and no later one.
 */
function picks(...assets: AlbumAsset[]) {
  vi.mocked(launchAlbumPicker).mockResolvedValueOnce(assets);
}

const pick = (template: MediaTemplate = IMAGES) => pickFromAlbum(template, addPickedMedia, setProcessing);

beforeEach(() => {
  // Drops recorded calls and queued results of the previous test; the default behaviour has to be
  // set again after it.
  vi.resetAllMocks();
  alerts = recordAlerts('whole');
  added = [];
  processing = [];
  setAlbumPermissions({ get: async () => GRANTED, request: async () => GRANTED });
  // The suffix tells the re-encoded file from its original in the expectations. The 1 by 1 size
  // has no effect, as the code reads nothing but the address.
  vi.mocked(manipulateImage).mockImplementation(async (uri) => ({ uri: `${uri}#jpeg`, width: 1, height: 1 }));
  // Differs from the 1000 bytes that asset() reports, so an expected size shows whether it came
  // from the file or from the picker.
  vi.mocked(getFileInfo).mockResolvedValue({ exists: true, size: 777 });
});

afterEach(() => {
  setAlbumPermissions(null);
});

describe('guessMimeType', () => {
  // A name without a dot is looked up whole, so 'jpg' counts as a JPEG. The constructor case
  // guards the own-property check: a plain index would find the function that objects inherit
  // under that name.
  it.each([
    ['a.JPG', 'image', 'image/jpeg'],
    ['a.mov', 'video', 'video/quicktime'],
    ['a.m4a', 'audio', 'audio/mp4'],
    ['report.pdf', 'file', 'application/pdf'],
    ['jpg', 'file', 'image/jpeg'],
    ['memo.xyz', 'audio', 'audio/mpeg'],
    ['clip.xyz', 'video', 'video/mp4'],
    ['data.xyz', 'file', 'application/octet-stream'],
    ['a.constructor', 'file', 'application/octet-stream'],
  ])('%s (%s) → %s', (name, category, type) => {
    expect(guessMimeType(name, category)).toBe(type);
  });
});

describe('inferName', () => {
  // An empty name counts like a missing one. Then the last part of the address serves if it
  // contains a dot, and otherwise a name is made from category and clock, which is why those
  // patterns accept a run of digits.
  it.each<[string, string, string | null | undefined, RegExp]>([
    ['image', 'https://f.example/a/b.png', '封面.png', /^封面\.png$/],
    ['file', 'https://f.example/a/b.pdf', '', /^b\.pdf$/],
    ['audio', 'https://f.example/a/voice', null, /^audio_\d+\.mp3$/],
    ['image', 'blob:http://localhost/7f3c', undefined, /^image_\d+\.jpg$/],
    ['file', 'https://f.example/raw', undefined, /^file_\d+\.bin$/],
  ])('%s %s %j', (category, uri, fileName, name) => {
    expect(inferName(category, uri, fileName)).toMatch(name);
  });
});

describe('pickFromAlbum: pictures', () => {
  // 6000 × 6000 is exactly 36,000,000 and passes, while 6000 × 6001 gives 36,006,000 and is
  // refused. 8000 × 1000 has a mere 8,000,000 pixels but falls to the side limit. With a side
  // unknown, given as 0, the picture is neither refused nor shrunk.
  it.each<[string, number, number, 'refused' | object[]]>([
    ['exactly 36,000,000 pixels', 6000, 6000, [{ resize: { width: 4096 } }]],
    ['one pixel row more', 6000, 6001, 'refused'],
    ['a side above 7000', 8000, 1000, 'refused'],
    ['wide', 7000, 5000, [{ resize: { width: 4096 } }]],
    ['tall', 3000, 5000, [{ resize: { height: 4096 } }]],
    ['within 4096', 4096, 2000, []],
    ['an unknown size', 0, 0, []],
    ['one side unknown', 0, 5000, []],
  ])('%s (%ix%i)', async (_, width, height, outcome) => {
    picks(asset('p.png', width, height));
    await pick();
    if (outcome === 'refused') {
      expect(manipulateImage).not.toHaveBeenCalled();
      expect(added).toEqual([]);
      expect(alerts[0]!.title).toBe('图片分辨率过高');
      expect(released()).toEqual(['blob:app/p.png']);
    } else {
      // A picture that needs no shrinking is still re-encoded, with an empty list of actions.
      expect(manipulateImage).toHaveBeenCalledWith('blob:app/p.png', outcome, { compress: 0.85, format: 'jpeg' });
      expect(added).toEqual([[{ uri: 'blob:app/p.png#jpeg', name: 'p.jpg', size: 777, mimeType: 'image/jpeg', isImage: true }]]);
      // The original gives way to its JPEG.
      expect(released()).toEqual(['blob:app/p.png']);
    }
    // Holds for both outcomes: a refusal has to switch the indicator off too.
    expect(processing).toEqual([true, false]);
  });

  // Begins with a space because the count is put in front of it.
  const FIXED = ' 张图片超过 3600 万像素（如 4800 万像素原图），暂不支持直接使用。请在相册中编辑缩小后再选择';
  // 8000 × 6000 is 48,000,000 pixels. In the second selection the three are refused on different
  // grounds: 9000 by its side alone, 6001 × 6000 by its 36,006,000 pixels, and 8000 × 8000 by
  // both.
  it.each<[string, AlbumAsset[], number, string]>([
    ['1 of 3', [asset('a.png', 100, 100), asset('big.png', 8000, 6000), asset('c.png', 100, 100)], 2, `1${FIXED}，其余图片已正常添加`],
    ['3 of 3', [asset('a.png', 9000, 10), asset('b.png', 6001, 6000), asset('c.png', 8000, 8000)], 0, `3${FIXED}`],
  ])('refusing %s adds the others first, then names the count', async (_, selection, taken, message) => {
    picks(...selection);
    await pick();
    // The accepted pictures arrive as one batch in the order picked, with the refused one left out
    // of the middle.
    expect(added.map((batch) => batch.map((f) => f.name))).toEqual(taken ? [['a.jpg', 'c.jpg']] : []);
    expect(shown()).toEqual([['图片分辨率过高', message]]);
  });

  // A null name stands for a selection that fails. The small PNG and JPEG can go up as they are;
  // the HEIC cannot, nor can the PNG 5000 wide, which would have needed shrinking.
  it.each<[string, AlbumAsset, string | null]>([
    ['a PNG', asset('屏幕截图.png', 1000, 800, 'image/png', 5120), '屏幕截图.png'],
    ['a JPEG in capitals', asset('IMG_1.JPEG', 1000, 800, 'image/JPEG', 5120), 'IMG_1.jpg'],
    ['a HEIC', asset('IMG_2.HEIC', 1000, 800, 'image/heic', 5120), null],
    ['a PNG above 4096', asset('wide.png', 5000, 800, 'image/png', 5120), null],
  ])('when re-encoding fails, %s goes up unprocessed or fails the selection', async (_, picked, name) => {
    // Rejects on each call, and with an empty message so that the fallback text is what the alert
    // shows.
    vi.mocked(manipulateImage).mockRejectedValue(new Error(''));
    picks(picked);
    await pick();
    if (name === null) {
      expect(added).toEqual([]);
      expect(shown()).toEqual([['处理失败', '图片处理失败，请重试']]);
      expect(released()).toEqual([picked.uri]);
    } else {
      expect(added).toEqual([[{ uri: picked.uri, name, size: 5120, mimeType: picked.mimeType, isImage: true }]]);
      // Nothing may be released here, since the original itself is what was handed over.
      expect(released()).toEqual([]);
    }
    expect(processing).toEqual([true, false]);
  });

  it('a failure adds nothing of the selection, not even what was done, and releases it all', async () => {
    // The first picture succeeds and the second fails. With its size unknown the second may not go
    // up unprocessed, so the error ends the selection before the third is looked at.
    vi.mocked(manipulateImage).mockResolvedValueOnce({ uri: 'blob:app/out1', width: 1000, height: 800 }).mockRejectedValueOnce(new Error('图片解码失败'));
    picks(asset('ok.png', 1000, 800), asset('unknown.png', 0, 0), asset('huge.png', 9000, 9000));
    await pick();
    expect(added).toEqual([]);
    expect(shown()).toEqual([['处理失败', '图片解码失败']]);
    // Compared as sets because ok.png is released twice: once after its conversion and once more
    // in the clean-up. The untouched huge.png and the finished out1 have to be among them.
    expect(new Set(released())).toEqual(new Set(['blob:app/ok.png', 'blob:app/unknown.png', 'blob:app/huge.png', 'blob:app/out1']));
    expect(processing).toEqual([true, false]);
  });

  it('names a HEIC with .jpg and takes the picker size when the JPEG cannot tell its own', async () => {
    // A file that reports itself missing makes the code fall back to the picker's 3,000,000 bytes.
    vi.mocked(getFileInfo).mockResolvedValue({ exists: false, size: 0 });
    picks(asset('IMG_0001.HEIC', 4032, 3024, 'image/heic', 3_000_000));
    await pick();
    expect(added[0]).toEqual([expect.objectContaining({ name: 'IMG_0001.jpg', size: 3_000_000, mimeType: 'image/jpeg' })]);
  });
});

describe('pickFromAlbum: videos', () => {
  it('names an MP4 with .mp4 as video/mp4; a MOV or a WebM, which the browser cannot re-encode, keeps its own type and extension', async () => {
    // The last asset has neither type nor extension, so its type comes from the video default and
    // .mp4 is appended to its name.
    picks(
      asset('trip.MOV', 1920, 1080, 'video/quicktime', 9000),
      asset('portrait.mp4', 1080, 1920, 'video/mp4'),
      asset('screen.webm', 1280, 720, 'video/webm'),
      asset('noext', 640, 480, ''),
    );
    await pick({ ...VIDEO, multiple: true });
    // The size stays the picker's 9000 and not 777: videos are passed on unchanged, so the file is
    // not asked for its size.
    expect(added).toEqual([
      [
        { uri: 'blob:app/trip.MOV', name: 'trip.MOV', size: 9000, mimeType: 'video/quicktime', isImage: false },
        expect.objectContaining({ name: 'portrait.mp4', mimeType: 'video/mp4' }),
        expect.objectContaining({ name: 'screen.webm', mimeType: 'video/webm' }),
        expect.objectContaining({ name: 'noext.mp4', mimeType: 'video/mp4' }),
      ],
    ]);
    expect(processing).toEqual([true, false]);
  });

  it('one video above 2048 refuses the whole selection', async () => {
    // 2560 is above the limit while the first video would pass alone; both are released, as the
    // expectation below shows.
    picks(asset('ok.mp4', 1920, 1080, 'video/mp4'), asset('4k.webm', 2560, 1440, 'video/webm'));
    await pick(VIDEO);
    expect(added).toEqual([]);
    expect(shown()).toEqual([['视频分辨率过高', '当前视频超过 1080P（如 4K），扫码端暂不支持播放。请先在相册中导出为 1080P 及以下再上传']]);
    expect(released()).toEqual(['blob:app/ok.mp4', 'blob:app/4k.webm']);
    expect(processing).toEqual([true, false]);
  });
});

describe('pickFromAlbum: the picker', () => {
  // The two templates differ in media type and in whether several files may be chosen; quality and
  // maximum duration are the same.
  it.each<[MediaTemplate, object]>([
    [IMAGES, { mediaTypes: 'images', allowsMultipleSelection: true, quality: 0.85, videoMaxDuration: 300 }],
    [VIDEO, { mediaTypes: 'videos', allowsMultipleSelection: false, quality: 0.85, videoMaxDuration: 300 }],
  ])('opens for template $id with its options; a cancel changes nothing', async (template, options) => {
    vi.mocked(launchAlbumPicker).mockResolvedValueOnce(null);
    await pick(template);
    expect(launchAlbumPicker).toHaveBeenCalledWith(options);
    // The indicator stays untouched too, since it is switched on only once a selection has
    // arrived.
    expect([added, processing, alerts]).toEqual([[], [], []]);
  });

  it.each<[MediaTemplate, string]>([
    [IMAGES, '需要访问您的相册以选择图片，所选图片仅用于生成图片二维码'],
    [VIDEO, '需要访问您的相册以选择视频，所选视频仅用于生成视频二维码'],
  ])('explains the album permission for template $id; declining opens nothing', async (template, purpose) => {
    // Not granted but still askable, the state in which the purpose is explained first.
    setAlbumPermissions({ get: async () => ({ granted: false, canAskAgain: true }), request: async () => GRANTED });
    // Replaces the recording presenter with one that also presses the declining button at once, so
    // that the awaited pick can come to an end.
    setAlertPresenter((a) => {
      alerts.push(a);
      a.buttons.find((b) => b.text === '暂不')?.onPress?.();
    });
    await pick(template);
    expect(shown()).toEqual([['相册权限申请', purpose]]);
    expect(launchAlbumPicker).not.toHaveBeenCalled();
  });

  it.each<[string, Error, string]>([
    ['with a message', new Error('相册不可用'), '相册不可用'],
    ['without one', new Error(''), '无法打开相册，请重试'],
  ])('a failing picker shows 选择失败 %s', async (_, failure, message) => {
    vi.mocked(launchAlbumPicker).mockRejectedValueOnce(failure);
    await pick();
    expect(shown()).toEqual([['选择失败', message]]);
    // The picker fails before processing begins, so there is no switch to undo.
    expect(processing).toEqual([]);
  });

  // The last case has no type from the picker; its name makes it application/pdf, which is refused
  // like a declared one.
  it.each<[MediaTemplate, AlbumAsset, string]>([
    [VIDEO, asset('合同.pdf', 0, 0, 'application/pdf'), '请选择视频文件'],
    [IMAGES, asset('notes.txt', 0, 0, 'text/plain'), '请选择图片文件'],
    [IMAGES, asset('scan.pdf', 0, 0, ''), '请选择图片文件'],
  ])('refuses a file of another kind (template $id)', async (template, other, message) => {
    // The first file is of the right kind, which shows that a single wrong one refuses the whole
    // selection.
    picks(asset('ok.png', 100, 100, template === VIDEO ? 'video/mp4' : 'image/png'), other);
    await pick({ ...template, multiple: true });
    expect(shown()).toEqual([['提示', message]]);
    expect([added, processing]).toEqual([[], [true, false]]);
    expect(manipulateImage).not.toHaveBeenCalled();
    expect(released()).toHaveLength(2);
  });

  it('checks a video selection for 2048 before it looks at the kinds', async () => {
    // Both grounds for refusal are present, so the alert that appears reveals which check runs
    // first.
    picks(asset('4k.webm', 2560, 1440, 'video/webm'), asset('合同.pdf', 0, 0, 'application/pdf'));
    await pick({ ...VIDEO, multiple: true });
    expect(shown()).toEqual([['视频分辨率过高', expect.stringContaining('当前视频超过 1080P')]]);
    expect(added).toEqual([]);
  });

  it('does nothing without a template', async () => {
    await pickFromAlbum(undefined, addPickedMedia, setProcessing);
    expect(launchAlbumPicker).not.toHaveBeenCalled();
  });
});

describe('pickDocuments', () => {
  // Without a type from the picker the name decides, then the category: an unknown extension
  // becomes audio/mpeg for audio and application/octet-stream for files. The PNG keeps isImage
  // false, because documents are not treated as pictures.
  it.each<[MediaTemplate, string, object[], PickedMedia[]]>([
    [
      AUDIO,
      'audio/*',
      [{ uri: 'blob:app/d1', name: 'memo.xyz', mimeType: '', size: 0 }],
      [{ uri: 'blob:app/d1', name: 'memo.xyz', size: 0, mimeType: 'audio/mpeg', isImage: false }],
    ],
    [
      FILES,
      '*/*',
      [
        { uri: 'blob:app/d2', name: 'data.xyz', mimeType: '', size: 10 },
        { uri: 'blob:app/d3', name: 'photo.png', mimeType: 'image/png', size: 20 },
      ],
      [
        { uri: 'blob:app/d2', name: 'data.xyz', size: 10, mimeType: 'application/octet-stream', isImage: false },
        { uri: 'blob:app/d3', name: 'photo.png', size: 20, mimeType: 'image/png', isImage: false },
      ],
    ],
  ])('template $id opens %s and hands every file over', async (template, type, docs, files) => {
    vi.mocked(openDocumentPicker).mockResolvedValueOnce(docs as never);
    await pickDocuments(template, addPickedMedia);
    expect(openDocumentPicker).toHaveBeenCalledWith({ type, multiple: template.multiple });
    expect(added).toEqual([files]);
  });

  // The filter given to the picker is not checked again afterwards: a PDF passes through the audio
  // pick with its own type.
  it('takes whatever the document picker gives, also in the audio pick', async () => {
    vi.mocked(openDocumentPicker).mockResolvedValueOnce([{ uri: 'blob:app/x', name: 'a.pdf', mimeType: '', size: 1 }]);
    await pickDocuments(AUDIO, addPickedMedia);
    expect(shown()).toEqual([]);
    expect(added).toEqual([[{ uri: 'blob:app/x', name: 'a.pdf', size: 1, mimeType: 'application/pdf', isImage: false }]]);
  });

  // Unlike the album, a failing document picker is treated like a cancel and shows no alert.
  it.each<[string, () => void]>([
    ['fails', () => vi.mocked(openDocumentPicker).mockRejectedValueOnce(new Error('boom'))],
    ['is cancelled', () => vi.mocked(openDocumentPicker).mockResolvedValueOnce(null)],
  ])('adds and shows nothing when the picker %s', async (_, arrange) => {
    arrange();
    await pickDocuments(FILES, addPickedMedia);
    expect([added, alerts]).toEqual([[], []]);
  });
});

describe('useMediaRecorder', () => {
  const M4A: RecordedAudio = { uri: 'blob:app/rec', mimeType: 'audio/mp4', extension: 'm4a', size: 4321 };

  beforeEach(() => {
    // Must be in place before the hook starts its interval, or the seconds would run in real time.
    vi.useFakeTimers();
    // Emptied in place, because the fake class keeps pushing to this same array.
    Recorder.made.length = 0;
    // Runs after the outer beforeEach, whose reset would otherwise wipe these results.
    vi.mocked(requestRecordingPermission).mockResolvedValue({ granted: true });
    Recorder.prepare.mockResolvedValue(undefined);
    Recorder.stop.mockResolvedValue(M4A);
    vi.mocked(getFileInfo).mockResolvedValue({ exists: true, size: 4321 });
  });
  afterEach(() => vi.useRealTimers());

  const mount = () => renderHook(() => useMediaRecorder(addPickedMedia));

  it('counts seconds and names the file by the count at the stop', async () => {
    const { result } = mount();
    await act(() => result.current.startRecording());
    expect(result.current).toMatchObject({ recording: true, seconds: 0 });
    // 12,000 ms make twelve ticks of the one-second interval, and the same 12 turns up in the file
    // name.
    act(() => vi.advanceTimersByTime(12_000));
    expect(result.current.seconds).toBe(12);
    await act(() => result.current.stopRecording());
    expect(result.current.recording).toBe(false);
    expect(added).toEqual([[{ uri: 'blob:app/rec', name: '录音_12s.m4a', size: 4321, mimeType: 'audio/mp4', isImage: false }]]);
    // Five more seconds leave the count at 12, so the interval was really cleared.
    act(() => vi.advanceTimersByTime(5000));
    expect(result.current.seconds).toBe(12);
    expect(Recorder.made[0]!.released).toBe(true);
  });

  it('keeps the real container where MP4 recording is missing', async () => {
    // The codec parameter is cut off and audio/webm remains; the extension then comes from the
    // recorder instead of being m4a.
    Recorder.stop.mockResolvedValue({ uri: 'blob:app/rec', mimeType: 'audio/webm;codecs=opus', extension: 'webm', size: 1 });
    const { result } = mount();
    await act(() => result.current.startRecording());
    act(() => vi.advanceTimersByTime(3000));
    await act(() => result.current.stopRecording());
    expect(added[0]).toEqual([expect.objectContaining({ name: '录音_3s.webm', mimeType: 'audio/webm' })]);
  });

  it('a second tap while the microphone opens starts nothing', async () => {
    let open: () => void = () => undefined;
    // Holds prepare open until the test calls open(), so the second tap falls into the time the
    // microphone is opening.
    Recorder.prepare.mockImplementationOnce(() => new Promise<void>((resolve) => (open = resolve)));
    const { result } = mount();
    let first!: Promise<void>;
    // Left pending on purpose: awaiting it here would wait for an open() that comes later.
    act(() => void (first = result.current.startRecording()));
    await act(() => result.current.startRecording());
    await act(async () => (open(), first));
    expect(Recorder.made).toHaveLength(1);
    expect(result.current.recording).toBe(true);
  });

  it.each<[string, () => void, [string, string]]>([
    [
      'the permission is refused',
      () => vi.mocked(requestRecordingPermission).mockResolvedValue({ granted: false }),
      ['提示', '需要麦克风权限，请在系统设置中开启'],
    ],
    ['the microphone fails', () => Recorder.prepare.mockRejectedValue(new Error('麦克风被占用')), ['录音失败', '麦克风被占用']],
    ['the failure has no message', () => Recorder.prepare.mockRejectedValue(new Error('')), ['录音失败', '无法开始录音']],
  ])('does not start when %s', async (_, arrange, alert) => {
    // Arranged before mounting, so the first start already meets the failure.
    arrange();
    const { result } = mount();
    await act(() => result.current.startRecording());
    expect(shown()).toEqual([alert]);
    expect(result.current.recording).toBe(false);
    // Also holds when the permission is refused, where no recorder is constructed and the list is
    // empty.
    expect(Recorder.made.every((r) => r.released)).toBe(true);
  });

  it.each<[string, () => void, string]>([
    ['gives no file', () => Recorder.stop.mockResolvedValue(null), '录音文件为空'],
    ['fails without a message', () => Recorder.stop.mockRejectedValue(new Error('')), '保存录音失败'],
  ])('shows 录音失败 when the stop %s', async (_, arrange, message) => {
    const { result } = mount();
    await act(() => result.current.startRecording());
    // Arranged after the start, so that recording begins normally and the stop alone goes wrong.
    arrange();
    await act(() => result.current.stopRecording());
    expect(shown()).toEqual([['录音失败', message]]);
    expect(result.current.recording).toBe(false);
    expect(added).toEqual([]);
    expect(Recorder.made[0]!.released).toBe(true);
  });

  it('a recording running when the screen goes adds nothing and frees the microphone', async () => {
    const { result, unmount } = mount();
    await act(() => result.current.startRecording());
    unmount();
    expect(Recorder.made[0]!.released).toBe(true);
    // Gives a leftover timer or a late result time to show itself before the check that nothing
    // was added.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(added).toEqual([]);
  });

  it('a microphone still opening when the screen goes is freed and never records', async () => {
    let open: () => void = () => undefined;
    Recorder.prepare.mockImplementationOnce(() => new Promise<void>((resolve) => (open = resolve)));
    const { result, unmount } = mount();
    let starting!: Promise<void>;
    act(() => void (starting = result.current.startRecording()));
    await act(async () => {
      // Advancing by 0 ms lets pending promises settle, so the start gets past the permission and
      // has constructed its recorder before the unmount.
      await vi.advanceTimersByTimeAsync(0);
    });
    unmount();
    expect(Recorder.made[0]!.released).toBe(true);
    // The microphone opens after the screen is gone; the start then has to end without recording
    // and without an alert.
    await act(async () => (open(), starting));
    expect(Recorder.made[0]!.isRecording).toBe(false);
    expect(alerts).toEqual([]);
  });
});
