import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { ReportSheet } from './ReportSheet';
import { showDialog } from '../../frame/device/dialog';
import { showToast } from '../../frame/device/toast';
import { colors, spacing, fontSizes } from '../../frame/ui/theme';
import { useBlockUser } from '../data/queries';
import { safetyTexts, type ReportTarget } from '../logic/texts';

/**
 * The "⋯" of a profile, a chat room, a note or a comment: "举报" the target and, where a person is
 * named, "拉黑" them after a confirmation.
 */
export function SafetyMenu({
  report,
  blockUserId,
  onBlocked,
  testID,
}: {
  report: { type: ReportTarget; id: string };
  blockUserId?: string;
  onBlocked?: () => void;
  testID: string;
}) {
  const [reporting, setReporting] = useState<{ type: ReportTarget; id: string } | null>(null);
  const blocking = useBlockUser();

  const block = (userId: string) =>
    showDialog(safetyTexts.blockConfirmTitle, safetyTexts.blockConfirm, [
      { text: safetyTexts.cancel, style: 'cancel' },
      {
        text: safetyTexts.block,
        style: 'destructive',
        onPress: () =>
          blocking.mutate(userId, {
            onSuccess: (result) => {
              if (!result.ok) return showDialog(safetyTexts.failed, result.error);
              showToast(safetyTexts.blocked);
              onBlocked?.();
            },
            onError: () => showDialog(safetyTexts.failed, safetyTexts.retryLater),
          }),
      },
    ]);

  const open = () =>
    showDialog(safetyTexts.more, undefined, [
      ...(blockUserId
        ? [{ text: safetyTexts.block, style: 'destructive' as const, onPress: () => block(blockUserId) }]
        : []),
      { text: safetyTexts.report, onPress: () => setReporting(report) },
      { text: safetyTexts.cancel, style: 'cancel' },
    ]);

  return (
    <>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={safetyTexts.more}
        hitSlop={8}
        onPress={open}
        style={styles.button}
      >
        <Text style={styles.dots}>⋯</Text>
      </Pressable>
      <ReportSheet target={reporting} onClose={() => setReporting(null)} />
    </>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: 32,
    minHeight: 32,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xs,
  },
  dots: { color: colors.ink, fontSize: fontSizes.display, lineHeight: 24 },
});
