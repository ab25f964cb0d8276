// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localFileOf } from './local-files';
import { probeImageSize, probeVideoSize } from './media-probe';
import { launchAlbumPicker, openDocumentPicker, pickImages } from './pickers';

// jsdom decodes no pictures or videos: the probes answer from the file's name.
vi.mock('./media-probe', () => ({
  probeImageSize: vi.fn(async () => ({ width: 640, height: 480 })),
  probeVideoSize: vi.fn(async () => ({ width: 1920, height: 1080 })),
}));

/**
 * Not reset between tests, so no two files in this run share a URL and a lookup by URL cannot find
 * a file from an earlier test.
 */
let made = 0;
// jsdom has no createObjectURL, so it is assigned outright; there is nothing to spy on.
beforeEach(() => {
  URL.createObjectURL = vi.fn(() => `blob:http://localhost/${++made}`);
});

/** Plays the chooser: waits for the input pickImages clicks, then lets `answer` act on it. */
function onChooser(answer: (input: HTMLInputElement) => void) {
  // The input is created inside the code under test, out of the tests' reach, so click is replaced
  // on the prototype. It has to be a function and not an arrow, as "this" is the clicked input.
  return vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    // Answers after click() has returned, as a real chooser does, so listeners added right after
    // the click still hear the event.
    queueMicrotask(() => answer(this));
  });
}

/**
 * A script cannot fill an input's file list with a plain array, so an own property hides the
 * built-in one. The files must be in place before the change event, whose listener reads them.
 */
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

/**
 * Three bytes, hence the size of 3 expected below.
 */
const png = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' });

