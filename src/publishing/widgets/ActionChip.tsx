import { Ionicons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, radii, spacing, fontSizes } from '../../frame/ui/theme';

interface ActionChipProps {
  icon: ComponentProps<typeof Ionicons>['name'];
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID: string;
  /** A longer name for screen readers when the label alone says too little. */
  accessibilityLabel?: string;
}

/** A rounded button with an icon and a label; dimmed and inert when disabled. */
export function ActionChip({ icon, label, onPress, disabled = false, testID, accessibilityLabel }: ActionChipProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.chip, disabled && styles.disabled, pressed && !disabled && styles.pressed]}
    >
      <Ionicons name={icon} size={16} color={disabled ? colors.inkMuted : colors.brand[400]} />
      <Text style={[styles.label, disabled && styles.mutedLabel]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.full,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    backgroundColor: colors.card,
  },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  label: { color: colors.ink, fontSize: fontSizes.body },
  mutedLabel: { color: colors.inkMuted },
});
