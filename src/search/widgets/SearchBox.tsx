import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { colors, radii, spacing, fontSizes } from '../../frame/ui/theme';
import { messages } from '../logic/texts';

/** The search field with its icon and, while it holds text, a button that empties it. */
export function SearchBox({
  value,
  onChange,
  onSubmit,
  autoFocus,
}: {
  value: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
  autoFocus: boolean;
}) {
  return (
    <View style={styles.box}>
      <Ionicons name="search" size={16} color={colors.inkMuted} />
      <TextInput
        testID="search-input"
        accessibilityLabel={messages.field}
        value={value}
        onChangeText={onChange}
        onSubmitEditing={onSubmit}
        placeholder={messages.placeholder}
        placeholderTextColor={colors.inkMuted}
        returnKeyType="search"
        enterKeyHint="search"
        autoFocus={autoFocus}
        style={styles.input}
      />
      {value ? (
        <Pressable
          testID="search-clear"
          accessibilityRole="button"
          accessibilityLabel={messages.clearInput}
          hitSlop={8}
          onPress={() => onChange('')}
        >
          <Ionicons name="close-circle" size={18} color={colors.inkMuted} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.card,
    borderRadius: radii.full,
    paddingHorizontal: spacing.md,
    minHeight: 38,
  },
  input: { flex: 1, color: colors.ink, fontSize: fontSizes.control, paddingVertical: spacing.sm, minWidth: 0 },
});
