import { useMutation, type QueryClient } from '@tanstack/react-query';

import { changePassword, updateProfile } from './account-changes';
import { signIn, signUp } from './auth';
import { requestPasswordReset, setNewPassword } from './password-reset';

// The accounts subsystem's writes. Session and profile live in AuthProvider, not in the query
// cache, so there are no read hooks here; the keys let a second press see a write under way.

export const accountMutationKeys = {
  signIn: () => ['account-sign-in'] as const,
  saveProfile: () => ['account-save-profile'] as const,
  changePassword: () => ['account-change-password'] as const,
  requestPasswordReset: () => ['account-request-password-reset'] as const,
  setNewPassword: () => ['account-set-new-password'] as const,
};

export function isWriting(queryClient: QueryClient, mutationKey: readonly unknown[]): boolean {
  return queryClient.isMutating({ mutationKey }) > 0;
}

export interface Credentials {
  mode: 'login' | 'signup';
  email: string;
  password: string;
  nickname: string;
}

export function useSignIn() {
  return useMutation({
    mutationKey: accountMutationKeys.signIn(),
    mutationFn: ({ mode, email, password, nickname }: Credentials) =>
      mode === 'login' ? signIn(email, password) : signUp(email, password, nickname),
  });
}

export function useSaveProfile() {
  return useMutation({
    mutationKey: accountMutationKeys.saveProfile(),
    mutationFn: ({ nickname, bio }: { nickname: string; bio: string }) => updateProfile(nickname, bio),
  });
}

export function useChangePassword() {
  return useMutation({
    mutationKey: accountMutationKeys.changePassword(),
    mutationFn: (p: { current: string; next: string; confirmation: string }) =>
      changePassword(p.current, p.next, p.confirmation),
  });
}

export function useRequestPasswordReset() {
  return useMutation({
    mutationKey: accountMutationKeys.requestPasswordReset(),
    mutationFn: (email: string) => requestPasswordReset(email),
  });
}

export function useSetNewPassword() {
  return useMutation({
    mutationKey: accountMutationKeys.setNewPassword(),
    mutationFn: (p: { next: string; confirmation: string }) => setNewPassword(p.next, p.confirmation),
  });
}
