import { storeMedia, removeUploads, type StoredMedia } from './media';
import type { NoteMedium } from '../../../contract';
import { publishNote } from '../../notes/services';
import type { LocalMedia } from '../logic/types';

/** How far one entry of the list has got in the current submit. */
export type UploadPhase = 'waiting' | 'uploading' | 'done' | 'failed';

export interface UploadProgress {
  phase: UploadPhase;
  error?: string;
}

export const UPLOAD_CONCURRENCY = 3;

/**
 * Uploads already stored by an earlier attempt, by local address, so a retry sends only what is
 * missing; whatever no published note ends up using is removed again.
 */
export class UploadCache {
  private readonly stored = new Map<string, StoredMedia>();
  get(uri: string) {
    return this.stored.get(uri);
  }
  set(uri: string, media: StoredMedia) {
    this.stored.set(uri, media);
  }
  /** Forgets the stored files without removing them (a published note uses them now). */
  clear() {
    this.stored.clear();
  }
  /** Removes every stored file except those of the listed local addresses. */
  async discardExcept(keep: Set<string> = new Set()): Promise<void> {
    const drop = [...this.stored.entries()].filter(([uri]) => !keep.has(uri));
    drop.forEach(([uri]) => this.stored.delete(uri));
    await removeUploads(drop.map(([, m]) => m.path));
  }
}

async function storeOnce(cache: UploadCache, item: LocalMedia, userId: string): Promise<StoredMedia> {
  const known = cache.get(item.uri);
  if (known) return known;
  const stored = await storeMedia(item, userId);
  cache.set(item.uri, stored);
  return stored;
}

/**
 * Uploads the list in its order, a few at a time, so the first pictures land first. Every entry
 * is tried; the first failure's message is raised once all have finished.
 */
export async function uploadInOrder(
  media: LocalMedia[],
  userId: string,
  cache: UploadCache,
  onProgress: (index: number, progress: UploadProgress) => void,
): Promise<StoredMedia[]> {
  const results: StoredMedia[] = new Array(media.length);
  const failures: unknown[] = [];
  let next = 0;
  const worker = async () => {
    while (next < media.length) {
      const index = next++;
      const item = media[index];
      onProgress(index, { phase: 'uploading' });
      try {
        results[index] = await storeOnce(cache, item, userId);
        if (item.posterUri) {
          await storeOnce(cache, { uri: item.posterUri, type: 'image', mimeType: 'image/jpeg' }, userId);
        }
        onProgress(index, { phase: 'done' });
      } catch (error) {
        failures[index] = error;
        onProgress(index, { phase: 'failed', error: error instanceof Error ? error.message : undefined });
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(UPLOAD_CONCURRENCY, media.length) }, worker));
  const first = failures.find((f) => f !== undefined);
  if (first !== undefined) throw first;
  return results;
}

export interface SubmitInput {
  title: string;
  content: string;
  media: LocalMedia[];
  catId: string | null;
  topicId: string | null;
}

/**
 * A whole new-note submit: the uploads, then the note. The cover of a video note is its poster
 * picture when one was taken (an image component cannot draw a video). A refusal of the note
 * removes this attempt's files again.
 */
export async function submitNote(
  input: SubmitInput,
  userId: string,
  cache: UploadCache,
  onProgress: (index: number, progress: UploadProgress) => void,
): Promise<string> {
  const stored = await uploadInOrder(input.media, userId, cache, onProgress);
  const media: NoteMedium[] = stored.map((s, i) => ({ url: s.url, type: input.media[i].type }));
  const first = input.media[0];
  const poster = first?.type === 'video' && first.posterUri ? cache.get(first.posterUri) : undefined;
  try {
    const reply = await publishNote({
      title: input.title,
      content: input.content,
      media,
      coverUrl: poster?.url ?? media[0]?.url ?? '',
      catId: input.catId,
      topicId: input.topicId,
    });
    if (!reply.ok || !reply.id) throw new Error(reply.error ?? '');
    cache.clear();
    return reply.id;
  } catch (error) {
    await cache.discardExcept();
    throw error;
  }
}
