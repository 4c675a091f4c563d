import { Ionicons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { fontSizes } from '../../frame/ui/theme';

type Glyph = ComponentProps<typeof Ionicons>['name'];

interface Props {
  icon: Glyph;
  color: string;
  label: string;
  onPress?: () => void;
  accessibilityLabel?: string;
  testID?: string;
}

export function ActionBtn({ icon, color, label, onPress, accessibilityLabel, testID }: Props) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      hitSlop={8}
      style={styles.btn}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ? `${accessibilityLabel} ${label}` : undefined}
    >
      <Ionicons name={icon} size={22} color={color} testID={testID ? `${testID}-icon-${icon}` : undefined} />
      <Text style={[styles.label, { color }]} testID={testID ? `${testID}-label` : undefined}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  btn: { minWidth: 56, alignItems: 'center', gap: 4 },
  label: { fontSize: fontSizes.caption },
});
