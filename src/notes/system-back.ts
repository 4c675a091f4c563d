import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/**
 * Takes over the hardware back button while `active`: it runs `onBack` and counts as handled.
 * `release` is what the screen calls before leaving by its own means (nothing to undo here).
 */
export function useSystemBack(active: boolean, onBack: () => void): { release: () => Promise<void> } {
  const handler = useRef(onBack);
  handler.current = onBack;
  useEffect(() => {
    if (!active) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      handler.current();
      return true;
    });
    return () => sub.remove();
  }, [active]);
  return { release: async () => {} };
}
