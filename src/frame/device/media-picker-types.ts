/** One file the user chose. */
export interface PickedMedia {
  uri: string;
  mimeType?: string;
  fileName?: string;
}

export interface MediaPicker {
  /** Photos from the library, at most `limit`, full quality; null when cancelled. */
  pickPhotos(limit: number): Promise<PickedMedia[] | null>;
  /** One photo from the camera, after asking for permission; null when denied or cancelled. */
  takePhoto(): Promise<PickedMedia | null>;
  /** One video from the library; null when cancelled. */
  pickVideo(): Promise<PickedMedia | null>;
}
