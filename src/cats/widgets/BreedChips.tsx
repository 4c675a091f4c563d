import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { isPhoneWidth } from '../../frame/ui/grid-shape';
import { colors, radii, spacing, fontSizes } from '../../frame/ui/theme';

interface Props {
  breeds: string[];
  selected: string;
  onSelect: (breed: string) => void;
}

/**
 * The plaza's breed filter: one chip per breed in a horizontally scrolling row; on wide windows,
 * where a sideways scroll is awkward with a mouse, the chips wrap onto further lines instead.
 */
export function BreedChips({ breeds, selected, onSelect }: Props) {
  const { width } = useWindowDimensions();
  const chips = breeds.map((breed) => {
    const on = breed === selected;
    return (
      <Pressable
        key={breed}
        testID={`breed-chip-${breed}`}
        accessibilityRole="tab"
        aria-selected={on}
        onPress={() => {
          if (!on) onSelect(breed);
        }}
        style={[styles.chip, on && styles.chipOn]}
      >
        <Text style={[styles.label, on && styles.labelOn]}>{breed}</Text>
      </Pressable>
    );
  });
  if (!isPhoneWidth(width)) {
    return (
      <View style={[styles.content, styles.wrapped]} role="tablist" aria-label={LABEL} testID="breed-chips">
        {chips}
      </View>
    );
  }
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.row}
      contentContainerStyle={styles.content}
      role="tablist"
      aria-label={LABEL}
      testID="breed-chips"
    >
      {chips}
    </ScrollView>
  );
}

const LABEL = '按品种筛选';

const styles = StyleSheet.create({
  row: { flexGrow: 0, flexShrink: 0 },
  content: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, gap: spacing.sm },
  wrapped: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: {
    borderRadius: radii.full,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
  },
  chipOn: { backgroundColor: colors.brand[500], borderColor: colors.brand[500] },
  label: { color: colors.inkMuted, fontSize: fontSizes.small },
  labelOn: { color: colors.onBrand, fontWeight: '700' },
});
