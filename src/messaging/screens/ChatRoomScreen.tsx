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
import { colors, spacing, fontSizes } from '../../frame/ui/theme';
import { SafetyMenu } from '../../safety';
import { useChatSync, useConversationQuery, useMessagesQuery, useSendMessage } from '../data/queries';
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
  const list = useMessagesQuery(id);
  useChatSync(id, viewerId);
  const send = useSendMessage(id, viewerId);

  const [text, setText] = useState('');
  const [error, setError] = useState('');
  // Sends that did not get stored stay in the room until sent again or taken back for editing.
  const [failed, setFailed] = useState<FailedSend[]>([]);
  const busy = useRef(false);

  const deliver = async (content: string, from: 'input' | FailedSend) => {
    const trimmed = content.trim();
    if (!trimmed || busy.current || !id || !viewerId) return;
    busy.current = true;
    setError('');
    const drop = (f: FailedSend) => setFailed((all) => all.filter((x) => x.key !== f.key));
    const keep = (reason: string) => {
      if (from === 'input') {
        setFailed((all) => [...all, { key: `failed-${Date.now()}`, content: trimmed, error: reason }]);
        setText('');
      }
    };
    try {
      const answer = await send.mutateAsync({ content: trimmed });
      if (answer.ok) {
        if (from === 'input') setText('');
        else drop(from);
      } else {
        setError(answer.error ?? messages.sendFailed);
        if (answer.retryable) keep(answer.error ?? messages.sendFailed);
      }
    } catch {
      setError(messages.sendFailed);
      keep(messages.sendFailed);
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
  const rows: Row[] = [
    ...failed.map((f) => ({ kind: 'failed' as const, failed: f })).reverse(),
    ...(list.data ?? []).map((m) => ({ kind: 'message' as const, message: m })).reverse(),
  ];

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
        {rows.length === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.emptyText} testID="chat-empty">
              打个招呼，开始聊天吧~
            </Text>
          </View>
        ) : (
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
            contentContainerStyle={styles.listContent}
            keyboardShouldPersistTaps="handled"
          />
        )}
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
});
