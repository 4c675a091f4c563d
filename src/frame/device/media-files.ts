import { File, Paths } from 'expo-file-system';

import type { MediaFiles } from './media-files-types';

let counter = 0;

export const mediaFiles: MediaFiles = {
  async fileSize(uri) {
    const file = new File(uri);
    if (!file.exists) throw new Error('文件不存在');
    return file.size ?? 0;
  },
  async readHead(uri, count) {
    // a handle reads only the head, not the whole photo
    const handle = new File(uri).open();
    try {
      // awaited: the handle closes only once the bytes are read
      return await handle.readBytes(Math.min(count, handle.size ?? count));
    } finally {
      handle.close();
    }
  },
  async readBytes(uri) {
    return new File(uri).bytes();
  },
  async openChunks(uri) {
    const handle = new File(uri).open();
    const size = handle.size ?? 0;
    return {
      size,
      async read(start, end) {
        handle.offset = start;
        const bytes = await handle.readBytes(end - start);
        return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
      },
      close: () => handle.close(),
    };
  },
  async uploadBody(uri) {
    const bytes = await new File(uri).bytes();
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  },
  async writeTemp(bytes, _mimeType, ext) {
    const file = new File(Paths.cache, `purrloft-${Date.now()}-${counter++}.${ext}`);
    file.create({ overwrite: true });
    await file.write(bytes);
    return file.uri;
  },
};
