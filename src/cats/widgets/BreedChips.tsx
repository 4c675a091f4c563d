import { Pressable, StyleSheet, Text } from 'react-native';

import { ChipRow } from '../../frame/ui/ChipRow';
import { colors, radii, spacing, fontSizes } from '../../frame/ui/theme';

interface Props {
  breeds: string[];
  selected: string;
  onSelect: (breed: string) => void;
}

/** The plaza's breed filter: one chip per breed. */
export function BreedChips({ breeds, selected, onSelect }: Props) {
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
  return (
    <ChipRow contentStyle={styles.content} role="tablist" label={LABEL} testID="breed-chips">
      {chips}
    </ChipRow>
  );
}

const LABEL = '按品种筛选';

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, gap: spacing.sm },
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
