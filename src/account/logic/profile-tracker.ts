/** What the session state holds of the profile: the row (null when there is none) and why the latest load failed. */
export interface ProfileAnswer<P> {
  profile: P | null;
  /** The latest load's failure, or null when it answered (or nobody is signed in). */
  error: unknown;
}

/**
 * Keeps profile answers in order for the session state. Loads carry no order of their own, so
 * only the answer of the latest load for the current user lands; a newer user, a newer load or a
 * sign-out makes every earlier answer stale. A failed load keeps the profile already read for
 * that user and says that it failed, so a passing fault does not sign the profile out.
 */
export function createProfileTracker<P>(
  load: (userId: string) => Promise<P | null>,
  apply: (answer: ProfileAnswer<P>) => void,
) {
  let seq = 0;
  let currentUserId: string | null = null;
  let held: P | null = null;

  function startLoad(userId: string): void {
    const mine = ++seq;
    const current = () => mine === seq && currentUserId === userId;
    void load(userId).then(
      (row) => {
        if (!current()) return;
        held = row;
        apply({ profile: row, error: null });
      },
      (error: unknown) => {
        if (current()) apply({ profile: held, error });
      },
    );
  }

  return {
    /** A new session user (or none): loads their profile, or clears it at once; the same user again is no change. */
    setUser(userId: string | null): void {
      // the stored session and the auth events report the same user several times at start;
      // one read of their profile is enough (refresh asks again on purpose)
      if (userId !== null && userId === currentUserId) return;
      currentUserId = userId;
      held = null;
      if (userId) startLoad(userId);
      else {
        seq++;
        apply({ profile: null, error: null });
      }
    },
    refresh(): void {
      if (currentUserId) startLoad(currentUserId);
    },
  };
}
