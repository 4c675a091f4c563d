import { Pressable, StyleSheet, Text } from 'react-native';

import { UnreadBadge } from './UnreadBadge';
import { ChipRow } from '../../frame/ui/ChipRow';
import { colors, radii, spacing, fontSizes } from '../../frame/ui/theme';
import { CATEGORIES, type CategoryKey } from '../logic/categories';

interface Props {
  selected: CategoryKey;
  counts: Record<CategoryKey, number>;
  onSelect: (key: CategoryKey) => void;
}

export function CategoryChips({ selected, counts, onSelect }: Props) {
  return (
    <ChipRow contentStyle={styles.row} role="tablist" label="消息分类">
      {CATEGORIES.map(({ key, label }) => {
        const on = key === selected;
        return (
          <Pressable
            key={key}
            testID={`messages-chip-${key}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: on }}
            onPress={() => onSelect(key)}
            style={[styles.chip, on ? styles.chipOn : styles.chipOff]}
          >
            <Text style={[styles.label, { color: on ? colors.onBrand : colors.inkMuted }]}>{label}</Text>
            <UnreadBadge count={counts[key]} testID={`messages-chip-badge-${key}`} />
          </Pressable>
        );
      })}
    </ChipRow>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm, gap: spacing.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: spacing.md,
    height: 34,
    borderRadius: radii.full,
  },
  chipOn: { backgroundColor: colors.brand[500] },
  chipOff: { backgroundColor: colors.card },
  label: { fontSize: fontSizes.body, fontWeight: '600' },
});
