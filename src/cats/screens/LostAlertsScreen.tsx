import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../../account';
import { ReadFailure } from '../../frame/ui/ReadFailure';
import { ScreenHeader } from '../../frame/ui/ScreenHeader';
import { Spinner } from '../../frame/ui/Spinner';
import { colors, fontSizes, spacing } from '../../frame/ui/theme';
import { useLostAlertsQuery } from '../data/queries';
import { lostTexts } from '../logic/lost-texts';
import { messages } from '../logic/texts';
import { LostAlertCard } from '../widgets/LostAlertCard';

/** Every open lost-cat alert, newest first; each card opens its cat's page. */
export function LostAlertsScreen() {
  const { user } = useAuth();
  const alerts = useLostAlertsQuery(user?.id, 'all');

  let content;
  if (alerts.isError) {
    content = (
      <ReadFailure
        testID="lost-list-error"
        message={lostTexts.listFailed(alerts.error)}
        onRetry={() => void alerts.refetch()}
        style={styles.center}
      />
    );
  } else if (!alerts.data) {
    content = (
      <View style={styles.center} testID="lost-list-loading">
        <Spinner color={colors.brand[500]} accessibilityLabel={messages.loading} />
      </View>
    );
  } else if (alerts.data.length === 0) {
    content = (
      <View style={styles.center}>
        <Text style={styles.empty} testID="lost-list-empty">
          {lostTexts.listEmpty}
        </Text>
      </View>
    );
  } else {
    content = (
      <ScrollView contentContainerStyle={styles.list} testID="lost-list">
        {alerts.data.map((alert) => (
          <LostAlertCard key={alert.id} alert={alert} />
        ))}
      </ScrollView>
    );
  }

  return (
    <SafeAreaView style={styles.root} edges={['top']} testID="lost-list-screen">
      <ScreenHeader title={lostTexts.listTitle} />
      {content}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  empty: { color: colors.inkMuted, fontSize: fontSizes.body, textAlign: 'center' },
  list: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, padding: spacing.md },
});
