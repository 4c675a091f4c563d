export interface ImageSize {
  width: number;
  height: number;
}

export interface EncodedImage extends ImageSize {
  uri: string;
}

/** Decoding, resizing and re-encoding photos. Decoding applies the EXIF orientation. */
export interface ImageTools {
  /** The pixel size of a photo, upright. */
  measure(uri: string): Promise<ImageSize>;
  /** Re-encodes as JPEG, narrowed to `width` (aspect kept) when one is given. */
  encodeJpeg(uri: string, width: number | null, quality: number): Promise<EncodedImage>;
}
