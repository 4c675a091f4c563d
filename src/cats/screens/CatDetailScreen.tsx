import { useQueryClient } from '@tanstack/react-query';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../../account';
import { PullRefreshFrame } from '../../frame/device/pull-refresh';
import { rereadAll, usePullRefresh } from '../../frame/device/pull-refresh-screen';
import { Grid } from '../../frame/ui/Grid';
import { ReadFailure } from '../../frame/ui/ReadFailure';
import { ScreenHeader } from '../../frame/ui/ScreenHeader';
import { Spinner } from '../../frame/ui/Spinner';
import { colors, radii, spacing, fontSizes } from '../../frame/ui/theme';
import { NoteCard } from '../../notes';
import { catKeys, useCatNotesQuery, useCatQuery } from '../data/queries';
import { CAT_GRID } from '../logic/grid';
import { catInfo } from '../logic/info';
import { messages } from '../logic/texts';
import { CatHead } from '../widgets/CatHead';
import { InfoItem } from '../widgets/InfoItem';
import { LostAlertBanner } from '../widgets/LostAlertBanner';

/** A cat's page: its lost-cat alert, profile, owner, four facts, introduction and its published notes. */
export function CatDetailScreen({ id }: { id: string }) {
  const { user } = useAuth();
  const cat = useCatQuery(id);
  const notes = useCatNotesQuery(id);
  const loaded = notes.data ?? [];
  const queryClient = useQueryClient();
  const pull = usePullRefresh(() =>
    Promise.all([
      rereadAll([cat, notes]),
      queryClient.refetchQueries({ queryKey: catKeys.catLostAlert(user?.id, id), type: 'active' }),
    ]),
  );

  if (cat.isPending && cat.fetchStatus === 'fetching') {
    return (
      <View style={styles.center} testID="cat-loading">
        <Spinner color={colors.brand[500]} accessibilityLabel={messages.loading} />
      </View>
    );
  }
  if (!cat.data && cat.isError) {
    return (
      <SafeAreaView style={styles.root} edges={['top']}>
        <ReadFailure
          testID="cat-error"
          message={messages.catFailed(cat.error)}
          onRetry={() => void cat.refetch()}
          style={styles.center}
        />
      </SafeAreaView>
    );
  }
  if (!cat.data) {
    return (
      <View style={styles.center}>
        <Text style={styles.muted} testID="cat-missing">
          {messages.catMissing}
        </Text>
      </View>
    );
  }
  const found = cat.data;
  return (
    <SafeAreaView style={styles.root} edges={['top']} testID="cat-page">
      <ScreenHeader title={messages.catPageTitle(found.name)} />
      <PullRefreshFrame {...pull.frame}>
        <ScrollView contentContainerStyle={styles.body} {...pull.list}>
          <View style={styles.section}>
            <LostAlertBanner cat={found} userId={user?.id} />
            <CatHead cat={found} />
            <View style={styles.info}>
              {catInfo(found, loaded.length).map((item) => (
                <InfoItem key={item.key} label={item.label} value={item.value} testID={`cat-info-${item.key}`} />
              ))}
            </View>
            {found.bio ? (
              <View style={styles.bioCard}>
                <Text style={styles.bio} testID="cat-bio">
                  {found.bio}
                </Text>
              </View>
            ) : null}
            <Text style={styles.sectionTitle} role="heading">
              {messages.catNotes}
            </Text>
          </View>
          {notes.isError && !notes.data ? (
            <ReadFailure
              testID="cat-notes-error"
              message={messages.catNotesFailed(notes.error)}
              onRetry={() => void notes.refetch()}
            />
          ) : loaded.length === 0 ? (
            <Text style={styles.empty} testID="cat-notes-empty">
              {messages.noNotes}
            </Text>
          ) : (
            <Grid
              {...CAT_GRID}
              items={loaded}
              keyOf={(note) => note.id}
              renderItem={(note, width) => <NoteCard note={note} width={width} />}
              testID="cat-notes"
            />
          )}
        </ScrollView>
      </PullRefreshFrame>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg, padding: spacing.lg },
  muted: { color: colors.inkMuted, fontSize: fontSizes.control, textAlign: 'center' },
  body: { paddingBottom: spacing.xl },
  section: { padding: spacing.md, gap: spacing.md },
  info: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  bioCard: { backgroundColor: colors.card, borderRadius: radii.lg, padding: spacing.lg },
  bio: { color: colors.ink, fontSize: fontSizes.body, lineHeight: 21 },
  sectionTitle: { color: colors.ink, fontSize: fontSizes.title, fontWeight: '700', marginTop: spacing.sm },
  empty: { color: colors.inkMuted, fontSize: fontSizes.body, textAlign: 'center', marginVertical: 48, width: '100%' },
});
