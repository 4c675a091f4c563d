import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../../account';
import type { Message } from '../../frame/backend/records';
import { KeyboardSafeView } from '../../frame/device/KeyboardSafeView';
import { Avatar } from '../../frame/ui/Avatar';
import { BackButton } from '../../frame/ui/BackButton';
import { profilePath } from '../../frame/ui/paths';
import { ReadFailure } from '../../frame/ui/ReadFailure';
import { Spinner } from '../../frame/ui/Spinner';
import { colors, spacing, fontSizes } from '../../frame/ui/theme';
import { SafetyMenu } from '../../safety';
import { useChatSync, useConversationQuery, useMessagesQuery, useOlderMessages, useSendMessage } from '../data/queries';
import type { FailedSend } from '../logic/message-list';
import { avatarName, DELETED_USER, messages, participantName } from '../logic/texts';
import { Bubble, FailedBubble } from '../widgets/Bubble';
import { ChatInputBar } from '../widgets/ChatInputBar';

type Row = { kind: 'message'; message: Message } | { kind: 'failed'; failed: FailedSend };

export function ChatRoomScreen({ id }: { id: string }) {
  const viewerId = useAuth().user?.id ?? null;
  const conversation = useConversationQuery(id, viewerId).data;
  const other = conversation?.other ?? null;
  // A loaded thread without its other side is one whose other person deleted their account.
  const peerGone = !!conversation && !other;
  const list = useMessagesQuery(id, viewerId);
  const older = useOlderMessages(id, viewerId);
  useChatSync(id, viewerId);
  const send = useSendMessage(id, viewerId);

  const [text, setText] = useState('');
  const [error, setError] = useState('');
  // Sends that never reached the server stay in the room until sent again or taken back for editing.
  const [failed, setFailed] = useState<FailedSend[]>([]);
  const busy = useRef(false);

  const deliver = async (content: string, from: 'input' | FailedSend) => {
    const trimmed = content.trim();
    if (!trimmed || busy.current || !id || !viewerId) return;
    busy.current = true;
    setError('');
    const drop = (f: FailedSend) => setFailed((all) => all.filter((x) => x.key !== f.key));
    try {
      const answer = await send.mutateAsync({ content: trimmed });
      const reason = answer.error ?? messages.sendFailed;
      if (answer.ok) {
        if (from === 'input') setText('');
        else drop(from);
      } else if (answer.retryable) {
        // the text is fine and only the network failed: it waits in the room for 重发
        setError(reason);
        if (from === 'input') {
          setFailed((all) => [...all, { key: `failed-${Date.now()}`, content: trimmed, error: reason }]);
          setText('');
        }
      } else {
        // refused as it stands: sending it again cannot help, so it goes back to the field to change
        setError(reason);
        if (from !== 'input') editFailed(from);
      }
    } catch {
      setError(messages.sendFailed);
    } finally {
      busy.current = false;
    }
  };

  const editFailed = (f: FailedSend) => {
    setFailed((all) => all.filter((x) => x.key !== f.key));
    setText((current) => (current.trim() ? `${current}\n${f.content}` : f.content));
  };

  const title = peerGone ? DELETED_USER : participantName(other, '私信');
  const openProfile = () => {
    if (other?.username) router.push(profilePath(other.username));
  };

  // Newest first for the inverted list, which keeps the newest message at the bottom edge.
  const held = list.data;
  const rows: Row[] = [
    ...failed.map((f) => ({ kind: 'failed' as const, failed: f })).reverse(),
    ...(held?.messages ?? []).map((m) => ({ kind: 'message' as const, message: m })).reverse(),
  ];
  const loadOlder = () => {
    if (held?.hasOlder && !older.isPending && !older.isError) older.mutate();
  };

  let body;
  if (!held && list.isError) {
    body = (
      <ReadFailure
        testID="chat-read-failure"
        message={messages.messagesFailed(list.error)}
        onRetry={() => void list.refetch()}
        style={styles.empty}
      />
    );
  } else if (!held && failed.length === 0) {
    body = (
      <View style={styles.empty}>
        {list.isFetching ? <Spinner testID="chat-loading" color={colors.brand[500]} /> : null}
      </View>
    );
  } else if (rows.length === 0) {
    body = (
      <View style={styles.empty}>
        <Text style={styles.emptyText} testID="chat-empty">
          打个招呼，开始聊天吧~
        </Text>
      </View>
    );
  } else {
    body = (
      <FlatList<Row>
        testID="chat-list"
        inverted
        data={rows}
        keyExtractor={(row) => (row.kind === 'message' ? row.message.id : row.failed.key)}
        renderItem={({ item }) =>
          item.kind === 'message' ? (
            <Bubble message={item.message} mine={item.message.sender_id === viewerId} />
          ) : (
            <FailedBubble
              testID={item.failed.key}
              content={item.failed.content}
              sending={send.isPending}
              onResend={() => void deliver(item.failed.content, item.failed)}
              onEdit={() => editFailed(item.failed)}
            />
          )
        }
        // the end of an inverted list is its top: scrolling up reads the page before the oldest
        onEndReached={loadOlder}
        onEndReachedThreshold={0.5}
        ListFooterComponent={
          <OlderState
            loading={older.isPending}
            error={older.isError ? older.error : null}
            onRetry={() => older.mutate()}
          />
        }
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
      />
    );
  }

  return (
    <SafeAreaView style={styles.root} edges={['top']} testID="chat-room">
      <KeyboardSafeView style={styles.column}>
        <View style={styles.bar}>
          <BackButton />
          <Pressable
            testID="chat-header"
            accessibilityRole="button"
            accessibilityLabel={other?.username ? `${title}的主页` : title}
            onPress={openProfile}
            style={styles.who}
          >
            <Avatar src={other?.avatar_url} size={32} name={avatarName(other)} />
            <Text style={styles.title} numberOfLines={1} testID="chat-title">
              {title}
            </Text>
          </Pressable>
          {other?.id ? (
            <SafetyMenu
              testID="chat-menu"
              report={{ type: 'profile', id: other.id }}
              blockUserId={other.id}
              onBlocked={() => router.back()}
            />
          ) : null}
        </View>
        {body}
        <ChatInputBar
          text={text}
          onChangeText={setText}
          sending={send.isPending}
          error={error}
          onSend={() => void deliver(text, 'input')}
        />
      </KeyboardSafeView>
    </SafeAreaView>
  );
}

/** Above the oldest message shown: the older page on its way, or why it did not come. */
function OlderState({ loading, error, onRetry }: { loading: boolean; error: Error | null; onRetry: () => void }) {
  if (loading) return <Spinner testID="chat-older-loading" color={colors.brand[500]} style={styles.older} />;
  if (error)
    return <ReadFailure testID="chat-older-failure" message={messages.messagesFailed(error)} onRetry={onRetry} />;
  return null;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  // a conversation reads as a column on a wide window, not as two far-apart edges
  column: { flex: 1, width: '100%', maxWidth: 760, alignSelf: 'center' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  who: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minWidth: 0 },
  title: { flexShrink: 1, color: colors.ink, fontSize: fontSizes.title, fontWeight: '700' },
  listContent: { paddingVertical: spacing.md },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  emptyText: { color: colors.inkMuted, fontSize: fontSizes.body },
  older: { paddingVertical: spacing.md },
});
