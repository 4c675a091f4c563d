import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { showDialog } from '../../frame/device/dialog';
import { formStyles } from '../../frame/ui/form-styles';
import { Spinner } from '../../frame/ui/Spinner';

import { colors, radii, spacing, fontSizes } from '../../frame/ui/theme';
import { useReport } from '../data/queries';
import { REPORT_DETAIL_MAX, REPORT_REASONS, safetyTexts, type ReportReason, type ReportTarget } from '../logic/texts';

/** The report form for one target: a reason, an optional note, then "提交". */
export function ReportSheet({
  target,
  onClose,
}: {
  target: { type: ReportTarget; id: string } | null;
  onClose: () => void;
}) {
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [detail, setDetail] = useState('');
  const sending = useReport();

  const close = () => {
    setReason(null);
    setDetail('');
    onClose();
  };
  const submit = () => {
    if (!target || sending.isPending) return;
    if (!reason) {
      showDialog(safetyTexts.reportTitle, safetyTexts.reportChooseReason);
      return;
    }
    sending.mutate(
      { targetType: target.type, targetId: target.id, reason, detail },
      {
        onSuccess: (result) => {
          if (result.ok) {
            close();
            showDialog(safetyTexts.reportTitle, result.message);
          } else showDialog(safetyTexts.failed, result.error);
        },
        onError: () => showDialog(safetyTexts.failed, safetyTexts.retryLater),
      },
    );
  };

  return (
    <Modal visible={!!target} transparent animationType="fade" onRequestClose={close}>
      <View style={styles.overlay}>
        <View style={styles.sheet} testID="report-sheet" accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            {safetyTexts.reportTitle}
          </Text>
          <View accessibilityRole="radiogroup" style={styles.reasons}>
            {REPORT_REASONS.map((r) => (
              <Pressable
                key={r.value}
                testID={`report-reason-${r.value}`}
                accessibilityRole="radio"
                accessibilityState={{ checked: reason === r.value }}
                onPress={() => setReason(r.value)}
                style={[styles.reason, reason === r.value && styles.reasonOn]}
              >
                <Text style={[styles.reasonText, reason === r.value && styles.reasonTextOn]}>{r.label}</Text>
              </Pressable>
            ))}
          </View>
          <TextInput
            testID="report-detail"
            style={[formStyles.field, styles.detail]}
            placeholder={safetyTexts.reportDetail}
            placeholderTextColor={colors.inkMuted}
            accessibilityLabel={safetyTexts.reportDetail}
            maxLength={REPORT_DETAIL_MAX}
            multiline
            value={detail}
            onChangeText={setDetail}
          />
          <View style={styles.actions}>
            <Pressable testID="report-cancel" accessibilityRole="button" onPress={close} style={styles.cancel}>
              <Text style={styles.cancelText}>{safetyTexts.cancel}</Text>
            </Pressable>
            <Pressable
              testID="report-submit"
              accessibilityRole="button"
              onPress={submit}
              disabled={sending.isPending}
              style={styles.submit}
            >
              {sending.isPending ? (
                <Spinner size="small" color={colors.onBrand} />
              ) : (
                <Text style={styles.submitText}>{safetyTexts.reportSubmit}</Text>
              )}
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'center', padding: spacing.lg },
  sheet: {
    backgroundColor: colors.card,
    borderRadius: radii.lg,
    padding: spacing.lg,
    gap: spacing.md,
    width: '100%',
    maxWidth: 420,
    alignSelf: 'center',
  },
  title: { color: colors.ink, fontSize: fontSizes.title, fontWeight: '700' },
  reasons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  reason: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.full,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: 36,
    justifyContent: 'center',
  },
  reasonOn: { borderColor: colors.brand[500], backgroundColor: colors.brand[500] },
  reasonText: { color: colors.ink, fontSize: fontSizes.body },
  reasonTextOn: { color: colors.onBrand },
  detail: { minHeight: 72, textAlignVertical: 'top' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.md },
  cancel: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md, minHeight: 44, justifyContent: 'center' },
  cancelText: { color: colors.inkMuted, fontSize: fontSizes.control },
  submit: {
    backgroundColor: colors.brand[500],
    borderRadius: radii.full,
    paddingHorizontal: spacing.lg,
    minHeight: 44,
    justifyContent: 'center',
  },
  submitText: { color: colors.onBrand, fontSize: fontSizes.control, fontWeight: '700' },
});
