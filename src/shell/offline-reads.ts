import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { useAuth } from '../account';
import { catsOfflineKinds } from '../cats';
import { messagingOfflineKinds } from '../messaging';
import { notesOfflineKinds } from '../notes';
import { profilesOffline } from '../profiles';

/** The kinds of read kept on the device for a cold start offline, as each subsystem names them. */
export const OFFLINE_READ_KINDS: readonly string[] = [
  ...notesOfflineKinds,
  ...catsOfflineKinds,
  ...messagingOfflineKinds,
  ...profilesOffline.kinds,
];

/**
 * The session reads the own profile outside the query cache; a copy under the own-profile key is
 * what the me screen shows when, offline, the session's read fails.
 */
export function OwnProfileCopy() {
  const { user, profile } = useAuth();
  const queryClient = useQueryClient();
  useEffect(() => {
    if (user && profile && profile.id === user.id) {
      queryClient.setQueryData(profilesOffline.ownProfileKey(user.id), profile);
    }
  }, [queryClient, user, profile]);
  return null;
}
