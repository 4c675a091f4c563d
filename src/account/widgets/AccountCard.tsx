import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KeyboardSafeScroll } from '../../frame/device/KeyboardSafeScroll';
import { Spinner } from '../../frame/ui/Spinner';
import { colors, fontSizes, layout, radii, readableColumn, spacing } from '../../frame/ui/theme';

/** The frame of the signed-out account screens: the app's name, a heading and one card. */
export function AccountCard({ heading, children }: { heading: string; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.root}>
      <KeyboardSafeScroll contentContainerStyle={[styles.content, { paddingTop: insets.top + spacing.xl }]}>
        <Text style={styles.title}>🐾 绒爪屋</Text>
        <Text style={styles.heading} accessibilityRole="header">
          {heading}
        </Text>
        <View style={styles.card}>{children}</View>
      </KeyboardSafeScroll>
    </View>
  );
}

/** A form's failure or notice, read out when it appears. */
export function FormMessage({ testID, text, tone }: { testID: string; text: string; tone: 'error' | 'notice' }) {
  if (!text) return null;
  return (
    <Text testID={testID} style={tone === 'error' ? styles.error : styles.notice} accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
}

export function SubmitButton(props: { testID: string; label: string; busy: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ busy: props.busy, disabled: props.busy }}
      onPress={props.onPress}
      disabled={props.busy}
      style={styles.submit}
    >
      {props.busy ? <Spinner color={colors.onBrand} /> : <Text style={styles.submitText}>{props.label}</Text>}
    </Pressable>
  );
}

export const accountCardStyles = StyleSheet.create({
  link: { color: colors.brand[500], fontSize: fontSizes.small, textAlign: 'center', paddingVertical: spacing.xs },
  hint: { color: colors.inkMuted, fontSize: fontSizes.small },
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { ...readableColumn(layout.formMax), paddingHorizontal: spacing.xl, paddingBottom: spacing.xl },
  title: { color: colors.ink, fontSize: fontSizes.hero, fontWeight: '800', textAlign: 'center', marginTop: spacing.xl },
  heading: {
    color: colors.ink,
    fontSize: fontSizes.title,
    fontWeight: '700',
    textAlign: 'center',
    marginTop: spacing.md,
    marginBottom: spacing.xl,
  },
  card: {
    backgroundColor: colors.card,
    borderRadius: radii.xl,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.md,
  },
  error: { color: colors.danger, fontSize: fontSizes.small },
  notice: { color: colors.ink, fontSize: fontSizes.small },
  submit: {
    backgroundColor: colors.brand[500],
    borderRadius: radii.full,
    paddingVertical: spacing.md,
    alignItems: 'center',
    minHeight: 46,
    justifyContent: 'center',
  },
  submitText: { color: colors.onBrand, fontSize: fontSizes.title, fontWeight: '700' },
});
