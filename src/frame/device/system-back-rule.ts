/** The part of the platform's back-button facility a screen registers with. */
export interface BackPressSource {
  addEventListener(event: 'hardwareBackPress', handler: () => boolean): { remove(): void };
}

/**
 * Registers `onBack` for the back press only while the screen wants it and is focused, and
 * returns the undo. A screen pushed above leaves its own back to the platform, and the covered
 * screen's handler never runs for a press that was not meant for it.
 */
export function claimBackPress(
  source: BackPressSource,
  wanted: boolean,
  focused: boolean,
  onBack: () => void,
): (() => void) | undefined {
  if (!wanted || !focused) return undefined;
  const subscription = source.addEventListener('hardwareBackPress', () => {
    onBack();
    return true;
  });
  return () => subscription.remove();
}
