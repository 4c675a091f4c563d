import type { MayAutoplaySound } from './autoplay-sound-types';

// Browsers refuse an unmuted play() until the page has had a user gesture; after one (the tap that
// opened the note) sound is allowed.
export const mayAutoplaySound: MayAutoplaySound = () => {
  const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation;
  return activation?.hasBeenActive ?? false;
};
