/** A file read a piece at a time, so a large video is never held whole in memory. */
export interface FileChunks {
  readonly size: number;
  /** Bytes `start` up to (not including) `end`. */
  read(start: number, end: number): Promise<Blob | ArrayBuffer>;
  close(): void;
}

/** Reading and writing the local files of picked media, by address. */
export interface MediaFiles {
  /** Size in bytes; fails when the file cannot be read. */
  fileSize(uri: string): Promise<number>;
  /** The first `count` bytes (fewer when the file is shorter). */
  readHead(uri: string, count: number): Promise<Uint8Array>;
  /** The whole content. */
  readBytes(uri: string): Promise<Uint8Array>;
  /** The file opened for reading in pieces (a resumable upload's chunks). */
  openChunks(uri: string): Promise<FileChunks>;
  /** What the upload sends: the file itself where the platform can, else its bytes. */
  uploadBody(uri: string): Promise<Blob | ArrayBuffer>;
  /** Writes bytes to a new temporary file and returns its address. */
  writeTemp(bytes: Uint8Array, mimeType: string, ext: string): Promise<string>;
}
