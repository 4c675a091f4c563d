import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../../frame/ui/theme';

/** A value over its label; pressable only when it leads somewhere. */
export function StatItem({
  label,
  value,
  onPress,
  testID,
}: {
  label: string;
  value: string;
  onPress?: () => void;
  testID?: string;
}) {
  const body = (
    <>
      <Text style={styles.value}>{value}</Text>
      <Text style={styles.label}>{label}</Text>
    </>
  );
  if (!onPress) {
    return (
      <View style={styles.item} testID={testID}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      style={styles.item}
      testID={testID}
      // named by the figure and its label as shown
      accessibilityRole="button"
      onPress={onPress}
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  item: { flex: 1, alignItems: 'center', gap: 2, paddingVertical: 4 },
  value: { color: colors.ink, fontSize: fontSizes.title, fontWeight: '700' },
  label: { color: colors.inkMuted, fontSize: fontSizes.caption },
});
