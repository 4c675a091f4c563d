import type { User } from '@supabase/supabase-js';
import { useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import type { Profile } from '../../frame/backend/records';
import { currentUser, storedUser } from '../../frame/backend/session';
import { getSupabase } from '../../frame/backend/supabase';
import { keepCacheFor } from '../../frame/device/cache-persistence';
import { loadProfile } from '../data/profile-load';
import { registerPushToken } from '../data/push-registration';
import { createProfileTracker, type ProfileAnswer } from '../logic/profile-tracker';
import { profileFailed } from '../logic/texts';

export interface SessionState {
  user: User | null;
  profile: Profile | null;
  /** Why the latest read of the profile failed, in words for a person; null when it answered. */
  profileError: string | null;
  initialized: boolean;
  refreshProfile: () => void;
}

const SIGNED_OUT_DEFAULT: SessionState = {
  user: null,
  profile: null,
  profileError: null,
  initialized: false,
  refreshProfile: () => {},
};

const AuthContext = createContext<SessionState>(SIGNED_OUT_DEFAULT);

// If the stored-session lookup never answers, the gated screens must not stay blank forever: the
// session as stored names the user meanwhile.
const LOOKUP_GIVE_UP_MS = 10_000;

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<User | null>(null);
  const [profileAnswer, setProfileAnswer] = useState<ProfileAnswer<Profile>>({ profile: null, error: null });
  const [initialized, setInitialized] = useState(false);
  const [tracker] = useState(() => createProfileTracker(loadProfile, setProfileAnswer));

  // Everything cached belongs to the user it was read for: when that user signs out or another
  // signs in, it all goes before anyone is shown it, and so does the copy kept on the device. Null
  // to a first user keeps what start-up read.
  const queryClient = useQueryClient();
  const shownFor = useRef<string | null>(null);
  const applyUser = useCallback(
    (next: User | null) => {
      const nextId = next?.id ?? null;
      if (shownFor.current !== null && shownFor.current !== nextId) queryClient.clear();
      keepCacheFor(nextId);
      shownFor.current = nextId;
      setUser(next);
      tracker.setUser(nextId);
    },
    [tracker, queryClient],
  );

  useEffect(() => {
    let closed = false;
    let looking = true;
    const giveUp = setTimeout(() => {
      void storedUser().then((stored) => {
        if (closed || !looking) return;
        applyUser(stored);
        setInitialized(true);
      });
    }, LOOKUP_GIVE_UP_MS);
    // Offline, the lookup names the stored session's user rather than nobody: the client refreshes
    // the session once the network is back, and ends it (SIGNED_OUT) should the server refuse it.
    void currentUser().then((restored) => {
      looking = false;
      if (closed) return;
      clearTimeout(giveUp);
      applyUser(restored);
      setInitialized(true);
    });
    const { data } = getSupabase().auth.onAuthStateChange((event, session) => {
      // the lookup gives the first answer; this one is null whenever the refresh got no answer
      if (closed || event === 'INITIAL_SESSION') return;
      applyUser(session?.user ?? null);
    });
    return () => {
      closed = true;
      clearTimeout(giveUp);
      data.subscription.unsubscribe();
    };
  }, [applyUser]);

  // Sign-out releases this device's token before the session ends (../data/auth.ts); here each
  // signed-in user claims it.
  const userId = user?.id ?? null;
  useEffect(() => {
    if (initialized && userId) void registerPushToken().catch(() => undefined);
  }, [initialized, userId]);

  const refreshProfile = useCallback(() => tracker.refresh(), [tracker]);

  const value = useMemo(
    () => ({
      user,
      profile: profileAnswer.profile,
      profileError: profileAnswer.error === null ? null : profileFailed(profileAnswer.error),
      initialized,
      refreshProfile,
    }),
    [user, profileAnswer, initialized, refreshProfile],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): SessionState {
  return useContext(AuthContext);
}
