import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing, fontSizes } from './theme';

export interface NoticeAction {
  label: string;
  testID: string;
  onPress: () => void;
}

interface NoticeScreenProps {
  testID: string;
  /** Read as the screen's header. */
  heading?: string;
  message?: string;
  /** Announce the message as it appears: it stands where the awaited screen would have been. */
  alert?: boolean;
  action: NoticeAction;
}

/** A whole screen that says one thing (a heading, a message or both) and offers one way on. */
export function NoticeScreen({ testID, heading, message, alert = false, action }: NoticeScreenProps) {
  return (
    <View style={styles.root} testID={testID}>
      {heading ? (
        <Text style={styles.heading} accessibilityRole="header">
          {heading}
        </Text>
      ) : null}
      {message ? (
        <Text style={styles.message} accessibilityRole={alert ? 'alert' : undefined}>
          {message}
        </Text>
      ) : null}
      <Pressable
        testID={action.testID}
        accessibilityRole="button"
        // under a heading the button stands a step further off
        style={[styles.button, heading ? styles.buttonUnderHeading : null]}
        onPress={action.onPress}
      >
        <Text style={styles.buttonText}>{action.label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing.lg,
  },
  heading: { color: colors.ink, fontSize: fontSizes.heading, fontWeight: '700' },
  message: { color: colors.inkMuted, fontSize: fontSizes.body, textAlign: 'center' },
  button: {
    backgroundColor: colors.brand[500],
    borderRadius: radii.full,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.sm,
  },
  buttonUnderHeading: { marginTop: spacing.sm },
  buttonText: { color: colors.onBrand, fontSize: fontSizes.control, fontWeight: '700' },
});
