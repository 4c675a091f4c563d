import { StyleSheet, TextInput } from 'react-native';

import { LIMITS } from '../../frame/backend/constants';
import { colors, radii, spacing, fontSizes } from '../../frame/ui/theme';

interface NoteTextFieldsProps {
  title: string;
  content: string;
  onTitle: (text: string) => void;
  onContent: (text: string) => void;
}

/** The title and body fields, limited as the website limits them. */
export function NoteTextFields({ title, content, onTitle, onContent }: NoteTextFieldsProps) {
  return (
    <>
      <TextInput
        testID="publish-title"
        accessibilityLabel="标题"
        style={styles.titleInput}
        value={title}
        onChangeText={onTitle}
        placeholder="标题（最多 100 字）"
        placeholderTextColor={colors.inkMuted}
        maxLength={LIMITS.TITLE_MAX}
      />
      <TextInput
        testID="publish-content"
        accessibilityLabel="正文"
        style={styles.contentInput}
        value={content}
        onChangeText={onContent}
        placeholder="分享你家猫咪的故事…"
        placeholderTextColor={colors.inkMuted}
        maxLength={LIMITS.CONTENT_MAX}
        multiline
        textAlignVertical="top"
      />
    </>
  );
}

const styles = StyleSheet.create({
  titleInput: {
    color: colors.ink,
    fontSize: fontSizes.title,
    fontWeight: '600',
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  contentInput: {
    color: colors.ink,
    fontSize: fontSizes.control,
    minHeight: 160,
    padding: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.cardBorder,
  },
});
