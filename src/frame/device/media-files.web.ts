import type { MediaFiles } from './media-files-types';

// The picker and the manipulator hand out blob: (or data:) addresses; fetch resolves both.
async function blobOf(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`无法读取文件（${response.status}）`);
  return response.blob();
}

export const mediaFiles: MediaFiles = {
  async fileSize(uri) {
    return (await blobOf(uri)).size;
  },
  async readHead(uri, count) {
    const blob = await blobOf(uri);
    return new Uint8Array(await blob.slice(0, count).arrayBuffer());
  },
  async readBytes(uri) {
    return new Uint8Array(await (await blobOf(uri)).arrayBuffer());
  },
  async openChunks(uri) {
    const blob = await blobOf(uri);
    // slices of a picked file's Blob are read by the browser as they are sent
    return { size: blob.size, read: async (start, end) => blob.slice(start, end), close() {} };
  },
  // The Blob itself: the browser streams it from the picked file, nothing is copied into script.
  uploadBody: blobOf,
  async writeTemp(bytes, mimeType) {
    return URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  },
};
