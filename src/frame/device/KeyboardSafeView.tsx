import { KeyboardAvoidingView } from 'react-native';

import type { KeyboardSafeViewProps } from './keyboard-safe-types';

/**
 * A page whose bottom edge (an input bar) rides above the keyboard. Edge to edge, Android does
 * not resize the window for the keyboard, so the room is made here with padding.
 */
export function KeyboardSafeView({ children, style }: KeyboardSafeViewProps) {
  return (
    <KeyboardAvoidingView style={style} behavior="padding">
      {children}
    </KeyboardAvoidingView>
  );
}
