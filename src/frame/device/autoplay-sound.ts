import type { MayAutoplaySound } from './autoplay-sound-types';

// Apps start playback with sound without a gesture.
export const mayAutoplaySound: MayAutoplaySound = () => true;
