import { useState } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputKeyPressEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { enterSends } from './enter-sends';
import { SendButton } from '../../frame/ui/SendButton';
import { colors, radii, spacing, fontSizes } from '../../frame/ui/theme';
import { MESSAGE_MAX } from '../data/messages';

interface Props {
  text: string;
  onChangeText: (t: string) => void;
  sending: boolean;
  error: string;
  onSend: () => void;
}

const MIN_HEIGHT = 38;
const MAX_HEIGHT = 100;

type WebKey = TextInputKeyPressEvent['nativeEvent'] & { shiftKey?: boolean; isComposing?: boolean };

export function ChatInputBar({ text, onChangeText, sending, error, onSend }: Props) {
  const insets = useSafeAreaInsets();
  const [height, setHeight] = useState(MIN_HEIGHT);
  const disabled = text.trim().length === 0 || sending;
  // On a desk keyboard, Enter sends and Shift+Enter starts a new line; a phone keeps Enter for new lines.
  const onKeyPress = (e: TextInputKeyPressEvent) => {
    const key = e.nativeEvent as WebKey;
    if (key.key !== 'Enter' || key.shiftKey || key.isComposing || !enterSends()) return;
    e.preventDefault();
    onSend();
  };
  return (
    <View style={[styles.bar, { paddingBottom: spacing.sm + insets.bottom }]}>
      <View style={styles.inputRow}>
        <TextInput
          testID="chat-input"
          accessibilityLabel="消息内容"
          style={[styles.input, { height: text ? height : MIN_HEIGHT }]}
          value={text}
          onChangeText={onChangeText}
          onKeyPress={onKeyPress}
          onContentSizeChange={(e) =>
            setHeight(Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, Math.ceil(e.nativeEvent.contentSize.height))))
          }
          multiline
          maxLength={MESSAGE_MAX}
          placeholder="发消息…"
          placeholderTextColor={colors.inkMuted}
        />
        <SendButton testID="chat-send" disabled={disabled} onPress={onSend} faded={disabled} busy={sending} />
      </View>
      {error ? (
        <Text style={styles.error} testID="chat-error" accessibilityLiveRegion="polite">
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
    paddingTop: spacing.sm,
    backgroundColor: colors.bg,
    gap: 6,
  },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.sm },
  input: {
    flex: 1,
    color: colors.ink,
    backgroundColor: colors.card,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: fontSizes.control,
  },
  error: { color: colors.danger, fontSize: fontSizes.caption },
});
