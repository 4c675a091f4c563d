import { useIsFocused } from 'expo-router';
import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import { claimBackPress } from './system-back-rule';
import type { SystemBack, UseSystemBack } from './system-back-types';

// Leaving by the screen's own button leaves nothing to undo on a device.
const RELEASED: SystemBack = { release: async () => {} };

export const useSystemBack: UseSystemBack = (active, onBack) => {
  const focused = useIsFocused();
  const handler = useRef(onBack);
  handler.current = onBack;
  useEffect(() => claimBackPress(BackHandler, active, focused, () => handler.current()), [active, focused]);
  return RELEASED;
};
