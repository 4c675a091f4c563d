import { Image } from 'expo-image';
import { useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useOpenNote } from './open-note';
import type { NoteWithRelations } from '../../frame/backend/records';
import { colors, radii, fontSizes } from '../../frame/ui/theme';
import { CARD_GAP } from '../logic/masonry';
import { coverAspect, coverAddress } from '../logic/media';
import { displayName } from '../logic/texts';

/** A note in a list: a cover whose height follows from the id alone, title, author and cat. */
export function NoteCard({ note, width }: { note: NoteWithRelations; width: number }) {
  const coverRef = useRef<View>(null);
  // the picture's own shape, so the flight can land on it as the note page letterboxes it
  const coverAspectSeen = useRef<number | null>(null);
  const openNote = useOpenNote();
  const cover = coverAddress(note);
  const coverHeight = width / coverAspect(note.id);
  const cat = note.cat?.name ? `🐾 ${note.cat.name}${note.cat.breed ? ` · ${note.cat.breed}` : ''}` : null;
  return (
    <Pressable
      testID={`note-card-${note.id}`}
      onPress={() => openNote(note, cover, coverRef.current, coverAspectSeen.current)}
      accessibilityRole="button"
      style={({ pressed }) => [styles.card, { width, opacity: pressed ? 0.85 : 1 }]}
    >
      <View ref={coverRef} collapsable={false} style={[styles.cover, { height: coverHeight }]} testID="card-cover">
        {cover ? (
          <Image
            source={{ uri: cover }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            transition={150}
            cachePolicy="memory-disk"
            // the first screenful loads at once; the rest as the page nears it
            loading={Platform.OS === 'web' ? 'lazy' : undefined}
            accessibilityLabel={note.title || '猫咪笔记'}
            onLoad={(e) => {
              if (e.source.height > 0) coverAspectSeen.current = e.source.width / e.source.height;
            }}
          />
        ) : null}
        {note.media_type === 'video' ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>▶ 视频</Text>
          </View>
        ) : null}
      </View>
      {note.title ? (
        <Text style={styles.title} numberOfLines={2}>
          {note.title}
        </Text>
      ) : null}
      <View style={styles.footer}>
        <Text style={styles.author} numberOfLines={1}>
          {displayName(note.author)}
        </Text>
        {cat ? (
          <Text style={styles.cat} numberOfLines={1}>
            {cat}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderColor: colors.cardBorder,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radii.sm,
    overflow: 'hidden',
    marginBottom: CARD_GAP,
  },
  cover: { width: '100%', backgroundColor: colors.picturePlaceholder },
  badge: {
    position: 'absolute',
    top: 8,
    left: 8,
    backgroundColor: 'rgba(0,0,0,0.55)',
    borderRadius: radii.sm,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  badgeText: { color: colors.ink, fontSize: fontSizes.tiny },
  title: { color: colors.ink, fontSize: fontSizes.body, lineHeight: 19, paddingHorizontal: 8, paddingTop: 8 },
  footer: { paddingHorizontal: 8, paddingTop: 6, paddingBottom: 8 },
  author: { color: colors.inkMuted, fontSize: fontSizes.caption },
  cat: { color: colors.brand[500], fontSize: fontSizes.tiny, marginTop: 2 },
});
