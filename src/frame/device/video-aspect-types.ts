import type { VideoPlayer } from 'expo-video';
import type { RefObject } from 'react';
import type { HostInstance } from 'react-native';

/**
 * The playing video's own width to height, from its loaded metadata; null until that is known.
 * `host` is the view the player's video view sits in.
 */
export type UseVideoAspect = (player: VideoPlayer, host: RefObject<HostInstance | null>) => number | null;
