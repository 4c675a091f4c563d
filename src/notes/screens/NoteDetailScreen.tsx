import { useLocalSearchParams } from 'expo-router';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useOwnerDelete } from './note-delete';
import { useNoteFlights } from './note-flights';
import { useAuth } from '../../account';
import { KeyboardSafeView } from '../../frame/device/KeyboardSafeView';
import { resolveMediaUrl } from '../../frame/format';
import type { NoteWithRelations } from '../../frame/records';
import { colors, spacing } from '../../frame/theme';
import { useNoteInteractionsQuery, useNoteQuery } from '../data/queries';
import { CommentSection } from '../widgets/CommentSection';
import { CoverOverlay } from '../widgets/CoverOverlay';
import { MediaCarousel } from '../widgets/MediaCarousel';
import { NoteActions } from '../widgets/NoteActions';
import { NoteBody } from '../widgets/NoteBody';
import { NoteTopBar } from '../widgets/NoteTopBar';
import { VideoPlayerInline } from '../widgets/VideoPlayerInline';

export function NoteDetailScreen() {
  const params = useLocalSearchParams<{ id: string }>();
  const id = typeof params.id === 'string' ? params.id : '';
  const { user, profile } = useAuth();
  const note = useNoteQuery(id);
  const marks = useNoteInteractionsQuery(id, user?.id);
  const flights = useNoteFlights();
  const onDelete = useOwnerDelete(id, flights.leaveNow);

  const shown = note.data;
  let content;
  if (shown === undefined && (note.isPending || note.isFetching)) {
    content = (
      <View style={styles.center} testID="note-loading">
        <ActivityIndicator color={colors.brand[500]} />
      </View>
    );
  } else if (!shown) {
    content = (
      <View style={styles.center}>
        <Text style={styles.missing} testID="note-missing">
          笔记不存在或已删除
        </Text>
      </View>
    );
  } else {
    const renderHeader = () => (
      <NoteHeader note={shown} isOwner={!!user && user.id === shown.author_id} flights={flights} onDelete={onDelete}>
        <NoteActions note={shown} liked={marks.data?.liked ?? false} favorited={marks.data?.favorited ?? false} />
      </NoteHeader>
    );
    content = (
      <CommentSection
        noteId={shown.id}
        currentUser={user && profile ? profile : undefined}
        renderHeader={renderHeader}
        asPage
      />
    );
  }
  return (
    <View style={styles.root} testID="note-page">
      <KeyboardSafeView style={styles.fill}>{content}</KeyboardSafeView>
      {flights.flight ? <CoverOverlay flight={flights.flight} onDone={flights.flight.onDone} /> : null}
    </View>
  );
}

interface HeaderProps {
  note: NoteWithRelations;
  isOwner: boolean;
  flights: ReturnType<typeof useNoteFlights>;
  onDelete: () => void;
  children: React.ReactNode;
}

function NoteHeader({ note, isOwner, flights, onDelete, children }: HeaderProps) {
  const isVideo = note.media_type === 'video';
  return (
    <View>
      <NoteTopBar note={note} onBack={flights.closeNote} />
      <View
        ref={flights.media}
        collapsable={false}
        onLayout={flights.onMediaLayout}
        style={styles.media}
        testID="note-media"
      >
        {isVideo ? (
          <VideoPlayerInline
            uri={resolveMediaUrl(note.media?.[0]?.url) ?? ''}
            poster={resolveMediaUrl(note.cover_url)}
            title={note.title ?? undefined}
          />
        ) : (
          <MediaCarousel media={note.media} />
        )}
      </View>
      <NoteBody note={note} isOwner={isOwner} onDelete={onDelete} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg, paddingTop: 52 },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  missing: { color: colors.inkMuted, fontSize: 15 },
  media: { marginTop: spacing.xs },
});
