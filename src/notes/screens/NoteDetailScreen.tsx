import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useOwnerDelete } from './note-delete';
import { useNoteFlights } from './note-flights';
import { useAuth } from '../../account';
import type { NoteWithRelations } from '../../frame/backend/records';
import { KeyboardSafeView } from '../../frame/device/KeyboardSafeView';
import { resolveMediaUrl } from '../../frame/ui/format';
import { ReadFailure } from '../../frame/ui/ReadFailure';
import { Spinner } from '../../frame/ui/Spinner';
import { colors, spacing, fontSizes } from '../../frame/ui/theme';
import { SafetyMenu } from '../../safety';
import { useNoteInteractionsQuery, useNoteQuery } from '../data/queries';
import { noteLayout, pictureSide, videoBox, type NoteLayout } from '../logic/note-layout';
import { messages } from '../logic/texts';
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
  const { user } = useAuth();
  const note = useNoteQuery(id);
  const marks = useNoteInteractionsQuery(id, user?.id);
  const flights = useNoteFlights();
  const onDelete = useOwnerDelete(id, flights.leaveNow);
  const window = useWindowDimensions();
  const shape = noteLayout(window.width, window.height);

  const shown = note.data;
  let content;
  if (shown === undefined && (note.isPending || note.isFetching)) {
    content = (
      <View style={styles.center} testID="note-loading">
        <Spinner color={colors.brand[500]} />
      </View>
    );
  } else if (!shown && note.isError) {
    content = (
      <ReadFailure
        testID="note-error"
        message={messages.noteFailed(note.error)}
        onRetry={() => void note.refetch()}
        style={styles.center}
      />
    );
  } else if (!shown) {
    content = (
      <View style={styles.center}>
        <Text style={styles.missing} testID="note-missing">
          {messages.noteMissing}
        </Text>
      </View>
    );
  } else {
    const isOwner = !!user && user.id === shown.author_id;
    const menu =
      user && !isOwner ? (
        <SafetyMenu
          testID="note-menu"
          report={{ type: 'note', id: shown.id }}
          blockUserId={shown.author_id}
          onBlocked={flights.closeNote}
        />
      ) : null;
    const wide = shape.kind === 'wide';
    const media = <NoteMedia note={shown} flights={flights} shape={shape} />;
    const renderHeader = () => (
      <View>
        {wide ? null : (
          <>
            <NoteTopBar note={shown} onBack={flights.closeNote} menu={menu} />
            {media}
          </>
        )}
        <NoteBody note={shown} isOwner={isOwner} onDelete={onDelete} />
        <NoteActions note={shown} liked={marks.data?.liked ?? false} favorited={marks.data?.favorited ?? false} />
      </View>
    );
    const comments = (
      <CommentSection
        noteId={shown.id}
        // signed in is enough: offline the profile's read fails, yet a comment must get the network text
        currentUser={user ?? undefined}
        viewerId={user?.id}
        renderHeader={renderHeader}
        column={shape.kind === 'column' ? shape.column : undefined}
        asPage
      />
    );
    // On a wide window the media stands beside the text, the actions and the comments.
    content = wide ? (
      <View style={styles.fill}>
        <NoteTopBar note={shown} onBack={flights.closeNote} menu={menu} />
        <View style={styles.wideRow} testID="note-wide">
          <View style={styles.wideMedia}>{media}</View>
          <View style={{ width: shape.textWidth }}>{comments}</View>
        </View>
      </View>
    ) : (
      comments
    );
  }
  return (
    <View style={styles.root} testID="note-page">
      <KeyboardSafeView style={styles.fill}>{content}</KeyboardSafeView>
      {flights.flight ? <CoverOverlay flight={flights.flight} onDone={flights.flight.onDone} /> : null}
    </View>
  );
}

interface MediaProps {
  note: NoteWithRelations;
  flights: ReturnType<typeof useNoteFlights>;
  shape: NoteLayout;
}

function NoteMedia({ note, flights, shape }: MediaProps) {
  const isVideo = note.media_type === 'video';
  const side = pictureSide(shape);
  // on a phone the media is as wide as the page; elsewhere its box is centred at its own size
  let box = null;
  if (shape.kind !== 'phone') box = isVideo ? styles.centred : [styles.centred, { width: side ?? undefined }];
  return (
    <View
      ref={flights.media}
      collapsable={false}
      onLayout={flights.onMediaLayout}
      // the page's picture shows once the flying cover has landed on it
      style={[styles.media, box, flights.opening && styles.awaitingCover]}
      testID="note-media"
    >
      {isVideo ? (
        <VideoPlayerInline
          uri={resolveMediaUrl(note.media?.[0]?.url) ?? ''}
          poster={resolveMediaUrl(note.cover_url)}
          title={note.title ?? undefined}
          boxFor={(aspect) => videoBox(shape, aspect)}
        />
      ) : (
        <MediaCarousel media={note.media} title={note.title} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg, paddingTop: 52 },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  missing: { color: colors.inkMuted, fontSize: fontSizes.control },
  media: { marginTop: spacing.xs },
  centred: { alignSelf: 'center' },
  awaitingCover: { opacity: 0 },
  wideRow: { flex: 1, flexDirection: 'row', justifyContent: 'center', gap: spacing.lg, paddingHorizontal: spacing.lg },
  wideMedia: { alignItems: 'center' },
});
