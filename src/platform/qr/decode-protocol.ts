// Messages between the app and the decoder worker.

export type DecodeTask = { kind: 'frame'; width: number; height: number; buffer: ArrayBuffer } | { kind: 'picture'; file: Blob };

export type DecodeRequest = DecodeTask & { id: number };

export type DecodeReply = { id: number; text: string | null } | { id: number; error: string };
