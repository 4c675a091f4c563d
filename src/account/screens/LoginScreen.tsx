import { useQueryClient } from '@tanstack/react-query';
import { Link, router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SITE_HOST } from '../../frame/backend/site';
import { KeyboardSafeScroll } from '../../frame/device/KeyboardSafeScroll';
import { userFacingError } from '../../frame/errors/network-error';
import { formStyles } from '../../frame/ui/form-styles';
import { safeNextPath } from '../../frame/ui/next-path';
import { forgotPasswordPath, HOME_PATH } from '../../frame/ui/paths';
import { colors, layout, radii, readableColumn, spacing, fontSizes } from '../../frame/ui/theme';
import { accountMutationKeys, isWriting, useSignIn } from '../data/queries';
import { useAuth } from '../session/AuthProvider';
import { FormMessage, SubmitButton } from '../widgets/AccountCard';

type Mode = 'login' | 'signup';

// what the profile keeps; typing stops there rather than cutting the name silently
const NICKNAME_MAX = 30;

export function LoginScreen() {
  const { user, initialized } = useAuth();
  const insets = useSafeAreaInsets();
  const [mode, setMode] = useState<Mode>('login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [nickname, setNickname] = useState('');
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const queryClient = useQueryClient();
  const submission = useSignIn();
  const busy = submission.isPending;
  // where the sign-in gate was sending the visitor, when it is a path of this app
  const returnTo = safeNextPath(useLocalSearchParams<{ next?: string }>().next);

  // Held while a submit is running: a banned account briefly has a session before signIn ends it.
  const leave = initialized && user !== null && !busy;
  useEffect(() => {
    // On to that page, or back to the tab shell already beneath the modal (in its place when there is none).
    if (leave) router.dismissTo(returnTo ?? HOME_PATH);
  }, [leave, returnTo]);

  if (!initialized || leave) return null;

  const switchMode = (next: Mode) => {
    setMode(next);
    setError('');
    setNotice('');
  };

  const submit = () => {
    if (isWriting(queryClient, accountMutationKeys.signIn())) return;
    setError('');
    setNotice('');
    submission.mutate(
      { mode, email: email.trim(), password, nickname: nickname.trim() },
      {
        onSuccess: (result) => {
          if (!result.ok) return setError(result.error ?? '请稍后重试');
          // Signed up but not signed in (the address awaits confirmation): sign in later, same e-mail.
          if (result.message) {
            setMode('login');
            setPassword('');
            setNotice(result.message);
          }
        },
        onError: (e) => setError(userFacingError(e, '请稍后重试')),
      },
    );
  };

  return (
    <View style={styles.root}>
      <KeyboardSafeScroll contentContainerStyle={[styles.content, { paddingTop: insets.top + spacing.xl }]}>
        <Text style={styles.title}>🐾 绒爪屋</Text>
        <Text style={styles.subtitle}>只属于猫咪的内容分享社区</Text>
        <View style={styles.card}>
          <View style={styles.switch} accessibilityRole="tablist">
            {(['login', 'signup'] as const).map((m) => (
              <Pressable
                key={m}
                testID={`login-mode-${m}`}
                accessibilityRole="tab"
                accessibilityState={{ selected: mode === m }}
                focusable
                onPress={() => switchMode(m)}
                style={[styles.segment, mode === m && styles.segmentOn]}
              >
                <Text style={[styles.segmentText, mode === m && styles.segmentTextOn]}>
                  {m === 'login' ? '登录' : '注册'}
                </Text>
              </Pressable>
            ))}
          </View>
          {mode === 'signup' ? (
            <TextInput
              testID="login-nickname"
              style={formStyles.field}
              placeholder="昵称"
              placeholderTextColor={colors.inkMuted}
              maxLength={NICKNAME_MAX}
              autoComplete="nickname"
              textContentType="nickname"
              value={nickname}
              onChangeText={setNickname}
            />
          ) : null}
          <TextInput
            testID="login-email"
            style={formStyles.field}
            placeholder="邮箱"
            placeholderTextColor={colors.inkMuted}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            textContentType="emailAddress"
            value={email}
            onChangeText={setEmail}
          />
          <TextInput
            testID="login-password"
            style={formStyles.field}
            placeholder="密码"
            placeholderTextColor={colors.inkMuted}
            secureTextEntry
            autoCapitalize="none"
            autoComplete={mode === 'login' ? 'current-password' : 'new-password'}
            textContentType={mode === 'login' ? 'password' : 'newPassword'}
            value={password}
            onChangeText={setPassword}
            onSubmitEditing={submit}
          />
          {mode === 'login' ? (
            <Link
              href={forgotPasswordPath(email.trim() || undefined)}
              testID="login-forgot"
              accessibilityRole="link"
              style={styles.forgot}
            >
              忘记密码？
            </Link>
          ) : null}
          <FormMessage testID="login-error" text={error} tone="error" />
          <FormMessage testID="login-notice" text={notice} tone="notice" />
          <SubmitButton
            testID="login-submit"
            label={mode === 'login' ? '登录' : '注册并登录'}
            busy={busy}
            onPress={submit}
          />
        </View>
        <Text style={styles.consent} testID="login-consent">
          登录即代表同意
          <Link href="/terms" style={styles.consentLink} testID="login-terms">
            《用户协议》
          </Link>
          与
          <Link href="/privacy" style={styles.consentLink} testID="login-privacy">
            《隐私政策》
          </Link>
          （详见 {SITE_HOST}/terms）
        </Text>
      </KeyboardSafeScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { ...readableColumn(layout.formMax), paddingHorizontal: spacing.xl, paddingBottom: spacing.xl },
  title: { color: colors.ink, fontSize: fontSizes.hero, fontWeight: '800', textAlign: 'center', marginTop: spacing.xl },
  subtitle: {
    color: colors.inkMuted,
    fontSize: fontSizes.body,
    textAlign: 'center',
    marginTop: spacing.sm,
    marginBottom: spacing.xl,
  },
  card: {
    backgroundColor: colors.card,
    borderRadius: radii.xl,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.md,
  },
  switch: { flexDirection: 'row', backgroundColor: colors.bg, borderRadius: radii.full, padding: 4 },
  segment: { flex: 1, paddingVertical: spacing.sm, borderRadius: radii.full, alignItems: 'center' },
  segmentOn: { backgroundColor: colors.brand[500] },
  segmentText: { color: colors.inkMuted, fontSize: fontSizes.control, fontWeight: '600' },
  segmentTextOn: { color: colors.onBrand },
  forgot: { color: colors.brand[500], fontSize: fontSizes.small, alignSelf: 'flex-end' },
  consentLink: { color: colors.brand[500], textDecorationLine: 'underline' },
  consent: {
    color: colors.inkMuted,
    fontSize: fontSizes.caption,
    textAlign: 'center',
    marginTop: spacing.lg,
    lineHeight: 18,
  },
});
