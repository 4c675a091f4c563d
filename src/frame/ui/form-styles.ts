import { StyleSheet } from 'react-native';

import { colors, radii, spacing, fontSizes } from './theme';

/** The one look of a text field in the app's forms; multi-line fields add their own height. */
export const formStyles = StyleSheet.create({
  field: {
    backgroundColor: colors.bg,
    color: colors.ink,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    fontSize: fontSizes.control,
  },
});
