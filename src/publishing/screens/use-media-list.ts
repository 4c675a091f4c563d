import { useCallback } from 'react';

import { LIMITS } from '../../frame/backend/constants';
import { mediaPicker } from '../../frame/device/media-picker';
import type { PickedMedia } from '../../frame/device/media-picker-types';
import { takeVideoPoster } from '../../frame/device/video-poster';
import { checkVideo, preparePhoto } from '../data/media';
import { failureText, messages } from '../logic/messages';
import type { LocalMedia } from '../logic/types';

type SetMedia = (change: (current: LocalMedia[]) => LocalMedia[]) => void;

/** The media buttons: picking, shooting and checking files, and adding them to the list. */
export function useMediaList(imageCount: number, setMedia: SetMedia, setError: (text: string) => void) {
  const addImages = useCallback(
    async (items: PickedMedia[]) => {
      const prepared = await Promise.all(items.map((item) => preparePhoto(item.uri, item.mimeType)));
      const entries = prepared.filter((p): p is LocalMedia => !('error' in p));
      const refused = prepared.find((p): p is { error: string } => 'error' in p);
      if (refused) setError(refused.error);
      if (entries.length) setMedia((current) => [...current, ...entries].slice(0, LIMITS.MAX_IMAGES));
    },
    [setMedia, setError],
  );

  const guard = useCallback(
    async (work: () => Promise<void>) => {
      try {
        await work();
      } catch (error) {
        // the web picker refuses a file of another type with an English error
        setError(
          /unsupported file type/i.test(String(error)) ? messages.notAnImage : failureText(error, messages.unreadable),
        );
      }
    },
    [setError],
  );

  const pickImages = useCallback(
    () =>
      guard(async () => {
        const items = await mediaPicker.pickPhotos(LIMITS.MAX_IMAGES - imageCount);
        if (items?.length) await addImages(items);
      }),
    [guard, addImages, imageCount],
  );

  const takePhoto = useCallback(
    () =>
      guard(async () => {
        const item = await mediaPicker.takePhoto();
        if (item) await addImages([item]);
      }),
    [guard, addImages],
  );

  const pickVideo = useCallback(
    () =>
      guard(async () => {
        const item = await mediaPicker.pickVideo();
        if (!item) return;
        const refused = await checkVideo(item.uri, item.mimeType);
        if (refused) return setError(refused.error);
        const posterUri = (await takeVideoPoster(item.uri)) ?? undefined;
        const entry: LocalMedia = { uri: item.uri, type: 'video', mimeType: item.mimeType, posterUri };
        setMedia((current) => [...current.filter((m) => m.type !== 'video'), entry]);
      }),
    [guard, setMedia, setError],
  );

  return { pickImages, takePhoto, pickVideo };
}
