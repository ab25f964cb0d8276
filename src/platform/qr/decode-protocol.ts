// Messages between the app and the decoder worker.

/**
 * A camera frame on its way to the worker, transferred, never copied: a
 * `VideoFrame` of the whole picture (the worker cuts the scan region out), or
 * where there is no `VideoFrame` an `ImageBitmap` of the region already scaled.
 */
export type CameraFrame = VideoFrame | ImageBitmap;

export type DecodeTask = { kind: 'frame'; frame: CameraFrame } | { kind: 'picture'; file: Blob };

/** A task, or the word that a frame sent is no longer wanted (the scanner stopped). */
export type DecodeRequest = (DecodeTask & { id: number }) | { kind: 'cancel'; id: number };

export type DecodeReply = { id: number; text: string | null } | { id: number; error: string };
