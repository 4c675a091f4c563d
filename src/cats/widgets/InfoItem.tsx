import { StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing, fontSizes } from '../../frame/ui/theme';

/** A small card: the label in small muted text above the value in bold on one line. */
export function InfoItem({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={styles.item} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  item: {
    flexBasis: '40%',
    flexGrow: 1,
    backgroundColor: colors.card,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    gap: 2,
  },
  label: { color: colors.inkMuted, fontSize: fontSizes.caption },
  value: { color: colors.ink, fontSize: fontSizes.control, fontWeight: '700' },
});
