import { useNavigation } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FeedScreen, type FeedHandle } from './FeedScreen';
import { colors, radii, spacing, fontSizes } from '../../frame/ui/theme';
import type { FeedKind } from '../data/queries';

const SEGMENTS: readonly { kind: FeedKind; label: string }[] = [
  { kind: 'recommend', label: '发现' },
  { kind: 'following', label: '关注' },
];

// A segment once opened stays mounted under the other, so each keeps its scroll position. Hidden
// rather than removed from layout: a scroller taken out of layout forgets its offset on the web.
const HIDDEN: ViewStyle =
  Platform.OS === 'web' ? ({ visibility: 'hidden', pointerEvents: 'none' } as ViewStyle) : { opacity: 0 };

export function HomeScreen() {
  const insets = useSafeAreaInsets();
  const [kind, setKind] = useState<FeedKind>('recommend');
  const [opened, setOpened] = useState<ReadonlySet<FeedKind>>(() => new Set(['recommend']));
  const feeds = useRef<Partial<Record<FeedKind, FeedHandle | null>>>({});
  const navigation = useNavigation();

  const select = (next: FeedKind) => {
    setKind(next);
    setOpened((was) => (was.has(next) ? was : new Set([...was, next])));
  };

  // A press on the home tab while it shows: the first goes to the top, one at the top refreshes.
  const shownKind = useRef(kind);
  shownKind.current = kind;
  useEffect(
    () =>
      navigation.addListener('tabPress' as never, () => {
        if (!navigation.isFocused()) return;
        const feed = feeds.current[shownKind.current];
        if (!feed) return;
        if (feed.atTop()) feed.refresh();
        else feed.scrollToTop();
      }),
    [navigation],
  );

  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.segments} accessibilityRole="tablist">
        {SEGMENTS.map((s) => {
          const selected = s.kind === kind;
          return (
            <Pressable
              key={s.kind}
              testID={`home-segment-${s.kind}`}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              focusable
              onPress={() => select(s.kind)}
              style={[styles.segment, selected && styles.selected]}
            >
              <Text style={[styles.label, selected && styles.selectedLabel]}>{s.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.feeds}>
        {SEGMENTS.filter((s) => opened.has(s.kind)).map((s) => (
          <View
            key={s.kind}
            style={[StyleSheet.absoluteFill, s.kind !== kind && HIDDEN]}
            importantForAccessibility={s.kind === kind ? 'auto' : 'no-hide-descendants'}
            accessibilityElementsHidden={s.kind !== kind}
          >
            <FeedScreen
              kind={s.kind}
              ref={(handle) => {
                feeds.current[s.kind] = handle;
              }}
            />
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  segments: { flexDirection: 'row', justifyContent: 'center', gap: spacing.md, paddingVertical: spacing.sm },
  segment: { paddingHorizontal: spacing.lg, paddingVertical: 6, borderRadius: radii.full },
  selected: { backgroundColor: colors.brand[500] },
  label: { color: colors.inkMuted, fontSize: fontSizes.control, fontWeight: '600' },
  selectedLabel: { color: colors.onBrand },
  feeds: { flex: 1 },
});
