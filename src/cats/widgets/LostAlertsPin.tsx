import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LostAlertCard } from './LostAlertCard';
import { LOST_CATS_PATH } from '../../frame/ui/paths';
import { ReadFailure } from '../../frame/ui/ReadFailure';
import { colors, fontSizes, spacing } from '../../frame/ui/theme';
import { useLostAlertsQuery } from '../data/queries';
import { CAT_GRID } from '../logic/grid';
import { lostTexts } from '../logic/lost-texts';

/** The newest open alerts above the plaza's grid, and the way to all of them; nothing when none is open. */
export function LostAlertsPin({ userId }: { userId: string | null | undefined }) {
  const alerts = useLostAlertsQuery(userId, 'pinned');
  if (alerts.isError) {
    return (
      <ReadFailure
        testID="lost-alerts-error"
        message={lostTexts.pinFailed(alerts.error)}
        onRetry={() => void alerts.refetch()}
      />
    );
  }
  if (!alerts.data || alerts.data.length === 0) return null;
  return (
    <View style={styles.root} testID="lost-alerts-pin">
      <View style={styles.cards}>
        {alerts.data.map((alert) => (
          <LostAlertCard key={alert.id} alert={alert} />
        ))}
      </View>
      <Pressable
        testID="lost-alerts-all"
        accessibilityRole="link"
        onPress={() => router.push(LOST_CATS_PATH)}
        style={styles.all}
        hitSlop={6}
      >
        <Text style={styles.allText}>{lostTexts.seeAll}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // inset like the grid below, so the cards line up with its columns
  root: { paddingHorizontal: CAT_GRID.padding, paddingTop: spacing.sm, gap: spacing.sm },
  cards: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  all: { alignSelf: 'flex-end', paddingVertical: spacing.xs, minHeight: 32, justifyContent: 'center' },
  allText: { color: colors.warn, fontSize: fontSizes.small, fontWeight: '700' },
});
