import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FeedScreen } from './FeedScreen';
import { colors, radii, spacing } from '../../frame/theme';
import type { FeedKind } from '../data/queries';

const SEGMENTS: readonly { kind: FeedKind; label: string }[] = [
  { kind: 'recommend', label: '发现' },
  { kind: 'following', label: '关注' },
];

export function HomeScreen() {
  const insets = useSafeAreaInsets();
  const [kind, setKind] = useState<FeedKind>('recommend');
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.segments}>
        {SEGMENTS.map((s) => {
          const selected = s.kind === kind;
          return (
            <Pressable
              key={s.kind}
              testID={`home-segment-${s.kind}`}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              onPress={() => setKind(s.kind)}
              style={[styles.segment, selected && styles.selected]}
            >
              <Text style={[styles.label, selected && styles.selectedLabel]}>{s.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <FeedScreen kind={kind} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  segments: { flexDirection: 'row', justifyContent: 'center', gap: spacing.md, paddingVertical: spacing.sm },
  segment: { paddingHorizontal: spacing.lg, paddingVertical: 6, borderRadius: radii.full },
  selected: { backgroundColor: colors.brand[500] },
  label: { color: colors.inkMuted, fontSize: 15, fontWeight: '600' },
  selectedLabel: { color: colors.onBrand },
});