// Restoring gives inputs their real click back; clearing empties the call records of the probe
// mocks, which a test below compares in full.
afterEach(() => {
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

describe('pickImages', () => {
  // The input is taken out of the page by the time the promise settles, so it is caught in the
  // chooser: connected while the chooser is open, gone afterwards.
  it('opens a hidden picture input and gives the chosen file as a record', async () => {
    let seen: HTMLInputElement | null = null;
    onChooser((input) => {
      seen = input;
      expect(input.isConnected).toBe(true);
      choose(input, [png('a.png')]);
    });
    const picked = await pickImages();
    expect(picked).toEqual([{ file: expect.any(File), name: 'a.png', mimeType: 'image/png', size: 3 }]);
    expect(seen!.type).toBe('file');
    expect(seen!.accept).toBe('image/*');
    expect(seen!.multiple).toBe(false);
    expect(seen!.hidden).toBe(true);
    expect(seen!.isConnected).toBe(false);
  });

  // No change event comes here, so the cancel event alone has to settle the promise.
  it('gives null when the chooser is cancelled, and removes its input', async () => {
    let seen: HTMLInputElement | null = null;
    onChooser((input) => {
      seen = input;
      input.dispatchEvent(new Event('cancel'));
    });
    expect(await pickImages()).toBeNull();
    expect(seen!.isConnected).toBe(false);
  });

  // An empty choice counts as a cancel: null, and not an empty list.
  it('gives null for a change with no file', async () => {
    onChooser((input) => choose(input, []));
    expect(await pickImages()).toBeNull();
  });

  it('gives every file when asked for several, and passes its accept list on', async () => {
    let accept = '';
    onChooser((input) => {
      accept = input.accept;
      choose(input, [png('1.png'), png('2.png')]);
    });
    const picked = await pickImages({ multiple: true, accept: 'image/png,image/jpeg' });
    expect(picked?.map((p) => p.name)).toEqual(['1.png', '2.png']);
    expect(accept).toBe('image/png,image/jpeg');
  });
});

/**
 * The default of 4 bytes is where the sizes of notes.pdf, raw and memo.amr come from.
 */
const file = (name: string, type: string, bytes = 4) => new File([new Uint8Array(bytes)], name, { type });
const ALBUM = { allowsMultipleSelection: false, quality: 0.85, videoMaxDuration: 300 } as const;

describe('launchAlbumPicker', () => {
  // The second value is both the option passed in and the "multiple" expected on the input. The
  // chooser is cancelled, since only the way the input was set up matters.
  it.each([
    ['images', false, 'image/*'],
    ['videos', true, 'video/*'],
  ] as const)('asks the chooser for %s (several: %s) as %s', async (mediaTypes, multiple, accept) => {
    let seen: HTMLInputElement | null = null;
    onChooser((input) => {
      seen = input;
      input.dispatchEvent(new Event('cancel'));
    });
    expect(await launchAlbumPicker({ ...ALBUM, mediaTypes, allowsMultipleSelection: multiple })).toBeNull();
    expect([seen!.accept, seen!.multiple]).toEqual([accept, multiple]);
  });

  // The kind follows the file's own type and not the mediaTypes asked for: clip.webm comes out as
  // a video from a picker opened for images. A file with no type is still probed as a picture,
  // while the PDF is not probed and gets 0 by 0. The URIs are made anew on each run, so they are
  // left out of the comparison.
  it('gives each file as a registered local file with its probed size and its own kind', async () => {
    const picked = [file('a.png', 'image/png', 7), file('clip.webm', 'video/webm', 9), file('notes.pdf', 'application/pdf'), file('raw', '')];
    onChooser((input) => choose(input, picked));
    const assets = await launchAlbumPicker({ ...ALBUM, mediaTypes: 'images', allowsMultipleSelection: true });
    expect(assets?.map(({ uri: _, ...rest }) => rest)).toEqual([
      { fileName: 'a.png', mimeType: 'image/png', fileSize: 7, width: 640, height: 480, type: 'image' },
      { fileName: 'clip.webm', mimeType: 'video/webm', fileSize: 9, width: 1920, height: 1080, type: 'video' },
      // Not a picture at all: nothing to probe, left to the caller to refuse.
      { fileName: 'notes.pdf', mimeType: 'application/pdf', fileSize: 4, width: 0, height: 0, type: 'image' },
      { fileName: 'raw', mimeType: '', fileSize: 4, width: 640, height: 480, type: 'image' },
    ]);
    // Each URI has to lead back to the very File that was picked, in the same order.
    assets!.forEach((asset, i) => expect(localFileOf(asset.uri)).toBe(picked[i]));
    // Files 0 and 3 went to the picture probe and file 1 to the video probe; file 2, the PDF,
    // appears in neither list.
    expect(vi.mocked(probeImageSize).mock.calls.map(([uri]) => uri)).toEqual([assets![0]!.uri, assets![3]!.uri]);
    expect(vi.mocked(probeVideoSize).mock.calls.map(([uri]) => uri)).toEqual([assets![1]!.uri]);
  });
});

describe('openDocumentPicker', () => {
  it.each([
    ['audio/*', 'audio/*'],
    ['*/*', ''],
  ])('takes type %s as the accept list "%s"', async (type, accept) => {
    let seen: HTMLInputElement | null = null;
    onChooser((input) => {
      seen = input;
      input.dispatchEvent(new Event('cancel'));
    });
    expect(await openDocumentPicker({ type, multiple: true })).toBeNull();
    expect([seen!.accept, seen!.multiple]).toEqual([accept, true]);
  });

  // memo.amr has no type from the browser and keeps the empty string; none is worked out from its
  // extension.
  it('gives every picked file registered, with the type the browser gives or none', async () => {
    const picked = [file('song.mp3', 'audio/mpeg', 5), file('memo.amr', '')];
    onChooser((input) => choose(input, picked));
    const documents = await openDocumentPicker({ type: 'audio/*', multiple: true });
    expect(documents?.map(({ uri: _, ...rest }) => rest)).toEqual([
      { name: 'song.mp3', mimeType: 'audio/mpeg', size: 5 },
      { name: 'memo.amr', mimeType: '', size: 4 },
    ]);
    documents!.forEach((document, i) => expect(localFileOf(document.uri)).toBe(picked[i]));
  });
});
