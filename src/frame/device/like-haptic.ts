import * as Haptics from 'expo-haptics';

import type { LikeHaptic } from './like-haptic-types';

export const likeHaptic: LikeHaptic = () => {
  void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined);
};
