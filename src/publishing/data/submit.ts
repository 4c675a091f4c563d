import { randomUUID } from 'expo-crypto';

import { storeMedia, removeUploads, type StoredMedia } from './media';
import type { NoteMedium } from '../../../contract';
import { SignedOutError } from '../../frame/backend/signed-out';
import { WebsiteStatusError } from '../../frame/backend/website';
import { publishNote } from '../../notes/services';
import { mixedMediaRefusal } from '../logic/media-mix';
import type { LocalMedia } from '../logic/types';

/** How far one entry of the list has got in the current submit. */
export type UploadPhase = 'waiting' | 'uploading' | 'done' | 'failed';

export interface UploadProgress {
  phase: UploadPhase;
  error?: string;
  /** Share of the file's bytes stored so far (0 to 1), where the upload reports it. */
  fraction?: number;
}

export const UPLOAD_CONCURRENCY = 3;

/**
 * One note's submit attempts: the uploads already stored, by local address, so a retry sends only
 * what is missing, and the submission key the website knows the note by, so a retry after a lost
 * reply gets the note already made. Whatever no note ends up using is removed again, but never
 * while a submit runs, and never a file sent with a create whose answer did not come back.
 */
export class UploadCache {
  private readonly stored = new Map<string, StoredMedia>();
  private readonly pinned = new Set<string>();
  private readonly deferred: Set<string>[] = [];
  private running = 0;
  private key = randomUUID();

  get submissionKey(): string {
    return this.key;
  }
  get(uri: string) {
    return this.stored.get(uri);
  }
  set(uri: string, media: StoredMedia) {
    this.stored.set(uri, media);
  }
  /** Runs a submit; removals asked for meanwhile wait until it has finished. */
  async hold<T>(work: () => Promise<T>): Promise<T> {
    this.running++;
    try {
      return await work();
    } finally {
      this.running--;
      if (this.running === 0) {
        for (const keep of this.deferred.splice(0)) await this.discardExcept(keep);
      }
    }
  }
  /** The note exists: its files are its own, and the next note is a new submission. */
  published() {
    this.stored.clear();
    this.key = randomUUID();
  }
  /** A note may name these files (its create was sent and no answer came): they are never removed. */
  pin(paths: string[]) {
    paths.forEach((p) => this.pinned.add(p));
  }
  /** Removes every stored file except those of the listed local addresses. */
  async discardExcept(keep: Set<string> = new Set()): Promise<void> {
    if (this.running > 0) {
      this.deferred.push(keep);
      return;
    }
    const drop = [...this.stored.entries()].filter(([uri]) => !keep.has(uri));
    drop.forEach(([uri]) => this.stored.delete(uri));
    await removeUploads(drop.map(([, m]) => m.path).filter((p) => !this.pinned.has(p)));
  }
}

async function storeOnce(
  cache: UploadCache,
  item: LocalMedia,
  userId: string,
  onBytes?: (fraction: number) => void,
): Promise<StoredMedia> {
  const known = cache.get(item.uri);
  if (known) return known;
  const stored = await storeMedia(item, userId, onBytes);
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
        results[index] = await storeOnce(cache, item, userId, (fraction) =>
          onProgress(index, { phase: 'uploading', fraction }),
        );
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
 * Whether a failed create surely stored nothing: the website refused it (a 4xx, or `ok` false),
 * or it was never sent. A lost connection or a 5xx on the way may follow a stored note.
 */
function surelyNotStored(error: unknown): boolean {
  if (error instanceof SignedOutError || error instanceof RefusedNote) return true;
  return error instanceof WebsiteStatusError && error.status >= 400 && error.status < 500;
}

class RefusedNote extends Error {}

/**
 * A whole new-note submit: the uploads, then the note. The cover of a video note is its poster
 * picture when one was taken (an image component cannot draw a video). A refusal of the note
 * removes this attempt's files again; a create without an answer keeps them, for the note it may
 * have made, and a retry names the same submission.
 */
export function submitNote(
  input: SubmitInput,
  userId: string,
  cache: UploadCache,
  onProgress: (index: number, progress: UploadProgress) => void,
): Promise<string> {
  const refusal = mixedMediaRefusal(input.media);
  if (refusal) return Promise.reject(new Error(refusal));
  return cache.hold(async () => {
    const stored = await uploadInOrder(input.media, userId, cache, onProgress);
    const media: NoteMedium[] = stored.map((s, i) => ({ url: s.url, type: input.media[i].type }));
    const first = input.media[0];
    const poster = first?.type === 'video' && first.posterUri ? cache.get(first.posterUri) : undefined;
    const note = {
      title: input.title,
      content: input.content,
      media,
      coverUrl: poster?.url ?? media[0]?.url ?? '',
      catId: input.catId,
      topicId: input.topicId,
    };
    try {
      const reply = await publishNote(note, cache.submissionKey);
      if (reply.ok === false) throw new RefusedNote(reply.error ?? '');
      if (!reply.id) throw new Error('');
      cache.published();
      return reply.id;
    } catch (error) {
      // a retry reuses the uploads of a create that may have been stored; a refused one's go, queued
      // behind the running submit so that they are gone before the failure is reported
      if (surelyNotStored(error)) await cache.discardExcept();
      else cache.pin([...stored, ...(poster ? [poster] : [])].map((s) => s.path));
      throw error;
    }
  });
}
