import { useQueryClient } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '../../account';
import { PullRefreshFrame } from '../../frame/device/pull-refresh';
import { rereadAll, usePullRefresh } from '../../frame/device/pull-refresh-screen';
import { Grid } from '../../frame/ui/Grid';
import { ReadFailure } from '../../frame/ui/ReadFailure';
import { Spinner } from '../../frame/ui/Spinner';
import { colors, spacing, fontSizes } from '../../frame/ui/theme';
import { catKeys, usePlazaQuery } from '../data/queries';
import { CAT_GRID } from '../logic/grid';
import { ALL_BREEDS, breedChips, plazaList } from '../logic/plaza';
import { messages } from '../logic/texts';
import { BreedChips } from '../widgets/BreedChips';
import { CatCard } from '../widgets/CatCard';
import { LostAlertsPin } from '../widgets/LostAlertsPin';

/**
 * The cats tab: the newest lost-cat alerts pinned on top, then every active cat, most popular
 * first, filtered by a row of breed chips.
 */
export function CatsScreen() {
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  const [breed, setBreed] = useState(ALL_BREEDS);
  const plaza = usePlazaQuery();
  const chips = useMemo(() => breedChips(plaza.data), [plaza.data]);
  const cats = useMemo(() => plazaList(plaza.data, breed), [plaza.data, breed]);
  const queryClient = useQueryClient();
  const pull = usePullRefresh(() =>
    Promise.all([
      rereadAll([plaza]),
      queryClient.refetchQueries({ queryKey: catKeys.lostAlerts(user?.id), type: 'active' }),
    ]),
  );

  let content;
  if (plaza.isPending && plaza.fetchStatus === 'fetching') {
    content = (
      <View style={styles.center} testID="cats-loading">
        <Spinner color={colors.brand[500]} accessibilityLabel={messages.loading} />
      </View>
    );
  } else if (plaza.isError || !plaza.data) {
    content = (
      <ReadFailure
        testID="cats-error"
        message={messages.plazaFailed}
        onRetry={() => void plaza.refetch()}
        style={styles.center}
      />
    );
  } else {
    content = (
      <PullRefreshFrame {...pull.frame}>
        <ScrollView style={styles.fill} contentContainerStyle={styles.scroll} testID="cats-grid" {...pull.list}>
          <LostAlertsPin userId={user?.id} />
          {cats.length === 0 ? (
            <Text style={styles.empty} testID="cats-empty">
              {messages.breedEmpty}
            </Text>
          ) : (
            <Grid
              {...CAT_GRID}
              items={cats}
              keyOf={(cat) => cat.id}
              renderItem={(cat, width) => <CatCard cat={cat} width={width} />}
            />
          )}
        </ScrollView>
      </PullRefreshFrame>
    );
  }

  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID="cats-screen">
      <View style={styles.header}>
        <Text style={styles.title} role="heading">
          {messages.plazaTitle}
        </Text>
        <Text style={styles.subtitle}>{messages.plazaSubtitle}</Text>
      </View>
      <BreedChips breeds={chips} selected={breed} onSelect={setBreed} />
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  header: { paddingHorizontal: spacing.lg, paddingTop: spacing.md, paddingBottom: spacing.xs },
  title: { color: colors.ink, fontSize: fontSizes.display, fontWeight: '700' },
  subtitle: { color: colors.inkMuted, fontSize: fontSizes.small, marginTop: spacing.xs },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  fill: { flex: 1 },
  scroll: { paddingTop: spacing.xs, paddingBottom: spacing.xl },
  empty: { color: colors.inkMuted, fontSize: fontSizes.body, textAlign: 'center', marginVertical: 80, width: '100%' },
});
