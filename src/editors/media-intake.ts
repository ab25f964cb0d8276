/*
 * Turns album selections, documents and recordings into one shape and hands them to a callback in
 * batches. Pictures are re-encoded as JPEG one at a time, videos and documents keep their bytes,
 * and a recording becomes a batch of one. A local file belongs to this code until the callback
 * receives it, so album files that are refused or replaced are released here. An album selection
 * with a failure or a wrong kind is dropped whole, while pictures of too high a resolution are
 * left out singly. The recorder hook keeps its working state in a ref, because its steps continue
 * across awaits while the screen may close.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { messageOf } from '../app/service/failure-text';
import { ensurePickPermission } from '../app/permissions';
import type { MediaTemplate } from '../content/template-catalogue';
import { AudioRecorder, RecordingPresets, requestRecordingPermission, type RecordedAudio } from '../platform/audio-recorder';
import { manipulateImage } from '../platform/image-resizer';
import { getFileInfo, releaseLocalFile } from '../platform/local-files';
import { launchAlbumPicker, openDocumentPicker, type AlbumAsset } from '../platform/pickers';
import { showAlert } from '../platform/ui/alert';
import {
  isOfKind,
  isPictureRefused,
  isVideoTooLarge,
  JPEG_QUALITY,
  refusalMessage,
  shrinkTo,
  unprocessedName,
  videoUpload,
  withoutExtension,
  wrongKindMessage,
  type PickerKind,
} from './intake-rules';

// Media on its way into the media form: picked from the album or the document
// picker, or recorded, checked, shrunk where needed, and handed over as local files.

export interface PickedMedia {
  /**
   * A local file that passes to the receiver with the callback; from then on the receiver has to
   * release it.
   */
  uri: string;
  name: string;
  /**
   * In bytes, 0 when neither the file nor the picker could tell.
   */
  size: number;
  mimeType: string;
  /**
   * Set for album pictures alone; a PNG chosen as a document has false.
   */
  isImage: boolean;
}

/**
 * Called with at least one file; an empty or wholly refused selection does not reach it.
 */
export type AddPickedMedia = (files: PickedMedia[]) => void;

/**
 * Keys are lower-case extensions without the dot, the form in which guessMimeType looks them up.
 */
const MIME_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  pdf: 'application/pdf',
};

const DEFAULT_MIME_TYPES: Readonly<Record<string, string>> = {
  image: 'image/jpeg',
  video: 'video/mp4',
  audio: 'audio/mpeg',
};

export function guessMimeType(name: string, category: string): string {
  // Without a dot lastIndexOf gives -1, so the slice starts at 0 and the whole name is taken as
  // the extension.
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  // The own-property check keeps a name such as a.constructor from finding what plain objects
  // inherit.
  if (Object.hasOwn(MIME_TYPES, extension)) return MIME_TYPES[extension]!;
  return Object.hasOwn(DEFAULT_MIME_TYPES, category) ? DEFAULT_MIME_TYPES[category]! : 'application/octet-stream';
}

const NAME_EXTENSIONS: Readonly<Record<string, string>> = { image: 'jpg', video: 'mp4', audio: 'mp3' };

export function inferName(category: string, uri: string, fileName?: string | null): string {
  if (fileName) return fileName;
  const segment = uri.slice(uri.lastIndexOf('/') + 1);
  if (segment.includes('.')) return segment;
  const extension = Object.hasOwn(NAME_EXTENSIONS, category) ? NAME_EXTENSIONS[category] : 'bin';
  return `${category}_${Date.now()}.${extension}`;
}

const ALBUM_PURPOSES = {
  video: '需要访问您的相册以选择视频，所选视频仅用于生成视频二维码',
  image: '需要访问您的相册以选择图片，所选图片仅用于生成图片二维码',
};

/** The type a picked file counts as: the picker's, or the one its name suggests. */
const typeOf = (mimeType: string, name: string, category: string) => mimeType || guessMimeType(name, category);

