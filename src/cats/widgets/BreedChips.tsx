import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { colors, radii, spacing } from '../../frame/theme';

interface Props {
  breeds: string[];
  selected: string;
  onSelect: (breed: string) => void;
}

/** The plaza's breed filter: one chip per breed in a horizontally scrolling row. */
export function BreedChips({ breeds, selected, onSelect }: Props) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.row}
      contentContainerStyle={styles.content}
      role="tablist"
      accessibilityLabel="按品种筛选"
      testID="breed-chips"
    >
      {breeds.map((breed) => {
        const on = breed === selected;
        return (
          <Pressable
            key={breed}
            testID={`breed-chip-${breed}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: on }}
            onPress={() => {
              if (!on) onSelect(breed);
            }}
            style={[styles.chip, on && styles.chipOn]}
          >
            <Text style={[styles.label, on && styles.labelOn]}>{breed}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { flexGrow: 0 },
  content: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, gap: spacing.sm },
  chip: {
    borderRadius: radii.full,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
  },
  chipOn: { backgroundColor: colors.brand[500], borderColor: colors.brand[500] },
  label: { color: colors.inkMuted, fontSize: 13 },
  labelOn: { color: colors.onBrand, fontWeight: '700' },
});
