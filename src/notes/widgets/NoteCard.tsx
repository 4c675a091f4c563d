import { Image } from 'expo-image';
import { useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type HostInstance } from 'react-native';

import { useOpenNote } from './open-note';
import type { NoteWithRelations } from '../../frame/backend/records';
import { CARD_LINES, CARD_PARTS, CARD_TEXTS, catLine, COVER_FADE_MS } from '../logic/card-style';
import { coverAspect, coverAddress } from '../logic/media';
import { displayName } from '../logic/texts';

/** A note in a list: a cover whose height follows from the id alone, title, author and cat. */
export function NoteCard({ note, width }: { note: NoteWithRelations; width: number }) {
  const coverRef = useRef<HostInstance>(null);
  // the picture's own shape, so the flight can land on it as the note page letterboxes it
  const coverAspectSeen = useRef<number | null>(null);
  const openNote = useOpenNote();
  const cover = coverAddress(note);
  const coverHeight = width / coverAspect(note.id);
  const cat = catLine(note.cat);
  return (
    <Pressable
      testID={`note-card-${note.id}`}
      onPress={() => openNote(note, cover, coverRef.current, coverAspectSeen.current)}
      accessibilityRole="button"
      style={({ pressed }) => [styles.card, { width }, pressed && styles.pressed]}
    >
      <View ref={coverRef} collapsable={false} style={[styles.cover, { height: coverHeight }]} testID="card-cover">
        {cover ? (
          <Image
            source={{ uri: cover }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            transition={COVER_FADE_MS}
            cachePolicy="memory-disk"
            // the first screenful loads at once; the rest as the page nears it
            loading={Platform.OS === 'web' ? 'lazy' : undefined}
            accessibilityLabel={note.title || CARD_TEXTS.untitled}
            onLoad={(e) => {
              if (e.source.height > 0) coverAspectSeen.current = e.source.width / e.source.height;
            }}
          />
        ) : null}
        {note.media_type === 'video' ? (
          <View style={styles.badge} testID="card-badge">
            <Text style={styles.badgeText}>{CARD_TEXTS.videoBadge}</Text>
          </View>
        ) : null}
      </View>
      {note.title ? (
        <Text style={styles.title} numberOfLines={CARD_LINES.title} testID="card-title">
          {note.title}
        </Text>
      ) : null}
      <View style={styles.footer} testID="card-footer">
        <Text style={styles.author} numberOfLines={CARD_LINES.author} testID="card-author">
          {displayName(note.author)}
        </Text>
        {cat ? (
          <Text style={styles.cat} numberOfLines={CARD_LINES.cat} testID="card-cat">
            {cat}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

// The card's looks are card-style's, which the web's first-load preview draws from too.
const styles = StyleSheet.create({
  ...CARD_PARTS,
  card: { ...CARD_PARTS.card, borderWidth: StyleSheet.hairlineWidth },
  cover: { ...CARD_PARTS.cover, width: '100%' },
});