/** A selection holding a file of another kind (a PDF among videos) goes nowhere. */
function refuseOtherKinds(kind: PickerKind, assets: readonly AlbumAsset[]): boolean {
  if (assets.every((a) => isOfKind(typeOf(a.mimeType, a.fileName, kind), kind))) return false;
  // The files of the right kind are released as well, since the selection is refused as a whole.
  for (const a of assets) releaseLocalFile(a.uri);
  showAlert('提示', wrongKindMessage(kind));
  return true;
}

export async function pickFromAlbum(template: MediaTemplate | undefined, addPickedMedia: AddPickedMedia, setProcessing: (on: boolean) => void): Promise<void> {
  if (!template) return;
  const videos = template.category === 'video';
  let assets: AlbumAsset[] | null;
  try {
    // A declined permission ends the pick quietly; an error while asking or opening lands in the
    // alert below.
    if (!(await ensurePickPermission(videos ? ALBUM_PURPOSES.video : ALBUM_PURPOSES.image))) return;
    assets = await launchAlbumPicker({
      mediaTypes: videos ? 'videos' : 'images',
      allowsMultipleSelection: template.multiple,
      quality: JPEG_QUALITY,
      videoMaxDuration: 300,
    });
  } catch (error) {
    showAlert('选择失败', messageOf(error, '无法打开相册，请重试'));
    return;
  }
  if (!assets || assets.length === 0) return;

  setProcessing(true);
  try {
    // Videos are checked for kind inside takeVideos, after their resolution; pictures are checked
    // here, before any work on them starts.
    if (videos) takeVideos(assets, addPickedMedia);
    else if (!refuseOtherKinds('image', assets)) await takePictures(assets, addPickedMedia);
  } finally {
    // Runs after a failure too, so the indicator cannot stay on.
    setProcessing(false);
  }
}

/**
 * Maps NaN, infinite and negative sides to 0, the value that stands for an unknown side in the
 * checks that follow.
 */
const sideOf = (n: number) => (Number.isFinite(n) && n > 0 ? n : 0);

/** The resized file's own size; the picker's figure when the file cannot tell. */
async function sizeOf(uri: string, fallback: number): Promise<number> {
  try {
    const info = await getFileInfo(uri);
    if (info.exists && info.size > 0) return info.size;
  } catch {
    // The picker's figure serves.
  }
  return fallback;
}

async function takePictures(assets: readonly AlbumAsset[], addPickedMedia: AddPickedMedia): Promise<void> {
  // Collected until the end and handed over in one batch, so a late failure can still withdraw the
  // whole selection.
  const taken: PickedMedia[] = [];
  let refused = 0;
  try {
    // One after another: several 4096 px canvases at once can exhaust a phone's memory.
    for (const asset of assets) {
      const base = withoutExtension(inferName('image', asset.uri, asset.fileName));
      const width = sideOf(asset.width);
      const height = sideOf(asset.height);
      // Decided from the picker's figures before the picture is decoded; the remaining pictures go
      // on.
      if (isPictureRefused(width, height)) {
        refused++;
        releaseLocalFile(asset.uri);
        continue;
      }
      const shrink = shrinkTo(width, height);
      let output: { uri: string };
      try {
        // Without a resize the list of actions is empty, but the picture is still turned into a
        // JPEG. 7000 × 5000 is resized to width 4096, 3000 × 5000 to height 4096.
        output = await manipulateImage(asset.uri, shrink ? [{ resize: shrink }] : [], {
          compress: JPEG_QUALITY,
          format: 'jpeg',
        });
      } catch (error) {
        const name = unprocessedName(base, width, height, asset.mimeType);
        // Null means the original cannot go up as it is; the rethrown error ends the whole
        // selection in the outer catch. Otherwise the original is handed over and must not be
        // released.
        if (name === null) throw error;
        taken.push({ uri: asset.uri, name, size: asset.fileSize || 0, mimeType: asset.mimeType, isImage: true });
        continue;
      }
      // Comes after the conversion succeeded, because the fallback above still needs the original.
      releaseLocalFile(asset.uri);
      const size = await sizeOf(output.uri, asset.fileSize || 0);
      taken.push({ uri: output.uri, name: `${base}.jpg`, size, mimeType: 'image/jpeg', isImage: true });
    }
  } catch (error) {
    // Nothing of a failed selection goes in, not even what was already done.
    for (const asset of assets) releaseLocalFile(asset.uri);
    // Covers the finished JPEGs, which are not among the assets. Some addresses are released a
    // second time by these two loops.
    for (const file of taken) releaseLocalFile(file.uri);
    showAlert('处理失败', messageOf(error, '图片处理失败，请重试'));
    return;
  }
  if (taken.length > 0) addPickedMedia(taken);
  // Shown after the good pictures were added, as the message counts both the refused and the taken
  // ones.
  if (refused > 0) showAlert('图片分辨率过高', refusalMessage(refused, taken.length));
}

