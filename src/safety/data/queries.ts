import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import {
  blockUser,
  deleteOwnAccount,
  exportMyData,
  fetchBlockedUsers,
  report,
  unblockUser,
  type ReportInput,
} from './safety';

export const safetyKeys = {
  blocked: (viewer: string | undefined) => ['blocked', viewer ?? 'anon'] as const,
};

const BLOCK_LIST_STALE_MS = 30_000;

export function useBlockedUsersQuery(viewer: string | undefined) {
  return useQuery({
    queryKey: safetyKeys.blocked(viewer),
    queryFn: fetchBlockedUsers,
    enabled: !!viewer,
    staleTime: BLOCK_LIST_STALE_MS,
  });
}

// A block changes feeds, searches, comments, notifications, follows and threads at once, so every
// cached view is read again.
export function useBlockUser() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationKey: ['safety-block'],
    mutationFn: blockUser,
    onSuccess: (result) => {
      if (result.ok) void queryClient.invalidateQueries();
    },
  });
}

export function useUnblockUser() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationKey: ['safety-unblock'],
    mutationFn: unblockUser,
    onSuccess: (result) => {
      if (result.ok) void queryClient.invalidateQueries();
    },
  });
}

export function useReport() {
  return useMutation({ mutationKey: ['safety-report'], mutationFn: (input: ReportInput) => report(input) });
}

export function useDeleteAccount() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationKey: ['safety-delete-account'],
    mutationFn: ({ email, password }: { email: string; password: string }) => deleteOwnAccount(email, password),
    onSuccess: (result) => {
      if (result.ok) queryClient.clear();
    },
  });
}

export function useExportData() {
  return useMutation({ mutationKey: ['safety-export'], mutationFn: exportMyData });
}
