import { randomUUID } from 'expo-crypto';

import { RESUMABLE_CHUNK_SIZE, uploadResumable } from './resumable';
import { LIMITS } from '../../frame/backend/constants';
import { SUPABASE_PUBLISHABLE_KEY, SUPABASE_URL } from '../../frame/backend/settings';
import { getSupabase } from '../../frame/backend/supabase';
import { imageTools } from '../../frame/device/image-manipulator';
import { mediaFiles } from '../../frame/device/media-files';
import { COMPRESS_THRESHOLD, planCompression } from '../logic/compression';
import { contentTypeFor, extFor } from '../logic/ext';
import { readOrientation, sniffImageKind, stripMetadata, type ImageKind } from '../logic/image-bytes';
import { readImageHeader } from '../logic/image-header';
import { messages, storeText } from '../logic/messages';
import type { CompressedImage, LocalMedia } from '../logic/types';

export const MEDIA_BUCKET = 'media';
const CACHE_CONTROL = '3600';
const SNIFF_BYTES = 32;

const EXT_OF: Record<ImageKind, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
};

// Enough for the segments a camera writes before a JPEG's frame header (EXIF with its thumbnail,
// colour profile, maker notes); a head that falls short is measured by decoding.
const HEADER_BYTES = 256 * 1024;

/**
 * Makes a picked photo fit to travel: above the threshold re-encoded as JPEG (narrowed to the
 * target width when wider), below it the same bytes without EXIF/XMP, turned upright first when
 * its orientation tag asks for it. The size comes from the file's header; only a photo whose
 * header does not tell it is decoded to learn it. Never fails: on any error the photo comes back
 * as given, 0×0.
 */
export async function compressImage(uri: string): Promise<CompressedImage> {
  try {
    const size = await mediaFiles.fileSize(uri).catch(() => 0);
    // a small photo may keep its bytes, so all of them are read; a large one is re-encoded anyway
    const small = size <= COMPRESS_THRESHOLD;
    const bytes = small ? await mediaFiles.readBytes(uri) : await mediaFiles.readHead(uri, HEADER_BYTES);
    const kind = sniffImageKind(bytes.subarray(0, SNIFF_BYTES));
    if (!kind) return { uri, width: 0, height: 0 };
    const { width, height } = readImageHeader(bytes) ?? (await imageTools.measure(uri));
    const stripped = small ? stripMetadata(bytes, kind) : null;
    const plan = planCompression({
      size,
      width,
      kind,
      orientation: small ? readOrientation(bytes, kind) : 1,
      hasMetadata: stripped !== null && stripped !== bytes,
      strippable: stripped !== null,
    });
    if (plan.action === 'keep') return { uri, width, height, mimeType: kind };
    if (plan.action === 'strip') {
      const clean = await mediaFiles.writeTemp(stripped!, kind, EXT_OF[kind]);
      return { uri: clean, width, height, mimeType: kind };
    }
    const encoded = await imageTools.encodeJpeg(uri, plan.width, plan.quality);
    return { ...encoded, mimeType: 'image/jpeg' };
  } catch {
    return { uri, width: 0, height: 0 };
  }
}

/**
 * A picked photo checked and compressed, or the Chinese reason it cannot be used (empty or
 * unreadable, not really a picture, too large).
 */
export async function preparePhoto(uri: string, pickerMime?: string): Promise<LocalMedia | { error: string }> {
  let head: Uint8Array;
  let size: number;
  try {
    size = await mediaFiles.fileSize(uri);
    head = await mediaFiles.readHead(uri, SNIFF_BYTES);
  } catch {
    return { error: messages.unreadable };
  }
  if (size === 0 || head.length === 0) return { error: messages.emptyFile };
  if (!sniffImageKind(head)) return { error: messages.notAnImage };
  const compressed = await compressImage(uri);
  const mimeType = compressed.mimeType ?? pickerMime;
  const entry: LocalMedia = { uri: compressed.uri, type: 'image', mimeType, ...sizeOf(compressed) };
  if (compressed.uri === uri && compressed.width === 0) {
    // Could not be decoded here; it may still be a picture the store accepts, but it would leave
    // with whatever metadata it carries, so it is refused.
    return { error: messages.notAnImage };
  }
  return entry;
}

function sizeOf(c: CompressedImage) {
  return { width: c.width, height: c.height };
}

// The first bytes of the containers phones and browsers record video in.
function looksLikeVideo(head: Uint8Array): boolean {
  const text = String.fromCharCode(...head.subarray(0, 12));
  if (text.slice(4, 8) === 'ftyp') return true; // MP4, MOV, 3GP
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return true; // WebM, MKV
  return text.startsWith('RIFF') && text.slice(8, 12) === 'AVI ';
}

