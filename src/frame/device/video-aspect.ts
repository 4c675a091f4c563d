import { useEventListener } from 'expo';
import type { VideoSize } from 'expo-video';
import { useState } from 'react';

import type { UseVideoAspect } from './video-aspect-types';

const aspectOf = (size: VideoSize | undefined): number | null =>
  size && size.width > 0 && size.height > 0 ? size.width / size.height : null;

// The player reports the size of the track it plays once the source has loaded.
export const useVideoAspect: UseVideoAspect = (player) => {
  const [aspect, setAspect] = useState(() => aspectOf(player.videoTrack?.size));
  useEventListener(player, 'videoTrackChange', ({ videoTrack }) => {
    const next = aspectOf(videoTrack?.size);
    if (next !== null) setAspect(next);
  });
  useEventListener(player, 'sourceLoad', ({ availableVideoTracks }) => {
    const next = aspectOf(availableVideoTracks[0]?.size);
    if (next !== null) setAspect((known) => known ?? next);
  });
  return aspect;
};
