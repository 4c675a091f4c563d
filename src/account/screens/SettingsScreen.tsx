import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showDialog } from '../../frame/device/dialog';
import { KeyboardSafeScroll } from '../../frame/device/KeyboardSafeScroll';
import { formStyles } from '../../frame/ui/form-styles';
import { ReadFailure } from '../../frame/ui/ReadFailure';
import { ScreenHeader } from '../../frame/ui/ScreenHeader';
import { Spinner } from '../../frame/ui/Spinner';
import { colors, layout, radii, readableColumn, spacing, fontSizes } from '../../frame/ui/theme';
import { BlockList, DeleteAccount, ExportData } from '../../safety';
import { signOut } from '../data/auth';
import { accountMutationKeys, isWriting, useChangePassword, useSaveProfile } from '../data/queries';
import { accountEmail } from '../logic/account-email';
import { mayBlankProfile, openProfileForm, profileFormStep } from '../logic/profile-form';
import { useAuth } from '../session/AuthProvider';

function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>{title}</Text>
      {children}
    </View>
  );
}

function InfoRow({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue} numberOfLines={1} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

function ActionButton({
  label,
  busy,
  onPress,
  testID,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      disabled={busy}
      style={[styles.button, busy && styles.dimmed]}
    >
      {busy ? <Spinner size="small" color={colors.onBrand} /> : <Text style={styles.buttonText}>{label}</Text>}
    </Pressable>
  );
}

export function SettingsScreen() {
  const { user, profile, profileError, refreshProfile } = useAuth();
  const queryClient = useQueryClient();
  const [form, dispatch] = useReducer(profileFormStep, profile, openProfileForm);
  useEffect(() => dispatch({ type: 'profile', profile }), [profile]);
  const { nickname, bio } = form.values;
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const saving = useSaveProfile();
  const changing = useChangePassword();

  const username = profile?.username;
  const save = () => {
    if (isWriting(queryClient, accountMutationKeys.saveProfile())) return;
    if (mayBlankProfile(form)) {
      showDialog('保存失败', '资料尚未加载，请稍后重试');
      return;
    }
    saving.mutate(
      { nickname, bio },
      {
        onSuccess: (result) => {
          if (result.ok) {
            refreshProfile();
            showDialog('已保存', result.message ?? '资料已更新');
          } else showDialog('保存失败', result.error);
        },
        onError: () => showDialog('保存失败', '请稍后重试'),
      },
    );
  };

  const change = () => {
    if (isWriting(queryClient, accountMutationKeys.changePassword())) return;
    changing.mutate(
      { current, next, confirmation },
      {
        onSuccess: (result) => {
          if (result.ok) {
            setCurrent('');
            setNext('');
            setConfirmation('');
            showDialog('成功', result.message ?? '密码修改成功');
          } else showDialog('修改失败', result.error);
        },
        onError: () => showDialog('修改失败', '请稍后重试'),
      },
    );
  };

  const confirmSignOut = () =>
    showDialog('退出登录', '确定退出当前账号吗？', [
      { text: '取消', style: 'cancel' },
      { text: '退出', style: 'destructive', onPress: () => void signOut().catch(() => undefined) },
    ]);

  const field = { style: formStyles.field, placeholderTextColor: colors.inkMuted };
  return (
    <SafeAreaView style={styles.root} edges={['top']}>
      <ScreenHeader title="设置" />
      <KeyboardSafeScroll contentContainerStyle={styles.content}>
        <Card title="账号">
          <InfoRow label="邮箱" value={accountEmail(user?.email, username)} testID="settings-email" />
          <InfoRow label="PURRLOFT ID" value={`@${username ?? '—'}`} testID="settings-id" />
        </Card>
        <Card title="编辑资料">
          {profileError && !profile ? (
            <ReadFailure testID="settings-profile-error" message={profileError} onRetry={refreshProfile} />
          ) : null}
          <TextInput
            {...field}
            testID="settings-nickname"
            placeholder="昵称"
            maxLength={30}
            autoComplete="nickname"
            textContentType="nickname"
            value={nickname}
            onChangeText={(text) => dispatch({ type: 'edit', field: 'nickname', text })}
          />
          <TextInput
            {...field}
            testID="settings-bio"
            style={[formStyles.field, styles.multiline]}
            placeholder="简介（最多 200 字）"
            maxLength={200}
            multiline
            value={bio}
            onChangeText={(text) => dispatch({ type: 'edit', field: 'bio', text })}
          />
          <ActionButton testID="settings-save-profile" label="保存资料" busy={saving.isPending} onPress={save} />
        </Card>
        <Card title="修改密码">
          <TextInput
            {...field}
            testID="settings-current-password"
            placeholder="当前密码"
            secureTextEntry
            autoComplete="current-password"
            textContentType="password"
            autoCapitalize="none"
            value={current}
            onChangeText={setCurrent}
          />
          <TextInput
            {...field}
            testID="settings-new-password"
            placeholder="新密码（至少 6 位）"
            secureTextEntry
            autoComplete="new-password"
            textContentType="newPassword"
            autoCapitalize="none"
            value={next}
            onChangeText={setNext}
          />
          <TextInput
            {...field}
            testID="settings-confirm-password"
            placeholder="确认新密码"
            secureTextEntry
            autoComplete="new-password"
            textContentType="newPassword"
            autoCapitalize="none"
            value={confirmation}
            onChangeText={setConfirmation}
          />
          <ActionButton testID="settings-change-password" label="修改密码" busy={changing.isPending} onPress={change} />
        </Card>
        <Card title="黑名单">
          <BlockList viewerId={user?.id} />
        </Card>
        <Card title="导出我的数据">
          <ExportData />
        </Card>
        <Card title="法律">
          <Pressable
            testID="settings-privacy"
            accessibilityRole="link"
            onPress={() => router.push('/privacy')}
            style={styles.link}
          >
            <Text style={styles.linkText}>隐私政策</Text>
          </Pressable>
          <Pressable
            testID="settings-terms"
            accessibilityRole="link"
            onPress={() => router.push('/terms')}
            style={styles.link}
          >
            <Text style={styles.linkText}>用户协议</Text>
          </Pressable>
        </Card>
        <Pressable
          testID="settings-sign-out"
          accessibilityRole="button"
          onPress={confirmSignOut}
          style={styles.signOut}
        >
          <Text style={styles.signOutText}>退出登录</Text>
        </Pressable>
        <Card title="注销账号">
          <DeleteAccount email={user?.email} />
        </Card>
      </KeyboardSafeScroll>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { ...readableColumn(layout.formMax), padding: spacing.lg, gap: spacing.lg, paddingBottom: spacing.xl * 2 },
  card: { backgroundColor: colors.card, borderRadius: radii.lg, padding: spacing.lg, gap: spacing.md },
  cardTitle: { color: colors.ink, fontSize: fontSizes.title, fontWeight: '700' },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: spacing.md },
  infoLabel: { color: colors.inkMuted, fontSize: fontSizes.body },
  infoValue: { color: colors.ink, fontSize: fontSizes.body, flexShrink: 1 },
  multiline: { minHeight: 88, textAlignVertical: 'top' },
  button: {
    backgroundColor: colors.brand[500],
    borderRadius: radii.full,
    paddingVertical: spacing.md,
    alignItems: 'center',
    minHeight: 44,
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.5 },
  buttonText: { color: colors.onBrand, fontSize: fontSizes.control, fontWeight: '700' },
  link: { paddingVertical: spacing.sm },
  linkText: { color: colors.brand[400], fontSize: fontSizes.control },
  signOut: {
    borderWidth: 1,
    borderColor: colors.danger,
    borderRadius: radii.full,
    paddingVertical: spacing.md,
    alignItems: 'center',
  },
  signOutText: { color: colors.danger, fontSize: fontSizes.control, fontWeight: '700' },
});
