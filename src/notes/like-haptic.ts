import * as Haptics from 'expo-haptics';

/** One light tap for a like. */
export function likeHaptic(): void {
  void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined);
}
