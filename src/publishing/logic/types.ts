import type { MediaItem } from '../../frame/records';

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

export interface NoteInput {
  title: string;
  content: string;
  media: MediaItem[];
  coverUrl: string;
  catId: string | null;
  topicId: string | null;
}

export interface NotePayload extends NoteInput {
  mediaType: 'image' | 'video';
}

export interface NotePatch {
  title: string;
  content: string;
  topicId: string | null;
}

/** The website's answer to a create or an edit. */
export interface NoteReply {
  ok?: boolean;
  id?: string;
  message?: string;
  error?: string;
}

export interface PublishDraft {
  title: string;
  content: string;
  catId: string | null;
  topicId: string | null;
  media: LocalMedia[];
  updatedAt: number;
}
