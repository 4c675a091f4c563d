import { Ionicons } from '@expo/vector-icons';
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { NoteWithRelations } from '../../frame/backend/records';
import { Avatar } from '../../frame/ui/Avatar';
import { timeAgo } from '../../frame/ui/format';
import { catPath, profilePath } from '../../frame/ui/paths';
import { colors, radii, spacing, fontSizes } from '../../frame/ui/theme';
import { displayName } from '../logic/texts';

export function NoteTopBar({ note, onBack, menu }: { note: NoteWithRelations; onBack: () => void; menu?: ReactNode }) {
  const author = note.author;
  return (
    <View style={styles.bar}>
      <Pressable testID="note-back" onPress={onBack} hitSlop={8} accessibilityRole="button" accessibilityLabel="返回">
        <Ionicons name="chevron-back" size={24} color={colors.ink} />
      </Pressable>
      <Pressable
        testID="note-author"
        accessibilityRole="link"
        style={styles.author}
        onPress={() => author?.username && router.push(profilePath(author.username))}
      >
        <Avatar src={author?.avatar_url} size={36} name={author?.nickname ?? author?.username} />
        <View style={styles.authorText}>
          <Text style={styles.name} numberOfLines={1}>
            {displayName(author)}
          </Text>
          <Text style={styles.time}>{timeAgo(note.created_at)}</Text>
        </View>
      </Pressable>
      {note.cat ? (
        <Pressable
          testID="note-cat-badge"
          accessibilityRole="link"
          style={styles.badge}
          onPress={() => router.push(catPath(note.cat!.id))}
        >
          <Text style={styles.badgeText} numberOfLines={1}>
            🐾 {note.cat.name}
          </Text>
        </Pressable>
      ) : null}
      {menu}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.md },
  author: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  authorText: { flex: 1 },
  name: { color: colors.ink, fontSize: fontSizes.body, fontWeight: '600' },
  time: { color: colors.inkMuted, fontSize: fontSizes.tiny, marginTop: 2 },
  badge: {
    backgroundColor: colors.brand[50],
    borderRadius: radii.full,
    paddingHorizontal: spacing.md,
    paddingVertical: 4,
    maxWidth: 140,
  },
  badgeText: { color: colors.brand[500], fontSize: fontSizes.caption },
});
