import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { showDialog } from '../../frame/device/dialog';
import { saveTextFile } from '../../frame/device/save-file';
import { showToast } from '../../frame/device/toast';
import { Avatar } from '../../frame/ui/Avatar';
import { formStyles } from '../../frame/ui/form-styles';
import { ReadFailure } from '../../frame/ui/ReadFailure';
import { Spinner } from '../../frame/ui/Spinner';
import { colors, radii, spacing, fontSizes } from '../../frame/ui/theme';
import { useBlockedUsersQuery, useDeleteAccount, useExportData, useUnblockUser } from '../data/queries';
import { safetyTexts } from '../logic/texts';

/** The settings' "黑名单": who the viewer blocked, each with "解除". */
export function BlockList({ viewerId }: { viewerId: string | undefined }) {
  const blocked = useBlockedUsersQuery(viewerId);
  const unblocking = useUnblockUser();
  if (blocked.isPending && blocked.fetchStatus === 'fetching') return <Spinner color={colors.brand[500]} />;
  if (blocked.isError && !blocked.data) {
    return (
      <ReadFailure
        testID="block-list-error"
        message={safetyTexts.blockListFailed(blocked.error)}
        onRetry={() => void blocked.refetch()}
      />
    );
  }
  const people = blocked.data ?? [];
  if (people.length === 0) return <Text style={styles.muted}>{safetyTexts.blockListEmpty}</Text>;
  return (
    <View style={styles.list} testID="block-list">
      {people.map((p) => {
        const name = p.nickname || p.username;
        return (
          <View key={p.id} style={styles.row}>
            <Avatar src={p.avatar_url} size={32} name={name} alt={`${name}的头像`} />
            <Text style={styles.name} numberOfLines={1}>
              {name}
            </Text>
            <Pressable
              testID={`unblock-${p.username}`}
              accessibilityRole="button"
              accessibilityLabel={`${safetyTexts.unblock}拉黑 ${name}`}
              disabled={unblocking.isPending}
              onPress={() =>
                unblocking.mutate(p.id, {
                  onSuccess: (r) => (r.ok ? showToast(safetyTexts.unblocked) : showDialog(safetyTexts.failed, r.error)),
                  onError: () => showDialog(safetyTexts.failed, safetyTexts.retryLater),
                })
              }
              style={styles.small}
            >
              <Text style={styles.smallText}>{safetyTexts.unblock}</Text>
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

/** "导出我的数据": the export as a JSON file. */
export function ExportData() {
  const exporting = useExportData();
  const run = () => {
    if (exporting.isPending) return;
    exporting.mutate(undefined, {
      onSuccess: async (text) => {
        const day = new Date().toISOString().slice(0, 10);
        await saveTextFile(`purrloft-export-${day}.json`, text, 'application/json');
        showToast(safetyTexts.exported);
      },
      onError: () => showDialog(safetyTexts.failed, safetyTexts.retryLater),
    });
  };
  return (
    <>
      <Text style={styles.muted}>{safetyTexts.exportHint}</Text>
      <Pressable testID="settings-export" accessibilityRole="button" onPress={run} style={styles.outline}>
        {exporting.isPending ? (
          <Spinner size="small" color={colors.brand[500]} />
        ) : (
          <Text style={styles.outlineText}>{safetyTexts.exportButton}</Text>
        )}
      </Pressable>
    </>
  );
}

/** "注销账号": what goes, the password again, and a last confirmation. */
export function DeleteAccount({ email }: { email: string | undefined }) {
  const [password, setPassword] = useState('');
  const deleting = useDeleteAccount();
  const run = () => {
    if (deleting.isPending || !email) return;
    if (!password) return showDialog(safetyTexts.deleteTitle, safetyTexts.deletePassword);
    showDialog(safetyTexts.deleteTitle, safetyTexts.deleteConfirm, [
      { text: safetyTexts.cancel, style: 'cancel' },
      {
        text: safetyTexts.deleteButton,
        style: 'destructive',
        onPress: () =>
          deleting.mutate(
            { email, password },
            {
              onSuccess: (r) => {
                setPassword('');
                if (!r.ok) showDialog(safetyTexts.failed, r.error);
              },
              onError: () => showDialog(safetyTexts.failed, safetyTexts.retryLater),
            },
          ),
      },
    ]);
  };
  return (
    <>
      <Text style={styles.muted} testID="settings-delete-statement">
        {safetyTexts.deleteStatement}
      </Text>
      <TextInput
        testID="settings-delete-password"
        style={formStyles.field}
        placeholder={safetyTexts.deletePassword}
        placeholderTextColor={colors.inkMuted}
        accessibilityLabel={safetyTexts.deletePassword}
        secureTextEntry
        autoComplete="current-password"
        textContentType="password"
        autoCapitalize="none"
        value={password}
        onChangeText={setPassword}
      />
      <Pressable testID="settings-delete-account" accessibilityRole="button" onPress={run} style={styles.danger}>
        {deleting.isPending ? (
          <Spinner size="small" color={colors.danger} />
        ) : (
          <Text style={styles.dangerText}>{safetyTexts.deleteButton}</Text>
        )}
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  muted: { color: colors.inkMuted, fontSize: fontSizes.body, lineHeight: 20 },
  list: { gap: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  name: { flex: 1, color: colors.ink, fontSize: fontSizes.control },
  small: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.full,
    paddingHorizontal: spacing.md,
    minHeight: 32,
    justifyContent: 'center',
  },
  smallText: { color: colors.ink, fontSize: fontSizes.body },
  outline: {
    borderWidth: 1,
    borderColor: colors.brand[500],
    borderRadius: radii.full,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlineText: { color: colors.brand[500], fontSize: fontSizes.control, fontWeight: '700' },
  danger: {
    borderWidth: 1,
    borderColor: colors.danger,
    borderRadius: radii.full,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dangerText: { color: colors.danger, fontSize: fontSizes.control, fontWeight: '700' },
});
