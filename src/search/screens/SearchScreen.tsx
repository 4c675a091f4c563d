import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PullRefreshFrame } from '../../frame/device/pull-refresh';
import { rereadAll, usePullRefresh } from '../../frame/device/pull-refresh-screen';
import { BackButton } from '../../frame/ui/BackButton';
import { ReadFailure } from '../../frame/ui/ReadFailure';
import { Spinner } from '../../frame/ui/Spinner';
import { colors, spacing, fontSizes } from '../../frame/ui/theme';
import { addSearchHistory, clearSearchHistory, getSearchHistory } from '../data/history';
import { useHotSearchesQuery, useSearchQuery } from '../data/queries';
import { hotLabel, messages } from '../logic/texts';
import { SearchBox } from '../widgets/SearchBox';
import { SearchResultsView } from '../widgets/SearchResultsView';
import { Tag } from '../widgets/Tag';

const PAGE_MAX_WIDTH = 760;

/** Search: hot and recent terms until a term is submitted, then its results in sections. */
export function SearchScreen({ q }: { q?: string }) {
  const [input, setInput] = useState(q ?? '');
  const [term, setTerm] = useState(q ?? '');
  const [history, setHistory] = useState<string[]>([]);
  const hot = useHotSearchesQuery(term === '');
  const results = useSearchQuery(term);
  const pull = usePullRefresh(() => rereadAll(term === '' ? [hot] : [results]));

  useEffect(() => {
    let live = true;
    void getSearchHistory().then((list) => live && setHistory(list));
    return () => {
      live = false;
    };
  }, []);

  const onSearch = (text: string) => {
    const trimmed = text.trim();
    setInput(trimmed);
    setTerm(trimmed);
    if (trimmed) void addSearchHistory(trimmed).then(setHistory);
  };
  const onClearHistory = () => {
    void clearSearchHistory();
    setHistory([]);
  };

  const found = results.data;
  const anyFound =
    !!found &&
    (found.notes.length > 0 ||
      found.profiles.length > 0 ||
      found.topics.length > 0 ||
      found.cats.length > 0 ||
      found.breedHits.length > 0);
  const hotList = hot.data ?? [];

  return (
    <SafeAreaView style={styles.root} edges={['top']} testID="search-screen">
      <View style={styles.barLine}>
        <View style={styles.bar}>
          <BackButton />
          <SearchBox value={input} onChange={setInput} onSubmit={() => onSearch(input)} autoFocus={q === undefined} />
        </View>
      </View>
      <PullRefreshFrame {...pull.frame}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll} {...pull.list}>
          <View style={styles.column}>
            {term !== '' ? (
              results.isPending ? (
                <Spinner
                  style={styles.spinner}
                  color={colors.brand[500]}
                  accessibilityLabel={messages.loading}
                  testID="search-loading"
                />
              ) : results.isError && !found ? (
                <ReadFailure
                  testID="search-error"
                  message={messages.searchFailed(results.error)}
                  onRetry={() => void results.refetch()}
                />
              ) : anyFound ? (
                <SearchResultsView results={found} onBreed={onSearch} />
              ) : (
                <Text style={styles.empty} testID="search-empty">
                  {messages.nothingFound(term)}
                </Text>
              )
            ) : (
              <>
                {hot.isError && !hot.data ? (
                  <ReadFailure
                    testID="search-hot-error"
                    message={messages.hotFailed(hot.error)}
                    onRetry={() => void hot.refetch()}
                  />
                ) : null}
                {hotList.length ? (
                  <View style={styles.section} testID="search-hot">
                    <Text style={styles.title} role="heading">
                      {messages.hot}
                    </Text>
                    <View style={styles.tags}>
                      {hotList.map((h, i) => (
                        <Tag
                          key={h.query}
                          testID={`search-hot-${i}`}
                          text={hotLabel(h.query, i)}
                          highlighted={i < 3}
                          onPress={() => onSearch(h.query)}
                        />
                      ))}
                    </View>
                  </View>
                ) : null}
                {history.length ? (
                  <View style={styles.section} testID="search-history">
                    <View style={styles.titleRow}>
                      <Text style={styles.title} role="heading">
                        {messages.recent}
                      </Text>
                      <Pressable
                        testID="search-history-clear"
                        accessibilityRole="button"
                        accessibilityLabel={messages.clearRecentLabel}
                        onPress={onClearHistory}
                        hitSlop={8}
                      >
                        <Text style={styles.clear}>{messages.clearRecent}</Text>
                      </Pressable>
                    </View>
                    <View style={styles.tags}>
                      {history.map((h, i) => (
                        <Tag key={h} testID={`search-history-${i}`} text={h} onPress={() => onSearch(h)} />
                      ))}
                    </View>
                  </View>
                ) : null}
              </>
            )}
          </View>
        </ScrollView>
      </PullRefreshFrame>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  barLine: { borderBottomWidth: 1, borderBottomColor: colors.border },
  bar: {
    width: '100%',
    maxWidth: PAGE_MAX_WIDTH + 2 * spacing.lg,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  scroll: { padding: spacing.lg, paddingBottom: spacing.xl },
  column: { width: '100%', maxWidth: PAGE_MAX_WIDTH, alignSelf: 'center', gap: spacing.xl },
  spinner: { marginTop: spacing.xl },
  empty: { color: colors.inkMuted, fontSize: fontSizes.body, textAlign: 'center', marginTop: 48 },
  section: { gap: spacing.sm },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: colors.ink, fontSize: fontSizes.title, fontWeight: '700' },
  clear: { color: colors.inkMuted, fontSize: fontSizes.small },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
