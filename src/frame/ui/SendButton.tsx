import { Pressable, StyleSheet, Text } from 'react-native';

import { Spinner } from './Spinner';
import { colors, radii, spacing, fontSizes } from './theme';

export interface SendButtonProps {
  testID: string;
  onPress: () => void;
  disabled: boolean;
  /** Drawn faded (nothing to send yet), which need not be the same as disabled. */
  faded: boolean;
  busy: boolean;
}

/** The "发送" button beside a text bar (comments, chat), with its spinner while sending. */
export function SendButton({ testID, onPress, disabled, faded, busy }: SendButtonProps) {
  return (
    <Pressable
      testID={testID}
      disabled={disabled}
      onPress={onPress}
      style={[styles.send, faded && styles.faded]}
      accessibilityRole="button"
      accessibilityLabel="发送"
      accessibilityState={{ disabled, busy }}
    >
      {busy ? <Spinner size="small" color={colors.onBrand} /> : <Text style={styles.text}>发送</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  send: {
    height: 38,
    minWidth: 60,
    borderRadius: radii.md,
    backgroundColor: colors.brand[500],
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  faded: { opacity: 0.4 },
  text: { color: colors.onBrand, fontSize: fontSizes.body, fontWeight: '700' },
});
