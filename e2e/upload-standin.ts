import { control } from './auth-standin';
import type { StandinFixture } from './fixtures';

// What browser tests of uploads set on, and read from, the worker's stand-in:
// how the object store behaves, the uploads it received and the stored bytes.

type Standin = Pick<StandinFixture, 'origin' | 'origins'>;

export interface UploadBehaviour {
  /** The region the token answer names ("z0" by default); null: the answer names none. */
  region?: string | null;
  /** The upload hosts read the file at this rate. */
  throttleBytesPerSecond?: number | null;
  /** The upload host drops the connection once this many bytes of the file arrived. */
  dropAfterBytes?: number | null;
  /** The next uploads are answered with this status (and body) and nothing is stored. */
  forceStatus?: number | null;
  forceBody?: string | null;
  /** How many uploads the forced answer is for; null: every one until reset. */
  forceTimes?: number | null;
}

/** Merged into the current behaviour; the stand-in's reset puts the default back. */
export function setUploadBehaviour(standin: Standin, patch: UploadBehaviour): Promise<Required<UploadBehaviour>> {
  return control(standin, 'POST', '/uploads/behaviour', patch);
}

export interface ReceivedUpload {
  key: string;
  /** The upload host that received it. */
  zone: 'default' | 'z1' | 'z2' | 'na0' | 'as0';
  userId: number | null;
  /** The name the form's file part carried. */
  fileName: string;
  mimeType: string;
  size: number;
  sha256: string;
}

/** The files the object store holds, in arrival order. */
export function uploadsReceived(standin: Standin): Promise<ReceivedUpload[]> {
  return control(standin, 'GET', '/uploads');
}

/** The bytes the files host serves for the key; fails when it serves none. */
export async function storedFileBytes(standin: Standin, key: string): Promise<Buffer> {
  const res = await fetch(`${standin.origins.files}/${key}`);
  if (!res.ok) throw new Error(`GET ${standin.origins.files}/${key}: HTTP ${res.status} ${await res.text()}`);
  return Buffer.from(await res.arrayBuffer());
}
