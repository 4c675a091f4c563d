import type { LikeHaptic } from './like-haptic-types';

// Browsers give no haptic feedback.
export const likeHaptic: LikeHaptic = () => {};