/** A picked video checked (readable, really a video, within the limit), or why not. */
export async function checkVideo(uri: string, mimeType?: string): Promise<{ error: string } | null> {
  try {
    const size = await mediaFiles.fileSize(uri);
    if (size === 0) return { error: messages.emptyFile };
    if (size > LIMITS.MAX_VIDEO_SIZE) return { error: messages.tooLarge('video') };
    if (mimeType && !mimeType.startsWith('video/')) return { error: messages.notAVideo };
    if (!looksLikeVideo(await mediaFiles.readHead(uri, SNIFF_BYTES))) return { error: messages.notAVideo };
    return null;
  } catch {
    return { error: messages.unreadable };
  }
}

/** The object path of a new upload: the user's folder, the kind's folder, a fresh name. */
export function mediaPath(userId: string, item: Pick<LocalMedia, 'type' | 'mimeType'>): string {
  const folder = item.type === 'image' ? 'images' : 'videos';
  return `${userId}/${folder}/${randomUUID()}.${extFor(item.mimeType, item.type)}`;
}

export interface StoredMedia {
  url: string;
  path: string;
}

/**
 * Stores one file in the bucket and returns its public address. A file above the bucket's limit
 * is refused before anything is sent.
 */
export async function uploadMedia(item: LocalMedia, userId: string): Promise<string> {
  return (await storeMedia(item, userId)).url;
}

/**
 * Videos, and photos above one chunk, travel resumably: in chunks, going on from the last byte
 * stored after a dropped connection, with the bytes sent reported to `onProgress` (0 to 1).
 */
export async function storeMedia(
  item: LocalMedia,
  userId: string,
  onProgress?: (fraction: number) => void,
): Promise<StoredMedia> {
  const size = await mediaFiles.fileSize(item.uri);
  const limit = item.type === 'image' ? LIMITS.MAX_IMAGE_SIZE : LIMITS.MAX_VIDEO_SIZE;
  if (size > limit) throw new Error(messages.tooLarge(item.type));
  if (size === 0) throw new Error(messages.emptyFile);
  const path = mediaPath(userId, item);
  const contentType = contentTypeFor(item.mimeType, item.type);
  const bucket = getSupabase().storage.from(MEDIA_BUCKET);
  if (item.type === 'video' || size > RESUMABLE_CHUNK_SIZE) {
    await storeResumably(item.uri, path, contentType, onProgress);
    return { url: bucket.getPublicUrl(path).data.publicUrl, path };
  }
  let body = await mediaFiles.uploadBody(item.uri);
  // A Blob travels as a form part under its own type; a new Blob over the same data, not a copy
  // of it, carries ours.
  if (body instanceof Blob && body.type !== contentType) body = new Blob([body], { type: contentType });
  const { error } = await bucket.upload(path, body, {
    contentType,
    cacheControl: CACHE_CONTROL,
    upsert: false,
  });
  if (error) throw new Error(messages.uploadFailed(storeText(error.message)));
  return { url: bucket.getPublicUrl(path).data.publicUrl, path };
}

/** The backend client's own credentials: the session's token, else the publishable key. */
async function storageHeaders(): Promise<Record<string, string>> {
  const { data } = await getSupabase().auth.getSession();
  const token = data.session?.access_token ?? SUPABASE_PUBLISHABLE_KEY;
  return { apikey: SUPABASE_PUBLISHABLE_KEY, Authorization: `Bearer ${token}` };
}

async function storeResumably(
  uri: string,
  path: string,
  contentType: string,
  onProgress?: (fraction: number) => void,
): Promise<void> {
  const failed = (error: unknown) =>
    new Error(messages.uploadFailed(storeText(error instanceof Error ? error.message : String(error))));
  const file = await mediaFiles.openChunks(uri).catch((error: unknown) => {
    throw failed(error);
  });
  try {
    await uploadResumable(
      file,
      { bucket: MEDIA_BUCKET, objectName: path, contentType, cacheControl: CACHE_CONTROL },
      {
        endpoint: `${SUPABASE_URL.replace(/\/+$/, '')}/storage/v1/upload/resumable`,
        headers: storageHeaders,
        onProgress: (sent, total) => onProgress?.(total > 0 ? sent / total : 1),
      },
    );
  } catch (error) {
    throw failed(error);
  } finally {
    file.close();
  }
}

/** Removes stored uploads that no note will use; best effort, never fails. */
export async function removeUploads(paths: string[]): Promise<void> {
  if (paths.length === 0) return;
  try {
    await getSupabase().storage.from(MEDIA_BUCKET).remove(paths);
  } catch {
    // an orphan left behind costs space, not correctness
  }
}
