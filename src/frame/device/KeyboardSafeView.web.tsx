import { View } from 'react-native';

import type { KeyboardSafeViewProps } from './keyboard-safe-types';

/** The browser keeps a focused field in view itself. */
export function KeyboardSafeView({ children, style }: KeyboardSafeViewProps) {
  return <View style={style}>{children}</View>;
}
