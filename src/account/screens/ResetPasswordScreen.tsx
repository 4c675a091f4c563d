import { Link, router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Text, TextInput } from 'react-native';

import { MIN_PASSWORD_LENGTH } from '../../../contract';
import { userFacingError } from '../../frame/errors/network-error';
import { formStyles } from '../../frame/ui/form-styles';
import { FORGOT_PASSWORD_PATH, HOME_PATH } from '../../frame/ui/paths';
import { Spinner } from '../../frame/ui/Spinner';
import { colors } from '../../frame/ui/theme';
import { adoptRecoverySession } from '../data/password-reset';
import { useSetNewPassword } from '../data/queries';
import { recoveryLinkOf } from '../logic/recovery-link';
import { RESET_LINK_INVALID } from '../logic/texts';
import { useAuth } from '../session/AuthProvider';
import { forgetAddressFragment, openedAddress } from '../session/link-address';
import { AccountCard, accountCardStyles, FormMessage, SubmitButton } from '../widgets/AccountCard';

type LinkState = 'reading' | 'ready' | { failed: string };

/** Takes in the session a recovery link brought (or finds one already signed in). */
function useRecoveredSession(): LinkState {
  const { user, initialized } = useAuth();
  const [state, setState] = useState<LinkState>('reading');
  useEffect(() => {
    if (!initialized || state !== 'reading') return;
    let gone = false;
    void (async () => {
      const link = recoveryLinkOf(await openedAddress());
      let next: LinkState;
      if (link.kind === 'session') {
        const adopted = await adoptRecoverySession(link).catch((e: unknown) => ({
          ok: false as const,
          error: userFacingError(e, RESET_LINK_INVALID),
        }));
        next = adopted.ok ? 'ready' : { failed: adopted.error ?? RESET_LINK_INVALID };
      } else {
        next = link.kind === 'none' && user ? 'ready' : { failed: RESET_LINK_INVALID };
      }
      if (!gone) setState(next);
    })();
    return () => {
      gone = true;
    };
  }, [initialized, user, state]);
  // Once read, the tokens leave the address (after the router has settled on it, which it rewrites).
  useEffect(() => {
    if (state !== 'reading') forgetAddressFragment();
  }, [state]);
  return state;
}

/** "设置新密码": where the recovery mail's link leads; the new password is set and the person is signed in. */
export function ResetPasswordScreen() {
  const link = useRecoveredSession();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState('');
  const save = useSetNewPassword();

  const submit = () => {
    if (save.isPending) return;
    setError('');
    save.mutate(
      { next: password, confirmation },
      {
        // Back to the tab shell beneath, signed in now.
        onSuccess: (result) => (result.ok ? router.dismissTo(HOME_PATH) : setError(result.error ?? '请稍后重试')),
        onError: (e) => setError(userFacingError(e, '请稍后重试')),
      },
    );
  };

  if (link === 'reading') {
    return (
      <AccountCard heading="设置新密码">
        <Spinner color={colors.brand[500]} />
      </AccountCard>
    );
  }
  if (link !== 'ready') {
    return (
      <AccountCard heading="设置新密码">
        <FormMessage testID="reset-link-error" text={link.failed} tone="error" />
        <Link
          href={FORGOT_PASSWORD_PATH}
          replace
          testID="reset-again"
          accessibilityRole="link"
          style={accountCardStyles.link}
        >
          重新发送重置邮件
        </Link>
      </AccountCard>
    );
  }
  return (
    <AccountCard heading="设置新密码">
      <Text style={accountCardStyles.hint}>{`新密码至少 ${MIN_PASSWORD_LENGTH} 位，设置后将直接登录。`}</Text>
      <TextInput
        testID="reset-password"
        accessibilityLabel="新密码"
        style={formStyles.field}
        placeholder="新密码"
        placeholderTextColor={colors.inkMuted}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
        textContentType="newPassword"
        autoFocus
        value={password}
        onChangeText={setPassword}
      />
      <TextInput
        testID="reset-confirmation"
        accessibilityLabel="确认新密码"
        style={formStyles.field}
        placeholder="确认新密码"
        placeholderTextColor={colors.inkMuted}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
        textContentType="newPassword"
        value={confirmation}
        onChangeText={setConfirmation}
        onSubmitEditing={submit}
      />
      <FormMessage testID="reset-error" text={error} tone="error" />
      <SubmitButton testID="reset-submit" label="保存新密码" busy={save.isPending} onPress={submit} />
    </AccountCard>
  );
}
