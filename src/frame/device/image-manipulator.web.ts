import type { ImageTools } from './image-manipulator-types';

// The browser decodes, scales and encodes natively (and off the page's thread where it can), so
// a photo is decoded once, scaled once and encoded once, with no pixels passing through script.

async function blobOf(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`无法读取图片（${response.status}）`);
  return response.blob();
}

/** The picture decoded with its EXIF orientation applied, as an <img> shows it. */
async function decodeUpright(blob: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch (error) {
    // browsers without 'from-image' refuse the option; an <img> applies the orientation itself
    if (!(error instanceof TypeError)) throw error;
    const img = new Image();
    const src = URL.createObjectURL(blob);
    try {
      img.src = src;
      await img.decode();
      return await createImageBitmap(img);
    } finally {
      URL.revokeObjectURL(src);
    }
  }
}

async function encode(bitmap: ImageBitmap, quality: number): Promise<Blob> {
  const { width, height } = bitmap;
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('无法生成图片'))), 'image/jpeg', quality),
  );
}

export const imageTools: ImageTools = {
  async measure(uri) {
    const bitmap = await decodeUpright(await blobOf(uri));
    try {
      return { width: bitmap.width, height: bitmap.height };
    } finally {
      bitmap.close();
    }
  },
  async encodeJpeg(uri, width, quality) {
    let bitmap = await decodeUpright(await blobOf(uri));
    try {
      if (width && width !== bitmap.width) {
        // the height follows the aspect ratio, rounded as the manipulator's own resize rounds it
        const height = Math.max(1, Math.round(width / (bitmap.width / bitmap.height)));
        const scaled = await createImageBitmap(bitmap, {
          resizeWidth: width,
          resizeHeight: height,
          resizeQuality: 'high',
        });
        bitmap.close();
        bitmap = scaled;
      }
      const blob = await encode(bitmap, quality);
      if (blob.type !== 'image/jpeg') throw new Error('浏览器无法生成 JPEG 图片');
      return { uri: URL.createObjectURL(blob), width: bitmap.width, height: bitmap.height };
    } finally {
      bitmap.close();
    }
  },
};
