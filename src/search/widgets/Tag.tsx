import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, radii, spacing, fontSizes } from '../../frame/ui/theme';

/** A pressable tag of a search term; highlighted for the top hot searches. */
export function Tag({
  text,
  onPress,
  highlighted = false,
  testID,
}: {
  text: string;
  onPress: () => void;
  highlighted?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.tag, highlighted && styles.highlighted]}
    >
      <Text style={[styles.text, highlighted && styles.highlightedText]} numberOfLines={1}>
        {text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tag: {
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: radii.full,
    backgroundColor: colors.card,
    maxWidth: '100%',
  },
  highlighted: { backgroundColor: colors.brand[50] },
  text: { color: colors.ink, fontSize: fontSizes.small },
  highlightedText: { color: colors.brand[400], fontWeight: '700' },
});
