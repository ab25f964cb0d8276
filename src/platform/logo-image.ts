// A logo the app owns: a data URL in the store survives a reload (a blob: URL
// dies with the page) and is same-origin, so drawing it never taints the
// export's canvas. A JPEG of at most 256 px keeps the stored style small.

/** A centred square crop of the picture, scaled down to at most `maxSide` (256), flattened on white: a JPEG data URL the app owns. */
export async function squareLogoDataUrl(file: Blob, maxSide = 256): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error('无法读取所选图片');
  }
  try {
    const crop = Math.min(bitmap.width, bitmap.height);
    if (crop <= 0) throw new Error('无法读取所选图片');
    const side = Math.max(1, Math.round(Math.min(crop, maxSide)));
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('无法处理图片');
    // JPEG has no alpha: transparent parts would turn black without this.
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, side, side);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, (bitmap.width - crop) / 2, (bitmap.height - crop) / 2, crop, crop, 0, 0, side, side);
    return canvas.toDataURL('image/jpeg', 0.8);
  } finally {
    bitmap.close();
  }
}