function takeVideos(assets: readonly AlbumAsset[], addPickedMedia: AddPickedMedia): void {
  // One video that is too large refuses the whole selection, in contrast to pictures. This comes
  // before the check of kinds, so a mixed selection gets the resolution message.
  if (assets.some((a) => isVideoTooLarge(sideOf(a.width), sideOf(a.height)))) {
    for (const asset of assets) releaseLocalFile(asset.uri);
    showAlert('视频分辨率过高', '当前视频超过 1080P（如 4K），扫码端暂不支持播放。请先在相册中导出为 1080P 及以下再上传');
    return;
  }
  if (refuseOtherKinds('video', assets)) return;
  addPickedMedia(
    assets.map((asset) => {
      const named = inferName('video', asset.uri, asset.fileName);
      // The type is guessed from the inferred name, so a video without a name or type still gets a
      // matching pair.
      const { name, mimeType } = videoUpload(named, typeOf(asset.mimeType, named, 'video'));
      return { uri: asset.uri, name, size: asset.fileSize || 0, mimeType, isImage: false };
    }),
  );
}

export async function pickDocuments(template: MediaTemplate | undefined, addPickedMedia: AddPickedMedia): Promise<void> {
  if (!template) return;
  const audio = template.category === 'audio';
  let documents;
  try {
    documents = await openDocumentPicker({ type: audio ? 'audio/*' : '*/*', multiple: template.multiple });
  } catch {
    // A failing document picker is treated as a cancel, without an alert.
    return;
  }
  if (!documents || documents.length === 0) return;
  const files = documents.map((doc): PickedMedia => {
    const name = inferName(template.category, doc.uri, doc.name);
    return {
      uri: doc.uri,
      name,
      size: doc.size || 0,
      mimeType: typeOf(doc.mimeType, name, template.category),
      isImage: false,
    };
  });
  addPickedMedia(files);
}

/** "audio/mp4" and ".m4a" where the browser records MP4, else the real container's. */
function recordingOf(audio: RecordedAudio, seconds: number, size: number): PickedMedia {
  // 'audio/webm;codecs=opus' becomes audio/webm. An empty type counts as audio/mp4 and so leads to
  // the extension m4a.
  const mimeType = audio.mimeType.split(';')[0]!.trim() || 'audio/mp4';
  const extension = mimeType === 'audio/mp4' ? 'm4a' : audio.extension || 'm4a';
  return { uri: audio.uri, name: `录音_${seconds}s.${extension}`, size, mimeType, isImage: false };
}

