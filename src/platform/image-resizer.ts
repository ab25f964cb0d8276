// The phone's image manipulator, for the one job the app gives it: shrink a
// picked picture and save it as JPEG. The output is a new local file; the
// input stays registered until its owner releases it.

import { localFileOf, registerLocalFile } from './local-files';

export type ImageAction = { resize: { width?: number; height?: number } };

export interface ManipulatedImage {
  uri: string;
  width: number;
  height: number;
}

/**
 * The size after the actions, in order. A resize that names one side keeps
 * the aspect ratio; one naming both takes both.
 */
export function resizedSize(width: number, height: number, actions: readonly ImageAction[]): { width: number; height: number } {
  let w = width;
  let h = height;
  for (const { resize } of actions) {
    const toWidth = resize.width !== undefined && resize.width > 0 ? resize.width : undefined;
    const toHeight = resize.height !== undefined && resize.height > 0 ? resize.height : undefined;
    if (toWidth !== undefined && toHeight !== undefined) [w, h] = [toWidth, toHeight];
    else if (toWidth !== undefined) [w, h] = [toWidth, (h * toWidth) / w];
    else if (toHeight !== undefined) [w, h] = [(w * toHeight) / h, toHeight];
  }
  return { width: Math.max(1, Math.round(w)), height: Math.max(1, Math.round(h)) };
}

async function decode(blob: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(blob);
  } catch (error) {
    // The browser's own text is English ("The source image could not be decoded").
    throw new Error('无法读取该图片，请换一张重试', { cause: error });
  }
}

export async function manipulateImage(uri: string, actions: ImageAction[], save: { compress: number; format: 'jpeg' }): Promise<ManipulatedImage> {
  const blob = localFileOf(uri);
  if (!blob) throw new Error('图片文件不存在，请重新选择');

  const source = await decode(blob);
  let bitmap = source;
  try {
    const size = resizedSize(source.width, source.height, actions);
    if (size.width !== source.width || size.height !== source.height) {
      // createImageBitmap's high-quality scaler is a proper filter; a canvas
      // drawImage from 7000 px down to 4096 aliases fine detail.
      bitmap = await createImageBitmap(source, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
      source.close();
    }
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    // JPEG has no alpha: without a white ground, transparent areas turn black.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, bitmap.width, bitmap.height);
    context.drawImage(bitmap, 0, 0);
    const output = await canvas.convertToBlob({ type: `image/${save.format}`, quality: save.compress });
    return { uri: registerLocalFile(output), width: bitmap.width, height: bitmap.height };
  } catch (error) {
    // Scaling or encoding a decoded picture fails only when memory runs out;
    // the browser says so in English.
    throw new Error('图片处理失败，请重试', { cause: error });
  } finally {
    source.close();
    bitmap.close();
  }
}
