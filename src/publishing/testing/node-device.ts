// Node forms of the device pieces publishing uses, over real files: use with vi.mock in tests, or
// put them all in place with useNodeDevice.
import { randomUUID } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { copyFile } from 'node:fs/promises';
import path from 'node:path';
import Jimp from 'jimp-compact';
import { vi } from 'vitest';

import { tempDir, tempPath } from './temp-files';
import type { DraftFiles } from '../../frame/device/draft-files-types';
import type { ImageTools } from '../../frame/device/image-manipulator-types';
import type { MediaFiles } from '../../frame/device/media-files-types';
import { readOrientation, sniffImageKind } from '../logic/image-bytes';

export { tempPath };
export const fixtureDir = tempDir;

export const mediaFilesModule: { mediaFiles: MediaFiles } = {
  mediaFiles: {
    fileSize: async (uri) => statSync(uri).size,
    readHead: async (uri, count) => new Uint8Array(readFileSync(uri).subarray(0, count)),
    readBytes: async (uri) => new Uint8Array(readFileSync(uri)),
    async openChunks(uri) {
      const fd = openSync(uri, 'r');
      return {
        size: fstatSync(fd).size,
        async read(start, end) {
          const piece = Buffer.alloc(end - start);
          const n = readSync(fd, piece, 0, piece.length, start);
          return new Blob([piece.subarray(0, n)]);
        },
        close: () => closeSync(fd),
      };
    },
    uploadBody: async (uri) => new Blob([readFileSync(uri)]),
    async writeTemp(bytes, _mime, ext) {
      const file = tempPath(ext);
      writeFileSync(file, bytes);
      return file;
    },
  },
};

// Decodes with the EXIF orientation applied, as the device manipulators and browsers do.
async function decodeUpright(uri: string): Promise<Jimp> {
  const bytes = new Uint8Array(readFileSync(uri));
  const kind = sniffImageKind(bytes);
  const image = await Jimp.read(Buffer.from(bytes));
  const orientation = kind ? readOrientation(bytes, kind) : 1;
  if (orientation !== 6 && orientation !== 8 && orientation !== 3) return image;
  const { width, height } = image.bitmap;
  const turned = orientation === 3 ? new Jimp(width, height, 0) : new Jimp(height, width, 0);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [tx, ty] =
        orientation === 6
          ? [height - 1 - y, x]
          : orientation === 8
            ? [y, width - 1 - x]
            : [width - 1 - x, height - 1 - y];
      turned.setPixelColor(image.getPixelColor(x, y), tx, ty);
    }
  }
  return turned;
}

export const imageToolsModule: { imageTools: ImageTools } = {
  imageTools: {
    async measure(uri) {
      const image = await decodeUpright(uri);
      return { width: image.bitmap.width, height: image.bitmap.height };
    },
    async encodeJpeg(uri, width, quality) {
      const image = await decodeUpright(uri);
      if (width) image.resize(width, Jimp.AUTO);
      const file = tempPath('jpg');
      writeFileSync(file, await image.quality(Math.round(quality * 100)).getBufferAsync(Jimp.MIME_JPEG));
      return { uri: file, width: image.bitmap.width, height: image.bitmap.height };
    },
  },
};

export const draftFilesModule: { draftFiles: DraftFiles } = {
  draftFiles: { keep: async (uri) => uri, resolve: async (a) => a, prune: async () => {} },
};

export const expoCryptoModule = { randomUUID };

// expo-file-system's File and Directory over a folder of real files, with "file://" addresses.
// The copy takes its time as the device's does: the target appears only once it has been awaited.
const pathOf = (part: string | FsEntry) => (typeof part === 'string' ? part.replace(/^file:\/\//, '') : part.path);

abstract class FsEntry {
  readonly path: string;
  constructor(...parts: (string | FsEntry)[]) {
    this.path = path.join(...parts.map(pathOf));
  }
  get exists() {
    return existsSync(this.path);
  }
}

class NodeFile extends FsEntry {
  get uri() {
    return `file://${this.path}`;
  }
  async copy(target: NodeFile) {
    await new Promise((resolve) => setImmediate(resolve));
    await copyFile(this.path, target.path);
  }
  delete() {
    rmSync(this.path);
  }
}

class NodeDirectory extends FsEntry {
  get uri() {
    return `file://${this.path}/`;
  }
  create() {
    mkdirSync(this.path, { recursive: true });
  }
  list() {
    return readdirSync(this.path, { withFileTypes: true }).map((d) =>
      d.isDirectory() ? new NodeDirectory(this.path, d.name) : new NodeFile(this.path, d.name),
    );
  }
}

/** The device's document folder of the stand-in. */
export const documentDir = path.join(tempDir, 'documents');

export const expoFileSystemModule = {
  File: NodeFile,
  Directory: NodeDirectory,
  Paths: { document: new NodeDirectory(documentDir) },
};

/** Puts the Node forms in place of the device modules the publishing services load; call before importing them. */
export function useNodeDevice(): void {
  vi.doMock('expo-crypto', () => expoCryptoModule);
  vi.doMock('../../frame/device/media-files', () => mediaFilesModule);
  vi.doMock('../../frame/device/image-manipulator', () => imageToolsModule);
}
