import * as VideoThumbnails from 'expo-video-thumbnails';

import type { TakeVideoPoster } from './video-poster-types';

export const takeVideoPoster: TakeVideoPoster = async (videoUri) => {
  try {
    const { uri } = await VideoThumbnails.getThumbnailAsync(videoUri, { time: 500, quality: 0.8 });
    return uri;
  } catch {
    return null;
  }
};
