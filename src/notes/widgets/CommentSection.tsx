import { useQueryClient } from '@tanstack/react-query';
import { useMemo, useRef, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, Text, View, type TextInputInstance } from 'react-native';

import { CommentInputBar } from './CommentInputBar';
import { CommentRow } from './CommentRow';
import type { Comment } from '../../frame/backend/records';
import { ReadFailure } from '../../frame/ui/ReadFailure';
import { Spinner } from '../../frame/ui/Spinner';
import { colors, readableColumn, spacing, fontSizes } from '../../frame/ui/theme';
import { isWriting, noteMutationKeys, useAddComment, useCommentsQuery } from '../data/queries';
import { commentThreads, trimComment } from '../logic/comments';
import { messages } from '../logic/texts';

interface Props {
  noteId: string;
  currentUser?: unknown;
  /** The signed-in viewer, who may report others' comments. */
  viewerId?: string;
  renderHeader?: () => ReactElement;
  asPage?: boolean;
  /** Width of a centred column the list keeps to; the list's full width when absent. */
  column?: number;
}

export function CommentSection({ noteId, currentUser, viewerId, renderHeader, asPage, column }: Props) {
  const queryClient = useQueryClient();
  const comments = useCommentsQuery(noteId);
  const [replyTo, setReplyTo] = useState<Comment | null>(null);
  const [text, setText] = useState('');
  const input = useRef<TextInputInstance>(null);
  // the field empties as soon as the comment is stored; the spinner stays until the list is read again
  const send = useAddComment(noteId, () => {
    setText('');
    setReplyTo(null);
  });
  const threads = useMemo(() => commentThreads(comments.data ?? []), [comments.data]);
  // until the first read the list counts as empty; after a failed one there is no count to give
  const count = comments.isError && !comments.data ? undefined : (comments.data?.length ?? 0);
  const signedIn = !!currentUser;
  const error = send.error ? messages.actionFailed(send.error, messages.commentFailed) : '';

  const reply = (comment: Comment) => {
    if (!signedIn) return;
    setReplyTo(comment);
    // within the press itself, so a phone's browser also brings up its keyboard
    input.current?.focus();
  };

  const onSend = () => {
    const trimmed = trimComment(text);
    if (!trimmed || isWriting(queryClient, noteMutationKeys.comment(noteId))) return;
    send.mutate({ text: trimmed, parentId: replyTo?.id ?? null });
  };

  const header = (
    <View>
      {renderHeader?.()}
      <Text style={styles.heading} testID="comments-heading">
        {messages.commentsHeading(count)}
      </Text>
    </View>
  );
  let empty;
  if (comments.isFetching && !comments.data) {
    empty = <Spinner color={colors.brand[500]} style={styles.spinner} />;
  } else if (comments.isError && !comments.data) {
    empty = (
      <ReadFailure
        testID="comments-error"
        message={messages.commentsFailed(comments.error)}
        onRetry={() => void comments.refetch()}
      />
    );
  } else {
    empty = (
      <Text style={styles.empty} testID="comments-empty">
        {messages.commentsEmpty}
      </Text>
    );
  }
  return (
    <View style={asPage ? styles.page : undefined}>
      <FlatList
        testID="note-page-list"
        style={asPage ? styles.page : undefined}
        contentContainerStyle={column === undefined ? undefined : readableColumn(column)}
        data={threads}
        keyExtractor={(t) => t.comment.id}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        renderItem={({ item }) => (
          <CommentRow
            comment={item.comment}
            replies={item.replies}
            onReply={() => reply(item.comment)}
            viewerId={viewerId}
          />
        )}
      />
      <CommentInputBar
        inputRef={input}
        column={column}
        signedIn={signedIn}
        replyTo={replyTo}
        onCancelReply={() => setReplyTo(null)}
        text={text}
        onChangeText={setText}
        sending={send.isPending}
        error={error}
        onSend={onSend}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  heading: {
    color: colors.ink,
    fontSize: fontSizes.control,
    fontWeight: '700',
    marginVertical: spacing.md,
    paddingHorizontal: spacing.md,
  },
  spinner: { marginTop: 20 },
  empty: { color: colors.inkMuted, fontSize: fontSizes.small, textAlign: 'center', marginVertical: spacing.xl },
});
