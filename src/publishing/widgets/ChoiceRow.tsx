import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ChipRow } from '../../frame/ui/ChipRow';
import { colors, radii, spacing, fontSizes } from '../../frame/ui/theme';

interface ChoiceRowProps {
  label: string;
  options: { id: string; text: string }[];
  selected: string | null;
  /** Called with the pressed option's id, or null when the selected one is pressed again. */
  onChange: (id: string | null) => void;
  testID: string;
}

/** A label over a row of chips, at most one selected. */
export function ChoiceRow({ label, options, selected, onChange, testID }: ChoiceRowProps) {
  return (
    <View style={styles.block} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <ChipRow contentStyle={styles.row} role="group" label={label}>
        {options.map((o) => {
          const on = o.id === selected;
          return (
            <Pressable
              key={o.id}
              testID={`${testID}-${o.id}`}
              accessibilityRole="button"
              accessibilityState={{ selected: on }}
              onPress={() => onChange(on ? null : o.id)}
              style={[styles.chip, on && styles.chipOn]}
            >
              <Text style={[styles.chipText, on && styles.chipTextOn]}>{o.text}</Text>
            </Pressable>
          );
        })}
      </ChipRow>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: spacing.sm },
  label: { color: colors.inkMuted, fontSize: fontSizes.small },
  row: { gap: spacing.sm },
  chip: {
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: radii.full,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    backgroundColor: colors.card,
  },
  chipOn: { backgroundColor: colors.brand[500], borderColor: colors.brand[500] },
  chipText: { color: colors.ink, fontSize: fontSizes.small },
  chipTextOn: { color: colors.onBrand, fontWeight: '700' },
});
