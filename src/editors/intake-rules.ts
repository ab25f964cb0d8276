// The checks a picked picture or video goes through before it may be uploaded.
// Pure, so that a table covers them.

/** Above this many pixels a picture is refused: 48 MP originals choke the resizer and the scan page. */
const MAX_PICTURE_PIXELS = 36_000_000;
const MAX_PICTURE_SIDE = 7000;
/** Longest side after shrinking. */
const SHRUNK_SIDE = 4096;
/** Above 1080p a phone's scan page cannot play the video. */
const MAX_VIDEO_SIDE = 2048;
export const JPEG_QUALITY = 0.85;

/** Sizes the picker did not give count as 0, and a 0 side is never refused. */
export function isPictureRefused(width: number, height: number): boolean {
  return width > 0 && height > 0 && (width * height > MAX_PICTURE_PIXELS || Math.max(width, height) > MAX_PICTURE_SIDE);
}

/** The resize asked of the resizer: the long side to 4096, none for a picture already within it. */
export function shrinkTo(width: number, height: number): { width: number } | { height: number } | null {
  // A side the picker did not give leaves the picture at its size.
  if (!(width > 0 && height > 0) || Math.max(width, height) <= SHRUNK_SIDE) return null;
  return width >= height ? { width: SHRUNK_SIDE } : { height: SHRUNK_SIDE };
}

const UNPROCESSED_TYPES = ['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'image/gif'];

/**
 * The name under which a picture the resizer could not re-encode goes up as it
 * is, or null when it may not: an unknown size, a side above 4096, or a type
 * the scan page may not show.
 */
export function unprocessedName(base: string, width: number, height: number, mimeType: string): string | null {
  const type = mimeType.toLowerCase();
  if (!(width > 0 && height > 0) || Math.max(width, height) > SHRUNK_SIDE || !UNPROCESSED_TYPES.includes(type)) return null;
  const subtype = type.slice('image/'.length);
  return `${base}.${subtype === 'jpeg' ? 'jpg' : subtype}`;
}

/** The name less its final extension: the last "." and what follows, when anything follows. */
export function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && dot < name.length - 1 ? name.slice(0, dot) : name;
}

export function refusalMessage(refused: number, taken: number): string {
  return `${refused} 张图片超过 3600 万像素（如 4800 万像素原图），暂不支持直接使用。请在相册中编辑缩小后再选择` + (taken > 0 ? '，其余图片已正常添加' : '');
}

export function isVideoTooLarge(width: number, height: number): boolean {
  return Math.max(width || 0, height || 0) > MAX_VIDEO_SIDE;
}

/**
 * Name and type a picked video goes up with. The browser cannot re-encode, so
 * anything but MP4 (a MOV or a WebM, say) keeps its own type and extension.
 */
export function videoUpload(name: string, mimeType: string): { name: string; mimeType: string } {
  if (mimeType.toLowerCase() === 'video/mp4') return { name: `${withoutExtension(name)}.mp4`, mimeType: 'video/mp4' };
  return { name, mimeType };
}

export type PickerKind = 'image' | 'video' | 'audio';

const KIND_NAMES: Record<PickerKind, string> = { image: '图片', video: '视频', audio: '音频' };

export function isOfKind(mimeType: string, kind: PickerKind): boolean {
  return mimeType.toLowerCase().startsWith(`${kind}/`);
}

export function wrongKindMessage(kind: PickerKind): string {
  return `请选择${KIND_NAMES[kind]}文件`;
}
