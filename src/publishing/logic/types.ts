/** One picked photo or video on the device. */
export interface LocalMedia {
  uri: string;
  type: 'image' | 'video';
  /** The type of the file at `uri`: what the picker said, or JPEG once the photo was re-encoded. */
  mimeType?: string;
  /** Photos: pixel size after compression, 0 when it could not be told. */
  width?: number;
  height?: number;
  /** Videos: the still picture shown on the card, taken when the video was picked. */
  posterUri?: string;
}

export interface CompressedImage {
  uri: string;
  width: number;
  height: number;
  /** The type of the returned file. */
  mimeType?: string;
}

export interface PublishDraft {
  /** Whose draft it is: another account signed in on the device never sees it. */
  ownerId: string;
  title: string;
  content: string;
  catId: string | null;
  topicId: string | null;
  media: LocalMedia[];
  updatedAt: number;
}
