// The phone's audio recorder over getUserMedia and MediaRecorder. A recording
// ends as a registered local file. Every road out of a recorder (stop,
// release, a failed prepare) stops the microphone's tracks, so the browser's
// "recording" indicator never outlives the screen.

import { registerLocalFile } from './local-files';

export interface RecordedAudio {
  uri: string;
  mimeType: string;
  extension: string;
  size: number;
}

export const RecordingPresets = { HIGH_QUALITY: 'high' } as const;

// Chromium records "audio/mp4" as Opus in MP4; the name ".m4a" and the type
// the service is told then hold. Browsers without it fall back to their own
// container, named for what it really is.
const PREFERRED_TYPE = 'audio/mp4';
const HIGH_QUALITY_BITS_PER_SECOND = 128_000;

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function microphoneError(error: unknown): Error {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new Error('未检测到麦克风', { cause: error });
  if (name === 'NotReadableError' || name === 'AbortError') return new Error('麦克风被占用，请关闭其他录音应用后重试', { cause: error });
  return new Error('无法打开麦克风', { cause: error });
}

function openMicrophone(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error('当前设备不支持录音'));
  return navigator.mediaDevices.getUserMedia({ audio: true });
}

/** Asks for the microphone; the probe stream is closed at once. */
export async function requestRecordingPermission(): Promise<{ granted: boolean }> {
  let stream: MediaStream;
  try {
    stream = await openMicrophone();
  } catch (error) {
    const name = error instanceof DOMException ? error.name : '';
    if (name === 'NotAllowedError' || name === 'SecurityError') return { granted: false };
    throw error instanceof DOMException ? microphoneError(error) : error;
  }
  stopTracks(stream);
  return { granted: true };
}

/** "audio/mp4;codecs=opus" → "audio/mp4" and "m4a". */
export function containerOf(recorderType: string): { mimeType: string; extension: string } {
  const mimeType = (recorderType.split(';')[0] ?? '').trim().toLowerCase() || PREFERRED_TYPE;
  const subtype = mimeType.slice(mimeType.indexOf('/') + 1);
  return { mimeType, extension: subtype === 'mp4' || subtype === 'x-m4a' ? 'm4a' : subtype === 'mpeg' ? 'mp3' : subtype };
}

interface Session {
  stream: MediaStream;
  recorder: MediaRecorder;
  chunks: Blob[];
}

export class AudioRecorder {
  private session: Session | null = null;
  private preparing: Promise<void> | null = null;
  // Bumped by release (and by a stop during prepare): a prepare or stop that
  // finishes after it finds it changed and keeps nothing.
  private generation = 0;

  get isRecording(): boolean {
    return this.session?.recorder.state === 'recording';
  }

  /** Opens the microphone. A second call while the first runs, or once prepared, does nothing more. */
  prepare(_preset: 'high'): Promise<void> {
    if (this.session) return Promise.resolve();
    this.preparing ??= this.open().finally(() => {
      this.preparing = null;
    });
    return this.preparing;
  }

  private async open(): Promise<void> {
    const generation = this.generation;
    let stream: MediaStream;
    try {
      stream = await openMicrophone();
    } catch (error) {
      throw error instanceof DOMException ? microphoneError(error) : error;
    }
    if (generation !== this.generation) {
      // Released while the microphone was opening.
      stopTracks(stream);
      throw new Error('录音已取消');
    }
    try {
      const options: MediaRecorderOptions = { audioBitsPerSecond: HIGH_QUALITY_BITS_PER_SECOND };
      if (MediaRecorder.isTypeSupported(PREFERRED_TYPE)) options.mimeType = PREFERRED_TYPE;
      const recorder = new MediaRecorder(stream, options);
      const chunks: Blob[] = [];
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      this.session = { stream, recorder, chunks };
    } catch (error) {
      stopTracks(stream);
      throw new Error('当前设备不支持录音', { cause: error });
    }
  }

  start(): void {
    const session = this.session;
    if (!session) throw new Error('录音未就绪，请重试');
    if (session.recorder.state !== 'inactive') return;
    session.chunks.length = 0;
    session.recorder.start();
  }

  /** The recording as a local file; null when nothing was recorded. The microphone is closed either way. */
  async stop(): Promise<RecordedAudio | null> {
    const session = this.session;
    this.session = null;
    if (!session) {
      // A prepare still opening the microphone would leave it open behind us.
      if (this.preparing) this.generation += 1;
      return null;
    }
    const { stream, recorder, chunks } = session;
    const generation = this.generation;
    try {
      if (recorder.state !== 'inactive') {
        const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
        recorder.stop();
        await stopped;
      }
    } finally {
      stopTracks(stream);
    }
    // Released while the last data came in: whoever wanted it is gone.
    if (generation !== this.generation) return null;
    const { mimeType, extension } = containerOf(recorder.mimeType || chunks[0]?.type || '');
    const blob = new Blob(chunks, { type: mimeType });
    if (blob.size === 0) return null;
    return { uri: registerLocalFile(blob), mimeType, extension, size: blob.size };
  }

  /** Stops everything and drops what was recorded. Safe at any time, also twice. */
  release(): void {
    this.generation += 1;
    const session = this.session;
    this.session = null;
    if (!session) return;
    if (session.recorder.state !== 'inactive') {
      try {
        session.recorder.stop();
      } catch {
        // Already ending.
      }
    }
    stopTracks(session.stream);
  }
}
