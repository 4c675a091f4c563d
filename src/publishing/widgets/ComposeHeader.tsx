import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Spinner } from '../../frame/ui/Spinner';
import { colors, radii, spacing, fontSizes } from '../../frame/ui/theme';

interface ComposeHeaderProps {
  heading: string;
  submitLabel: string;
  busy: boolean;
  /** While uploading: the count shown on the button instead of the spinner. */
  progressText?: string;
  onSubmit: () => void;
  /** Drawn before the heading (the edit screen's back button). */
  leading?: ReactNode;
}

/** The heading and the submit button of the publish and edit screens. */
export function ComposeHeader({ heading, submitLabel, busy, progressText, onSubmit, leading }: ComposeHeaderProps) {
  return (
    <View style={styles.header}>
      <View style={styles.start}>
        {leading}
        <Text style={styles.heading} accessibilityRole="header">
          {heading}
        </Text>
      </View>
      <Pressable
        testID="publish-submit"
        accessibilityRole="button"
        accessibilityLabel={progressText ?? submitLabel}
        accessibilityState={{ busy, disabled: busy }}
        disabled={busy}
        onPress={onSubmit}
        style={[styles.submit, busy && styles.dimmed]}
      >
        {progressText ? (
          <Text style={styles.submitText} testID="publish-progress-text">
            {progressText}
          </Text>
        ) : busy ? (
          <Spinner size="small" color={colors.onBrand} />
        ) : (
          <Text style={styles.submitText}>{submitLabel}</Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  start: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  heading: { color: colors.ink, fontSize: fontSizes.heading, fontWeight: '700' },
  submit: {
    minWidth: 72,
    height: 34,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.full,
    backgroundColor: colors.brand[500],
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.6 },
  submitText: { color: colors.onBrand, fontWeight: '700', fontSize: fontSizes.body },
});
