import { useEffect, useState } from 'react';

import type { UseVideoAspect } from './video-aspect-types';

// The web player keeps no track sizes: the <video> element in the host knows its own.
export const useVideoAspect: UseVideoAspect = (player, host) => {
  const [aspect, setAspect] = useState<number | null>(null);
  useEffect(() => {
    const video = (host.current as unknown as HTMLElement | null)?.querySelector('video');
    if (!video) return;
    const read = () => {
      if (video.videoWidth > 0 && video.videoHeight > 0) setAspect(video.videoWidth / video.videoHeight);
    };
    read();
    // `resize` comes whenever the intrinsic size changes, a new source included
    video.addEventListener('loadedmetadata', read);
    video.addEventListener('resize', read);
    return () => {
      video.removeEventListener('loadedmetadata', read);
      video.removeEventListener('resize', read);
    };
  }, [player, host]);
  return aspect;
};
