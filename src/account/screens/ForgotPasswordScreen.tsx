import { Link, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Text, TextInput } from 'react-native';

import { userFacingError } from '../../frame/errors/network-error';
import { formStyles } from '../../frame/ui/form-styles';
import { LOGIN_PATH } from '../../frame/ui/paths';
import { colors } from '../../frame/ui/theme';
import { useRequestPasswordReset } from '../data/queries';
import { AccountCard, accountCardStyles, FormMessage, SubmitButton } from '../widgets/AccountCard';

/** "忘记密码": asks for the address and sends the recovery mail, saying the same whatever the address. */
export function ForgotPasswordScreen() {
  const params = useLocalSearchParams<{ email?: string }>();
  const [email, setEmail] = useState(typeof params.email === 'string' ? params.email : '');
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const request = useRequestPasswordReset();

  const submit = () => {
    if (request.isPending) return;
    setError('');
    setNotice('');
    request.mutate(email.trim(), {
      onSuccess: (result) => (result.ok ? setNotice(result.message ?? '') : setError(result.error ?? '请稍后重试')),
      onError: (e) => setError(userFacingError(e, '请稍后重试')),
    });
  };

  return (
    <AccountCard heading="找回密码">
      <Text style={accountCardStyles.hint}>输入注册时使用的邮箱，我们会发送重置密码的链接。</Text>
      <TextInput
        testID="forgot-email"
        accessibilityLabel="邮箱"
        style={formStyles.field}
        placeholder="邮箱"
        placeholderTextColor={colors.inkMuted}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        textContentType="emailAddress"
        autoFocus
        value={email}
        onChangeText={setEmail}
        onSubmitEditing={submit}
      />
      <FormMessage testID="forgot-error" text={error} tone="error" />
      <FormMessage testID="forgot-notice" text={notice} tone="notice" />
      <SubmitButton testID="forgot-submit" label="发送重置邮件" busy={request.isPending} onPress={submit} />
      <Link href={LOGIN_PATH} replace testID="forgot-back" accessibilityRole="link" style={accountCardStyles.link}>
        返回登录
      </Link>
    </AccountCard>
  );
}
