import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { ImageTools } from './image-manipulator-types';

// The phone's manipulator; the web has its own form over the browser's decoder and encoder.
export const imageTools: ImageTools = {
  async measure(uri) {
    const image = await ImageManipulator.manipulate(uri).renderAsync();
    try {
      return { width: image.width, height: image.height };
    } finally {
      image.release();
    }
  },
  async encodeJpeg(uri, width, quality) {
    const context = ImageManipulator.manipulate(uri);
    if (width) context.resize({ width });
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
      return { uri: saved.uri, width: saved.width, height: saved.height };
    } finally {
      image.release();
    }
  },
};
