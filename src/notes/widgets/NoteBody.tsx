import { Ionicons } from '@expo/vector-icons';
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { NoteWithRelations } from '../../frame/backend/records';
import { catPath, editNotePath, searchPath } from '../../frame/ui/paths';
import { colors, radii, spacing, fontSizes } from '../../frame/ui/theme';
import { topicSearchPath } from '../logic/texts';

interface Props {
  note: NoteWithRelations;
  isOwner: boolean;
  onDelete: () => void;
}

export function NoteBody({ note, isOwner, onDelete }: Props) {
  const { cat, topic } = note;
  return (
    <View style={styles.body}>
      {note.title || isOwner ? (
        <View style={styles.titleRow}>
          {note.title ? (
            <Text style={styles.title} testID="note-title">
              {note.title}
            </Text>
          ) : (
            <View style={styles.titleSpacer} />
          )}
          {isOwner ? (
            <View style={styles.ownerButtons}>
              <Pressable
                testID="note-edit"
                accessibilityRole="button"
                hitSlop={6}
                onPress={() => router.push(editNotePath(note.id))}
                accessibilityLabel="编辑"
              >
                <Ionicons name="create-outline" size={18} color={colors.ink} />
              </Pressable>
              <Pressable
                testID="note-delete"
                accessibilityRole="button"
                hitSlop={6}
                onPress={onDelete}
                accessibilityLabel="删除"
              >
                <Ionicons name="trash-outline" size={18} color={colors.danger} />
              </Pressable>
            </View>
          ) : null}
        </View>
      ) : null}
      {note.content ? (
        <Text style={styles.content} testID="note-content">
          {note.content}
        </Text>
      ) : null}
      {cat || topic ? (
        <View style={styles.tags} testID="note-tags">
          {cat ? <Tag testID="tag-cat" text={`🐾 ${cat.name}`} onPress={() => router.push(catPath(cat.id))} /> : null}
          {topic ? (
            <Tag testID="tag-topic" text={`# ${topic.name}`} onPress={() => router.push(topicSearchPath(topic.name))} />
          ) : null}
          {cat?.breed ? (
            <Tag testID="tag-breed" text={`#${cat.breed}`} onPress={() => router.push(searchPath(cat.breed!))} />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

function Tag({ text, onPress, testID }: { text: string; onPress: () => void; testID: string }) {
  return (
    <Pressable testID={testID} onPress={onPress} accessibilityRole="link" style={styles.tag}>
      <Text style={styles.tagText}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: spacing.md, paddingTop: spacing.md, gap: spacing.sm, paddingBottom: spacing.sm },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  title: { flex: 1, color: colors.ink, fontSize: fontSizes.heading, fontWeight: '700', lineHeight: 26 },
  titleSpacer: { flex: 1 },
  ownerButtons: { flexDirection: 'row', gap: spacing.md, paddingTop: 4 },
  content: { color: colors.ink, fontSize: fontSizes.control, lineHeight: 22 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  tag: {
    backgroundColor: colors.accent[50],
    borderRadius: radii.full,
    paddingHorizontal: spacing.md,
    paddingVertical: 4,
  },
  tagText: { color: colors.accent[300], fontSize: fontSizes.caption },
});
