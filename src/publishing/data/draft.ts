import AsyncStorage from '@react-native-async-storage/async-storage';

import { draftFiles } from '../../frame/device/draft-files';
import { reportError } from '../../frame/errors/report-error';
import type { LocalMedia, PublishDraft } from '../logic/types';

export const DRAFT_KEY = 'purrloft_publish_draft';

// One draft per device, of the account that wrote it last. Its files are kept where they outlive the picker's copies and a reload;
// the stored text records their lasting addresses, and loading turns them back into ones that load.

// A file that could not be kept is reported and drafted under its own address, which lasts as
// long as the picker's copy does.
async function keepFile(uri: string, mimeType?: string): Promise<string> {
  try {
    return await draftFiles.keep(uri, mimeType);
  } catch (error) {
    reportError(error);
    return uri;
  }
}

async function keepFiles(media: LocalMedia[]): Promise<LocalMedia[]> {
  return Promise.all(
    media.map(async (m) => {
      const uri = await keepFile(m.uri, m.mimeType);
      const posterUri = m.posterUri ? await keepFile(m.posterUri, 'image/jpeg') : undefined;
      return posterUri ? { ...m, uri, posterUri } : { ...m, uri };
    }),
  );
}

// Saves and clears run one after another: a prune never meets a copy a later save still needs,
// and an older save never lands over a newer one.
let queue: Promise<void> = Promise.resolve();
function inTurn(work: () => Promise<void>): Promise<void> {
  queue = queue.then(work, work);
  return queue;
}

export function saveDraft(draft: Omit<PublishDraft, 'updatedAt'> & { updatedAt?: number }): Promise<void> {
  return inTurn(() => writeDraft(draft));
}

async function writeDraft(draft: Omit<PublishDraft, 'updatedAt'> & { updatedAt?: number }): Promise<void> {
  try {
    const media = await keepFiles(draft.media);
    const stored: PublishDraft = {
      ownerId: draft.ownerId,
      title: draft.title,
      content: draft.content,
      catId: draft.catId,
      topicId: draft.topicId,
      media,
      updatedAt: Date.now(),
    };
    await AsyncStorage.setItem(DRAFT_KEY, JSON.stringify(stored));
    const kept = media.flatMap((m) => (m.posterUri ? [m.uri, m.posterUri] : [m.uri]));
    await draftFiles.prune(kept).catch(() => undefined);
  } catch {
    // a draft that cannot be written is simply not kept
  }
}

/** The device's draft if it is the given account's; another account's (or an unowned one) is not shown. */
export async function loadDraft(ownerId: string): Promise<PublishDraft | null> {
  try {
    const text = await AsyncStorage.getItem(DRAFT_KEY);
    if (!text) return null;
    const draft = JSON.parse(text) as PublishDraft;
    if (!draft || typeof draft !== 'object' || draft.ownerId !== ownerId) return null;
    if (Array.isArray(draft.media)) {
      draft.media = await Promise.all(
        draft.media.map(async (m) => ({
          ...m,
          uri: await draftFiles.resolve(m.uri).catch(() => m.uri),
          ...(m.posterUri ? { posterUri: await draftFiles.resolve(m.posterUri).catch(() => m.posterUri) } : {}),
        })),
      );
    }
    return draft;
  } catch {
    return null;
  }
}

export function clearDraft(): Promise<void> {
  return inTurn(async () => {
    try {
      await AsyncStorage.removeItem(DRAFT_KEY);
    } catch {
      // nothing to tell
    }
    await draftFiles.prune([]).catch(() => undefined);
  });
}
