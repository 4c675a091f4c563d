import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LostAlertSheet } from './LostAlertSheet';
import { showDialog } from '../../frame/device/dialog';
import { showToast } from '../../frame/device/toast';
import { timeAgo } from '../../frame/ui/format';
import { chatPath } from '../../frame/ui/paths';
import { ReadFailure } from '../../frame/ui/ReadFailure';
import { colors, fontSizes, radii, spacing } from '../../frame/ui/theme';
import { getOrCreateConversation } from '../../messaging';
import { ReportLink } from '../../safety';
import type { CatWithOwner } from '../data/cats';
import { useCatLostAlertQuery, useCloseLostAlert, useEditLostAlert, useRaiseLostAlert } from '../data/queries';
import { draftOf, emptyDraft, seenAtLabel, type LostAlertDraft, type LostCatAlert } from '../logic/lost-alert';
import { lostTexts } from '../logic/lost-texts';

/**
 * The cat page's lost-cat alert: the open alert as a banner (the owner edits it or marks the cat
 * found; others message the owner or report it), or for the owner of a cat without one, the
 * button that raises it.
 */
export function LostAlertBanner({ cat, userId }: { cat: CatWithOwner; userId: string | null | undefined }) {
  const alert = useCatLostAlertQuery(userId, cat.id);
  const raise = useRaiseLostAlert(userId, cat.id);
  const edit = useEditLostAlert(userId, cat.id);
  const [sheet, setSheet] = useState<{ start: LostAlertDraft; editing: string | null } | null>(null);
  const mine = !!userId && cat.owner_id === userId;

  if (!userId || alert.isPending) return null;
  if (alert.isError) {
    return (
      <ReadFailure
        testID="lost-alert-error"
        message={lostTexts.pinFailed(alert.error)}
        onRetry={() => void alert.refetch()}
      />
    );
  }
  const open = alert.data;

  return (
    <>
      {open ? (
        <OpenAlert
          alert={open}
          catName={cat.name}
          mine={mine}
          userId={userId}
          onEdit={() => setSheet({ start: draftOf(open), editing: open.id })}
        />
      ) : mine ? (
        <Pressable
          testID="lost-alert-raise"
          accessibilityRole="button"
          onPress={() => setSheet({ start: emptyDraft(), editing: null })}
          style={styles.raise}
        >
          <Text style={styles.raiseText}>{lostTexts.raise}</Text>
        </Pressable>
      ) : null}
      <LostAlertSheet
        catName={cat.name}
        start={sheet?.start ?? null}
        editing={!!sheet?.editing}
        sending={raise.isPending || edit.isPending}
        onClose={() => setSheet(null)}
        onSubmit={(draft, done) => {
          const fail = () => done({ ok: false, error: lostTexts.retryLater });
          if (sheet?.editing) edit.mutate({ id: sheet.editing, draft }, { onSuccess: done, onError: fail });
          else raise.mutate(draft, { onSuccess: done, onError: fail });
        }}
      />
    </>
  );
}

function OpenAlert({
  alert,
  catName,
  mine,
  userId,
  onEdit,
}: {
  alert: LostCatAlert;
  catName: string;
  mine: boolean;
  userId: string;
  onEdit: () => void;
}) {
  const close = useCloseLostAlert(userId, alert.cat_id);
  const messaging = useRef(false);
  const [opening, setOpening] = useState(false);

  const onFound = () =>
    showDialog(lostTexts.foundConfirmTitle, lostTexts.foundConfirm, [
      { text: lostTexts.cancel, style: 'cancel' },
      {
        text: lostTexts.found,
        onPress: () =>
          close.mutate(alert.id, {
            onSuccess: (r) => (r.ok ? showToast(r.message) : showDialog(lostTexts.failed, r.error)),
            onError: () => showDialog(lostTexts.failed, lostTexts.retryLater),
          }),
      },
    ]);

  const onMessage = async () => {
    if (messaging.current) return;
    messaging.current = true;
    setOpening(true);
    try {
      const answer = await getOrCreateConversation(alert.owner_id);
      if (answer.ok && answer.conversationId) router.push(chatPath(answer.conversationId));
      else showDialog(lostTexts.messageRefused, answer.error ?? lostTexts.retryLater);
    } catch {
      showDialog(lostTexts.messageRefused, lostTexts.retryLater);
    } finally {
      messaging.current = false;
      setOpening(false);
    }
  };

  return (
    <View style={styles.banner} testID="lost-alert-banner">
      <View style={styles.top}>
        <Text style={styles.badge}>{lostTexts.badge}</Text>
        <Text style={styles.time}>{timeAgo(alert.created_at)}</Text>
      </View>
      <Text style={styles.title} role="heading">
        {lostTexts.lostTitle(catName)}
      </Text>
      <Text style={styles.line} testID="lost-alert-seen">
        {lostTexts.lastSeen(alert.district, seenAtLabel(alert.last_seen_at))}
      </Text>
      <Text style={styles.description} testID="lost-alert-description">
        {alert.description}
      </Text>
      <View style={styles.actions}>
        {mine ? (
          <>
            <Pressable testID="lost-alert-edit" accessibilityRole="button" onPress={onEdit} style={styles.secondary}>
              <Text style={styles.secondaryText}>{lostTexts.edit}</Text>
            </Pressable>
            <Pressable
              testID="lost-alert-found"
              accessibilityRole="button"
              accessibilityState={{ busy: close.isPending }}
              disabled={close.isPending}
              onPress={onFound}
              style={styles.primary}
            >
              <Text style={styles.primaryText}>{lostTexts.found}</Text>
            </Pressable>
          </>
        ) : (
          <>
            <ReportLink testID="lost-alert-report" target={{ type: 'lost_alert', id: alert.id }} />
            <Pressable
              testID="lost-alert-message"
              accessibilityRole="button"
              accessibilityState={{ busy: opening }}
              disabled={opening}
              onPress={() => void onMessage()}
              style={styles.primary}
            >
              <Text style={styles.primaryText}>{lostTexts.messageOwner}</Text>
            </Pressable>
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    gap: spacing.xs,
    padding: spacing.lg,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.warn,
    backgroundColor: colors.card,
  },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  badge: { color: colors.warn, fontSize: fontSizes.small, fontWeight: '700' },
  time: { color: colors.inkMuted, fontSize: fontSizes.caption },
  title: { color: colors.ink, fontSize: fontSizes.heading, fontWeight: '700' },
  line: { color: colors.ink, fontSize: fontSizes.body },
  description: { color: colors.inkMuted, fontSize: fontSizes.body, lineHeight: 20 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: spacing.md,
    marginTop: spacing.sm,
  },
  primary: {
    backgroundColor: colors.warn,
    borderRadius: radii.full,
    paddingHorizontal: spacing.lg,
    minHeight: 40,
    justifyContent: 'center',
  },
  primaryText: { color: colors.bg, fontSize: fontSizes.control, fontWeight: '700' },
  secondary: {
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radii.full,
    paddingHorizontal: spacing.lg,
    minHeight: 40,
    justifyContent: 'center',
  },
  secondaryText: { color: colors.ink, fontSize: fontSizes.control },
  raise: {
    alignSelf: 'flex-start',
    borderColor: colors.warn,
    borderWidth: 1,
    borderRadius: radii.full,
    paddingHorizontal: spacing.lg,
    minHeight: 40,
    justifyContent: 'center',
  },
  raiseText: { color: colors.warn, fontSize: fontSizes.control, fontWeight: '700' },
});
