import type { Ref } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputInstance } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LIMITS } from '../../frame/backend/constants';
import type { Comment } from '../../frame/backend/records';
import { SendButton } from '../../frame/ui/SendButton';
import { colors, radii, readableColumn, spacing, fontSizes } from '../../frame/ui/theme';
import { messages } from '../logic/texts';

// the counter appears once this few characters are left
const COUNTER_FROM = LIMITS.COMMENT_MAX - 100;

interface Props {
  /** The comment field, which 回复 focuses. */
  inputRef?: Ref<TextInputInstance>;
  /** Width of the page's centred column, which the bar keeps to; full width when absent. */
  column?: number;
  signedIn: boolean;
  replyTo: Comment | null;
  onCancelReply: () => void;
  text: string;
  onChangeText: (t: string) => void;
  sending: boolean;
  error: string;
  onSend: () => void;
}

export function CommentInputBar({
  inputRef,
  column,
  signedIn,
  replyTo,
  onCancelReply,
  text,
  onChangeText,
  sending,
  error,
  onSend,
}: Props) {
  const insets = useSafeAreaInsets();
  const blank = text.trim().length === 0;
  const enabled = !blank && signedIn && !sending;
  const target = replyTo ? replyTo.author?.nickname || replyTo.author?.username || '' : '';
  return (
    <View
      style={[
        styles.bar,
        column === undefined ? null : readableColumn(column),
        { paddingBottom: spacing.sm + insets.bottom },
      ]}
    >
      {replyTo ? (
        <View style={styles.replyLine} testID="comment-reply-target">
          <Text style={styles.replyText} numberOfLines={1}>
            回复 @{target}
          </Text>
          <Pressable
            testID="comment-reply-cancel"
            onPress={onCancelReply}
            hitSlop={6}
            accessibilityRole="button"
            accessibilityLabel="取消回复"
          >
            <Text style={styles.cancel}>取消</Text>
          </Pressable>
        </View>
      ) : null}
      <View style={styles.inputRow}>
        <TextInput
          ref={inputRef}
          testID="comment-input"
          style={styles.input}
          value={text}
          onChangeText={onChangeText}
          multiline
          maxLength={LIMITS.COMMENT_MAX}
          accessibilityLabel="评论内容"
          editable={signedIn}
          placeholder={signedIn ? '说点什么…' : '登录后参与评论'}
          placeholderTextColor={colors.inkMuted}
        />
        <SendButton
          testID="comment-send"
          disabled={!enabled}
          onPress={onSend}
          faded={blank || !signedIn}
          busy={sending}
        />
      </View>
      {text.length >= COUNTER_FROM ? (
        <Text
          style={[styles.counter, text.length >= LIMITS.COMMENT_MAX && styles.counterFull]}
          testID="comment-counter"
          accessibilityLiveRegion="polite"
        >
          {messages.commentCount(text.length, LIMITS.COMMENT_MAX)}
        </Text>
      ) : null}
      {error ? (
        <Text style={styles.error} testID="comment-error">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: colors.bg,
    gap: 6,
  },
  replyLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  replyText: { flex: 1, color: colors.inkMuted, fontSize: fontSizes.caption },
  cancel: { color: colors.brand[500], fontSize: fontSizes.caption },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.sm },
  input: {
    flex: 1,
    maxHeight: 100,
    minHeight: 38,
    color: colors.ink,
    backgroundColor: colors.card,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: fontSizes.body,
  },
  error: { color: colors.danger, fontSize: fontSizes.caption },
  counter: { color: colors.inkMuted, fontSize: fontSizes.tiny, textAlign: 'right' },
  counterFull: { color: colors.warn },
});
