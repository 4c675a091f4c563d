import { StyleSheet, Text, View } from 'react-native';

import { badgeLabel } from '../../frame/ui/badge';
import { colors, fontSizes } from '../../frame/ui/theme';

/** A small round count in `colors.danger`; nothing at 0, "99+" above 99. */
export function UnreadBadge({ count, testID }: { count: number; testID?: string }) {
  const label = badgeLabel(count);
  if (!label) return null;
  return (
    <View style={styles.badge} testID={testID} accessibilityLabel={`${label} 条未读`}>
      <Text style={styles.text}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: colors.ink, fontSize: fontSizes.tiny, fontWeight: '700' },
});
