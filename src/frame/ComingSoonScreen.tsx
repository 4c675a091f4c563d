import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ScreenHeader } from './ScreenHeader';
import { colors } from './theme';

/** Stand-in for a screen that is not built yet. */
export function ComingSoonScreen({ title, withBack = false }: { title: string; withBack?: boolean }) {
  return (
    <SafeAreaView style={styles.root} edges={['top']}>
      {withBack ? <ScreenHeader title={title} /> : <Text style={styles.tabTitle}>{title}</Text>}
      <View style={styles.body}>
        <Text style={styles.text} testID="coming-soon">
          即将上线
        </Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  tabTitle: { color: colors.ink, fontSize: 22, fontWeight: '700', padding: 16 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.inkMuted, fontSize: 15 },
});
