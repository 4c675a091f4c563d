import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { LOST_CAT_ALERT } from '../../../contract';
import { showDialog } from '../../frame/device/dialog';
import { showToast } from '../../frame/device/toast';
import { formStyles } from '../../frame/ui/form-styles';
import { Spinner } from '../../frame/ui/Spinner';
import { colors, fontSizes, radii, spacing } from '../../frame/ui/theme';
import type { AlertWrite } from '../data/lost-alerts';
import { checkDraft, type LostAlertDraft } from '../logic/lost-alert';
import { lostTexts } from '../logic/lost-texts';

interface Field {
  key: keyof LostAlertDraft;
  label: string;
  hint: string;
  max?: number;
  multiline?: boolean;
}

const FIELDS: readonly Field[] = [
  { key: 'district', label: lostTexts.districtLabel, hint: lostTexts.districtHint, max: LOST_CAT_ALERT.DISTRICT_MAX },
  { key: 'date', label: lostTexts.dateLabel, hint: lostTexts.dateHint, max: 10 },
  { key: 'time', label: lostTexts.timeLabel, hint: lostTexts.timeHint, max: 5 },
  {
    key: 'description',
    label: lostTexts.descriptionLabel,
    hint: lostTexts.descriptionHint,
    max: LOST_CAT_ALERT.DESCRIPTION_MAX,
    multiline: true,
  },
];

/**
 * The form that raises or edits a cat's alert. It checks the draft before sending; a refusal
 * keeps what was typed and says why.
 */
export function LostAlertSheet({
  catName,
  start,
  editing,
  sending,
  onSubmit,
  onClose,
}: {
  catName: string;
  /** The draft to show; null keeps the sheet closed. */
  start: LostAlertDraft | null;
  editing: boolean;
  sending: boolean;
  onSubmit: (draft: LostAlertDraft, done: (result: AlertWrite) => void) => void;
  onClose: () => void;
}) {
  const [draft, setDraft] = useState<LostAlertDraft | null>(null);
  const shown = draft ?? start;
  const close = () => {
    setDraft(null);
    onClose();
  };
  const submit = () => {
    if (!shown || sending) return;
    const checked = checkDraft(shown);
    if (!checked.ok) {
      showDialog(lostTexts.formTitle(catName), checked.error);
      return;
    }
    onSubmit(shown, (result) => {
      if (result.ok) {
        close();
        showToast(result.message);
      } else showDialog(lostTexts.failed, result.error);
    });
  };

  return (
    <Modal
      visible={!!start}
      transparent
      animationType="fade"
      onRequestClose={close}
      // the web draws the modal as a dialog, named by the form's title
      accessibilityLabel={lostTexts.formTitle(catName)}
    >
      <View style={styles.overlay}>
        <View style={styles.sheet} testID="lost-alert-sheet">
          <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
            <Text style={styles.title} accessibilityRole="header">
              {lostTexts.formTitle(catName)}
            </Text>
            {FIELDS.map((f) => (
              <View key={f.key} style={styles.field}>
                <Text style={styles.label}>{f.label}</Text>
                <TextInput
                  testID={`lost-alert-${f.key}`}
                  style={[formStyles.field, f.multiline && styles.multiline]}
                  accessibilityLabel={f.label}
                  placeholder={f.hint}
                  placeholderTextColor={colors.inkMuted}
                  maxLength={f.max}
                  multiline={f.multiline}
                  value={shown?.[f.key] ?? ''}
                  onChangeText={(text) => shown && setDraft({ ...shown, [f.key]: text })}
                />
              </View>
            ))}
            <Text style={styles.note}>{lostTexts.contactNote}</Text>
            <View style={styles.actions}>
              <Pressable testID="lost-alert-cancel" accessibilityRole="button" onPress={close} style={styles.cancel}>
                <Text style={styles.cancelText}>{lostTexts.cancel}</Text>
              </Pressable>
              <Pressable
                testID="lost-alert-submit"
                accessibilityRole="button"
                accessibilityLabel={editing ? lostTexts.save : lostTexts.publish}
                accessibilityState={{ busy: sending }}
                onPress={submit}
                disabled={sending}
                style={styles.submit}
              >
                {sending ? (
                  <Spinner size="small" color={colors.onBrand} />
                ) : (
                  <Text style={styles.submitText}>{editing ? lostTexts.save : lostTexts.publish}</Text>
                )}
              </Pressable>
            </View>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: colors.scrim, justifyContent: 'center', padding: spacing.lg },
  sheet: {
    backgroundColor: colors.card,
    borderRadius: radii.lg,
    width: '100%',
    maxWidth: 440,
    maxHeight: '100%',
    alignSelf: 'center',
  },
  body: { padding: spacing.lg, gap: spacing.md },
  title: { color: colors.ink, fontSize: fontSizes.title, fontWeight: '700' },
  field: { gap: spacing.xs },
  label: { color: colors.inkMuted, fontSize: fontSizes.small },
  multiline: { minHeight: 88, textAlignVertical: 'top' },
  note: { color: colors.inkMuted, fontSize: fontSizes.caption },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.md },
  cancel: { paddingHorizontal: spacing.lg, minHeight: 44, justifyContent: 'center' },
  cancelText: { color: colors.inkMuted, fontSize: fontSizes.control },
  submit: {
    backgroundColor: colors.brand[500],
    borderRadius: radii.full,
    paddingHorizontal: spacing.lg,
    minHeight: 44,
    minWidth: 88,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { color: colors.onBrand, fontSize: fontSizes.control, fontWeight: '700' },
});
