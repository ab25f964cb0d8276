// Width and height of a picked picture or video, as a phone's picker reports
// them. A size that cannot be read is 0 x 0, which callers take as "unknown".

/**
 * A local file's header is read in milliseconds; a probe still waiting after
 * 10 s is a file the browser stalls on (a huge or odd container), and the
 * intake would rather go on with an unknown size than hold its spinner.
 */
export const PROBE_TIMEOUT_MS = 10_000;

export interface MediaSize {
  width: number;
  height: number;
}

const UNKNOWN: MediaSize = { width: 0, height: 0 };

function probe<E extends HTMLImageElement | HTMLVideoElement>(
  element: E,
  readyEvent: 'load' | 'loadedmetadata',
  read: (element: E) => MediaSize,
  uri: string,
): Promise<MediaSize> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (size: MediaSize) => {
      clearTimeout(timer);
      element.removeEventListener(readyEvent, onReady);
      element.removeEventListener('error', onError);
      // Drops the decoder or the media pipeline the element holds.
      element.removeAttribute('src');
      if (element instanceof HTMLVideoElement) {
        try {
          element.load();
        } catch {
          // Nothing left to free.
        }
      }
      resolve(size);
    };
    const onReady = () => {
      const size = read(element);
      finish(size.width > 0 && size.height > 0 ? size : UNKNOWN);
    };
    const onError = () => finish(UNKNOWN);
    element.addEventListener(readyEvent, onReady);
    element.addEventListener('error', onError);
    timer = setTimeout(() => finish(UNKNOWN), PROBE_TIMEOUT_MS);
    element.src = uri;
  });
}

/** The picture's natural size (after its EXIF orientation); 0 x 0 when it does not load in time. */
export async function probeImageSize(uri: string): Promise<MediaSize> {
  try {
    const image = new Image();
    image.decoding = 'async';
    return await probe(image, 'load', (img) => ({ width: img.naturalWidth, height: img.naturalHeight }), uri);
  } catch {
    return UNKNOWN;
  }
}

/** The video's frame size from its metadata; 0 x 0 for a file with no video or one that does not load in time. */
export async function probeVideoSize(uri: string): Promise<MediaSize> {
  try {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    return await probe(video, 'loadedmetadata', (v) => ({ width: v.videoWidth, height: v.videoHeight }), uri);
  } catch {
    return UNKNOWN;
  }
}