/** The screen's recorder: released with the screen; a recording running at unmount adds nothing. */
export function useMediaRecorder(addPickedMedia: AddPickedMedia): {
  recording: boolean;
  seconds: number;
  startRecording(): Promise<void>;
  stopRecording(): Promise<void>;
} {
  const [recording, setRecording] = useState(false);
  const [seconds, setSeconds] = useState(0);
  // Lives in a ref because the async steps and the clean-up need present values, while the state
  // above serves the display.
  const live = useRef({
    mounted: false,
    /** The microphone is being opened: a second tap must not open another. */
    starting: false,
    /** The recorder being opened, released should the screen go meanwhile. */
    opening: null as AudioRecorder | null,
    recorder: null as AudioRecorder | null,
    timer: null as ReturnType<typeof setInterval> | null,
    seconds: 0,
  });
  const add = useRef(addPickedMedia);
  // Has no dependency list, so it runs after each render; start and stop can keep a fixed identity
  // and still reach the newest callback.
  useEffect(() => {
    add.current = addPickedMedia;
  });

  const stopTimer = () => {
    const state = live.current;
    if (state.timer !== null) clearInterval(state.timer);
    state.timer = null;
  };

  useEffect(() => {
    const state = live.current;
    // Set in the effect and not as the initial value, so that it is true again when React runs
    // clean-up and effect a second time, as Strict Mode does in development.
    state.mounted = true;
    return () => {
      state.mounted = false;
      stopTimer();
      state.opening?.release();
      state.recorder?.release();
      state.opening = null;
      state.recorder = null;
    };
  }, []);

  const startRecording = useCallback(async () => {
    const state = live.current;
    if (state.starting || state.recorder) return;
    // Set before the first await; otherwise a second tap during the permission question would open
    // another microphone.
    state.starting = true;
    let recorder: AudioRecorder | null = null;
    try {
      const permission = await requestRecordingPermission();
      if (!permission.granted) {
        if (state.mounted) showAlert('提示', '需要麦克风权限，请在系统设置中开启');
        return;
      }
      recorder = new AudioRecorder();
      // Made known before prepare is awaited, so that an unmount in the meantime can release it.
      state.opening = recorder;
      await recorder.prepare(RecordingPresets.HIGH_QUALITY);
      // The screen went while the microphone opened; the finally block below still runs and
      // releases the recorder.
      if (!state.mounted) return;
      recorder.start();
      // Marks the start as successful: the finally block spares the recorder that is stored here.
      state.recorder = recorder;
      state.seconds = 0;
      setSeconds(0);
      setRecording(true);
      state.timer = setInterval(() => {
        // Counted in the ref as well, because stopRecording keeps its first closure and would see
        // the state's seconds as 0.
        state.seconds += 1;
        setSeconds(state.seconds);
      }, 1000);
    } catch (error) {
      if (state.mounted) showAlert('录音失败', messageOf(error, '无法开始录音'));
    } finally {
      state.starting = false;
      state.opening = null;
      // A recorder that did not get to record gives its microphone back at once.
      if (recorder && state.recorder !== recorder) recorder.release();
    }
  }, []);

  const stopRecording = useCallback(async () => {
    const state = live.current;
    const recorder = state.recorder;
    if (!recorder) return;
    stopTimer();
    // Cleared before the await, so a second stop returns at once and an unmount does not release
    // the recorder while it is finishing.
    state.recorder = null;
    setRecording(false);
    // Copied now, since a new recording may start during the await and set the counter back to 0.
    const counted = state.seconds;
    let audio: RecordedAudio | null = null;
    try {
      audio = await recorder.stop();
      // Thrown into the catch below, so a missing file gets the same alert as a failed stop.
      if (!audio?.uri) throw new Error('录音文件为空');
      const size = await sizeOf(audio.uri, 0);
      // The file came after the screen had gone; nobody will receive it, so it is released here.
      if (!state.mounted) {
        releaseLocalFile(audio.uri);
        return;
      }
      add.current([recordingOf(audio, counted, size)]);
    } catch (error) {
      if (state.mounted) showAlert('录音失败', messageOf(error, '保存录音失败'));
    } finally {
      // Frees the microphone on each way out, early return and failure included.
      recorder.release();
    }
  }, []);

  return { recording, seconds, startRecording, stopRecording };
}
