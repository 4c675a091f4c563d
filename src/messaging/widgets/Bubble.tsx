import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Message } from '../../frame/backend/records';
import { colors, radii, spacing, fontSizes } from '../../frame/ui/theme';
import { ReportLink } from '../../safety';

/** One chat bubble: own messages on the right with a read mark, the other side's on the left. */
export function Bubble({ message, mine }: { message: Message; mine: boolean }) {
  return (
    <View style={[styles.row, mine ? styles.rowMine : styles.rowTheirs]} testID={`bubble-${message.id}`}>
      <View style={[styles.bubble, mine ? styles.mine : styles.theirs]}>
        <Text style={[styles.text, { color: mine ? colors.onBrand : colors.ink }]} selectable>
          {message.content}
        </Text>
      </View>
      {mine && message.read ? (
        <Text style={styles.mark} testID={`bubble-read-${message.id}`}>
          已读
        </Text>
      ) : null}
      {mine ? null : <ReportLink testID={`bubble-report-${message.id}`} target={{ type: 'message', id: message.id }} />}
    </View>
  );
}

interface FailedProps {
  content: string;
  sending: boolean;
  onResend: () => void;
  onEdit: () => void;
  testID: string;
}

/** An own message that did not reach the server, kept with a way to send it again. */
export function FailedBubble({ content, sending, onResend, onEdit, testID }: FailedProps) {
  return (
    <View style={[styles.row, styles.rowMine]} testID={testID}>
      <View style={[styles.bubble, styles.mine, styles.failed]}>
        <Text style={[styles.text, { color: colors.onBrand }]}>{content}</Text>
      </View>
      <View style={styles.failedLine}>
        <Text style={styles.failedText}>未发送</Text>
        <Pressable
          testID={`${testID}-resend`}
          accessibilityRole="button"
          accessibilityLabel="重新发送这条消息"
          disabled={sending}
          onPress={onResend}
          hitSlop={6}
        >
          <Text style={[styles.action, sending && styles.faded]}>重发</Text>
        </Pressable>
        <Pressable
          testID={`${testID}-edit`}
          accessibilityRole="button"
          accessibilityLabel="放回输入框修改"
          onPress={onEdit}
          hitSlop={6}
        >
          <Text style={styles.action}>编辑</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: spacing.md, paddingVertical: 3 },
  rowMine: { alignItems: 'flex-end' },
  rowTheirs: { alignItems: 'flex-start' },
  bubble: { maxWidth: '78%', paddingHorizontal: spacing.md, paddingVertical: spacing.sm, borderRadius: radii.lg },
  mine: { backgroundColor: colors.brand[500], borderBottomRightRadius: 4 },
  theirs: { backgroundColor: colors.card, borderBottomLeftRadius: 4 },
  failed: { opacity: 0.6 },
  text: { fontSize: fontSizes.control, lineHeight: 21 },
  mark: { color: colors.inkMuted, fontSize: fontSizes.tiny, marginTop: 2 },
  failedLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginTop: 4 },
  failedText: { color: colors.danger, fontSize: fontSizes.tiny },
  action: { color: colors.brand[400], fontSize: fontSizes.caption, fontWeight: '700' },
  faded: { opacity: 0.4 },
});
